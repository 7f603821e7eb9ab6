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
  reload: () => Promise<void>
  /**
   * Fetches the next page when one may follow; a failure keeps the page number, so the next
   * call asks for the same page. After a failed first page it asks for page 1 again instead,
   * since the items on screen are not that list's. Resolves false on failure (logged here).
   */
  loadMore: () => Promise<boolean>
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

  async function reload(): Promise<void> {
    const mine = ++generation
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
      if (mine === generation) firstPageOwed = true
      throw err
    } finally {
      if (mine === generation) loading.value = false
    }
  }

  async function loadMore(): Promise<boolean> {
    if (loadingMore.value || !hasMore.value || loading.value) return true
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
    const next = page.value + 1
    try {
      const reply = await options.fetch(next, limit)
      if (mine !== generation) return true
      options.onReply?.(reply, next)
      const list = [...items.value, ...(reply?.list ?? [])]
      items.value = list
      page.value = next
      hasMore.value = more(reply, list, limit)
      return true
    } catch (err) {
      log.error(`第${next}页加载失败:`, asJson(err))
      return false
    } finally {
      loadingMore.value = false
    }
  }

  return { items, page, hasMore, loading, loadingMore, footerStatus, loaded, reload, loadMore }
}
