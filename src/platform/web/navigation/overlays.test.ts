/*
 * Runs a real page stack on the test browser's history and checks that overlays and history
 * entries stay in step. Tests open pages through the navigation functions, push overlays by hand,
 * through the dialogs or through a page's ref, and then go back or release them. The outcome is
 * read from two sides: the paths of the open pages and the position stored in the history state.
 * Positions are compared with one read earlier in the same test, because the browser history
 * carries over from test to test. History moves finish later than the calls that ask for them, so
 * the helpers wait before anything is asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import {
  configureNavigation,
  getCurrentPages,
  navigateBack,
  navigateTo,
  PageStack,
  pushOverlay,
  redirectTo,
  reLaunch,
  startNavigation,
  useOverlayHistory,
} from '../../navigation'
import type { PageDef } from '../../navigation/types'
import { showActionSheet, showModal } from '../../ui'
import { installFakePlatform } from '../../../../tests/fixtures/fake-platform'
import { createWebNavigation } from '.'
import { webUi } from '../ui'
import { createPageStack, type WebPageStack } from './stack'

/** A page with a popup of its own that the test can open and close by its button. */
const popupShown = ref(false)
/**
 * The ref lives outside the component, so a test can show or hide the popup without touching the
 * page. Back hides it through the callback, which sets the same ref to false.
 */
const popupPage = defineComponent({
  setup() {
    useOverlayHistory(popupShown, () => (popupShown.value = false))
    return () => h('div', { class: 'page-popup' }, popupShown.value ? 'popup open' : 'popup closed')
  },
})

/**
 * The extra fields are spread last and so win over the defaults: the popup page replaces load this
 * way, and the home page gains a tab index.
 */
const page = (path: string, extra: Partial<PageDef> = {}): PageDef => ({
  path,
  title: path,
  ownHeader: true,
  pullDownRefresh: false,
  load: async () => defineComponent({ render: () => h('p', path) }),
  ...extra,
})

const PAGES = [
  page('/pages/index/index', { tabIndex: 0 }),
  page('/pages/a/a'),
  page('/pages/a/b'),
  page('/pages/a/popup', { load: async () => popupPage }),
  page('/pages-fg/404/index'),
]

/**
 * The order matters: promises first, then Vue's render, then whatever the render started. Only
 * after that is the stack asked for overlay moves, since a release may have queued one by then.
 * Flushing promises alone would not wait for the browser to finish going back.
 */
async function settle() {
  await flushPromises()
  await nextTick()
  await flushPromises()
  const moving = stack.overlays.overlayMoves()
  if (moving) await moving
}

/**
 * A page's route has no leading slash; adding one lets the result be compared with the urls the
 * tests open.
 */
const paths = () => getCurrentPages().map((p) => `/${p.route}`)
/** Position of the current history entry, as the router's history state records it. */
const position = () => (window.history.state as { position: number }).position

/** An overlay as a component would hold it: shown until back or its own close. */
function overlay(name: string, log: string[]) {
  // The release starts as a placeholder because the close callback needs the object before
  // pushOverlay can return the real one. Releasing an overlay does not run its own close callback,
  // so shown and the log change only when the stack closes it: by back, by a change of page, or
  // along with an outer overlay.
  const o = { name, shown: true, release: () => undefined as void }
  o.release = pushOverlay(() => {
    o.shown = false
    log.push(`${name} closed by back`)
  })
  return o
}

/**
 * Going back in the browser happens later, so this waits until the position has dropped. It asks
 * for less than the old position, not exactly one less, because the stack may go further over
 * entries of overlays that closed while covered: from start + 2 to start + 1, then on to start.
 */
async function back() {
  const at = position()
  window.history.back()
  await vi.waitFor(() => expect(position()).toBeLessThan(at))
  await settle()
}

