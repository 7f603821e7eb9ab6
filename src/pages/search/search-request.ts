/**
 * The first page of a search asked for by the page's address (`?keyword=`), started as soon as
 * a navigation to the search page is let through (src/router/prefetch), so it runs while the
 * page's code is still on its way, and the first cards' pictures are fetched as soon as it
 * is here.
 */
import { search } from '@/api/search'
import type { PageQuery } from '@/platform/navigation'
import { warmPictures } from '@/platform/pictures'
import type { SearchReply } from '@/types/catalog'
import { firstCardsPictures } from '@/components/CollectionCard/sizes'

/** `limit` of every search request. */
export const SEARCH_PAGE_SIZE = 10

/** Collection cards a phone shows on the first screen of the results, under the box and the tabs. */
const FIRST_SCREEN_CARDS = 2

/** A search started ahead of the page, with the keyword it is for. */
export interface PreparedSearch {
  keyword: string
  reply: Promise<SearchReply>
}

/** The pictures of the first screen's cards, previews first, at the sizes the cards draw them. */
export function firstScreenPictures(reply: SearchReply): string[] {
  return firstCardsPictures(reply?.collections, FIRST_SCREEN_CARDS)
}

/** Starts the first page for the address's keyword; nothing for a search page without one. */
export function prepareSearch(query: PageQuery): PreparedSearch | undefined {
  const keyword = query.keyword
  if (!keyword || !keyword.trim()) return undefined
  const reply = search({ keyword, page: 1, limit: SEARCH_PAGE_SIZE })
  // A failure is the page's to handle when it takes the reply.
  reply.then((found) => warmPictures(firstScreenPictures(found)), () => undefined)
  return { keyword, reply }
}

/** The search `prepareSearch` started, as the page takes it (takePrepared). */
export function preparedSearch(prepared: unknown): PreparedSearch | undefined {
  const p = prepared as PreparedSearch | undefined
  return p && typeof p.keyword === 'string' && p.reply instanceof Promise ? p : undefined
}
