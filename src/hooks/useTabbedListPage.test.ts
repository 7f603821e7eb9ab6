/*
 * Mounts a page component around the hook on fake platform services and drives it by page events
 * (bottom reached, pull-down, shown again) and by the functions the hook returns. The list's
 * `fetch` and the side load are spies, so the tests can check which tab and page were asked for,
 * how often the side load ran and which toasts appeared. Opening the page already starts both
 * loads, so the counts include that first round.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '../../tests/fixtures/mount-page'
import type { Logger } from '@/platform/logger'
import type { PageReply } from './usePagedList'
import { fakeUi, installFakePlatform, toastTitles } from '../../tests/fixtures/fake-platform'
import { useTabbedListPage } from './useTabbedListPage'

const ui = fakeUi()
const nav = { stopPullDownRefresh: vi.fn() }

type Tab = 'a' | 'b'
const pageOf = (tab: Tab, n = 10): PageReply<string> => ({ list: Array.from({ length: n }, (_, i) => `${tab}${i}`) })
const log: Logger = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() }
const toasts = () => toastTitles(ui)

/**
 * The default side load is created anew for every call, so its count starts at zero for each
 * opened page.
 */
function open(fetch: (tab: Tab, page: number) => Promise<PageReply<string>>, alongside = vi.fn(async () => true)) {
  let api!: ReturnType<typeof useTabbedListPage<string, Tab>>
  const Page = defineComponent({
    setup() {
      // Assigned while the page is being mounted, since the hook has to run inside a setup; tests
      // reach it afterwards through the `api()` getter.
      api = useTabbedListPage<string, Tab>({ fetch, initial: 'a', log, failureLog: '加载失败:', alongside })
      return () => h('ul', api.rows.value.map((r) => h('li', r)))
    },
  })
  const { page, wrapper } = mountPage(Page, '/p')
  return { page, wrapper, api: () => api, alongside }
}

beforeEach(() => {
  installFakePlatform({ ui, navigation: nav })
  ui.showToast.mockReset()
  nav.stopPullDownRefresh.mockReset()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('useTabbedListPage', () => {
  it('a tab whose first page fails toasts and gives back the tab shown, with its rows and paging', async () => {
    const fetch = vi.fn(async (tab: Tab, _page: number) => {
      if (tab === 'b') throw { code: 500 }
      return pageOf(tab)
    })
    const { page, wrapper, api } = open(fetch)
    await flushPromises()
    api().selectTab('b')
    await flushPromises()
    expect(toasts()).toEqual(['加载失败'])
    expect(api().active.value).toBe('a')
    expect(wrapper.findAll('li')).toHaveLength(10)
    page.emit('reachBottom')
    await flushPromises()
    // Page 2 of 'a' with the default limit of 10 proves that both the tab and its paging came back
    // after 'b' failed.
    expect(fetch.mock.calls.at(-1)).toEqual(['a', 2, 10])
  })

  describe('after a failed first page', () => {
    // The counter lives inside the factory, so every retry case gets its own single failure
    // followed by good pages.
    const failingOnce = () => {
      let calls = 0
      return vi.fn(async (tab: Tab, _page: number) => {
        if (calls++ === 0) throw { code: 500 }
        return pageOf(tab)
      })
    }

    it.each([
      ['a tap on "重新加载"', (_: unknown, api: () => { loadAll: () => void }) => api().loadAll()],
      ['the network coming back', () => window.dispatchEvent(new Event('online'))],
      ['the page shown again', (page: { emit: (e: 'show') => void }) => page.emit('show')],
    ])('reaching the bottom asks for nothing; %s asks for page 1 of the first tab', async (_, retry) => {
      const fetch = failingOnce()
      const { page, api, alongside } = open(fetch)
      await flushPromises()
      expect(api().view.value).toBe('failed')
      page.emit('reachBottom')
      await flushPromises()
      // Still just the opening request: without a first page, reaching the bottom must not ask for
      // page 2.
      expect(fetch).toHaveBeenCalledTimes(1)
      retry(page, api)
      await flushPromises()
      expect(fetch.mock.calls.map(([tab, p]) => `${tab}${p}`)).toEqual(['a1', 'a1'])
      // Once on opening and once on the retry, because a retry repeats the whole opening and not
      // just the list.
      expect(alongside).toHaveBeenCalledTimes(2)
      expect(api().view.value).toBe('rows')
      expect(api().rows.value[0]).toBe('a0')
    })
  })

  it('a pull-down refresh reloads the active tab beside the side load, then ends the refresh', async () => {
    const fetch = vi.fn(async (tab: Tab, _page: number) => pageOf(tab))
    const { page, api, alongside } = open(fetch)
    await flushPromises()
    api().selectTab('b')
    await flushPromises()
    page.emit('pullDownRefresh')
    await flushPromises()
    // The three requests are the opening, the tab tap and the refresh, which stays on 'b'. The tap
    // loads the list alone, hence two side loads and not three.
    expect(fetch.mock.calls.map(([tab, p]) => `${tab}${p}`)).toEqual(['a1', 'b1', 'b1'])
    expect(alongside).toHaveBeenCalledTimes(2)
    expect(toasts()).toEqual(['刷新成功'])
    expect(nav.stopPullDownRefresh).toHaveBeenCalledTimes(1)
  })
})
