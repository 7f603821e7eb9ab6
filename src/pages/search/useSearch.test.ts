import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { CollectionItem, ModelRecord, SearchReply } from '@/types/catalog'
import { SEARCH_HISTORY_KEY } from '@/constants/storage-keys'
import { fakeUi, installFakePlatform, toastTitles } from '../../../tests/fixtures/fake-platform'

const api = vi.hoisted(() => ({ search: vi.fn(), getHotKeywords: vi.fn() }))
const ui = fakeUi()
vi.mock('@/api/search', () => api)

const { useSearch, FALLBACK_HOT_KEYWORDS } = await import('./useSearch')

const collection = (id: number) => ({ id, collection_name: `合集${id}` }) as CollectionItem
const model = (id: number) => ({ id, model_name: `模特${id}`, model_avatar: '', collection_count: 1 }) as ModelRecord
const reply = (collections: number, models: number, from = 1): SearchReply => ({
  collections: Array.from({ length: collections }, (_, i) => collection(from + i)),
  models: Array.from({ length: models }, (_, i) => model(from + i)),
})

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

const toasts = () => toastTitles(ui)
const sentKeywords = () => api.search.mock.calls.map(([q]) => q.keyword)

beforeEach(() => {
  installFakePlatform({ ui })
  localStorage.clear()
  api.search.mockReset()
  api.getHotKeywords.mockReset().mockResolvedValue(['林小雨', '写真'])
  ui.showToast.mockReset()
  ui.showModal.mockReset()
})

