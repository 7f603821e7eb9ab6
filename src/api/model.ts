import { httpGet, httpPost } from '@/http/http'
import type { ModelRecord, Paged } from '@/types/catalog'

export const getModels = (p: { page: number; limit: number; keyword?: string }) =>
  httpGet<Paged<ModelRecord>>('/api/picture_model/list', { ...p, keyword: p.keyword || undefined })
export const getModelDetail = (id: number) => httpGet<ModelRecord>('/api/picture_model/detail', { id })
export const likeModel = (id: number) => httpPost<unknown>('/api/picture_model/like', { id })
export const unlikeModel = (id: number) => httpPost<unknown>('/api/picture_model/unlike', { id })
