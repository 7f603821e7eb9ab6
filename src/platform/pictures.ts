/**
 * Starts fetching pictures a page is about to show, before the page has drawn them, so
 * their requests do not wait for its code and its first render. The page's own <img>
 * elements then take them from the browser's memory cache.
 */

/** Pictures being fetched; held so that a collected Image cannot cancel its request. */
const inFlight = new Set<HTMLImageElement>()

export function warmPictures(urls: Iterable<string | undefined | null>): void {
  if (typeof Image !== 'function') return
  const seen = new Set<string>()
  for (const url of urls) {
    if (!url || seen.has(url) || !/^(https?:)?\/\//i.test(url) && !url.startsWith('/')) continue
    seen.add(url)
    const img = new Image()
    img.decoding = 'async'
    const done = () => inFlight.delete(img)
    img.onload = done
    img.onerror = done
    inFlight.add(img)
    img.src = url
  }
}

/** Test hook: how many warm-ups are still under way. */
export const picturesInFlightForTests = () => inFlight.size
