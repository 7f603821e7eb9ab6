/*
 * Drives the search composable without a page, inside an effect scope, against a fake backend
 * whose routes answer with a fixed reply, a function or a queue of them. Tests read the outcome
 * from the refs it returns, the queries the backend received, the stored history and the toasts
 * shown. Routes must be set before a search or a prepared search starts, since the request goes
 * out at once. Replies held open with `deferred` fix the order in which competing searches finish.
 * Scope, backend, ui and localStorage are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import type { CollectionItem, ModelRecord, SearchReply } from '@/types/catalog'
import { SEARCH_HISTORY_KEY } from '@/constants/storage-keys'
import { createFakeBackend, failure, inTurn, noReply, type FakeBackend } from '../../../tests/fixtures/fake-backend'
import { fakeUi, installFakePlatform, toastTitles } from '../../../tests/fixtures/fake-platform'
import { useSearch, FALLBACK_HOT_KEYWORDS } from './useSearch'
import { prepareSearch } from './search-request'

const SEARCH = 'GET /api/search'
const HOT = 'GET /api/search/hot'

const collection = (id: number) => ({ id, collection_name: `合集${id}` }) as CollectionItem
const model = (id: number) => ({ id, model_name: `模特${id}`, model_avatar: '', collection_count: 1 }) as ModelRecord
/**
 * Both kinds number their ids from `from`, so results(2, 1, 30) holds collections 30 and 31 and
 * model 30. No totals are sent, which leaves completeness to be judged by the page size of 10.
 */
const results = (collections: number, models: number, from = 1): SearchReply => ({
  collections: Array.from({ length: collections }, (_, i) => collection(from + i)),
  models: Array.from({ length: models }, (_, i) => model(from + i)),
})
const offline = () => {
  throw noReply()
}
/** What the request pipeline itself toasts when no reply came. */
const NO_REPLY_TOAST = '网络错误，换个网络试试\nrequest:fail'

/**
 * The executor runs at once, so `resolve` is set by the time the pair is returned; the test then
 * decides when the reply arrives.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((res) => (resolve = res))
  return { promise, resolve }
}

let backend: FakeBackend
let ui: ReturnType<typeof fakeUi>
const toasts = () => toastTitles(ui)
const searches = () => backend.received(SEARCH).map((request) => request.query)
const sentKeywords = () => searches().map((q) => q.keyword)
const lastSearch = () => searches().at(-1)
/**
 * The query expected of a search: the type stays 'all' even when a single kind's tab is open, as
 * one request serves both kinds.
 */
const page = (keyword: string, number: number) => ({ keyword, type: 'all', page: number, limit: 10 })

let scope: EffectScope
/** Runs the composable in the test's own scope, so that what it listens to ends with the test. */
const inScope = <T>(use: () => T): T => scope.run(use)!

beforeEach(() => {
  scope = effectScope()
  backend = createFakeBackend({ [HOT]: { list: [{ keyword: '林小雨' }, { keyword: '写真' }] } })
  ui = fakeUi()
  installFakePlatform({ request: backend.request, ui })
  localStorage.clear()
})

// Without this, a composable left over from an earlier test would still listen for the network
// coming back and could search again in a later one.
afterEach(() => scope.stop())

