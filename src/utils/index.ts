import { mainPackage, pageEntriesWithPaths, type PageEntry } from '@/pages'

/** "/" + the first main-package page of type "home" (or the first main page). */
export const homePath = `/${(mainPackage.find((p) => p.type === 'home') ?? mainPackage[0]).path}`

export type PageWithPath = PageEntry & { fullPath: string }

/** All pages, main package first; with a key, only those whose field of that name is set. */
export function getAllPages(key?: keyof PageEntry): PageWithPath[] {
  const all = pageEntriesWithPaths()
  return key ? all.filter((p) => !!p[key]) : all
}

/** Decodes while the value still begins with "%" (a value escaped twice is decoded twice). */
export function decodeWhileEscaped(value: string): string {
  let out = value
  while (out.startsWith('%')) {
    let next: string
    try {
      next = decodeURIComponent(out)
    } catch {
      break
    }
    if (next === out) break
    out = next
  }
  return out
}

/** Splits a page URL into its path and a query record. */
export function splitUrl(url: string): { path: string; query: Record<string, string> } {
  const [path, queryText] = url.split('?')
  const query: Record<string, string> = {}
  if (!queryText) return { path, query }
  for (const pair of queryText.split('&')) {
    if (!pair) continue
    const [key, value = ''] = pair.split('=')
    query[key] = decodeWhileEscaped(value)
  }
  return { path, query }
}
