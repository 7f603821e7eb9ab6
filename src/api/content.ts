/** Membership plans, articles and the FAQ. */
import { httpGet } from '@/http/http'
import type { ListedArticle, MemberRight, MembershipPlan } from '@/types/membership'

export const getShipList = () => httpGet<MembershipPlan[]>('/api/member/shipList')
export const getRightList = (type?: string) => httpGet<MemberRight[]>('/api/member/rightList', { type })
export const getVipQa = () => httpGet<ListedArticle[]>('/api/cms.article/index', { code: 'vip_qa' })
export const readArticle = (code: string) => httpGet<{ title?: string; content?: string; [k: string]: unknown }>('/api/cms.article/read', { code })
export const getFaqCategories = () => httpGet<unknown>('/api/faq/categories')
export const getFaqList = (p: { keyword?: string; category_id?: number }) =>
  httpGet<unknown>('/api/faq/list', { keyword: p.keyword, category_id: p.category_id, page: 1, limit: 100 })
