/**
 * State of the FAQ page: category tabs, the list for the keyword and tab, and which
 * entries are open. Only the reply to the latest request is shown, so a slow answer to
 * an earlier search never replaces the answer to a later one.
 */
import { computed, reactive, ref } from 'vue'
import { getFaqCategories, getFaqList, type FaqCategory, type FaqItem } from '@/api/content'
import { showToast } from '@/platform/ui'
import { createLogger } from '@/platform/logger'
import { useRecovery } from '@/hooks/useLoad'

const log = createLogger('FAQ')

export const ALL_TAB = '全部'

export function useFaq() {
  const loading = ref(false)
  const items = ref<FaqItem[]>([])
  /** Open entries by id; kept across reloads, so an entry in the new list stays open. */
  const openIds = reactive(new Set<number>())
  const keyword = ref('')
  const currentTab = ref(ALL_TAB)
  const tabs = ref<string[]>([])
  /** A list reply has arrived at least once. */
  const loaded = ref(false)
  let categories: FaqCategory[] = []
  let latest = 0

  async function loadCategories(): Promise<void> {
    try {
      const reply = await getFaqCategories()
      categories = (Array.isArray(reply) ? reply : []).filter((c): c is FaqCategory => typeof c?.name === 'string' && c.name !== '')
    } catch (err) {
      log.error('加载分类失败:', err)
      categories = []
    }
    tabs.value = [ALL_TAB, ...categories.map((c) => c.name)]
  }

  async function loadList(): Promise<void> {
    const mine = ++latest
    loading.value = true
    const category = currentTab.value === ALL_TAB ? undefined : categories.find((c) => c.name === currentTab.value)
    try {
      const reply = await getFaqList({ keyword: keyword.value, category_id: category?.id })
      if (mine !== latest) return
      items.value = Array.isArray(reply?.list) ? reply.list : []
      loaded.value = true
    } catch (err) {
      if (mine !== latest) return
      log.error('加载FAQ列表失败:', err)
      showToast({ title: '加载失败', icon: 'none' })
    } finally {
      if (mine === latest) loading.value = false
    }
  }

  /** First show: the tabs, then the list; the page is loading from the first of them. */
  async function start(): Promise<void> {
    loading.value = true
    await loadCategories()
    await loadList()
  }

  /** No list ever came: the failure state, tried again when the network or the page comes back. */
  const failed = computed(() => !loaded.value && !loading.value)
  useRecovery(() => failed.value, () => void loadList())

  function selectTab(tab: string): void {
    currentTab.value = tab
    void loadList()
  }

  function toggle(id: number): void {
    if (openIds.has(id)) openIds.delete(id)
    else openIds.add(id)
  }

  return {
    loading,
    items,
    openIds,
    keyword,
    currentTab,
    tabs,
    isEmpty: computed(() => loaded.value && !loading.value && items.value.length === 0),
    failed,
    start,
    search: () => void loadList(),
    reload: () => void loadList(),
    selectTab,
    toggle,
  }
}
