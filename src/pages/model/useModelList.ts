/**
 * The model list shared by the models tab and the older single-column list: search by
 * name, paging by the reply's `total`, pull-down refresh, feed-ad slots and opening a model.
 * A first page that failed with no models on screen is the failure state (never "no models"),
 * tried again by "重新加载", by the network coming back or by the page shown again.
 */
import { computed, ref } from 'vue'
import { byTotal, usePagedList } from '@/hooks/usePagedList'
import { useRecovery } from '@/hooks/useLoad'
import { useAdList } from '@/hooks/useAdList'
import { navigateTo, onLoad, onPullDownRefresh, onReachBottom, stopPullDownRefresh } from '@/platform/navigation'
import { buildPageUrl } from '@/platform/navigation/url'
import { MODEL_DETAIL_PATH } from '@/pages'
import { createLogger } from '@/platform/logger'
import { showToast } from '@/platform/ui'
import { getModels } from '@/api/model'
import type { ModelRecord, Paged } from '@/types/catalog'
import type { PageQuery } from '@/platform/navigation'

const log = createLogger('ModelPage')

export interface ModelListOptions {
  /** The first page asked for before the page had loaded (taken once, at load), if any. */
  takeFirst?: (query: PageQuery) => Promise<Paged<ModelRecord>> | undefined
}

export function useModelList(pageSize: number, options: ModelListOptions = {}) {
  /** The search box's text. */
  const keyword = ref('')
  // The keyword of the list on screen: further pages keep asking for it even when the
  // box was edited since, so one list never mixes two searches.
  let listKeyword = ''
  /** The first page of the unfiltered list, already on its way. */
  let early: Promise<Paged<ModelRecord>> | undefined

  function fetchPage(page: number, limit: number): Promise<Paged<ModelRecord>> {
    const taken = page === 1 && listKeyword === '' ? early : undefined
    early = undefined
    return taken ?? getModels({ page, limit, keyword: listKeyword })
  }

  const paged = usePagedList<ModelRecord>({
    fetch: fetchPage,
    limit: pageSize,
    hasMore: byTotal,
  })
  const { items: models, loading, footerStatus } = paged
  const { displayList } = useAdList(models, 10)

  /** The last first page failed: with no models on screen there is nothing to show but that. */
  const firstFailed = ref(false)
  const failed = computed(() => firstFailed.value && !loading.value && !models.value.length)

  /** Page 1 with the current list keyword; logs a failure under `failureLog` and resolves false. */
  async function loadFirst(failureLog = '加载模特列表失败:'): Promise<boolean> {
    try {
      await paged.reload()
      firstFailed.value = false
      return true
    } catch (err) {
      log.error(failureLog, err)
      firstFailed.value = true
      return false
    }
  }

  /** "重新加载" and the recovery: the first page of the list the failure was for. */
  async function retry(): Promise<void> {
    if (!(await loadFirst())) showToast({ title: '加载失败', icon: 'error' })
  }
  useRecovery(() => failed.value, () => void retry())

  /** Confirming a search starts the list afresh, empty, for the box's keyword. */
  async function search(): Promise<void> {
    listKeyword = keyword.value
    models.value = []
    await retry()
  }

  async function loadMore(): Promise<void> {
    log.debug('触底加载:', { page: paged.page.value, hasMore: paged.hasMore.value, loading: loading.value })
    if (loading.value || footerStatus.value !== 'loadmore') return
    if (!(await paged.loadMore())) {
      log.error('加载模特列表失败:', `第${paged.page.value + 1}页`)
      showToast({ title: '加载失败', icon: 'error' })
    }
  }

  onLoad((query) => {
    early = options.takeFirst?.(query)
    void retry()
  })

  onPullDownRefresh(async () => {
    // The models stay on screen until the first page replaces them.
    if (await loadFirst('刷新失败:')) showToast({ title: '刷新成功', icon: 'success', duration: 1500 })
    else showToast({ title: '刷新失败', icon: 'error' })
    stopPullDownRefresh()
  })

  onReachBottom(() => void loadMore())

  const openModel = (id: number) => void navigateTo({ url: buildPageUrl(MODEL_DETAIL_PATH, { id }) })

  return { keyword, models, displayList, loading, failed, footerStatus, search, retry, loadMore, openModel }
}
