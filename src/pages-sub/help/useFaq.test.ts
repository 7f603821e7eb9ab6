import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FaqItem } from '@/api/content'
import { fakeUi, installFakePlatform } from '../../../tests/fixtures/fake-platform'

const api = vi.hoisted(() => ({ getFaqCategories: vi.fn(), getFaqList: vi.fn() }))
const ui = fakeUi()
vi.mock('@/api/content', () => api)

const { useFaq, ALL_TAB } = await import('./useFaq')

const faq = (id: number, question = `问题${id}`): FaqItem => ({ id, question, answer: `答案${id}`, category: '账号问题', view_count: id })

/** A reply that arrives after `ms` of (fake) time, or a failure after that time. */
const after = <T>(ms: number, value: T, fail = false) =>
  new Promise<T>((resolve, reject) => setTimeout(() => (fail ? reject(value) : resolve(value)), ms))

const ids = (items: FaqItem[]) => items.map((f) => f.id)

beforeEach(() => {
  installFakePlatform({ ui })
  vi.useFakeTimers()
  Object.values(api).forEach((fn) => fn.mockReset())
  ui.showToast.mockReset()
  api.getFaqCategories.mockResolvedValue([
    { id: 1, name: '账号问题' },
    { id: 2, name: '会员服务' },
  ])
})
afterEach(() => {
  vi.useRealTimers()
})

describe('useFaq', () => {
  describe('search replies out of order', () => {
    it.each([
      ['the earlier search answers last', 800, 100],
      ['the earlier search answers first', 100, 800],
    ])('shows the later search when %s', async (_, slowFirst, slowSecond) => {
      const faqPage = useFaq()
      api.getFaqList.mockReturnValueOnce(after(0, { list: [faq(1), faq(2), faq(3)] }))
      const started = faqPage.start()
      await vi.runAllTimersAsync()
      await started

      api.getFaqList.mockReturnValueOnce(after(slowFirst, { list: [faq(1)] })).mockReturnValueOnce(after(slowSecond, { list: [faq(2)] }))
      faqPage.keyword.value = '密'
      faqPage.search()
      faqPage.keyword.value = '密码'
      faqPage.search()
      expect(faqPage.loading.value).toBe(true)

      await vi.advanceTimersByTimeAsync(Math.min(slowFirst, slowSecond))
      // Whichever came first, the list shows nothing of the earlier search.
      expect(ids(faqPage.items.value)).not.toEqual([1])
      await vi.runAllTimersAsync()
      expect(ids(faqPage.items.value)).toEqual([2])
      expect(faqPage.loading.value).toBe(false)
      expect(api.getFaqList.mock.calls.slice(1).map(([q]) => q.keyword)).toEqual(['密', '密码'])
    })

    it('ignores the failure of a superseded search', async () => {
      const faqPage = useFaq()
      api.getFaqList.mockReturnValueOnce(after(500, { msg: '网络错误' }, true)).mockReturnValueOnce(after(100, { list: [faq(7)] }))
      faqPage.search()
      faqPage.search()
      await vi.runAllTimersAsync()
      expect(ids(faqPage.items.value)).toEqual([7])
      expect(ui.showToast).not.toHaveBeenCalled()
    })

    it('keeps the loading flag on while the latest search runs, even when an older one ends', async () => {
      const faqPage = useFaq()
      api.getFaqList.mockReturnValueOnce(after(100, { list: [] })).mockReturnValueOnce(after(500, { list: [] }))
      faqPage.search()
      faqPage.search()
      await vi.advanceTimersByTimeAsync(100)
      expect(faqPage.loading.value).toBe(true)
      expect(faqPage.isEmpty.value).toBe(false)
      await vi.runAllTimersAsync()
      expect(faqPage.isEmpty.value).toBe(true)
    })
  })

  describe('tabs', () => {
    it('are "全部" and the category names in reply order', async () => {
      api.getFaqList.mockResolvedValue({ list: [] })
      const faqPage = useFaq()
      await faqPage.start()
      expect(faqPage.tabs.value).toEqual([ALL_TAB, '账号问题', '会员服务'])
    })

    it('are "全部" alone when the categories cannot be loaded, and the list still loads', async () => {
      api.getFaqCategories.mockRejectedValue({ code: 1, msg: '失败' })
      api.getFaqList.mockResolvedValue({ list: [faq(1)] })
      const faqPage = useFaq()
      await faqPage.start()
      expect(faqPage.tabs.value).toEqual([ALL_TAB])
      expect(ids(faqPage.items.value)).toEqual([1])
    })

    it('ask for the category of the tab, and for every category under "全部"', async () => {
      api.getFaqList.mockResolvedValue({ list: [] })
      const faqPage = useFaq()
      await faqPage.start()
      faqPage.selectTab('会员服务')
      faqPage.selectTab(ALL_TAB)
      await vi.runAllTimersAsync()
      expect(api.getFaqList.mock.calls.map(([q]) => q.category_id)).toEqual([undefined, 2, undefined])
      expect(faqPage.currentTab.value).toBe(ALL_TAB)
    })
  })

  describe('list', () => {
    it('keeps the previous entries and says "加载失败" when a reload fails', async () => {
      api.getFaqList.mockResolvedValueOnce({ list: [faq(1)] }).mockRejectedValueOnce({ code: 1, msg: '服务器错误' })
      const faqPage = useFaq()
      await faqPage.start()
      faqPage.search()
      await vi.runAllTimersAsync()
      expect(ids(faqPage.items.value)).toEqual([1])
      expect(ui.showToast).toHaveBeenCalledWith({ title: '加载失败', icon: 'none' })
    })

    it('shows the empty state only once an empty reply has arrived', async () => {
      api.getFaqList.mockReturnValue(after(300, { list: [] }))
      const faqPage = useFaq()
      const started = faqPage.start()
      await vi.advanceTimersByTimeAsync(100)
      expect(faqPage.isEmpty.value).toBe(false)
      await vi.runAllTimersAsync()
      await started
      expect(faqPage.isEmpty.value).toBe(true)
    })

    it('keeps an open entry open across a reload that still holds it', async () => {
      api.getFaqList.mockResolvedValueOnce({ list: [faq(1), faq(2)] }).mockResolvedValueOnce({ list: [faq(2), faq(3)] })
      const faqPage = useFaq()
      await faqPage.start()
      faqPage.toggle(2)
      faqPage.toggle(1)
      faqPage.toggle(1)
      faqPage.search()
      await vi.runAllTimersAsync()
      expect([...faqPage.openIds]).toEqual([2])
    })
  })
})
