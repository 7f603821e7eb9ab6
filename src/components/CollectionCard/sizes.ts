/**
 * How wide a collection card draws its pictures, so that a page can fetch a card's pictures
 * before it has drawn it (at the size it will ask for them).
 */
import type { DisplayWidth } from '@/utils/pictureSize'

/** One of the three previews. */
export const PREVIEW_WIDTH: DisplayWidth = '222rpx'
/** The cover beside the title. */
export const COVER_WIDTH: DisplayWidth = '60rpx'
/** Previews a card shows. */
export const PREVIEWS_PER_CARD = 3
