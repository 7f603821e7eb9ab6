/**
 * The detail page's first request, started as soon as a navigation to the page is let
 * through (its id is in the query; src/router/prefetch), so it runs while the page's code
 * is still on its way.
 */
import { getCollectionDetail } from '@/api/collection'
import type { PageQuery } from '@/platform/navigation'
import type { CollectionDetailReply } from '@/types/catalog'
import { warmPictures } from '@/platform/pictures'
import { pictureUrlFor, type DisplayWidth } from '@/utils/pictureSize'

/**
 * How wide the page draws a grid cell (a third of the card: the page less 24rpx margins and
 * 16px padding each side, less two 6px gaps) and the cover beside the title.
 */
export const GRID_CELL_WIDTH: DisplayWidth = { rpx: 702, px: -44, columns: 3 }
export const COVER_WIDTH: DisplayWidth = '80rpx'

/** The collection id of the load option "id", read as a decimal integer; 0 when missing or not positive. */
export function collectionIdFrom(raw: string | undefined): number {
  const id = Number.parseInt(raw ?? '', 10)
  return Number.isFinite(id) && id > 0 ? id : 0
}

/** Starts the detail request for the query's id; nothing for a page without one. */
export function prepareCollectionDetail(query: PageQuery): Promise<CollectionDetailReply> | undefined {
  const id = collectionIdFrom(query.id)
  if (!id) return undefined
  const reply = getCollectionDetail(id)
  // The first screen's pictures are fetched as soon as the reply is here, while the page's
  // code may still be loading and before it has rendered, at the sizes the page draws them.
  reply.then(
    (detail) => warmPictures(firstScreenPictures(detail).map((url) => pictureUrlFor(url, url === detail.cover ? COVER_WIDTH : GRID_CELL_WIDTH))),
    () => undefined,
  )
  return reply
}

/** Grid pictures a phone shows on the first screen: three rows of three. */
const FIRST_SCREEN_GRID = 9

/**
 * The pictures the page draws first, largest first: the grid's first rows, as the grid
 * shows them (the thumbnail, else the picture), then the cover. Fewer requests than
 * the browser's connections to the host leave no picture of the first screen waiting.
 */
export function firstScreenPictures(detail: CollectionDetailReply): string[] {
  const images = Array.isArray(detail.images) ? detail.images : []
  const grid = images.slice(0, FIRST_SCREEN_GRID).map((image) => image?.thumbnailUrl || image?.url)
  return [...grid, detail.cover].filter((url): url is string => typeof url === 'string' && url !== '')
}

/** The reply `prepareCollectionDetail` started, as the page takes it (takePrepared). */
export function preparedDetail(prepared: unknown): Promise<CollectionDetailReply> | undefined {
  return prepared instanceof Promise ? (prepared as Promise<CollectionDetailReply>) : undefined
}
