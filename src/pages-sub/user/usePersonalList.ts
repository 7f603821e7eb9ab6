/**
 * The paging of the personal collection lists (favourites, downloads): twenty at a time,
 * the first page on load, further pages at the bottom, pull-down refresh with its toasts,
 * and a count that follows local removals. A first load that failed asks for nothing at the
 * bottom, and is tried again by "重新加载", by the network coming back or by the page shown again. Entries are keyed by collection id, so removing
 * some never makes the next page skip others.
 */
import { computed, ref } from 'vue'
import { byTotal, usePagedList } from '@/hooks/usePagedList'
import { useRecovery } from '@/hooks/useLoad'
import { onLoad, onPullDownRefresh, onReachBottom, stopPullDownRefresh } from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import type { Logger } from '@/platform/logger'
import type { Paged } from '@/types/catalog'

export const PERSONAL_PAGE_SIZE = 20

export function usePersonalList<T extends { id: number }>(fetch: (q: { page: number; limit: number }) => Promise<Paged<T>>, log: Logger) {
  const total = ref(0)
  const list = usePagedList<T, Paged<T>>({
    fetch: (page, limit) => fetch({ page, limit }),
    limit: PERSONAL_PAGE_SIZE,
    hasMore: byTotal,
    keyOf: (entry) => entry.id,
    onReply: (reply) => {
      if (typeof reply?.total === 'number') total.value = reply.total
    },
  })
  const { items, loading, loaded, footerStatus } = list

  /** First page; resolves whether it arrived. A failure keeps what the list had. */
  async function firstLoad(): Promise<boolean> {
    try {
      await list.reload()
      return true
    } catch (err) {
      log.error('加载失败:', err)
      showToast({ title: '加载失败', icon: 'none' })
      return false
    }
  }

  async function refresh(): Promise<void> {
    try {
      const ok = await firstLoad()
      if (ok) showToast({ title: '刷新成功', icon: 'success', duration: 1500 })
      else showToast({ title: '刷新失败', icon: 'error' })
    } finally {
      stopPullDownRefresh()
    }
  }

  async function loadMore(): Promise<void> {
    if (footerStatus.value !== 'loadmore') return
    if (!(await list.loadMore())) {
      log.error('加载更多失败:')
      showToast({ title: '加载失败', icon: 'none' })
    }
  }

  /** Takes an entry off the list after the server dropped it; the count follows once. */
  function removeEntry(id: number): void {
    if (list.remove(id)) total.value = Math.max(0, total.value - 1)
  }

  /** Nothing could be loaded yet: the first load failed and no reply ever came. */
  const failed = computed(() => !loaded.value && !loading.value)

  onLoad(() => void firstLoad())
  onPullDownRefresh(() => void refresh())
  onReachBottom(() => void loadMore())
  useRecovery(() => failed.value, () => void firstLoad())

  return {
    items,
    total,
    loading,
    footerStatus,
    /** The list is known to be empty: shown only after a reply said so. */
    isEmpty: computed(() => loaded.value && !loading.value && items.value.length === 0),
    failed,
    firstLoad,
    removeEntry,
  }
}
