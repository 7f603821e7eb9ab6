/**
 * The search page's state: the keyword, the history and hot keywords, and the paged
 * results of both kinds. Results always belong to the keyword of the search that
 * produced them: a newer search drops the reply of an older one still on its way,
 * and further pages ask for the keyword of the results shown, not the box's text.
 *
 * The backend pages each kind with the same page and limit, so each kind is complete on
 * its own: a page holding fewer entries of a kind than the limit (or the kind's total
 * reached) ends that kind. More pages follow while either kind may have more, and the
 * footer of a tab speaks of the kinds that tab shows.
 */
import { computed, ref } from 'vue'
import { usePagedList, type FooterStatus, type PageReply } from '@/hooks/usePagedList'
import { useRecovery } from '@/hooks/useLoad'
import { createLogger } from '@/platform/logger'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/ui'
import { getHotKeywords, search } from '@/api/search'
import type { CollectionItem, ModelRecord, SearchReply } from '@/types/catalog'
import { addToHistory, clearHistory, loadHistory, saveHistory } from './history'
import { SEARCH_PAGE_SIZE, type PreparedSearch } from './search-request'

export { SEARCH_PAGE_SIZE }

const log = createLogger('search')

export type SearchTab = 'all' | 'collection' | 'model'

/** Shown when the hot keywords cannot be loaded: two popular models, then three categories. */
export const FALLBACK_HOT_KEYWORDS: readonly string[] = ['林小雨', '苏沐晴', '写真', '私房', '街拍']

type SearchRow = { kind: 'collection'; item: CollectionItem } | { kind: 'model'; item: ModelRecord }

interface SearchPage extends PageReply<SearchRow> {
  keyword: string
  collectionCount: number
  modelCount: number
  /** Further pages may hold more of this kind. */
  moreCollections: boolean
  moreModels: boolean
}

/** Whether a kind goes on after this page: by its total when the backend counts it, else by a full page. */
function kindGoesOn(entries: number, total: unknown, page: number, limit: number): boolean {
  if (typeof total === 'number') return entries > 0 && (page - 1) * limit + entries < total
  return entries >= limit
}

/** One page of both kinds; `early` is a reply already on its way for exactly this page. */
async function fetchPage(keyword: string, page: number, limit: number, early?: Promise<SearchReply>): Promise<SearchPage> {
  const reply = await (early ?? search({ keyword, page, limit }))
  const collections = reply?.collections ?? []
  const models = reply?.models ?? []
  return {
    keyword,
    collectionCount: collections.length,
    modelCount: models.length,
    moreCollections: kindGoesOn(collections.length, reply?.collection_total, page, limit),
    moreModels: kindGoesOn(models.length, reply?.model_total, page, limit),
    // Both kinds in one list, so a page is "full" when together they fill the limit.
    list: [
      ...collections.map((item): SearchRow => ({ kind: 'collection', item })),
      ...models.map((item): SearchRow => ({ kind: 'model', item })),
    ],
  }
}

