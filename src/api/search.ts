/** Search over collections and models, and the hot keywords. */
import { httpGet } from '@/http/http'
import type { SearchReply } from '@/types/catalog'

export interface SearchQuery {
  /** Sent as typed; the backend trims it. */
  keyword: string
  page: number
  limit: number
}

/** One page of both kinds of results; the same page and limit apply to each list. */
export const search = (q: SearchQuery) =>
  httpGet<SearchReply>('/api/search', { keyword: q.keyword, type: 'all', page: q.page, limit: q.limit })

/** The hot keyword texts, in the backend's order. */
export const getHotKeywords = () =>
  httpGet<{ list?: { keyword?: unknown }[] }>('/api/search/hot').then((d) =>
    (d?.list ?? []).map((e) => e?.keyword).filter((k): k is string => typeof k === 'string' && k !== ''),
  )
