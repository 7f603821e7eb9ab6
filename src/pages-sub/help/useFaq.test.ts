/*
 * Runs the FAQ composable without a component, inside an effect scope, and checks which of several
 * overlapping list requests may change its state, how tabs map to categories and what a reload
 * keeps. Replies can be delayed through after, and the tests move a fake clock to decide the order
 * in which they arrive. Plain replies need no clock, so those tests can await start directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import type { FaqItem } from '@/api/content'
import { createFakeBackend, failure, inTurn, type FakeBackend, type Route } from '../../../tests/fixtures/fake-backend'
import { fakeUi, installFakePlatform, toastTitles } from '../../../tests/fixtures/fake-platform'
import { useFaq, ALL_TAB } from './useFaq'

const CATEGORIES = 'GET /api/faq/categories'
const LIST = 'GET /api/faq/list'

const faq = (id: number, question = `问题${id}`): FaqItem => ({ id, question, answer: `答案${id}`, category: '账号问题', view_count: id })

/** An answer that arrives after `ms` of (fake) time. */
const after = (ms: number, answer: unknown): Route => () => new Promise((resolve) => setTimeout(() => resolve(answer), ms))

const ids = (items: FaqItem[]) => items.map((f) => f.id)

let backend: FakeBackend
let ui: ReturnType<typeof fakeUi>
const listQueries = () => backend.received(LIST).map((request) => request.query)

let scope: EffectScope
/** Runs the composable in the test's own scope, so that what it listens to ends with the test. */
const inScope = <T>(use: () => T): T => scope.run(use)!

// The clock is faked before a test sets up its replies, so the timeouts made by after wait until
// the test advances them.
beforeEach(() => {
  scope = effectScope()
  vi.useFakeTimers()
  backend = createFakeBackend({
    [CATEGORIES]: [
      { id: 1, name: '账号问题' },
      { id: 2, name: '会员服务' },
    ],
  })
  ui = fakeUi()
  installFakePlatform({ request: backend.request, ui })
})
afterEach(() => {
  scope.stop()
  vi.useRealTimers()
})

