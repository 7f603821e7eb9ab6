/**
 * The page stack. Every page on it stays mounted (hidden when covered), so going
 * back shows it exactly as it was; tab pages stay alive until a relaunch. The
 * browser history mirrors the stack: one entry per page, and the back button is
 * navigateBack.
 */
import { inject, shallowReactive, type InjectionKey } from 'vue'
import { createWebHistory, type RouterHistory } from 'vue-router'
import { createLogger } from '../../logger'
import { Registry, type Disposer } from '../../disposer'
import { scrollElementTo } from '../../dom'
import { PageContext } from '../../navigation/context'
import type { GuardedOperation, Interceptor, NavigationConfig, PageDef, PageQuery, TabItem } from '../../navigation/types'
import { parsePageUrl } from '../../navigation/url'
import type { NavigationService } from '../../services'
import { createOverlays, type Overlays } from './overlays'

const log = createLogger('navigation')

export interface StackState {
  /** Pages from bottom to top. */
  stack: PageContext[]
  /** Tab pages kept alive, by path. */
  tabs: Map<string, PageContext>
}

/** Marks the history entries that overlays of this run own (an earlier run's marks do not count). */
const OVERLAY_MARK = 'vtOverlay'

/**
 * One page stack over the browser history: what the web navigation service and its views work
 * on. It has the service's operations (the service hands out its view and overlays apart) and
 * what the stack's own views need.
 */
export interface WebPageStack extends Omit<NavigationService, 'view' | 'pushOverlay'> {
  readonly state: StackState
  /** The tab bar's items, as configured. */
  tabBar(): TabItem[]
  /** The page host reports that a page has drawn its content. */
  pageRendered(): void
  /** The overlays shown over the pages, each owning an entry of the history. */
  readonly overlays: Pick<Overlays, 'pushOverlay' | 'overlayMoves' | 'openOverlays'>
}

/** Provided by the stack view to the page hosts and bars it draws. */
export const PAGE_STACK: InjectionKey<WebPageStack> = Symbol('page stack')

export function usePageStack(): WebPageStack {
  const stack = inject(PAGE_STACK)
  if (!stack) throw new Error('drawn outside a page stack')
  return stack
}

/**
 * The window has one browser history, so one stack follows it: the one that started last. A
 * stack made later (a test's fresh platform) takes it over from the one before.
 */
let following: { stop(): void } | null = null

