/*
 * Tests page kinds whose `prepare` starts their first request while the page is opening. Small
 * pages draw what they find in their context, so the prepared result can be read from the DOM. One
 * page's code is held back until the test releases it, which shows that preparing does not wait
 * for the code. The page stack and the address are reset before each test, as they outlive a
 * single one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { configureNavigation, navigateBack, navigateTo, PageStack, setTabBarItems, startNavigation, switchTab, usePageContext } from './index'
import { resetNavigationForTests } from './stack'
import type { PageDef } from './types'

/** A page that shows what its context was prepared with. */
const shows = (name: string) =>
  defineComponent({
    setup() {
      // Must be read during setup, where injection works. With nothing prepared the page draws
      // `null`.
      const prepared = usePageContext()?.prepared
      return () => h('p', { class: `page-${name}` }, `${name}:${JSON.stringify(prepared ?? null)}`)
    },
  })

/** The page's code arrives when the test says so. */
function slowCode(name: string) {
  // The promise runs its executor at once, so `arrive` is assigned before the function returns it.
  let arrive!: () => void
  const arrived = new Promise<void>((resolve) => (arrive = resolve))
  return { load: () => arrived.then(() => shows(name)), arrive }
}

const prepare = vi.fn((query: Record<string, string>) => ({ asked: query.id ?? null }))
/**
 * Shared by the whole file: once the first test releases it, the promise stays resolved and later
 * tests get this page's code without waiting.
 */
const detailCode = slowCode('detail')

const PAGES: PageDef[] = [
  { path: '/pages/index/index', title: '', ownHeader: true, pullDownRefresh: false, tabIndex: 0, load: async () => shows('home'), prepare },
  { path: '/pages/me/me', title: '', ownHeader: true, pullDownRefresh: false, tabIndex: 2, load: async () => shows('me') },
  { path: '/pages/detail/detail', title: '', ownHeader: true, pullDownRefresh: false, load: detailCode.load, prepare },
  {
    path: '/pages/broken/broken',
    title: '',
    ownHeader: true,
    pullDownRefresh: false,
    load: async () => shows('broken'),
    prepare: () => {
      throw new Error('no')
    },
  },
  { path: '/pages-fg/404/index', title: '', ownHeader: true, pullDownRefresh: false, load: async () => shows('404') },
]

/**
 * Page code loads through promises and Vue draws on a later tick, which may start further
 * promises; hence a flush on both sides of the tick.
 */
async function settle() {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

beforeEach(() => {
  resetNavigationForTests()
  // Clears the recorded calls but keeps the implementation, so the counts below start from zero.
  prepare.mockClear()
  window.history.replaceState(null, '', '/pages/index/index')
  configureNavigation({ pages: PAGES, tabBar: [], homePath: '/pages/index/index', notFoundPath: '/pages-fg/404/index' })
  setTabBarItems([])
})
afterEach(() => resetNavigationForTests())

describe('a page kind that prepares its first request', () => {
  it('is prepared with its query as it opens, before its code has arrived, and finds the result in its context', async () => {
    const wrapper = mount(PageStack, { attachTo: document.body })
    await startNavigation()
    await settle()
    await navigateTo({ url: '/pages/detail/detail?id=7' })
    expect(prepare).toHaveBeenLastCalledWith({ id: '7' })
    // `prepare` has already been called with the query, yet nothing of the page is drawn.
    expect(wrapper.find('.page-detail').exists()).toBe(false)
    detailCode.arrive()
    await settle()
    expect(wrapper.find('.page-detail').text()).toBe('detail:{"asked":"7"}')
  })

  it('is prepared once per page: not again when it is shown again', async () => {
    mount(PageStack, { attachTo: document.body })
    await startNavigation()
    await settle()
    expect(prepare).toHaveBeenCalledTimes(1)
    await switchTab({ url: '/pages/me/me' })
    await switchTab({ url: '/pages/index/index' })
    await navigateTo({ url: '/pages/detail/detail?id=1' })
    await settle()
    void navigateBack()
    // The browser goes back through its history asynchronously, so the test waits for the address
    // to change.
    await vi.waitFor(() => expect(window.location.pathname).toBe('/pages/index/index'))
    await settle()
    // Home gives `{}` and the detail page `{ id: '1' }`. Returning to home by tab and then by
    // going back adds no call, and the other tab page has no `prepare`.
    expect(prepare.mock.calls.map(([q]) => q)).toEqual([{}, { id: '1' }])
  })

  it('opens all the same when preparing fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const wrapper = mount(PageStack, { attachTo: document.body })
    await startNavigation()
    await navigateTo({ url: '/pages/broken/broken' })
    await settle()
    expect(wrapper.find('.page-broken').text()).toBe('broken:null')
  })
})
