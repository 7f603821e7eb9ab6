/**
 * How wide a collection card draws its pictures, so that a page can fetch a card's pictures
 * before it has drawn it, at the sizes it will ask for them.
 */
import type { CollectionItem } from '@/types/catalog'
import { pictureUrlFor, type DisplayWidth } from '@/utils/pictureSize'

/** One of the three previews. */
export const PREVIEW_WIDTH: DisplayWidth = '222rpx'
/** The cover beside the title. */
export const COVER_WIDTH: DisplayWidth = '60rpx'
/** Previews a card shows. */
export const PREVIEWS_PER_CARD = 3

const isAddress = (url: unknown): url is string => typeof url === 'string' && url !== ''

/**
 * The pictures of a list's first `cards` cards, previews first, then covers, at the sizes the
 * cards draw them: what a phone shows on the first screen of a list of cards.
 */
export function firstCardsPictures(collections: readonly CollectionItem[] | undefined, cards: number): string[] {
  const first = Array.isArray(collections) ? collections.slice(0, cards) : []
  const previews = first.flatMap((c) => (Array.isArray(c?.preview_images) ? c.preview_images.slice(0, PREVIEWS_PER_CARD) : []))
  return [
    ...previews.filter(isAddress).map((url) => pictureUrlFor(url, PREVIEW_WIDTH)),
    ...first.map((c) => c?.cover).filter(isAddress).map((url) => pictureUrlFor(url, COVER_WIDTH)),
  ]
}
