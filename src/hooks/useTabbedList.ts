/**
 * A paged list under filter tabs (team levels, earnings kinds, ledger directions), so that
 * the rows on screen always belong to the tab drawn active:
 * - a tap draws its tab active at once and hides the other tab's rows until its own arrive;
 * - a newer first page supersedes an older one, whose reply is dropped;
 * - a load-more reply that comes after a tab change is dropped;
 * - a tab whose first page fails is taken back: the previous tab and its rows return.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { usePagedList, type FooterStatus, type PageReply, type PagedListOptions } from './usePagedList'

export interface TabbedListOptions<T, F, R extends PageReply<T> = PageReply<T>> {
  fetch: (filter: F, page: number, limit: number) => Promise<R>
  /** The tab shown first. */
  initial: F
  /** @default 10 */
  limit?: number
  hasMore?: PagedListOptions<T, R>['hasMore']
  /** Every kept reply, before the rows change. */
  onReply?: (reply: R, page: number, filter: F) => void
}

/** What a first-page load came to: its rows are shown, or a newer load took its place. */
export type LoadOutcome = 'shown' | 'superseded'

export interface TabbedList<T, F> {
  /** The tab drawn active: the one tapped last, until its load fails. */
  active: Ref<F>
  /** The rows of the active tab; empty while a tab change waits for its first page. */
  rows: ComputedRef<T[]>
  /** A first page is on its way. */
  loading: Ref<boolean>
  loadingMore: Ref<boolean>
  hasMore: Ref<boolean>
  page: Ref<number>
  footerStatus: ComputedRef<FooterStatus>
  /** No first page is on its way for the active tab: an empty `rows` means the tab is empty. */
  settled: ComputedRef<boolean>
  /** Some first page has arrived: false after a failed first load means there is nothing to show. */
  loaded: Ref<boolean>
  /**
   * Shows `filter` (default: the active tab) from its first page. Rejects with the failure when
   * this is still the latest load; the tab then goes back to the one whose rows are shown.
   */
  load: (...filter: [] | [F]) => Promise<LoadOutcome>
  /** The active tab's next page; false when it failed. */
  loadMore: () => Promise<boolean>
}

export function useTabbedList<T, F, R extends PageReply<T> = PageReply<T>>(options: TabbedListOptions<T, F, R>): TabbedList<T, F> {
  const active = ref(options.initial) as Ref<F>
  /** The tab whose rows the paged list holds. */
  const shown = ref(options.initial) as Ref<F>
  /** The filter the paged list's next request is for. */
  let asking = options.initial
  let latest = 0

  const list = usePagedList<T, R>({
    fetch: (page, limit) => options.fetch(asking, page, limit),
    limit: options.limit,
    hasMore: options.hasMore,
    onReply: (reply, page) => options.onReply?.(reply, page, asking),
  })

  const switching = computed(() => active.value !== shown.value)
  const rows = computed(() => (switching.value ? [] : list.items.value))
  const settled = computed(() => !switching.value && !list.loading.value)

  // A tab's value may itself be undefined ("全部"), so only a call without arguments means the active tab.
  async function load(...args: [] | [F]): Promise<LoadOutcome> {
    const filter = args.length ? (args[0] as F) : active.value
    const mine = ++latest
    active.value = filter
    asking = filter
    try {
      // A failed tab goes back to the tab on screen, so its paging must come back too.
      await list.reload({ restoreOnFailure: true })
    } catch (err) {
      if (mine !== latest) return 'superseded'
      active.value = shown.value
      asking = shown.value
      throw err
    }
    if (mine !== latest) return 'superseded'
    shown.value = filter
    return 'shown'
  }

  async function loadMore(): Promise<boolean> {
    if (switching.value) return true
    return list.loadMore()
  }

  return {
    active,
    rows,
    loading: list.loading,
    loadingMore: list.loadingMore,
    hasMore: list.hasMore,
    page: list.page,
    footerStatus: list.footerStatus,
    settled,
    loaded: list.loaded,
    load,
    loadMore,
  }
}