describe('useSearch', () => {
  describe('a new search', () => {
    it('asks for page 1 with the keyword as typed and puts it at the head of the history', async () => {
      localStorage.setItem(SEARCH_HISTORY_KEY, '["写真"]')
      backend.on(SEARCH, results(2, 1))
      const s = inScope(useSearch)
      s.start()
      await s.searchFor('  苏沐晴')
      expect(searches()).toEqual([page('  苏沐晴', 1)])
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
      // Four collections and six models add up to ten entries, yet neither kind reaches its own
      // limit of 10, so both are complete. Ten of one kind is a full page and leaves more to ask
      // for.
      backend.on(SEARCH, results(collections, models))
      const s = inScope(useSearch)
      await s.searchFor('林小雨')
      expect(s.footerStatus.value).toBe(status)
      expect(s.tabFooter.value).toBe(status)
    })

    describe('the footer of each tab speaks of what that tab shows', () => {
      it.each([
        ['one model beside a full page of collections', results(10, 1), { all: 'loadmore', collection: 'loadmore', model: 'nomore' }],
        ['one collection beside a full page of models', results(1, 10), { all: 'loadmore', collection: 'nomore', model: 'loadmore' }],
        ['kinds counted by the backend', { ...results(10, 1), collection_total: 10, model_total: 1 }, { all: 'nomore', collection: 'nomore', model: 'nomore' }],
        ['a total beyond the first page', { ...results(3, 1), collection_total: 25, model_total: 1 }, { all: 'loadmore', collection: 'loadmore', model: 'nomore' }],
      ])('%s', async (_, first, footers) => {
        // Totals win over the full-page rule: 10 of 10 collections is complete although the page
        // is full, while 3 of 25 is not although the page is short. The footer for 'all' is
        // complete once both kinds are.
        backend.on(SEARCH, first)
        const s = inScope(useSearch)
        await s.searchFor('苏沐晴')
        for (const tab of ['all', 'collection', 'model'] as const) {
          s.tab.value = tab
          // The tab is part of the compared value so that a mismatch names it.
          expect([tab, s.tabFooter.value]).toEqual([tab, footers[tab]])
        }
      })

      it('asks for no further page under a tab whose kind is complete', async () => {
        backend.on(SEARCH, results(10, 1))
        const s = inScope(useSearch)
        await s.searchFor('苏沐晴')
        // One model is fewer than ten, so this tab has nothing further to load, while the
        // collections, a full page, still do.
        s.tab.value = 'model'
        await s.loadMore()
        expect(searches()).toHaveLength(1)
        s.tab.value = 'collection'
        await s.loadMore()
        expect(lastSearch()).toEqual(page('苏沐晴', 2))
      })

      it('keeps a complete result\'s "没有更多了" while the next search is on its way', async () => {
        const next = deferred<SearchReply>()
        backend.on(SEARCH, inTurn(results(1, 0), () => next.promise))
        const s = inScope(useSearch)
        await s.searchFor('许诺 街拍日记 Vol.1')
        expect(s.tabFooter.value).toBe('nomore')
        const second = s.searchFor('林小雨')
        // Read before the second search is awaited, so its reply is still held back; the footer
        // must not flicker to another state in between.
        expect(s.tabFooter.value).toBe('nomore')
        next.resolve(results(10, 1))
        await second
        expect(s.tabFooter.value).toBe('loadmore')
      })

      it('offers the first page again after a failed search', async () => {
        backend.on(SEARCH, inTurn(results(1, 0), failure('x'), results(2, 0, 5)))
        const s = inScope(useSearch)
        await s.searchFor('许诺')
        await s.searchFor('林小雨')
        // The one collection of the first search was complete, but the footer now speaks for the
        // failed search. Loading more therefore asks for its page 1, not a page 2, and the reply
        // replaces the old results.
        expect(s.tabFooter.value).toBe('loadmore')
        await s.loadMore()
        expect(lastSearch()).toEqual(page('林小雨', 1))
        expect(s.collections.value.map((c) => c.id)).toEqual([5, 6])
        expect(s.tabFooter.value).toBe('nomore')
      })
    })

    it.each([['an empty keyword', ''], ['blanks only', '   ']])('with %s toasts "请输入搜索关键词" and sends nothing', async (_, keyword) => {
      const s = inScope(useSearch)
      // Set by hand to show that the early exit also ends the refresh indicator.
      s.refreshing.value = true
      await s.searchFor(keyword)
      expect(searches()).toEqual([])
      expect(toasts()).toEqual(['请输入搜索关键词'])
      expect(s.refreshing.value).toBe(false)
    })

    it('toasts "未找到相关结果" when both lists are empty or absent', async () => {
      // A reply with neither list must be read as two empty ones.
      backend.on(SEARCH, {})
      const s = inScope(useSearch)
      await s.searchFor('无此人')
      expect(toasts()).toEqual(['未找到相关结果'])
      expect(s.footerStatus.value).toBe('nomore')
    })

    it('keeps the earlier results when a search fails', async () => {
      backend.on(SEARCH, inTurn(results(3, 1), failure('x')))
      const s = inScope(useSearch)
      await s.searchFor('林小雨')
      await s.searchFor('苏沐晴')
      expect(s.collections.value.map((c) => c.id)).toEqual([1, 2, 3])
      // The backend's reason from the request, then the page's own text.
      expect(toasts()).toEqual(['x', '搜索失败'])
      // The failed keyword is not recorded: a keyword enters the history once its reply has come.
      expect(s.history.value).toEqual(['林小雨'])
    })
  })

  describe('a search asked for by the address', () => {
    it('takes its first page from the search started ahead for the same keyword', async () => {
      backend.on(SEARCH, results(2, 1))
      // Sends the request itself, so the single query checked below is this one and `start` has
      // added none.
      const prepared = prepareSearch({ keyword: '林小雨' })
      const s = inScope(useSearch)
      s.start('林小雨', prepared)
      await vi.waitFor(() => expect(s.searched.value).toBe(true))
      expect(searches()).toEqual([page('林小雨', 1)])
      expect([s.collectionCount.value, s.modelCount.value, s.history.value[0]]).toEqual([2, 1, '林小雨'])
    })

    it('asks anew when the search started ahead was for another keyword', async () => {
      // Answers by keyword rather than in turn, so a count of 3 proves that the results belong to
      // the address's keyword and not to the prepared one.
      backend.on(SEARCH, (request: { query: { keyword: string } }) => (request.query.keyword === '林小雨' ? results(3, 0) : results(1, 0)))
      const prepared = prepareSearch({ keyword: '写真' })
      const s = inScope(useSearch)
      s.start('林小雨', prepared)
      await vi.waitFor(() => expect(s.searched.value).toBe(true))
      expect(sentKeywords()).toEqual(['写真', '林小雨'])
      expect(s.collectionCount.value).toBe(3)
    })

    it('is the failure state when the search started ahead failed, and asks again on retry', async () => {
      // The prepared search uses up the failure. A retry must send a new request, as taking the
      // same rejected promise again would fail again.
      backend.on(SEARCH, inTurn(offline, results(2, 0)))
      const prepared = prepareSearch({ keyword: '林小雨' })
      const s = inScope(useSearch)
      s.start('林小雨', prepared)
      await vi.waitFor(() => expect(s.failed.value).toBe(true))
      await s.runSearch()
      expect(sentKeywords()).toEqual(['林小雨', '林小雨'])
      expect([s.failed.value, s.collectionCount.value]).toEqual([false, 2])
    })
  })

  describe('a first search that fails', () => {
    it('is the failure state, not "no results", until a search comes back; the network coming back searches again', async () => {
      backend.on(SEARCH, inTurn(offline, results(2, 0)))
      const s = inScope(useSearch)
      s.start('苏沐晴')
      await vi.waitFor(() => expect(s.failed.value).toBe(true))
      expect(s.showResults.value).toBe(false)
      // Stands for the network coming back, which repeats the failed search without a call from
      // the test.
      window.dispatchEvent(new Event('online'))
      await vi.waitFor(() => expect(s.collections.value).toHaveLength(2))
      expect(s.failed.value).toBe(false)
      expect(sentKeywords().filter((k) => k === '苏沐晴')).toHaveLength(2)
    })

    it('keeps the results of an earlier search on screen instead', async () => {
      backend.on(SEARCH, inTurn(results(2, 0), offline))
      const s = inScope(useSearch)
      await s.searchFor('写真')
      await s.searchFor('私房')
      expect(s.failed.value).toBe(false)
      expect(s.collections.value).toHaveLength(2)
    })
  })

  describe('replies that arrive late', () => {
    it('drops the reply of an older keyword that arrives after the newer one', async () => {
      const slow = deferred<SearchReply>()
      backend.on(SEARCH, inTurn(() => slow.promise, results(1, 0, 50)))
      const s = inScope(useSearch)
      const first = s.searchFor('林小雨')
      await s.searchFor('苏沐晴')
      // The older reply lands last, after the newer search has finished. It must leave the
      // results, the shown keyword and the history alone.
      slow.resolve(results(5, 1))
      await first
      expect(s.collections.value.map((c) => c.id)).toEqual([50])
      expect(s.shownKeyword.value).toBe('苏沐晴')
      expect(s.history.value).toEqual(['苏沐晴'])
      expect(ui.hideLoading).toHaveBeenCalled()
    })

    it('ignores the failure of a search that a newer one replaced', async () => {
      const slow = deferred<unknown>()
      backend.on(SEARCH, inTurn(() => slow.promise, results(2, 0)))
      const s = inScope(useSearch)
      const first = s.searchFor('林小雨')
      await s.searchFor('苏沐晴')
      slow.resolve(failure('timeout'))
      await first
      // Checks the composable's own text alone; a toast from the request itself is not ruled out.
      expect(toasts()).not.toContain('搜索失败')
      expect(s.collections.value).toHaveLength(2)
    })

    it('sends the same keyword only once while its first page is on its way', async () => {
      const slow = deferred<SearchReply>()
      backend.on(SEARCH, () => slow.promise)
      const s = inScope(useSearch)
      const first = s.searchFor('林小雨')
      // Repeats the keyword `searchFor` put in the box. It has to return without waiting for the
      // held reply, or the test would never reach the line that resolves it.
      await s.runSearch()
      slow.resolve(results(1, 0))
      await first
      expect(searches()).toHaveLength(1)
    })
  })

  describe('pull-to-refresh', () => {
    it('asks for page 1 again, replaces the results and ends the indicator', async () => {
      backend.on(SEARCH, inTurn(results(10, 0), results(10, 0, 11), results(2, 1, 30)))
      const s = inScope(useSearch)
      await s.searchFor('写真')
      await s.loadMore()
      // Not awaited yet, so the indicator can be seen while the request is under way. The 20
      // collections loaded by then give way to the two of the third reply.
      const refreshing = s.refresh()
      expect(s.refreshing.value).toBe(true)
      await refreshing
      expect(lastSearch()).toEqual(page('写真', 1))
      expect(s.collections.value.map((c) => c.id)).toEqual([30, 31])
      expect([s.collectionCount.value, s.modelCount.value, s.refreshing.value]).toEqual([2, 1, false])
    })
  })

  describe('further pages', () => {
    it('append both kinds and ask for the keyword of the results shown, not the edited box', async () => {
      backend.on(SEARCH, inTurn(results(10, 4), results(2, 0, 11)))
      const s = inScope(useSearch)
      await s.searchFor('林小雨')
      // Edited without searching, so page 2 must still belong to 林小雨.
      s.keyword.value = '林'
      await s.loadMore()
      expect(lastSearch()).toEqual(page('林小雨', 2))
      expect(s.collections.value.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
      expect(s.models.value).toHaveLength(4)
      // The counts stay those of the first page although 12 collections are now listed.
      expect([s.collectionCount.value, s.modelCount.value]).toEqual([10, 4])
      expect(s.footerStatus.value).toBe('nomore')
      expect(s.history.value).toEqual(['林小雨'])
      expect(toasts()).toEqual([])
    })

    it('ask again for the same page after a failure', async () => {
      backend.on(SEARCH, inTurn(results(10, 0), failure('x'), results(1, 0, 11)))
      const s = inScope(useSearch)
      await s.searchFor('写真')
      await s.loadMore()
      expect(toasts()).toEqual(['x', '搜索失败'])
      expect(s.footerStatus.value).toBe('loadmore')
      await s.loadMore()
      expect(searches().map((q) => q.page)).toEqual([1, 2, 2])
      expect(s.collections.value).toHaveLength(11)
    })

    it('are not asked for once the footer reads "nomore" or while the box is empty', async () => {
      backend.on(SEARCH, inTurn(results(10, 0), results(1, 0)))
      const s = inScope(useSearch)
      await s.searchFor('写真')
      // A full first page would allow another request; the empty box alone holds it back. With the
      // keyword restored, page 2 brings one entry, which ends the list, and the third call sends
      // nothing.
      s.keyword.value = ''
      await s.loadMore()
      expect(sentKeywords()).toEqual(['写真'])
      s.keyword.value = '写真'
      await s.loadMore()
      await s.loadMore()
      expect(sentKeywords()).toEqual(['写真', '写真'])
    })
  })

  describe('start', () => {
    it('searches at once for the load option', async () => {
      backend.on(SEARCH, results(1, 0))
      const s = inScope(useSearch)
      s.start('苏沐晴')
      // The history is filled when the reply has come, so waiting for it waits for the search too.
      await vi.waitFor(() => expect(s.history.value).toEqual(['苏沐晴']))
      expect(s.keyword.value).toBe('苏沐晴')
    })

    it('falls back to the built-in hot keywords when they cannot be loaded', async () => {
      backend.on(HOT, offline)
      const s = inScope(useSearch)
      s.start()
      await vi.waitFor(() => expect(s.hotKeywords.value).toEqual(FALLBACK_HOT_KEYWORDS))
      expect(FALLBACK_HOT_KEYWORDS.slice(2)).toEqual(['写真', '私房', '街拍'])
      // Only the request's own advice: the page adds nothing for keywords it can do without.
      expect(toasts()).toEqual([NO_REPLY_TOAST])
    })
  })

  describe('clearing the history', () => {
    it.each([
      [true, [], null, ['已清除']],
      [false, ['写真'], '["写真"]', []],
    ])('on confirm=%s leaves %j', async (confirm, history, stored, shown) => {
      localStorage.setItem(SEARCH_HISTORY_KEY, '["写真"]')
      // The dialog's answer decides: confirming empties the list and removes the stored key,
      // cancelling leaves both as they were and shows no toast.
      ui.showModal.mockResolvedValue({ confirm, cancel: !confirm })
      const s = inScope(useSearch)
      s.start()
      await s.confirmClearHistory()
      expect(ui.showModal).toHaveBeenCalledWith({ title: '提示', content: '确定清除搜索历史吗？' })
      expect(s.history.value).toEqual(history)
      expect(localStorage.getItem(SEARCH_HISTORY_KEY)).toBe(stored)
      expect(toasts()).toEqual(shown)
    })
  })
})
