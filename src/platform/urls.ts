/** Address checks shared by the services. */

/** The address as an absolute http(s) URL, or null for anything else (javascript:, data:, blob:, ...). */
export function httpUrl(url: string): URL | null {
  let parsed: URL
  try {
    parsed = new URL(url, globalThis.document?.baseURI)
  } catch {
    // Not an address at all: as unusable as one of another scheme.
    return null
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : null
}
