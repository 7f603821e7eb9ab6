/**
 * The detail page's first request, started as soon as a navigation to the page is let
 * through (its id is in the query; src/router/prefetch), so it runs while the page's code
 * is still on its way.
 */
import { getCollectionDetail } from '@/api/collection'
import type { PageQuery } from '@/platform/navigation'
import type { CollectionDetailReply } from '@/types/catalog'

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
  // The page handles a failure when it takes the reply; until then it is not "unhandled".
  reply.catch(() => undefined)
  return reply
}

/** The reply `prepareCollectionDetail` started, as the page takes it (takePrepared). */
export function preparedDetail(prepared: unknown): Promise<CollectionDetailReply> | undefined {
  return prepared instanceof Promise ? (prepared as Promise<CollectionDetailReply>) : undefined
}