/** A stack of its own: its pages, settings, interceptors and overlays belong to it alone. */
export function createPageStack(): WebPageStack {
  const state: StackState = shallowReactive({
    stack: shallowReactive<PageContext[]>([]),
    tabs: shallowReactive(new Map<string, PageContext>()),
  })

  let config: NavigationConfig | null = null
  let history: RouterHistory | null = null
  let nextId = 1
  const overlayRun = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
  const overlays = createOverlays({
    top,
    push: () => hist().push(hist().location, { [OVERLAY_MARK]: overlayRun }),
    back: (count) => rewind(count),
  })
  const { closeOverlays, overlayEntries, overlayMoves, takeBack, takeClosedOverlays } = overlays
  const interceptors: Record<GuardedOperation, Registry<Interceptor>> = {
    navigateTo: new Registry(),
    redirectTo: new Registry(),
    reLaunch: new Registry(),
    switchTab: new Registry(),
  }

  function cfg(): NavigationConfig {
    if (!config) throw new Error('navigation is not configured')
    return config
  }

  function configure(c: NavigationConfig): void {
    config = c
  }

  function findPage(path: string): PageDef | undefined {
    return cfg().pages.find((p) => p.path === path)
  }

  /** Hooks an interceptor into one operation; the returned disposer removes exactly this registration. */
  function addInterceptor(op: GuardedOperation, interceptor: Interceptor): Disposer {
    return interceptors[op].add(interceptor)
  }

  function allowed(op: GuardedOperation, url: string): boolean {
    return interceptors[op].values().every((i) => i.invoke({ url }) !== false)
  }

  /** A relative page URL is taken against the current page's folder. */
  function resolvePageUrl(url: string): string {
    if (url.startsWith('/')) return url
    const top = state.stack[state.stack.length - 1]
    const base = top ? top.def.path.slice(0, top.def.path.lastIndexOf('/')) : ''
    return `${base}/${url}`
  }

  /** Only the app's own pages are ever opened: anything else is the missing page. */
  function target(url: string): { def: PageDef; query: PageQuery; url: string } {
    const c = cfg()
    const external = /^[a-z][a-z0-9+.-]*:/i.test(url) || url.startsWith('//')
    const resolved = external ? c.notFoundPath : resolvePageUrl(url)
    const { path, query } = parsePageUrl(resolved)
    const wanted = path === '/' ? c.homePath : path
    const def = findPage(wanted)
    if (def) return { def, query, url: path === '/' ? c.homePath : resolved }
    if (!external) log.warn('页面不存在:', path)
    const missing = findPage(c.notFoundPath)!
    return { def: missing, query: {}, url: c.notFoundPath }
  }

  function top(): PageContext | undefined {
    return state.stack[state.stack.length - 1]
  }

  function create(t: { def: PageDef; query: PageQuery; url: string }): PageContext {
    return new PageContext(nextId++, t.def, t.query, t.url)
  }

  function hideTop(): void {
    const current = top()
    if (!current) return
    current.savedScrollTop = current.scrollEl?.scrollTop ?? 0
    current.active.value = false
    if (current.mounted) current.emit('hide')
  }

  function showTop(): void {
    const current = top()
    if (!current) return
    current.active.value = true
    if (current.mounted) current.emit('show')
  }

  function hist(): RouterHistory {
    if (!history) throw new Error('navigation has not started')
    return history
  }

  /** Moves in the browser history without reacting to it, and waits until it happened. */
  function moveSilently(delta: number): Promise<void> {
    if (delta === 0) return Promise.resolve()
    return new Promise((resolve) => {
      const done = () => {
        window.removeEventListener('popstate', done)
        clearTimeout(timer)
        resolve()
      }
      const timer = setTimeout(done, 400)
      window.addEventListener('popstate', done)
      hist().go(delta, false)
    })
  }

  /** Goes back `delta` entries without reacting to it. */
  function rewind(delta: number): Promise<void> {
    return delta > 0 ? moveSilently(-delta) : Promise.resolve()
  }

  /** How many of the `wanted` top pages going back may close: it stops below a page that refuses back. */
  function closable(wanted: number): number {
    let n = 0
    while (n < wanted && n < state.stack.length && !state.stack[state.stack.length - 1 - n].backLocked) n++
    return n
  }

  function setStack(pages: PageContext[]): void {
    state.stack.splice(0, state.stack.length, ...pages)
  }

  /** Overlays of the top page that closed while it was covered: their entries go now that it is on top. */
  async function dropClosedOverlays(): Promise<void> {
    await rewind(takeClosedOverlays(top()))
  }

  async function navigateTo(options: { url: string }): Promise<boolean> {
    // Wait for the history moves of closing overlays, so the two cannot cross; with none
    // under way the operation goes on in the same turn.
    const moving = overlayMoves()
    if (moving) await moving
    if (!allowed('navigateTo', options.url)) return false
    const t = target(options.url)
    if (t.def.tabIndex !== undefined) return switchTab({ url: t.url })
    const page = create(t)
    if (state.stack.length === 0) hist().replace(t.url)
    else {
      hideTop()
      hist().push(t.url)
    }
    state.stack.push(page)
    showTop()
    return true
  }

  async function redirectTo(options: { url: string }): Promise<boolean> {
    const moving = overlayMoves()
    if (moving) await moving
    if (!allowed('redirectTo', options.url)) return false
    const t = target(options.url)
    if (t.def.tabIndex !== undefined) return switchTab({ url: t.url })
    // The replaced page's overlays close, and the page's own entry is the one replaced.
    const current = top()
    const owned = current ? closeOverlays([current]) : 0
    if (owned > 0) await rewind(owned)
    hist().replace(t.url)
    const page = create(t)
    if (state.stack.length === 0) state.stack.push(page)
    else state.stack.splice(state.stack.length - 1, 1, page)
    showTop()
    return true
  }

  async function openAlone(t: { def: PageDef; query: PageQuery; url: string }, fresh: boolean): Promise<void> {
    hideTop()
    await rewind(state.stack.length - 1 + closeOverlays(state.stack))
    hist().replace(t.url)
    if (fresh) state.tabs.clear()
    let page: PageContext
    if (t.def.tabIndex !== undefined) {
      page = state.tabs.get(t.def.path) ?? create(t)
      state.tabs.set(t.def.path, page)
    } else {
      page = create(t)
    }
    setStack([page])
    showTop()
  }

  async function reLaunch(options: { url: string }): Promise<boolean> {
    const moving = overlayMoves()
    if (moving) await moving
    if (!allowed('reLaunch', options.url)) return false
    await openAlone(target(options.url), true)
    return true
  }

  async function switchTab(options: { url: string }): Promise<boolean> {
    const moving = overlayMoves()
    if (moving) await moving
    if (!allowed('switchTab', options.url)) return false
    const t = target(options.url)
    if (t.def.tabIndex === undefined) {
      log.warn('不是标签页:', t.def.path)
      return false
    }
    if (state.stack.length === 1 && top() === state.tabs.get(t.def.path)) return true
    await openAlone(t, false)
    return true
  }

  /**
   * Closes `delta` pages. On the bottom page of a deep link (not a tab page) there is
   * nothing to go back to, so the home page is opened instead of leaving the app.
   */
  async function navigateBack(options: { delta?: number } = {}): Promise<void> {
    const moving = overlayMoves()
    if (moving) await moving
    const wanted = Math.max(options.delta ?? 1, 1)
    const n = Math.min(wanted, state.stack.length - 1)
    if (n <= 0) {
      const current = top()
      if (current && !current.backLocked && current.def.tabIndex === undefined) await openAlone(target(cfg().homePath), true)
      return
    }
    const allowedPops = closable(n)
    // The closed pages' overlays go with them: their entries are above each page's own.
    if (allowedPops > 0) hist().go(-(allowedPops + overlayEntries(state.stack.slice(-allowedPops))))
  }

  function popTo(count: number): void {
    hideTop()
    state.stack.splice(state.stack.length - count, count)
    showTop()
  }

  /**
   * The browser moved in its history (back or forward button, back gesture, or our own
   * go()). Going back closes the top page's overlays, then pages; every other move opens a
   * page, so it passes the guard like any other opening.
   */
  function onHistoryMove(to: string, delta: number): void {
    void followHistory(to, delta)
  }

  async function followHistory(to: string, delta: number): Promise<void> {
    if (delta < 0) {
      const { pops, refused } = takeBack(state.stack, -delta)
      if (refused > 0) {
        // A page below refuses back (a forced update): the browser goes forward to it again.
        await moveSilently(refused)
        if (pops > 0) popTo(pops)
        return
      }
      if (pops < state.stack.length) {
        if (pops > 0) popTo(pops)
        await dropClosedOverlays()
        return
      }
      await reopenEntry(to)
      return
    }
    if (delta > 0) {
      // Forward: the browser is taken back to the top page's entry, and the page is then
      // opened the ordinary way, through the guard (a refused page pushes nothing). A closed
      // overlay's entry brings nothing back.
      const ontoOverlay = hist().state?.[OVERLAY_MARK] === overlayRun
      await rewind(delta)
      if (!ontoOverlay) await navigateTo({ url: to })
      return
    }
    await reopenEntry(to)
  }

  /**
   * Back past the bottom page, onto an entry of an earlier stack (before a relaunch or a
   * reload): that page is opened anew in place of the stack, through the relaunch guard.
   * With the stack empty, a page the guard opens instead takes this entry over.
   */
  async function reopenEntry(to: string): Promise<void> {
    hideTop()
    closeOverlays(state.stack)
    setStack([])
    if (allowed('reLaunch', to)) await openAlone(target(to), false)
    if (state.stack.length === 0) await openAlone(target(cfg().homePath), false)
  }

  /** Opens the page named by the browser's address (a deep link or a reload) through the relaunch guard. */
  async function start(): Promise<void> {
    following?.stop()
    following = { stop }
    history = createWebHistory()
    history.listen((to, _from, info) => onHistoryMove(to, info.delta))
    await reLaunch({ url: history.location || '/' })
    // A refused start (guard redirected elsewhere) has already opened its own page.
    if (state.stack.length === 0) await openAlone(target(cfg().homePath), true)
  }

  let firstPageRenderedNow: () => void = () => undefined
  const firstRendered = new Promise<void>((resolve) => (firstPageRenderedNow = resolve))

  /** Resolves once the first page of the run has drawn its content (or its failure notice). */
  function firstPageRendered(): Promise<void> {
    return firstRendered
  }

  function pageRendered(): void {
    firstPageRenderedNow()
  }

  function getCurrentPages(): { route: string; options: PageQuery; $page: PageContext }[] {
    return state.stack.map((p) => ({ route: p.route, options: p.query, $page: p }))
  }

  function currentPage(): PageContext | undefined {
    return top()
  }

  /** Lets go of the browser history and forgets every page: another stack has taken the history over. */
  function stop(): void {
    overlays.disconnect()
    history?.destroy()
    history = null
    setStack([])
    state.tabs.clear()
  }

  function setNavigationBarTitle(options: { title: string }): void {
    const current = top()
    if (current) current.title.value = options.title
  }

  function stopPullDownRefresh(): void {
    const current = top()
    if (current) current.refreshing.value = false
  }

  /** Scrolls the top page to an offset in `duration` ms (@default 300). */
  function pageScrollTo(options: { scrollTop: number; duration?: number }): Promise<void> {
    const el = top()?.scrollEl
    return el ? scrollElementTo(el, options.scrollTop, options.duration ?? 300) : Promise.resolve()
  }

  /** The app went to the background or came back: the top page hears it. */
  function appVisibilityChanged(visible: boolean): void {
    const current = top()
    if (!current?.mounted) return
    current.emit(visible ? 'show' : 'hide')
  }

  return {
    state,
    configure,
    tabBar: () => config?.tabBar ?? [],
    start,
    navigateTo,
    redirectTo,
    reLaunch,
    switchTab,
    navigateBack,
    addInterceptor,
    getCurrentPages,
    currentPage,
    resolvePageUrl,
    setNavigationBarTitle,
    stopPullDownRefresh,
    pageScrollTo,
    appVisibilityChanged,
    firstPageRendered,
    pageRendered,
    overlays,
  }
}
