/** Launch record, banners and notices. */
import { httpGet } from '@/http/http'
import type { Banner, Notice, Paged } from '@/types/catalog'
import type { UserInfo } from '@/types/user'

export interface LaunchReply {
  site?: Record<string, unknown>
  ad_config?: unknown
  needUpdate?: boolean
  version?: Record<string, unknown> | null
  userInfo?: UserInfo
}

export const getLaunchRecord = () => httpGet<LaunchReply>('/api/index/index')
/** The carousel entries of one place (the reply is the list itself). */
export const getBanners = (code = 'home') => httpGet<Banner[]>('/api/adv/index', { code })
export const getNotices = (p: { limit: number; page?: number }) => httpGet<Paged<Notice>>('/api/notice/list', p)