describe('useFaq', () => {
  describe('search replies out of order', () => {
    it.each([
      ['the earlier search answers last', 800, 100],
      ['the earlier search answers first', 100, 800],
    ])('shows the later search when %s', async (_, slowFirst, slowSecond) => {
      const faqPage = inScope(useFaq)
      // One answer for the opening and one for each search, handed out in the order the requests
      // are sent, not the order in which the answers arrive.
      backend.on(LIST, inTurn(after(0, { list: [faq(1), faq(2), faq(3)] }), after(slowFirst, { list: [faq(1)] }), after(slowSecond, { list: [faq(2)] })))
      // Not awaited yet: even a delay of 0 needs the fake clock to run, so awaiting here would
      // never end.
      const started = faqPage.start()
      await vi.runAllTimersAsync()
      await started

      faqPage.keyword.value = '密'
      faqPage.search()
      faqPage.keyword.value = '密码'
      faqPage.search()
      expect(faqPage.loading.value).toBe(true)

      // The shorter delay is 100 ms in both rows. By then the later search has answered in the
      // first row; in the second it is the outdated one, whose [1] must be dropped.
      await vi.advanceTimersByTimeAsync(Math.min(slowFirst, slowSecond))
      // Whichever came first, the list shows nothing of the earlier search.
      expect(ids(faqPage.items.value)).not.toEqual([1])
      await vi.runAllTimersAsync()
      expect(ids(faqPage.items.value)).toEqual([2])
      expect(faqPage.loading.value).toBe(false)
      // slice(1) drops the opening request. Both searches were sent, so the earlier one is ignored
      // on arrival and not held back beforehand.
      expect(listQueries().slice(1).map((q) => q.keyword)).toEqual(['密', '密码'])
    })

    it('ignores the failure of a superseded search', async () => {
      const faqPage = inScope(useFaq)
      // The outdated failure comes at 500 ms, after the good reply at 100 ms, so it meets a state
      // that is already settled and must leave it alone.
      backend.on(LIST, inTurn(after(500, failure('网络错误')), after(100, { list: [faq(7)] })))
      faqPage.search()
      faqPage.search()
      await vi.runAllTimersAsync()
      expect(ids(faqPage.items.value)).toEqual([7])
      // Only the request's own failure toast: the page says nothing of a search it has dropped.
      expect(toastTitles(ui)).toEqual(['网络错误'])
    })

    it('keeps the loading flag on while the latest search runs, even when an older one ends', async () => {
      const faqPage = inScope(useFaq)
      backend.on(LIST, inTurn(after(100, { list: [] }), after(500, { list: [] })))
      faqPage.search()
      faqPage.search()
      // At 100 ms the older, empty reply has arrived; it may neither clear the flag nor bring up
      // the empty state.
      await vi.advanceTimersByTimeAsync(100)
      expect(faqPage.loading.value).toBe(true)
      expect(faqPage.isEmpty.value).toBe(false)
      await vi.runAllTimersAsync()
      expect(faqPage.isEmpty.value).toBe(true)
    })
  })

  describe('tabs', () => {
    it('are "全部" and the category names in reply order', async () => {
      backend.on(LIST, { list: [] })
      const faqPage = inScope(useFaq)
      await faqPage.start()
      expect(faqPage.tabs.value).toEqual([ALL_TAB, '账号问题', '会员服务'])
    })

    it('are "全部" alone when the categories cannot be loaded, and the list still loads', async () => {
      backend.on(CATEGORIES, failure('失败'))
      backend.on(LIST, { list: [faq(1)] })
      const faqPage = inScope(useFaq)
      await faqPage.start()
      expect(faqPage.tabs.value).toEqual([ALL_TAB])
      expect(ids(faqPage.items.value)).toEqual([1])
    })

    it('ask for the category of the tab, and for every category under "全部"', async () => {
      backend.on(LIST, { list: [] })
      const faqPage = inScope(useFaq)
      await faqPage.start()
      faqPage.selectTab('会员服务')
      faqPage.selectTab(ALL_TAB)
      await vi.runAllTimersAsync()
      // The query carries the id and not the name: 会员服务 has id 2 in the categories reply, and 全部
      // sends none.
      expect(listQueries().map((q) => q.category_id)).toEqual([undefined, 2, undefined])
      expect(faqPage.currentTab.value).toBe(ALL_TAB)
    })
  })

  describe('list', () => {
    it('keeps the previous entries and says "加载失败" when a reload fails', async () => {
      backend.on(LIST, inTurn({ list: [faq(1)] }, failure('服务器错误')))
      const faqPage = inScope(useFaq)
      await faqPage.start()
      faqPage.search()
      await vi.runAllTimersAsync()
      expect(ids(faqPage.items.value)).toEqual([1])
      expect(ui.showToast).toHaveBeenCalledWith({ title: '加载失败', icon: 'none' })
    })

    it('shows the empty state only once an empty reply has arrived', async () => {
      backend.on(LIST, after(300, { list: [] }))
      const faqPage = inScope(useFaq)
      const started = faqPage.start()
      await vi.advanceTimersByTimeAsync(100)
      // The list has no entries at this point either, but no reply has confirmed that yet.
      expect(faqPage.isEmpty.value).toBe(false)
      await vi.runAllTimersAsync()
      await started
      expect(faqPage.isEmpty.value).toBe(true)
    })

    it('keeps an open entry open across a reload that still holds it', async () => {
      backend.on(LIST, inTurn({ list: [faq(1), faq(2)] }, { list: [faq(2), faq(3)] }))
      const faqPage = inScope(useFaq)
      await faqPage.start()
      // Entry 2 is opened once, while entry 1 is opened and closed again, which must leave 2 open.
      // The reload then drops 1, brings 3 and still holds 2.
      faqPage.toggle(2)
      faqPage.toggle(1)
      faqPage.toggle(1)
      faqPage.search()
      await vi.runAllTimersAsync()
      expect([...faqPage.openIds]).toEqual([2])
    })
  })
})
