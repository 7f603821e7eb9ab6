/*
 * Registering a view comes first, because its reply holds the `ad_view_id` that the completing
 * call sends back.
 */
import { httpPost } from '@/http/http'

export type AdViewAction = 'unlock' | 'download'

export const registerAdView = (p: { group_id: number; ad_type: AdViewAction }) =>
  httpPost<{ ad_view_id: number | string }>('/api/advertisement/view', p)
export const completeAdView = (adViewId: number | string) => httpPost<unknown>('/api/advertisement/complete', { ad_view_id: adViewId })
