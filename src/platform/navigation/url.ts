/**
 * Page URLs: the one parser and the one builder of the app. A value is escaped once
 * when a URL is built and decoded once when it is split, so every text ("&", "=", "%",
 * "+", "#", non-ASCII) comes back exactly as it went in.
 */
export type PageQuery = Record<string, string>

export interface PageUrl {
  path: string
  query: PageQuery
}

/** Values a query may be built from; absent ones (undefined, null) are left out. */
export type QueryValue = string | number | boolean | null | undefined

/** Form rules: "+" is a space; a malformed escape is kept as it was written. */
function decode(text: string): string {
  const spaced = text.replace(/\+/g, ' ')
  try {
    return decodeURIComponent(spaced)
  } catch {
    // A malformed escape ("%zz") is no failure of the app: the text stays as written.
    return spaced
  }
}

/**
 * Splits a page URL into its path and query. Everything after the first "?" is the
 * query (a fragment is dropped); each pair splits at its first "=", keys and values are
 * decoded once, and a later pair with the same key wins.
 */
export function parsePageUrl(url: string): PageUrl {
  const hash = url.indexOf('#')
  const bare = hash < 0 ? url : url.slice(0, hash)
  const mark = bare.indexOf('?')
  const path = mark < 0 ? bare : bare.slice(0, mark)
  const query: PageQuery = {}
  if (mark < 0) return { path, query }
  for (const pair of bare.slice(mark + 1).split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decode(eq < 0 ? pair : pair.slice(0, eq))
    if (!key) continue
    query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return { path, query }
}

/** The query text of a record, without the "?"; absent values are left out. */
export function buildQuery(query: Record<string, QueryValue>): string {
  return Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}

/** A page URL from a path and a query; each key and value is escaped once. */
export function buildPageUrl(path: string, query: Record<string, QueryValue> = {}): string {
  const text = buildQuery(query)
  return text ? `${path}?${text}` : path
}