let stack: WebPageStack
// The stack has to exist before the platform that wraps it, and the configuration comes after the
// platform is installed so that it reaches this stack. Replacing the current entry clears its
// state and puts the home address there, which is why the home page is the bottom page in these
// tests.
beforeEach(() => {
  // A fresh page stack, and the web's own dialogs and sheets, whose overlays own entries too.
  stack = createPageStack()
  installFakePlatform({ navigation: createWebNavigation(stack), ui: webUi })
  popupShown.value = false
  window.history.replaceState(null, '', '/pages/index/index')
  configureNavigation({ pages: PAGES, tabBar: [], homePath: '/pages/index/index', notFoundPath: '/pages-fg/404/index' })
})
let wrapper: ReturnType<typeof mount> | null = null
// The optional call covers a test that ended before it mounted a view.
afterEach(() => {
  // Its pages leave the document with the view; the next test's stack takes the history over.
  wrapper?.unmount()
  wrapper = null
})

/**
 * Mounts the view, starts on the home page and opens the urls in turn, each on top of the last.
 * With one url the stack therefore holds two pages, and the top page's entry is one above the home
 * page's.
 */
async function startOn(...urls: string[]) {
  wrapper = mount(PageStack, { attachTo: document.body })
  await startNavigation()
  for (const url of urls) await navigateTo({ url })
  await settle()
  return wrapper
}

