/**
 * The page around a tabbed list (team, earnings, wallet): the first page together with a
 * side load (statistics, the balance) when the page opens, a tab tap, further pages at the
 * bottom, and pull-down refresh, with the failure toasts those pages share; a first load
 * that failed is tried again when the network comes back or the page is shown again. The page keeps
 * only its tabs, its side load and its rows.
 */
import { computed, type ComputedRef } from 'vue'
import { onLoad, onPullDownRefresh, onReachBottom, stopPullDownRefresh } from '@/platform/navigation'
import type { Logger } from '@/platform/logger'
import { showToast } from '@/platform/ui'
import { useRecovery } from './useLoad'
import { useTabbedList, type TabbedList, type TabbedListOptions } from './useTabbedList'
import type { PageReply } from './usePagedList'

export interface TabbedListPageOptions<T, F, R extends PageReply<T> = PageReply<T>> extends TabbedListOptions<T, F, R> {
  log: Logger
  /** The log line of a failed page of the list, e.g. "加载团队成员失败:". */
  failureLog: string
  /** Loaded beside the first page on opening and on refresh; resolves whether it worked (it toasts nothing itself). */
  alongside?: () => Promise<boolean>
  /** The toast of a failed further page. @default '加载失败' */
  moreFailedTitle?: string
}

/**
 * What the page shows under its tabs: the rows; "加载中..." while the tab's first page is on
 * its way; the empty note only after a first page came back empty; the failure state when
 * no first page ever came back.
 */
export type TabbedListView = 'rows' | 'loading' | 'empty' | 'failed'

export interface TabbedListPage<T, F> extends TabbedList<T, F> {
  view: ComputedRef<TabbedListView>
  /** Shows a tab from its first page; a failure toasts and the previous tab comes back. */
  selectTab: (filter: F) => void
  /** The side load and the first tab's first page, as on opening (also the retry of a failed first load). */
  loadAll: () => void
}

/**
 * Call from a page's setup. Pull-down refresh is wired here, but only pages whose page-table
 * entry enables it ever receive one.
 */
export function useTabbedListPage<T, F, R extends PageReply<T> = PageReply<T>>(options: TabbedListPageOptions<T, F, R>): TabbedListPage<T, F> {
  const { log, failureLog } = options
  const list = useTabbedList<T, F, R>(options)
  const alongside = options.alongside ?? (async () => true)

  async function firstPage(filter: F): Promise<boolean> {
    try {
      await list.load(filter)
      return true
    } catch (err) {
      log.error(failureLog, err)
      showToast({ title: '加载失败', icon: 'none' })
      return false
    }
  }

  function selectTab(filter: F): void {
    void firstPage(filter)
  }

  // A failed first load leaves the first tab active, so opening and its retry both start there.
  function loadAll(): void {
    void Promise.all([alongside(), firstPage(options.initial)])
  }

  onLoad(loadAll)

  onPullDownRefresh(async () => {
    const [sideOk, listOk] = await Promise.all([alongside(), firstPage(list.active.value)])
    if (sideOk && listOk) {
      showToast({ title: '刷新成功', icon: 'success', duration: 1500 })
    } else {
      log.error('刷新失败:', { side: sideOk, list: listOk })
      showToast({ title: '刷新失败', icon: 'error' })
    }
    stopPullDownRefresh()
  })

  onReachBottom(async () => {
    if (!list.hasMore.value || list.loading.value || list.loadingMore.value) return
    if (!(await list.loadMore())) {
      log.error(failureLog, `第${list.page.value + 1}页`)
      showToast({ title: options.moreFailedTitle ?? '加载失败', icon: 'none' })
    }
  })

  const view = computed<TabbedListView>(() => {
    if (list.rows.value.length) return 'rows'
    if (!list.settled.value) return 'loading'
    return list.loaded.value ? 'empty' : 'failed'
  })

  // A page that never got its first page loads again once the cause may have gone.
  useRecovery(() => view.value === 'failed', loadAll)

  return { ...list, view, selectTab, loadAll }
}
