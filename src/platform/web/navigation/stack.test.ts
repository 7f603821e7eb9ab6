/*
 * Runs a real page stack with its view mounted and checks which pages are open, which stay mounted
 * and what the address shows. Fake pages write their lifecycle to a shared event list and count
 * clicks, so a page kept alive can be told from one created anew. Tests act through the navigation
 * functions or through the browser's own back and forward, with interceptors in the role of a
 * guard. The last group holds back a page's code to look at the screen in between. Stack, view and
 * events are renewed for each test, but the promise that holds the code is not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import {
  addInterceptor,
  configureNavigation,
  getCurrentPages,
  navigateBack,
  navigateTo,
  useBackLock,
  onLoad,
  onShow,
  onHide,
  PageStack,
  redirectTo,
  reLaunch,
  startNavigation,
  switchTab,
} from '../../navigation'
import type { PageDef } from '../../navigation/types'
import { installFakePlatform } from '../../../../tests/fixtures/fake-platform'
import { createWebNavigation } from '.'
import { createPageStack, type WebPageStack } from './stack'

/** A page that counts its own life: loads, shows, hides and a counter that survives while it is mounted. */
const events: string[] = []
/**
 * The click count lives in the component, so it survives being covered and starts again at 0 when
 * the page is mounted anew. Tests read it from the button's text, such as "a-a 1".
 */
function fakePage(name: string) {
  return defineComponent({
    setup() {
      const clicks = ref(0)
      onLoad((q) => events.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => events.push(`${name}:show`))
      onHide(() => events.push(`${name}:hide`))
      return () => h('button', { class: `page-${name}`, onClick: () => clicks.value++ }, `${name} ${clicks.value}`)
    },
  })
}

/**
 * Extra fields override the defaults, which is how the locked and the slow pages bring their own
 * load.
 */
const page = (path: string, extra: Partial<PageDef> = {}): PageDef => ({
  path,
  title: path,
  ownHeader: true,
  pullDownRefresh: false,
  // The name is made of the last two path segments: /pages/a/a gives a-a, so its button has the
  // class page-a-a and its events start with a-a.
  load: async () => fakePage(path.split('/').slice(-2).join('-')),
  ...extra,
})

/** A page that going back must not close, like a forced update. */
const lockedPage = defineComponent({
  // The lock is taken during setup and not given back, so the page refuses back for as long as it
  // is mounted.
  setup() {
    useBackLock()(true)
    return () => h('p', { class: 'page-locked' }, 'locked')
  },
})

/**
 * The tab pages have indexes 0, 1 and 2; the others have none and are opened on top of a tab. The
 * two slow pages ask for their code when load is called, not when this list is built.
 */
const PAGES = [
  page('/pages/index/index', { tabIndex: 0 }),
  page('/pages/locked/index', { load: async () => lockedPage }),
  page('/pages/me/me', { tabIndex: 2 }),
  page('/pages/a/a'),
  page('/pages/a/b'),
  page('/pages-fg/404/index'),
  page('/pages/slow/page', { load: () => codeArrives().then(() => fakePage('slow-page')) }),
  page('/pages/slow/tab', { tabIndex: 1, load: () => codeArrives().then(() => fakePage('slow-tab')) }),
]

/** The code of the slow pages arrives when the test lets it (`arrive()`). */
let arrive: () => void = () => undefined
/**
 * Starts out resolved, so slow pages load without delay until a test holds the code.
 */
let arrived = Promise.resolve()
/**
 * Returns the promise current at the moment of the call, so holdCode has to run before the slow
 * page is opened.
 */
function codeArrives(): Promise<void> {
  return arrived
}
/**
 * The promise's executor runs at once, so arrive is ready to call when this returns. A test that
 * holds the code has to let it arrive before it ends, because nothing resets the promise for the
 * next one.
 */
function holdCode(): void {
  arrived = new Promise((resolve) => (arrive = resolve))
}

/**
 * Covers promises and a render, but not a move of the browser history; tests that go back or
 * forward wait for the resulting paths or address as well.
 */
