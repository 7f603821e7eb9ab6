/** Membership plans, articles and the FAQ. */
import { httpGet } from '@/http/http'
import type { Paged } from '@/types/catalog'
import type { ListedArticle, MemberRight, MembershipPlan } from '@/types/membership'

export const getShipList = () => httpGet<MembershipPlan[]>('/api/member/shipList')
export const getRightList = (type?: string) => httpGet<MemberRight[]>('/api/member/rightList', { type })
/**
 * Fixed to one code and resolves with a list, whereas `readArticle` takes any code and resolves
 * with a single article.
 */
export const getVipQa = () => httpGet<ListedArticle[]>('/api/cms.article/index', { code: 'vip_qa' })

export interface Article {
  title?: string
  /** Rich text markup; sanitise before rendering. */
  content?: string
  /**
   * Lets other fields through as `unknown`, so they must be narrowed before use.
   */
  [extra: string]: unknown
}

export interface FaqCategory {
  /**
   * May be absent, and `getFaqList` filters by this number, so check it before filtering.
   */
  id?: number
  name: string
}

export interface FaqItem {
  id: number
  question: string
  /** Plain text. */
  answer: string
  /** Name of the entry's category. */
  category: string
  view_count: number
}

export const readArticle = (code: string) => httpGet<Article>('/api/cms.article/read', { code })
export const getFaqCategories = () => httpGet<FaqCategory[]>('/api/faq/categories')
/**
 * Page and limit are fixed, so one call brings at most 100 entries: with 130 matches, at least 30
 * are left out.
 */
export const getFaqList = (p: { keyword?: string; category_id?: number }) =>
  httpGet<Paged<FaqItem>>('/api/faq/list', { keyword: p.keyword, category_id: p.category_id, page: 1, limit: 100 })