describe('overlay history', () => {
  describe('back', () => {
    // With no history move under way the entry is pushed at once, so the position is checked
    // without waiting. The first back step is used up by the overlay and closes no page; the
    // second finds no overlay left and closes the page.
    it('closes an open overlay and keeps the page; the next back leaves the page', async () => {
      await startOn('/pages/a/a')
      const log: string[] = []
      const start = position()
      const o = overlay('viewer', log)
      expect(position()).toBe(start + 1)
      await back()
      expect(o.shown).toBe(false)
      expect(log).toEqual(['viewer closed by back'])
      expect(paths()).toEqual(['/pages/index/index', '/pages/a/a'])
      await back()
      expect(paths()).toEqual(['/pages/index/index'])
    })

    // Both overlays sit in the page's list in opening order, and one step back takes one entry
    // from its end.
    it('closes nested overlays innermost first', async () => {
      await startOn('/pages/a/a')
      const log: string[] = []
      overlay('viewer', log)
      overlay('ad panel', log)
      await back()
      expect(log).toEqual(['ad panel closed by back'])
      await back()
      expect(log).toEqual(['ad panel closed by back', 'viewer closed by back'])
      expect(paths()).toEqual(['/pages/index/index', '/pages/a/a'])
    })

    // Of the two steps, the sheet uses one and its page the other, so the page below is left on
    // top.
    it('going back two entries at once closes the overlay and the page', async () => {
      await startOn('/pages/a/a', '/pages/a/b')
      const log: string[] = []
      overlay('sheet', log)
      window.history.go(-2)
      await vi.waitFor(() => expect(paths()).toEqual(['/pages/index/index', '/pages/a/a']))
      expect(log).toEqual(['sheet closed by back'])
    })

    // Going back does not delete the entry ahead, so forward can still reach it. The overlay it
    // belonged to is gone, and the stack has to return to the page's own entry.
    it('forward onto a closed overlay brings back nothing and opens no page', async () => {
      await startOn('/pages/a/a')
      const o = overlay('viewer', [])
      await back()
      expect(o.shown).toBe(false)
      const at = position()
      window.history.forward()
      await vi.waitFor(() => expect(position()).toBe(at))
      await settle()
      expect(paths()).toEqual(['/pages/index/index', '/pages/a/a'])
    })
  })

  // Here the overlay is hidden first and the history has to follow, the reverse of going back.
  describe('closing by its own button', () => {
    it('takes its entry away without leaving the page', async () => {
      await startOn('/pages/a/a')
      const start = position()
      const o = overlay('dialog', [])
      o.release()
      await settle()
      expect(position()).toBe(start)
      expect(paths()).toEqual(['/pages/index/index', '/pages/a/a'])
      await back()
      expect(paths()).toEqual(['/pages/index/index'])
    })

    // The second release comes before the history move has finished and the third after it. A step
    // too many would close the top page, which the list of three paths would show.
    it('is idempotent: a second release goes back no further', async () => {
      await startOn('/pages/a/a', '/pages/a/b')
      const start = position()
      const o = overlay('dialog', [])
      o.release()
      o.release()
      await settle()
      o.release()
      await settle()
      expect(position()).toBe(start)
      expect(paths()).toEqual(['/pages/index/index', '/pages/a/a', '/pages/a/b'])
    })

    // Back has already taken the overlay out of the page's list, so the release finds nothing to
    // remove and asks for no move.
    it('after back has closed it does nothing', async () => {
      await startOn('/pages/a/a', '/pages/a/b')
      const o = overlay('dialog', [])
      await back()
      const at = position()
      o.release()
      await settle()
      expect(position()).toBe(at)
      expect(paths()).toHaveLength(3)
    })

    // Releasing the outer overlay cuts the list from its place to the end, which takes both
    // entries. The panel's callback runs, and one move of two steps leads from start + 2 back to
    // start.
    it('of an outer overlay closes the ones opened inside it and takes all their entries', async () => {
      await startOn('/pages/a/a')
      const start = position()
      const log: string[] = []
      const viewer = overlay('viewer', log)
      const panel = overlay('ad panel', log)
      viewer.release()
      await settle()
      expect(panel.shown).toBe(false)
      expect(position()).toBe(start)
      await back()
      expect(paths()).toEqual(['/pages/index/index'])
    })

    // The cut starts at the inner overlay, so one entry goes and the viewer's stays. Settling
    // before back matters: otherwise the release's own move could be mistaken for the step back.
    it('of an inner overlay leaves the outer one open with its entry', async () => {
      await startOn('/pages/a/a')
      const log: string[] = []
      const viewer = overlay('viewer', log)
      overlay('ad panel', log).release()
      await settle()
      await back()
      expect(viewer.shown).toBe(false)
      expect(paths()).toEqual(['/pages/index/index', '/pages/a/a'])
    })
  })

  describe('a change of page', () => {
    // The entries lie in the order page, popup, second page. The first back removes the second
    // page and lands on the popup's entry, which is still in use; the next one closes the popup.
    it('keeps a covered page’s overlay and its entry: back returns to it, then closes it', async () => {
      await startOn('/pages/a/a')
      const o = overlay('popup', [])
      await navigateTo({ url: '/pages/a/b' })
      await back()
      expect(paths()).toEqual(['/pages/index/index', '/pages/a/a'])
      expect(o.shown).toBe(true)
      await back()
      expect(o.shown).toBe(false)
      expect(paths()).toEqual(['/pages/index/index', '/pages/a/a'])
    })

    // While covered, the overlay is just marked closed, because its entry at start + 1 lies under
    // the new page's at start + 2. Once that page has gone, the marked entry is taken away as
    // well, and a single back ends at start.
    it('drops the entry of an overlay that closed while its page was covered, once the page is back on top', async () => {
      await startOn('/pages/a/a')
      const start = position()
      const o = overlay('popup', [])
      await navigateTo({ url: '/pages/a/b' })
      o.release()
      await back()
      expect(position()).toBe(start)
      expect(paths()).toEqual(['/pages/index/index', '/pages/a/a'])
      await back()
      expect(paths()).toEqual(['/pages/index/index'])
    })

    // Each row names the operation, runs it and gives the paths expected afterwards. Two overlays
    // are open, so the log also proves that they close from the innermost outwards.
    it.each([
      ['navigateBack', () => navigateBack(), ['/pages/index/index']],
      ['redirectTo', () => redirectTo({ url: '/pages/a/b' }), ['/pages/index/index', '/pages/a/b']],
      ['reLaunch', () => reLaunch({ url: '/pages/a/b' }), ['/pages/a/b']],
    ])('by %s closes the overlays and leaves no entry behind', async (_name, act, after) => {
      await startOn('/pages/a/a')
      const start = position()
      const log: string[] = []
      overlay('viewer', log)
      overlay('sheet', log)
      await act()
      await vi.waitFor(() => expect(paths()).toEqual(after))
      await settle()
      expect(log).toEqual(['sheet closed by back', 'viewer closed by back'])
      // The page shown sits on the entry a page of its depth has: nothing stale above or below.
      expect(position()).toBe(start - (2 - after.length))
    })

    // The owner passed in is not the top page, so pushOverlay returns a release that does nothing
    // and leaves the history alone.
    it('gives no entry to an overlay of a page that is covered', async () => {
      await startOn('/pages/a/a')
      const covered = getCurrentPages()[1].$page
      await navigateTo({ url: '/pages/a/b' })
      const at = position()
      pushOverlay(() => undefined, covered)
      expect(position()).toBe(at)
    })
  })

  describe('the kit dialogs', () => {
    // The kit's code loads on first use, which takes seconds on a busy machine.
    const KIT_LOAD = { timeout: 10_000 }
    // The answer is kept as a promise and awaited after back, since it settles once the dialog has
    // been answered.
    it('back answers a modal dialog as a cancel and keeps the page', async () => {
      await startOn('/pages/a/a')
      const start = position()
      const answer = showModal({ title: '提示', content: '确定要删除该账户吗？' })
      // The kit loads on first use: its entry comes once the dialog is up.
      await vi.waitFor(() => expect(position()).toBe(start + 1), KIT_LOAD)
      await back()
      expect(await answer).toEqual({ confirm: false, cancel: true })
      expect(paths()).toEqual(['/pages/index/index', '/pages/a/a'])
    })

    // Waits for the button itself, because the click needs it in the document. The dialog's entry
    // is taken away by a history move, hence the settle after the answer has come.
    it('a confirmed modal takes its entry away', async () => {
      await startOn('/pages/a/a')
      const start = position()
      const answer = showModal({ title: '提示', content: '确定吗？' })
      await vi.waitFor(() => expect(document.querySelector('.van-dialog__confirm')).not.toBeNull(), KIT_LOAD)
      document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
      expect(await answer).toEqual({ confirm: true, cancel: false })
      await settle()
      expect(position()).toBe(start)
    })

    // Dismissing the sheet yields -1, which cannot be mistaken for the index of a choice.
    it('back dismisses an action sheet', async () => {
      await startOn('/pages/a/a')
      const start = position()
      const choice = showActionSheet(['保存到相册', '举报'])
      await vi.waitFor(() => expect(position()).toBe(start + 1), KIT_LOAD)
      await back()
      expect(await choice).toBe(-1)
      expect(paths()).toEqual(['/pages/index/index', '/pages/a/a'])
    })
  })

  describe('useOverlayHistory', () => {
    // The local wrapper is the same one startOn stored outside, so the cleanup still unmounts it.
    // The position is checked right after the ref changes, so the entry has to be pushed without
    // waiting for a render.
    it('pushes while shown, closes on back, and takes the entry away when hidden by the page', async () => {
      const wrapper = await startOn('/pages/a/popup')
      await vi.waitFor(() => expect(wrapper.find('.page-popup').exists()).toBe(true))
      const start = position()
      popupShown.value = true
      expect(position()).toBe(start + 1)
      await back()
      expect(popupShown.value).toBe(false)
      expect(paths()).toEqual(['/pages/index/index', '/pages/a/popup'])

      // Shown and hidden again within one tick: the push and the step back must cancel out and
      // leave the position at start.
      popupShown.value = true
      popupShown.value = false
      await settle()
      expect(position()).toBe(start)
      await back()
      expect(paths()).toEqual(['/pages/index/index'])
    })
  })
})