describe('useSearch', () => {
  describe('a new search', () => {
    it('asks for page 1 with the keyword as typed and puts it at the head of the history', async () => {
      localStorage.setItem(SEARCH_HISTORY_KEY, '["写真"]')
      api.search.mockResolvedValue(reply(2, 1))
      const s = useSearch()
      s.start()
      await s.searchFor('  苏沐晴')
      expect(api.search).toHaveBeenCalledWith({ keyword: '  苏沐晴', page: 1, limit: 10 })
      expect(s.history.value).toEqual(['  苏沐晴', '写真'])
      expect(JSON.parse(localStorage.getItem(SEARCH_HISTORY_KEY)!)).toEqual(['  苏沐晴', '写真'])
      expect([s.collectionCount.value, s.modelCount.value, s.searched.value]).toEqual([2, 1, true])
    })

    // Each kind is paged with the same limit: a kind with fewer entries than the limit is complete.
    it.each([
      ['4 collections and 6 models (both complete)', 4, 6, 'nomore'],
      ['3 collections and 2 models', 3, 2, 'nomore'],
      ['10 collections and no model', 10, 0, 'loadmore'],
      ['1 collection and 10 models', 1, 10, 'loadmore'],
    ])('%s set the footer to %s', async (_, collections, models, status) => {
      api.search.mockResolvedValue(reply(collections, models))
      const s = useSearch()
      await s.searchFor('林小雨')
      expect(s.footerStatus.value).toBe(status)
      expect(s.tabFooter.value).toBe(status)
    })

    describe('the footer of each tab speaks of what that tab shows', () => {
      it.each([
        ['one model beside a full page of collections', reply(10, 1), { all: 'loadmore', collection: 'loadmore', model: 'nomore' }],
        ['one collection beside a full page of models', reply(1, 10), { all: 'loadmore', collection: 'nomore', model: 'loadmore' }],
        ['kinds counted by the backend', { ...reply(10, 1), collection_total: 10, model_total: 1 }, { all: 'nomore', collection: 'nomore', model: 'nomore' }],
        ['a total beyond the first page', { ...reply(3, 1), collection_total: 25, model_total: 1 }, { all: 'loadmore', collection: 'loadmore', model: 'nomore' }],
      ])('%s', async (_, first, footers) => {
        api.search.mockResolvedValue(first)
        const s = useSearch()
        await s.searchFor('苏沐晴')
        for (const tab of ['all', 'collection', 'model'] as const) {
          s.tab.value = tab
          expect([tab, s.tabFooter.value]).toEqual([tab, footers[tab]])
        }
      })

      it('asks for no further page under a tab whose kind is complete', async () => {
        api.search.mockResolvedValue(reply(10, 1))
        const s = useSearch()
        await s.searchFor('苏沐晴')
        s.tab.value = 'model'
        await s.loadMore()
        expect(api.search).toHaveBeenCalledTimes(1)
        s.tab.value = 'collection'
        await s.loadMore()
        expect(api.search).toHaveBeenLastCalledWith({ keyword: '苏沐晴', page: 2, limit: 10 })
      })

      it('keeps a complete result\'s "没有更多了" while the next search is on its way', async () => {
        const next = deferred<SearchReply>()
        api.search.mockResolvedValueOnce(reply(1, 0)).mockReturnValueOnce(next.promise)
        const s = useSearch()
        await s.searchFor('许诺 街拍日记 Vol.1')
        expect(s.tabFooter.value).toBe('nomore')
        const second = s.searchFor('林小雨')
        expect(s.tabFooter.value).toBe('nomore')
        next.resolve(reply(10, 1))
        await second
        expect(s.tabFooter.value).toBe('loadmore')
      })

      it('offers the first page again after a failed search', async () => {
        api.search.mockResolvedValueOnce(reply(1, 0)).mockRejectedValueOnce({ code: 1, msg: 'x' }).mockResolvedValueOnce(reply(2, 0, 5))
        const s = useSearch()
        await s.searchFor('许诺')
        await s.searchFor('林小雨')
        expect(s.tabFooter.value).toBe('loadmore')
        await s.loadMore()
        expect(api.search).toHaveBeenLastCalledWith({ keyword: '林小雨', page: 1, limit: 10 })
        expect(s.collections.value.map((c) => c.id)).toEqual([5, 6])
        expect(s.tabFooter.value).toBe('nomore')
      })
    })

    it.each([['an empty keyword', ''], ['blanks only', '   ']])('with %s toasts "请输入搜索关键词" and sends nothing', async (_, keyword) => {
      const s = useSearch()
      s.refreshing.value = true
      await s.searchFor(keyword)
      expect(api.search).not.toHaveBeenCalled()
      expect(toasts()).toEqual(['请输入搜索关键词'])
      expect(s.refreshing.value).toBe(false)
    })

    it('toasts "未找到相关结果" when both lists are empty or absent', async () => {
      api.search.mockResolvedValue({})
      const s = useSearch()
      await s.searchFor('无此人')
      expect(toasts()).toEqual(['未找到相关结果'])
      expect(s.footerStatus.value).toBe('nomore')
    })

    it('keeps the earlier results when a search fails', async () => {
      api.search.mockResolvedValueOnce(reply(3, 1)).mockRejectedValueOnce({ code: 1, msg: 'x' })
      const s = useSearch()
      await s.searchFor('林小雨')
      await s.searchFor('苏沐晴')
      expect(s.collections.value.map((c) => c.id)).toEqual([1, 2, 3])
      expect(toasts()).toEqual(['搜索失败'])
      expect(s.history.value).toEqual(['林小雨'])
    })
  })

  describe('a first search that fails', () => {
    it('is the failure state, not "no results", until a search comes back; the network coming back searches again', async () => {
      api.search.mockRejectedValueOnce({ errMsg: 'request:fail' }).mockResolvedValue(reply(2, 0))
      const s = useSearch()
      s.start('苏沐晴')
      await vi.waitFor(() => expect(s.failed.value).toBe(true))
      expect(s.showResults.value).toBe(false)
      window.dispatchEvent(new Event('online'))
      await vi.waitFor(() => expect(s.collections.value).toHaveLength(2))
      expect(s.failed.value).toBe(false)
      expect(sentKeywords().filter((k) => k === '苏沐晴')).toHaveLength(2)
    })

    it('keeps the results of an earlier search on screen instead', async () => {
      api.search.mockResolvedValueOnce(reply(2, 0)).mockRejectedValueOnce({ errMsg: 'request:fail' })
      const s = useSearch()
      await s.searchFor('写真')
      await s.searchFor('私房')
      expect(s.failed.value).toBe(false)
      expect(s.collections.value).toHaveLength(2)
    })
  })

  describe('replies that arrive late', () => {
    it('drops the reply of an older keyword that arrives after the newer one', async () => {
      const slow = deferred<SearchReply>()
      api.search.mockReturnValueOnce(slow.promise).mockResolvedValueOnce(reply(1, 0, 50))
      const s = useSearch()
      const first = s.searchFor('林小雨')
      await s.searchFor('苏沐晴')
      slow.resolve(reply(5, 1))
      await first
      expect(s.collections.value.map((c) => c.id)).toEqual([50])
      expect(s.shownKeyword.value).toBe('苏沐晴')
      expect(s.history.value).toEqual(['苏沐晴'])
      expect(ui.hideLoading).toHaveBeenCalled()
    })

    it('ignores the failure of a search that a newer one replaced', async () => {
      const slow = deferred<SearchReply>()
      api.search.mockReturnValueOnce(slow.promise).mockResolvedValueOnce(reply(2, 0))
      const s = useSearch()
      const first = s.searchFor('林小雨')
      await s.searchFor('苏沐晴')
      slow.reject(new Error('timeout'))
      await first
      expect(toasts()).not.toContain('搜索失败')
      expect(s.collections.value).toHaveLength(2)
    })

    it('sends the same keyword only once while its first page is on its way', async () => {
      const slow = deferred<SearchReply>()
      api.search.mockReturnValueOnce(slow.promise)
      const s = useSearch()
      const first = s.searchFor('林小雨')
      await s.runSearch()
      slow.resolve(reply(1, 0))
      await first
      expect(api.search).toHaveBeenCalledTimes(1)
    })
  })

  describe('pull-to-refresh', () => {
    it('asks for page 1 again, replaces the results and ends the indicator', async () => {
      api.search.mockResolvedValueOnce(reply(10, 0)).mockResolvedValueOnce(reply(10, 0, 11)).mockResolvedValueOnce(reply(2, 1, 30))
      const s = useSearch()
      await s.searchFor('写真')
      await s.loadMore()
      const refreshing = s.refresh()
      expect(s.refreshing.value).toBe(true)
      await refreshing
      expect(api.search).toHaveBeenLastCalledWith({ keyword: '写真', page: 1, limit: 10 })
      expect(s.collections.value.map((c) => c.id)).toEqual([30, 31])
      expect([s.collectionCount.value, s.modelCount.value, s.refreshing.value]).toEqual([2, 1, false])
    })
  })

  describe('further pages', () => {
    it('append both kinds and ask for the keyword of the results shown, not the edited box', async () => {
      api.search.mockResolvedValueOnce(reply(10, 4)).mockResolvedValueOnce(reply(2, 0, 11))
      const s = useSearch()
      await s.searchFor('林小雨')
      s.keyword.value = '林'
      await s.loadMore()
      expect(api.search).toHaveBeenLastCalledWith({ keyword: '林小雨', page: 2, limit: 10 })
      expect(s.collections.value.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
      expect(s.models.value).toHaveLength(4)
      expect([s.collectionCount.value, s.modelCount.value]).toEqual([10, 4])
      expect(s.footerStatus.value).toBe('nomore')
      expect(s.history.value).toEqual(['林小雨'])
      expect(toasts()).toEqual([])
    })

    it('ask again for the same page after a failure', async () => {
      api.search.mockResolvedValueOnce(reply(10, 0)).mockRejectedValueOnce(new Error('x')).mockResolvedValueOnce(reply(1, 0, 11))
      const s = useSearch()
      await s.searchFor('写真')
      await s.loadMore()
      expect(toasts()).toEqual(['搜索失败'])
      expect(s.footerStatus.value).toBe('loadmore')
      await s.loadMore()
      expect(api.search.mock.calls.map(([q]) => q.page)).toEqual([1, 2, 2])
      expect(s.collections.value).toHaveLength(11)
    })

    it('are not asked for once the footer reads "nomore" or while the box is empty', async () => {
      api.search.mockResolvedValue(reply(10, 0))
      const s = useSearch()
      await s.searchFor('写真')
      s.keyword.value = ''
      await s.loadMore()
      expect(sentKeywords()).toEqual(['写真'])
      api.search.mockResolvedValueOnce(reply(1, 0))
      s.keyword.value = '写真'
      await s.loadMore()
      await s.loadMore()
      expect(sentKeywords()).toEqual(['写真', '写真'])
    })
  })

  describe('start', () => {
    it('searches at once for the load option', async () => {
      api.search.mockResolvedValue(reply(1, 0))
      const s = useSearch()
      s.start('苏沐晴')
      await vi.waitFor(() => expect(s.history.value).toEqual(['苏沐晴']))
      expect(s.keyword.value).toBe('苏沐晴')
    })

    it('falls back to the built-in hot keywords when they cannot be loaded', async () => {
      api.getHotKeywords.mockRejectedValue(new Error('offline'))
      const s = useSearch()
      s.start()
      await vi.waitFor(() => expect(s.hotKeywords.value).toEqual(FALLBACK_HOT_KEYWORDS))
      expect(FALLBACK_HOT_KEYWORDS.slice(2)).toEqual(['写真', '私房', '街拍'])
      expect(toasts()).toEqual([])
    })
  })

  describe('clearing the history', () => {
    it.each([
      [true, [], null, ['已清除']],
      [false, ['写真'], '["写真"]', []],
    ])('on confirm=%s leaves %j', async (confirm, history, stored, shown) => {
      localStorage.setItem(SEARCH_HISTORY_KEY, '["写真"]')
      ui.showModal.mockResolvedValue({ confirm, cancel: !confirm })
      const s = useSearch()
      s.start()
      await s.confirmClearHistory()
      expect(ui.showModal).toHaveBeenCalledWith({ title: '提示', content: '确定清除搜索历史吗？' })
      expect(s.history.value).toEqual(history)
      expect(localStorage.getItem(SEARCH_HISTORY_KEY)).toBe(stored)
      expect(toasts()).toEqual(shown)
    })
  })
})
