/** Models: the list, one model's detail, likes. */
import { httpGet, httpPost } from '@/http/http'
import type { ModelLikeReply, ModelRecord, Paged } from '@/types/catalog'

export interface ModelListQuery {
  page: number
  limit: number
  /** Matched against the model names; an empty keyword is left out (a blank one is sent as typed). */
  keyword?: string
}

/** One page of models with `total`, the number of models matching the whole query. */
export const getModels = (q: ModelListQuery) =>
  httpGet<Paged<ModelRecord>>('/api/picture_model/list', { page: q.page, limit: q.limit, keyword: q.keyword || undefined })
/** The model's record with `tags`, `images_count`, `like_count` and `is_liked` for the signed-in user. */
export const getModelDetail = (id: number) => httpGet<ModelRecord>('/api/picture_model/detail', { id })
/** Needs a session; liking a liked model changes nothing. */
export const likeModel = (id: number) => httpPost<ModelLikeReply>('/api/picture_model/like', { id })
/** Needs a session; unliking a model without a like changes nothing. */
export const unlikeModel = (id: number) => httpPost<ModelLikeReply>('/api/picture_model/unlike', { id })
