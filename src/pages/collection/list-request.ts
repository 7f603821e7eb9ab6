/**
 * The collection list's first page, started as soon as a navigation to the list is let through
 * (its order is in the query; src/router/prefetch), so it runs while the page's code is still on
 * its way, and the first cards' pictures are fetched as soon as it is here.
 */
import { getCollections } from '@/api/collection'
import type { PageQuery } from '@/platform/navigation'
import { warmPictures } from '@/platform/pictures'
import type { CollectionItem, CollectionOrder, Paged } from '@/types/catalog'
import { firstCardsPictures } from '@/components/CollectionCard/sizes'

/** Collections per page of the list. */
export const COLLECTION_LIST_PAGE_SIZE = 10

/** Cards a phone shows on the first screen of the list. */
const FIRST_SCREEN_CARDS = 3

/** The list's first page started ahead, with the order it is for. */
export interface PreparedList {
  order: string | undefined
  reply: Promise<Paged<CollectionItem>>
}

/** Page 1 in the order the query's "action" names (none: the backend's own). */
export function prepareCollectionList(query: PageQuery): PreparedList {
  const order = query.action
  const reply = getCollections({ page: 1, limit: COLLECTION_LIST_PAGE_SIZE, type: order as CollectionOrder | undefined })
  // A failure is the page's to handle when it takes the reply.
  reply.then((page) => warmPictures(firstCardsPictures(page?.list, FIRST_SCREEN_CARDS)), () => undefined)
  return { order, reply }
}

/** The first page `prepareCollectionList` started, as the page takes it (takePrepared). */
export function preparedList(prepared: unknown): PreparedList | undefined {
  const p = prepared as PreparedList | undefined
  return p && p.reply instanceof Promise && (p.order === undefined || typeof p.order === 'string') ? p : undefined
}
