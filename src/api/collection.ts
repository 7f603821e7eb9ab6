/** Collections: lists, detail, unlocking, downloading and favourites. */
import { httpGet, httpPost } from '@/http/http'
import { settings } from '@/settings'
import type { CollectionDetailReply, CollectionItem, CollectionOrder, DownloadLink, Paged } from '@/types/catalog'

export interface CollectionListQuery {
  page?: number
  limit: number
  /** Order of the list; without it the backend's default (latest). */
  type?: CollectionOrder
  category_id?: number
  model_id?: number
  exclude_id?: number
  sort_by?: CollectionOrder
}

/** An ad-view id as the backend issued it; passed back unchanged. */
export type AdViewId = number | string

export interface UnlockReply {
  id: number
  is_unlocked: boolean
  unlock_method: 'ad' | 'member' | 'agent'
}

export interface FavouriteReply {
  id: number
  is_collected: boolean
  collect_count: number
}

export const getCollections = (q: CollectionListQuery) => httpGet<Paged<CollectionItem>>('/api/picture_collection/list', { ...q })
export const getCollectionDetail = (id: number) => httpGet<CollectionDetailReply>('/api/picture_collection/detail', { id })
/** With an ad-view id after a rewarded ad; without one for a member's (or agent's) own standing. */
export const unlockCollection = (id: number, adViewId?: AdViewId) =>
  httpPost<UnlockReply>('/api/picture_collection/unlock', adViewId === undefined ? { id } : { id, ad_view_id: adViewId })
/**
 * An address the backend names root-relative ("/media/pack/1.zip?..."), made absolute on the
 * backend: a download link is copied out of the app, where a path alone leads nowhere.
 */
export function onBackend(address: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? `${settings.apiBaseUrl}${address}` : address
}

/** With an ad-view id after a rewarded ad; without one for an agent. */
export async function downloadCollection(id: number, adViewId?: AdViewId): Promise<DownloadLink> {
  const link = await httpPost<DownloadLink>('/api/picture_collection/download', adViewId === undefined ? { id } : { id, ad_view_id: adViewId })
  return { ...link, download_url: onBackend(link.download_url) }
}
export const collectCollection = (id: number) => httpPost<FavouriteReply>('/api/picture_collection/collect', { id })
export const uncollectCollection = (id: number) => httpPost<FavouriteReply>('/api/picture_collection/uncollect', { id })
