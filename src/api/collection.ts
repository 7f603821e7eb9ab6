/** Collections: lists, detail, unlocking, downloading and favourites. */
import { httpGet, httpPost } from '@/http/http'
import type { CollectionDetailReply, CollectionItem, CollectionOrder, DownloadLink, Paged } from '@/types/catalog'

export interface CollectionListQuery {
  page?: number
  limit: number
  type?: CollectionOrder
  category_id?: number
  model_id?: number
  exclude_id?: number
  sort_by?: string
}

export const getCollections = (q: CollectionListQuery) => httpGet<Paged<CollectionItem>>('/api/picture_collection/list', { ...q })
export const getCollectionDetail = (id: number) => httpGet<CollectionDetailReply>('/api/picture_collection/detail', { id })
export const unlockCollection = (id: number, adViewId?: number | string) =>
  httpPost<unknown>('/api/picture_collection/unlock', { id, ad_view_id: adViewId })
export const downloadCollection = (id: number, adViewId?: number | string) =>
  httpPost<DownloadLink>('/api/picture_collection/download', { id, ad_view_id: adViewId })
export const collectCollection = (id: number) => httpPost<unknown>('/api/picture_collection/collect', { id })
export const uncollectCollection = (id: number) => httpPost<unknown>('/api/picture_collection/uncollect', { id })
