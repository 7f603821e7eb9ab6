import { httpGet } from '@/http/http'
import type { SearchReply } from '@/types/catalog'

export const search = (p: { keyword: string; page: number; limit: number }) => httpGet<SearchReply>('/api/search', { ...p, type: 'all' })

/** The hot keyword texts, in order. */
export const getHotKeywords = () =>
  httpGet<{ list: { keyword: string }[] }>('/api/search/hot').then((d) => (d?.list ?? []).map((e) => e.keyword))