export function useSearch() {
  const keyword = ref('')
  const history = ref<string[]>([])
  const hotKeywords = ref<string[]>([])
  const tab = ref<SearchTab>('all')
  const searched = ref(false)
  const refreshing = ref(false)
  const collectionCount = ref(0)
  const modelCount = ref(0)
  /** The keyword the results on screen were searched with. */
  const shownKeyword = ref('')
  /** The keyword of the first page being asked for. */
  let requestedKeyword = ''
  let searchSeq = 0
  /** A first page is on its way for `requestedKeyword`. */
  let firstPageBusy = false
  /** The first page of the address's keyword, asked for before the page was here. */
  let early: PreparedSearch | undefined

  /** Whether more of each kind may follow the results on screen (changed by their replies only). */
  const moreCollections = ref(false)
  const moreModels = ref(false)
  /** The last new search failed: reaching the end asks for its first page again. */
  const retryOwed = ref(false)

  const paged = usePagedList<SearchRow, SearchPage>({
    limit: SEARCH_PAGE_SIZE,
    fetch: (page, limit) => {
      const kw = page === 1 ? requestedKeyword : shownKeyword.value
      const taken = page === 1 && early?.keyword === kw ? early.reply : undefined
      early = undefined
      return fetchPage(kw, page, limit, taken)
    },
    hasMore: (reply) => reply.moreCollections || reply.moreModels,
    onReply: (reply, page) => {
      moreCollections.value = reply.moreCollections
      moreModels.value = reply.moreModels
      if (page !== 1) return
      retryOwed.value = false
      shownKeyword.value = reply.keyword
      collectionCount.value = reply.collectionCount
      modelCount.value = reply.modelCount
      searched.value = true
      history.value = addToHistory(history.value, reply.keyword)
      saveHistory(history.value)
    },
  })
  const { items, footerStatus } = paged

  const collections = computed(() => items.value.flatMap((r) => (r.kind === 'collection' ? [r.item] : [])))
  const models = computed(() => items.value.flatMap((r) => (r.kind === 'model' ? [r.item] : [])))
  const searching = computed(() => paged.loading.value || paged.loadingMore.value)
  const showResults = computed(() => keyword.value !== '' && searched.value)

  /** More may follow of what the selected tab shows. */
  const tabGoesOn = computed(
    () =>
      retryOwed.value ||
      (tab.value === 'collection' ? moreCollections.value : tab.value === 'model' ? moreModels.value : moreCollections.value || moreModels.value),
  )
  /**
   * The footer of the selected tab. A new search leaves it as it was until its reply
   * arrives (the results on screen are still the old ones): a complete result never
   * reads "加载更多", not even while the next search runs.
   */
  const tabFooter = computed<FooterStatus>(() => (paged.loadingMore.value ? 'loading' : tabGoesOn.value ? 'loadmore' : 'nomore'))

  /** No search has come back yet and the last one failed: the failure state stands in for the results. */
  const failed = computed(() => retryOwed.value && !searched.value && !searching.value && keyword.value !== '')

  /** A new search for the box's keyword (search key, "搜索", a chip, the load option, pull-to-refresh). */
  async function runSearch(): Promise<void> {
    const kw = keyword.value
    if (!kw.trim()) {
      showToast({ title: '请输入搜索关键词', icon: 'none' })
      refreshing.value = false
      return
    }
    // The same search asked again while it runs is the same search.
    if (firstPageBusy && kw === requestedKeyword) {
      refreshing.value = false
      return
    }
    const mine = ++searchSeq
    requestedKeyword = kw
    firstPageBusy = true
    showLoading({ title: '搜索中...' })
    try {
      await paged.reload()
      if (mine !== searchSeq) return
      hideLoading()
      if (items.value.length === 0) showToast({ title: '未找到相关结果', icon: 'none' })
    } catch (err) {
      if (mine !== searchSeq) return
      retryOwed.value = true
      log.error('搜索失败:', err)
      hideLoading()
      showToast({ title: '搜索失败', icon: 'error' })
    } finally {
      if (mine === searchSeq) {
        firstPageBusy = false
        refreshing.value = false
      }
    }
  }

  /** The next page of the results on screen (the results area reached its end). */
  async function loadMore(): Promise<void> {
    if (!showResults.value || !shownKeyword.value || searching.value || footerStatus.value !== 'loadmore' || !tabGoesOn.value) return
    if (!(await paged.loadMore())) {
      log.error('搜索失败:', `第${paged.page.value + 1}页`)
      showToast({ title: '搜索失败', icon: 'error' })
    }
  }

  function searchFor(text: string): Promise<void> {
    keyword.value = text
    return runSearch()
  }

  function refresh(): Promise<void> {
    refreshing.value = true
    return runSearch()
  }

  async function loadHotKeywords(): Promise<void> {
    try {
      hotKeywords.value = await getHotKeywords()
    } catch (err) {
      log.warn('获取热门搜索失败:', err)
      hotKeywords.value = [...FALLBACK_HOT_KEYWORDS]
    }
  }

  async function confirmClearHistory(): Promise<void> {
    const { confirm } = await showModal({ title: '提示', content: '确定清除搜索历史吗？' })
    if (!confirm) return
    history.value = []
    clearHistory()
    showToast({ title: '已清除', icon: 'success' })
  }

  useRecovery(() => failed.value, () => void runSearch())

  /**
   * Mount: the stored history, the hot keywords (not waited for), and a search for the load
   * option, taking its first page from `prepared` when that was started for the same keyword.
   */
  function start(initialKeyword?: string, prepared?: PreparedSearch): void {
    history.value = loadHistory()
    void loadHotKeywords()
    early = prepared
    if (initialKeyword) void searchFor(initialKeyword)
    else early = undefined
  }

  return {
    keyword,
    history,
    hotKeywords,
    tab,
    searched,
    refreshing,
    searching,
    showResults,
    failed,
    collections,
    models,
    collectionCount,
    modelCount,
    footerStatus,
    tabFooter,
    shownKeyword,
    start,
    runSearch,
    searchFor,
    refresh,
    loadMore,
    confirmClearHistory,
  }
}
