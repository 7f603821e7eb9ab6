/**
 * Starts fetching pictures a page is about to show, before the page has drawn them, so
 * their requests do not wait for its code and its first render. The page's own <img>
 * elements then take them from the browser's memory cache.
 */
import { platform } from './runtime'

export type { PicturesService } from './services'

export const warmPictures = (urls: Iterable<string | undefined | null>): void => platform().pictures.warm(urls)
