/**
 * Pictures fetched ahead of the page that draws them, in a browser: each is loaded by an
 * Image of its own, so its request need not wait for the page's code and first render, and
 * the page's own <img> elements then take it from the memory cache.
 */
import type { PicturesService } from '../services'

export interface WebPictures extends PicturesService {
  /** How many warm-ups are still under way. */
  inFlight(): number
}

export function createWebPictures(): WebPictures {
  /** Pictures being fetched; held so that a collected Image cannot cancel its request. */
  const inFlight = new Set<HTMLImageElement>()

  return {
    warm(urls: Iterable<string | undefined | null>): void {
      if (typeof Image !== 'function') return
      const seen = new Set<string>()
      for (const url of urls) {
        if (!url || seen.has(url) || (!/^(https?:)?\/\//i.test(url) && !url.startsWith('/'))) continue
        seen.add(url)
        const img = new Image()
        img.decoding = 'async'
        const done = () => inFlight.delete(img)
        img.onload = done
        img.onerror = done
        inFlight.add(img)
        img.src = url
      }
    },

    inFlight: () => inFlight.size,
  }
}