async function settle() {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

const paths = () => getCurrentPages().map((p) => `/${p.route}`)

let stack: WebPageStack
let view: ReturnType<typeof mount> | null = null
// The stack is created first, then wrapped in a platform, then configured through it. The address
// is set before any test starts navigation, because the first page is taken from it.
beforeEach(async () => {
  // A fresh platform is a fresh page stack, with no page, setting or interceptor of another test.
  stack = createPageStack()
  installFakePlatform({ navigation: createWebNavigation(stack) })
  // Emptied in place, since the pages' callbacks and the tests share this one array.
  events.length = 0
  window.history.replaceState(null, '', '/pages/index/index')
  configureNavigation({ pages: PAGES, tabBar: [], homePath: '/pages/index/index', notFoundPath: '/pages-fg/404/index' })
})
afterEach(() => {
  // Its pages leave the document with the view; the next test's stack takes the history over.
  view?.unmount()
  view = null
})

/**
 * The view is stored before navigation starts, so it is unmounted even when the start fails.
 */
async function start() {
  const wrapper = mount(PageStack, { attachTo: document.body })
  view = wrapper
  await startNavigation()
  await settle()
  return wrapper
}

describe('page stack', () => {
  // The address is replaced before the start. The page it names is the sole page of the stack,
  // with no home page put beneath it, and query values arrive as strings.
  it('opens the page named by the address at start, with its query', async () => {
    window.history.replaceState(null, '', '/pages/a/a?id=3')
    await start()
    expect(paths()).toEqual(['/pages/a/a'])
    expect(events).toEqual(['a-a:load:{"id":"3"}', 'a-a:show'])
  })

  // One click brings the counter to 1. If covering the page had mounted it anew, the text would
  // read "a-a 0".
  it('keeps a covered page mounted with its state, and tells it when it is covered', async () => {
    const wrapper = await start()
    await navigateTo({ url: '/pages/a/a' })
    await settle()
    await wrapper.find('.page-a-a').trigger('click')
    await navigateTo({ url: '/pages/a/b' })
    await settle()
    expect(paths()).toEqual(['/pages/index/index', '/pages/a/a', '/pages/a/b'])
    expect(wrapper.find('.page-a-a').text()).toBe('a-a 1')
    expect(events).toContain('a-a:hide')
  })

  it('replaces the top page on redirect', async () => {
    await start()
    await navigateTo({ url: '/pages/a/a' })
    await redirectTo({ url: '/pages/a/b?x=1' })
    await settle()
    expect(paths()).toEqual(['/pages/index/index', '/pages/a/b'])
  })

  // The home page leaves the list of current pages when another tab is shown, yet its counter
  // still reads 1 on return, so it stayed mounted. After the relaunch it reads 0 and the other tab
  // page is gone, so even a relaunch onto the same page builds it afresh.
  it('switching tabs closes the pages above and keeps tab pages alive; a relaunch ends them', async () => {
    const wrapper = await start()
    await wrapper.find('.page-index-index').trigger('click')
    await navigateTo({ url: '/pages/a/a' })
    await switchTab({ url: '/pages/me/me' })
    await settle()
    expect(paths()).toEqual(['/pages/me/me'])
    expect(wrapper.find('.page-a-a').exists()).toBe(false)
    await switchTab({ url: '/pages/index/index' })
    await settle()
    expect(wrapper.find('.page-index-index').text()).toBe('index-index 1')
    await reLaunch({ url: '/pages/index/index' })
    await settle()
    expect(wrapper.find('.page-index-index').text()).toBe('index-index 0')
    expect(wrapper.find('.page-me-me').exists()).toBe(false)
  })

  // None of these addresses names a page of the app, so the configured missing page ends up on top
  // in place of the address asked for.
  it.each([
    ['a path no page has', '/pages/nowhere/index'],
    ['an outside address', 'https://evil.example/pages/a/a'],
    ['a protocol-relative address', '//evil.example/pages/a/a'],
    ['a script address', 'javascript:alert(1)'],
  ])('opens the missing page for %s', async (_name, url) => {
    await start()
    await navigateTo({ url })
    await settle()
    expect(paths().at(-1)).toBe('/pages-fg/404/index')
  })

  // The last segment of the current path is replaced: b?id=2 seen from /pages/a/a becomes
  // /pages/a/b with the option id set to "2".
  it('takes a relative path against the current page', async () => {
    await start()
    await navigateTo({ url: '/pages/a/a' })
    await navigateTo({ url: 'b?id=2' })
    expect(paths().at(-1)).toBe('/pages/a/b')
    expect(getCurrentPages().at(-1)?.options).toEqual({ id: '2' })
  })

  // An interceptor refuses by returning false from invoke. The caller then gets false and no
  // exception, and the interceptor stays in force for later calls, here letting the second url
  // through.
  it('changes nothing when an interceptor refuses the operation', async () => {
    await start()
    addInterceptor('navigateTo', { invoke: ({ url }) => !url.includes('/a/b') })
    expect(await navigateTo({ url: '/pages/a/b' })).toBe(false)
    expect(await navigateTo({ url: '/pages/a/a' })).toBe(true)
    expect(paths()).toEqual(['/pages/index/index', '/pages/a/a'])
    expect(stack.state.stack).toHaveLength(2)
  })

  // If the second call removed whatever had moved into the old place, the refusing interceptor
  // would be lost and navigateTo would return true.
  it('a disposer called twice removes only its own interceptor', async () => {
    await start()
    const dispose = addInterceptor('navigateTo', { invoke: () => true })
    addInterceptor('navigateTo', { invoke: () => false })
    dispose()
    dispose()
    // The one that refuses everything is still in place.
    expect(await navigateTo({ url: '/pages/a/a' })).toBe(false)
    expect(paths()).toEqual(['/pages/index/index'])
  })
})

describe('moving in the browser history', () => {
  // Gives the path without the query, which is enough to tell the pages apart.
  const where = () => window.location.pathname
  const goBack = () => window.history.back()
  const goForward = () => window.history.forward()

  // The second stack starts while the address is still /pages/a/a, so that becomes its bottom
  // page, and one step back from /pages/a/b returns there. Settings belong to a stack, so the new
  // one is configured again. Starting it overwrites the stored view, which is why the first view
  // is unmounted by hand.
  it('follows only the stack that started last: a fresh platform takes the history over', async () => {
    const before = stack
    const firstView = await start()
    await navigateTo({ url: '/pages/a/a' })
    await settle()
    stack = createPageStack()
    installFakePlatform({ navigation: createWebNavigation(stack) })
    configureNavigation({ pages: PAGES, tabBar: [], homePath: '/pages/index/index', notFoundPath: '/pages-fg/404/index' })
    await start()
    await navigateTo({ url: '/pages/a/b' })
    await settle()
    goBack()
    await vi.waitFor(() => expect(paths()).toEqual(['/pages/a/a']))
    expect(where()).toBe('/pages/a/a')
    // The stack before has let go: it keeps no page and did not follow the move.
    expect(before.state.stack).toEqual([])
    firstView.unmount()
  })

  // Leaves three pages open, home, a and b, so one step back still has a page beneath it.
  async function openAB() {
    await start()
    await navigateTo({ url: '/pages/a/a' })
    await navigateTo({ url: '/pages/a/b' })
    await settle()
  }

  describe('back', () => {
    it('closes the top page and shows the one below as it was', async () => {
      await openAB()
      goBack()
      await vi.waitFor(() => expect(paths()).toEqual(['/pages/index/index', '/pages/a/a']))
      expect(where()).toBe('/pages/a/a')
    })

    // The stack holds just the linked page, so there is nothing below to return to. Both the stack
    // and the address have to change to the home page.
    it('from the bottom page of a deep link opens the home page', async () => {
      window.history.replaceState(null, '', '/pages/a/a')
      await start()
      await navigateBack()
      await settle()
      expect(paths()).toEqual(['/pages/index/index'])
      expect(where()).toBe('/pages/index/index')
    })

    // The history holds b below a, and the stack opens on a. The entry below carries no state of
    // this stack, so its page is opened by a relaunch, which the interceptor sees.
    it('onto an entry of an earlier stack opens that page through the guard', async () => {
      // An entry the app did not write itself, as after a reload.
      window.history.replaceState(null, '', '/pages/a/b')
      window.history.pushState(null, '', '/pages/a/a')
      await start()
      const refused: string[] = []
      // The callback records the url and returns undefined, which lets the relaunch go ahead;
      // returning false would stop it.
      addInterceptor('reLaunch', { invoke: ({ url }) => void refused.push(url) })
      goBack()
      await vi.waitFor(() => expect(paths()).toEqual(['/pages/a/b']))
      expect(refused).toEqual(['/pages/a/b'])
    })
  })

  describe('forward', () => {
    // Waiting for two pages before going forward keeps the two history moves from overlapping.
    it('opens the page again, anew', async () => {
      await openAB()
      goBack()
      await vi.waitFor(() => expect(paths()).toHaveLength(2))
      goForward()
      await vi.waitFor(() => expect(paths()).toEqual(['/pages/index/index', '/pages/a/a', '/pages/a/b']))
      expect(where()).toBe('/pages/a/b')
    })

    // The interceptor is added after both pages have been opened, or it would have refused b the
    // first time. Forward moves the browser onto b's entry before the guard is asked, so the
    // address has to be brought back to a.
    it('passes the guard: a refused page is not opened and the address stays on the page shown', async () => {
      await openAB()
      goBack()
      await vi.waitFor(() => expect(paths()).toHaveLength(2))
      // Meanwhile the page became one this user may not open (the session ended, say).
      addInterceptor('navigateTo', { invoke: ({ url }) => !url.startsWith('/pages/a/b') })
      goForward()
      await vi.waitFor(() => expect(where()).toBe('/pages/a/a'))
      await settle()
      expect(paths()).toEqual(['/pages/index/index', '/pages/a/a'])
    })
  })

  describe('a page that refuses back', () => {
    // The browser has already moved by the time the stack hears of it. The locked page turns down
    // the one step, so no page is closed and the browser has to come forward by one.
    it('stays open when the browser goes back, and the address comes back to it', async () => {
      await start()
      await navigateTo({ url: '/pages/locked/index' })
      await settle()
      goBack()
      await vi.waitFor(() => expect(where()).toBe('/pages/locked/index'))
      await settle()
      expect(paths()).toEqual(['/pages/index/index', '/pages/locked/index'])
    })

    // Two steps are asked for, but the first closes the page above and the second stops at the
    // lock. A further navigateBack then changes nothing.
    it('is not closed by navigateBack, while pages above it are', async () => {
      await start()
      await navigateTo({ url: '/pages/locked/index' })
      await navigateTo({ url: '/pages/a/a' })
      await settle()
      await navigateBack({ delta: 2 })
      await vi.waitFor(() => expect(paths()).toEqual(['/pages/index/index', '/pages/locked/index']))
      await navigateBack()
      await settle()
      expect(paths()).toEqual(['/pages/index/index', '/pages/locked/index'])
    })
  })
})

describe('a page whose code is on its way', () => {
  /** The section of a page on screen: shown, and not waiting unseen for its content. */
  const onScreen = (w: ReturnType<typeof mount>, name: string) => {
    // Before a page has drawn, its section contains no element with the page's class, so it is
    // also looked up by path: slow-page becomes /pages/slow/page. The replacement changes the
    // first hyphen, and these names have just one.
    const section = w.findAll('section.vt-page').find((s) => s.find(`.page-${name}`).exists() || s.attributes('data-page') === `/pages/${name.replace('-', '/')}`)
    // A waiting section is already in the document, so it counts as on screen only without the
    // pending class. A section that is not found counts as not on screen.
    return !!section && section.isVisible() && !section.classes('vt-page--pending')
  }

  // The last value of each row says whether the old page stays mounted. Opening on top merely
  // covers it, while the other three operations take it out of the stack.
  it.each([
    ['a page opened on top', () => navigateTo({ url: '/pages/slow/page' }), 'slow-page', true],
    ['a tab page opened for the first time', () => switchTab({ url: '/pages/slow/tab' }), 'slow-tab', false],
    ['a page that replaces the one seen', () => redirectTo({ url: '/pages/slow/page' }), 'slow-page', false],
    ['a relaunch', () => reLaunch({ url: '/pages/slow/page' }), 'slow-page', false],
  ])('%s: the page seen before stays on screen until the new one has drawn', async (_name, open, name, stays) => {
    // The code is held after the first page has settled and before the slow one is opened. The
    // open call resolves although the code has not come, so navigation does not wait for it, and
    // the progress bar bridges the gap.
    const wrapper = await start()
    await navigateTo({ url: '/pages/a/a' })
    await settle()
    holdCode()
    await open()
    await settle()
    expect(onScreen(wrapper, 'a-a')).toBe(true)
    expect(onScreen(wrapper, name)).toBe(false)
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(true)

    arrive()
    await settle()
    expect(onScreen(wrapper, name)).toBe(true)
    expect(onScreen(wrapper, 'a-a')).toBe(false)
    // A page that left the stack goes once the new one is on screen; a covered one stays mounted.
    expect(wrapper.find('.page-a-a').exists()).toBe(stays)
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(false)
  })

  // The page below is still mounted, so it can be shown without waiting for any code, and the
  // progress bar goes with the page that was closed.
  it('going back while it waits shows the page below at once', async () => {
    const wrapper = await start()
    await navigateTo({ url: '/pages/a/a' })
    await settle()
    holdCode()
    await navigateTo({ url: '/pages/slow/page' })
    await settle()
    await navigateBack()
    await vi.waitFor(() => expect(paths()).toEqual(['/pages/index/index', '/pages/a/a']))
    await settle()
    expect(onScreen(wrapper, 'a-a')).toBe(true)
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(false)
    // Resolves the shared promise after its page has been closed, so that no later load is left
    // waiting on it.
    arrive()
  })
})
