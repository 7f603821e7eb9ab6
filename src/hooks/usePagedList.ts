/**
 * Paging of a list the way every list page does it: a first page (initial load and
 * pull-down refresh), further pages on reaching the bottom, and the footer state.
 * A reply that arrives after a newer first page was asked for is dropped, so the
 * list always belongs to the latest request.
 */
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import { asJson, createLogger } from '@/platform/logger'

const log = createLogger('usePagedList')

export type FooterStatus = 'loadmore' | 'loading' | 'nomore'

export interface PageReply<T> {
  list: T[]
  total?: number
}

export interface PagedListOptions<T, R extends PageReply<T> = PageReply<T>> {
  fetch: (page: number, limit: number) => Promise<R>
  /** @default 10 */
  limit?: number
  /**
   * Whether another page follows. By default a full page means more may follow;
   * lists that know their `total` pass `(reply, items) => items.length < reply.total`.
   */
  hasMore?: (reply: R, items: T[], limit: number) => boolean
  /**
   * Called with every reply that is kept (a stale one is not), before the items change;
   * for what a page reads from a reply besides its list.
   */
  onReply?: (reply: R, page: number) => void
  /**
   * The identity of an entry. With it, further pages are merged by key, and the next page
   * is worked out from the entries held rather than counted on, so entries that were
   * removed (`remove`) or added on the server meanwhile make no later entry go missing.
   */
  keyOf?: (item: T) => PropertyKey
}

export interface PagedList<T> {
  items: Ref<T[]>
  page: Ref<number>
  hasMore: Ref<boolean>
  /** A first page is being fetched. */
  loading: Ref<boolean>
  loadingMore: Ref<boolean>
  /** Derived from the paging state; read-only. */
  footerStatus: ComputedRef<FooterStatus>
  /** The first page has answered at least once. */
  loaded: Ref<boolean>
  /**
   * Fetches page 1 and replaces the items. The paging starts over at once (page 1, footer
   * "loadmore"); a failure rejects and keeps the items on screen.
   */
  reload: (opts?: { restoreOnFailure?: boolean }) => Promise<void>
  /**
   * Fetches the next page when one may follow; a failure keeps the page number, so the next
   * call asks for the same page. After a failed refresh it asks for page 1 again instead,
   * since the items on screen are not that list's. Before any first page has arrived it asks
   * for nothing: the page shows its failure state, whose "重新加载" asks for page 1.
   * Resolves false on failure (logged here).
   */
  loadMore: () => Promise<boolean>
  /** Drops the entry with this key (needs `keyOf`); true when one was held. */
  remove: (key: PropertyKey) => boolean
}

export const fullPage = <T>(reply: PageReply<T>, _items: T[], limit: number) => (reply?.list?.length ?? 0) >= limit

/**
 * More follow while fewer items are held than the reply's `total`. An empty page also
 * ends the list, so a `total` that no longer matches the rows cannot page forever;
 * without a `total` a full page means more may follow.
 */
export const byTotal = <T>(reply: PageReply<T>, items: T[], limit: number) => {
  if (typeof reply?.total !== 'number') return fullPage(reply, items, limit)
  return items.length < reply.total && (reply.list?.length ?? 0) > 0
}

export function usePagedList<T, R extends PageReply<T> = PageReply<T>>(options: PagedListOptions<T, R>): PagedList<T> {
  const limit = options.limit ?? 10
  const more = options.hasMore ?? fullPage
  const items = shallowRef<T[]>([]) as Ref<T[]>
  const page = ref(1)
  const hasMore = ref(true)
  const loading = ref(false)
  const loadingMore = ref(false)
  const loaded = ref(false)
  const footerStatus = computed<FooterStatus>(() => (loadingMore.value ? 'loading' : hasMore.value ? 'loadmore' : 'nomore'))
  let generation = 0
  /** The last first page failed: the items on screen do not begin the list being paged. */
  let firstPageOwed = false

  /**
   * Loads the first page. By default a failure starts the paging over (the rows on screen
   * no longer begin the list); with `restoreOnFailure` the list goes back to where it was,
   * for a caller that puts the old rows back (a tab change that failed).
   */
  async function reload(opts: { restoreOnFailure?: boolean } = {}): Promise<void> {
    const mine = ++generation
    const before = { page: page.value, hasMore: hasMore.value, owed: firstPageOwed }
    loading.value = true
    // A new list starts here, whatever the old one had come to ("没有更多了" included).
    page.value = 1
    hasMore.value = true
    try {
      const reply = await options.fetch(1, limit)
      if (mine !== generation) return
      options.onReply?.(reply, 1)
      const list = reply?.list ?? []
      items.value = list
      hasMore.value = more(reply, list, limit)
      loaded.value = true
      firstPageOwed = false
    } catch (err) {
      if (mine === generation) {
        if (opts.restoreOnFailure) {
          page.value = before.page
          hasMore.value = before.hasMore
          firstPageOwed = before.owed
        } else {
          firstPageOwed = true
        }
      }
      throw err
    } finally {
      if (mine === generation) loading.value = false
    }
  }

  /** Fetches one further page and merges it; false when the reply is stale. */
  async function fetchNext(mine: number): Promise<boolean> {
    const keyOf = options.keyOf
    // The server's page n starts at entry (n - 1) * limit: ask for the page holding the
    // first entry not held yet; entries held already are recognised by their key.
    const next = keyOf ? Math.floor(items.value.length / limit) + 1 : page.value + 1
    asking = next
    const reply = await options.fetch(next, limit)
    if (mine !== generation) return false
    options.onReply?.(reply, next)
    const incoming = reply?.list ?? []
    let list: T[]
    let added = incoming.length
    if (keyOf) {
      const held = new Set(items.value.map(keyOf))
      const fresh = incoming.filter((item) => {
        const key = keyOf(item)
        if (held.has(key)) return false
        held.add(key)
        return true
      })
      added = fresh.length
      list = [...items.value, ...fresh]
    } else {
      list = [...items.value, ...incoming]
    }
    items.value = list
    page.value = next
    // A page that brought nothing new ends the list, so a shifting server cannot loop it.
    hasMore.value = added > 0 && more(reply, list, limit)
    return true
  }

  /** The page number of the further page last asked for, for its failure log. */
  let asking = 0

  async function loadMore(): Promise<boolean> {
    if (loadingMore.value || !hasMore.value || loading.value || !loaded.value) return true
    if (firstPageOwed) {
      return reload().then(
        () => true,
        (err) => {
          log.error('第1页加载失败:', asJson(err))
          return false
        },
      )
    }
    const mine = generation
    loadingMore.value = true
    try {
      // After removals the first page asked for is partly held already; one more page
      // then makes a bottom reach bring a whole page of new entries, as it does otherwise.
      const reread = !!options.keyOf && items.value.length % limit !== 0
      if ((await fetchNext(mine)) && reread && hasMore.value) await fetchNext(mine)
      return true
    } catch (err) {
      log.error(`第${asking}页加载失败:`, asJson(err))
      return false
    } finally {
      loadingMore.value = false
    }
  }

  function remove(key: PropertyKey): boolean {
    const keyOf = options.keyOf
    if (!keyOf) return false
    const index = items.value.findIndex((item) => keyOf(item) === key)
    if (index < 0) return false
    items.value = [...items.value.slice(0, index), ...items.value.slice(index + 1)]
    return true
  }

  return { items, page, hasMore, loading, loadingMore, footerStatus, loaded, reload, loadMore, remove }
}
