import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { addInterceptor, configureNavigation, navigateTo, onLoad, PageStack, reLaunch, startNavigation, switchTab } from '@/platform/navigation'
import type { PageDef } from '@/platform/navigation'
import { installPagePrefetch, takePrepared } from './prefetch'
import { installFakePlatform } from '../../tests/fixtures/fake-platform'

/** What each page found prepared for it when it loaded. */
const found: string[] = []
const shows = (path: string) =>
  defineComponent({
    setup() {
      // `undefined` is recorded as null, so "nothing prepared" reads `path null`, while a prepared
      // string appears in quotes.
      onLoad((query) => found.push(`${path} ${JSON.stringify(takePrepared(path, query) ?? null)}`))
      return () => h('p', path)
    },
  })

/** The detail page's code arrives when the test says so. */
let arrive!: () => void
/**
 * `arrive` is set when the page's loader runs, so a test may call it only after navigating to the
 * detail page.
 */
const detailCode = () => new Promise<void>((resolve) => (arrive = resolve)).then(() => shows('/pages/detail/detail'))

const def = (path: string, extra: Partial<PageDef> = {}): PageDef => ({ path, title: '', ownHeader: true, pullDownRefresh: false, load: async () => shows(path), ...extra })
const PAGES = [
  def('/pages/index/index', { tabIndex: 0 }),
  def('/pages/me/me', { tabIndex: 2 }),
  def('/pages/detail/detail', { load: detailCode }),
  def('/pages/secret/secret'),
  def('/pages-fg/404/index'),
]

const home = vi.fn(() => 'home content')
const detail = vi.fn((q: Record<string, string>) => `detail ${q.id}`)

/**
 * Flushes promises on both sides of a Vue tick, since rendering a loaded page can start further
 * asynchronous work.
 */
async function settle() {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

let uninstall: () => void = () => undefined
const mounted: { unmount: () => void }[] = []
const mountStack = () => mounted.push(mount(PageStack, { attachTo: document.body }))

beforeEach(() => {
  // A fresh platform is a fresh page stack.
  installFakePlatform()
  found.length = 0
  home.mockClear()
  detail.mockClear()
  // The address outlives a test in the shared window, and each start must begin from "/".
  window.history.replaceState(null, '', '/')
  configureNavigation({ pages: PAGES, tabBar: [], homePath: '/pages/index/index', notFoundPath: '/pages-fg/404/index' })
  // The guard comes first, as at start: it turns the secret page away.
  addInterceptor('navigateTo', { invoke: ({ url }) => !url.startsWith('/pages/secret') })
  // The home page is prepared on `reLaunch` alone, while the detail entry uses the default
  // operations. The last argument tells the prefetch which page "/" stands for.
  uninstall = installPagePrefetch({ '/pages/index/index': { prepare: home, on: ['reLaunch'] }, '/pages/detail/detail': { prepare: detail } }, '/pages/index/index')
})
afterEach(() => {
  // `splice(0)` empties the list as it hands over the wrappers, so no stack is unmounted again
  // after a later test.
  mounted.splice(0).forEach((w) => w.unmount())
  uninstall()
})

describe('page prefetch', () => {
  it('prepares the start page on the relaunch at start ("/" is the home page) and hands it over once', async () => {
    mountStack()
    await startNavigation()
    await settle()
    expect(home).toHaveBeenCalledTimes(1)
    expect(found).toEqual(['/pages/index/index "home content"'])
    // The page already took the content in `onLoad`, so a second request with the same path and
    // query finds nothing.
    expect(takePrepared('/pages/index/index', {})).toBeUndefined()
  })

  it("starts a page's request before its code has arrived, with its query", async () => {
    mountStack()
    await startNavigation()
    // This resolves although the page's code is still pending, so the preparer's call can be
    // checked before `arrive`.
    await navigateTo({ url: '/pages/detail/detail?id=7' })
    expect(detail).toHaveBeenCalledWith({ id: '7' })
    expect(found).toEqual(['/pages/index/index "home content"'])
    arrive()
    await settle()
    expect(found.at(-1)).toBe('/pages/detail/detail "detail 7"')
  })

  it('prepares nothing for a navigation the guard turned away, nor for a tab that may be alive already', async () => {
    mountStack()
    await startNavigation()
    await settle()
    const secret = vi.fn()
    // Removes the default setup before installing another; storing the new remover lets the
    // teardown undo the right one.
    uninstall()
    uninstall = installPagePrefetch({ '/pages/secret/secret': { prepare: secret }, '/pages/index/index': { prepare: home, on: ['reLaunch'] } }, '/pages/index/index')
    await navigateTo({ url: '/pages/secret/secret' })
    await switchTab({ url: '/pages/me/me' })
    await switchTab({ url: '/pages/index/index' })
    expect(secret).not.toHaveBeenCalled()
    // The single call is from the start; neither tab switch adds one, and the relaunch below
    // brings the count to 2.
    expect(home).toHaveBeenCalledTimes(1)
    await reLaunch({ url: '/pages/index/index' })
    expect(home).toHaveBeenCalledTimes(2)
  })

  it('hands a page only what was prepared for its own query', async () => {
    mountStack()
    await startNavigation()
    await navigateTo({ url: '/pages/detail/detail?id=1' })
    // The detail code never arrives here, so the page cannot take the content first. The
    // mismatched query must also leave the entry in place for the matching request that follows.
    expect(takePrepared('/pages/detail/detail', { id: '2' })).toBeUndefined()
    expect(takePrepared('/pages/detail/detail', { id: '1' })).toBe('detail 1')
  })

  it('forgets what it prepared once it is taken away', async () => {
    mountStack()
    await startNavigation()
    await navigateTo({ url: '/pages/detail/detail?id=4' })
    uninstall()
    // Already removed, so the teardown gets a no-op instead of a second removal.
    uninstall = () => undefined
    expect(takePrepared('/pages/detail/detail', { id: '4' })).toBeUndefined()
  })

  it('keeps what a page never took only for a while', async () => {
    // Only `Date` is faked: the age of an entry can be moved on by 11 seconds while real timers
    // and promises still drive the navigation.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      mountStack()
      await startNavigation()
      await navigateTo({ url: '/pages/detail/detail?id=3' })
      vi.setSystemTime(Date.now() + 11_000)
      expect(takePrepared('/pages/detail/detail', { id: '3' })).toBeUndefined()
    } finally {
      vi.useRealTimers()
    }
  })

  it('lets the navigation go on when preparing fails, and the page then finds nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Throws synchronously and for one call only, so the shared preparer works normally again
    // afterwards.
    detail.mockImplementationOnce(() => {
      throw new Error('no')
    })
    mountStack()
    await startNavigation()
    expect(await navigateTo({ url: '/pages/detail/detail?id=9' })).toBe(true)
    arrive()
    await settle()
    expect(found.at(-1)).toBe('/pages/detail/detail null')
  })
})
