import { pageEntriesWithPaths, type PageEntry } from '@/pages'
import { parsePageUrl, type PageUrl } from '@/platform/navigation/url'

export { homePath } from '@/pages'

export type PageWithPath = PageEntry & { fullPath: string }

/** All pages, main package first; with a key, only those whose field of that name is set. */
export function getAllPages(key?: keyof PageEntry): PageWithPath[] {
  const all = pageEntriesWithPaths()
  return key ? all.filter((p) => !!p[key]) : all
}

/** Splits a page URL into its path and a query record: the page stack's own parser, so both always agree. */
export function splitUrl(url: string): PageUrl {
  return parsePageUrl(url)
}
