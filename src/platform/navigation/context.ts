import { inject, onBeforeMount, onBeforeUnmount, onMounted, ref, type InjectionKey, type Ref } from 'vue'
import type { PageDef, PageEvents, PageQuery } from './types'
import { disposer, type Disposer } from '../disposer'

type Listeners = { [K in keyof PageEvents]: Set<PageEvents[K]> }

/** One open page: its place on the stack, its query and its event listeners. */
export class PageContext {
  readonly listeners: Listeners = {
    load: new Set(),
    show: new Set(),
    hide: new Set(),
    pullDownRefresh: new Set(),
    reachBottom: new Set(),
    pageScroll: new Set(),
  }
  readonly title: Ref<string>
  readonly refreshing = ref(false)
  readonly active = ref(false)
  /** The page has drawn its content (or its failure notice): until then the pages seen before it stay on screen. */
  readonly drawn = ref(false)
  mounted = false
  /** Going back may not close this page (a forced update); set through `useBackLock`. */
  backLocked = false
  scrollEl: HTMLElement | null = null
  savedScrollTop = 0

  constructor(
    readonly id: number,
    readonly def: PageDef,
    readonly query: PageQuery,
    readonly url: string,
  ) {
    this.title = ref(def.title)
  }

  /** The route as the page stack reports it: the path without its leading "/". */
  get route(): string {
    return this.def.path.slice(1)
  }

  emit<K extends keyof PageEvents>(event: K, ...args: Parameters<PageEvents[K]>): void {
    for (const fn of this.listeners[event]) (fn as (...a: unknown[]) => void)(...args)
  }

  on<K extends keyof PageEvents>(event: K, fn: PageEvents[K]): Disposer {
    // Wrapped, so the same function registered twice is two listeners, removed one at a time.
    const listener = ((...args: unknown[]) => (fn as (...a: unknown[]) => void)(...args)) as PageEvents[K]
    this.listeners[event].add(listener)
    return disposer(() => this.listeners[event].delete(listener))
  }
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

export function usePageContext(): PageContext | undefined {
  return inject(PAGE_CONTEXT, undefined)
}

function withPage<K extends keyof PageEvents>(event: K, fn: PageEvents[K]): PageContext | undefined {
  const ctx = usePageContext()
  if (!ctx) return undefined
  const off = ctx.on(event, fn)
  onBeforeUnmount(off)
  return ctx
}

/** Runs once with the page's query, before the page is first drawn. */
export function onLoad(fn: (query: PageQuery) => void): void {
  const ctx = usePageContext()
  if (!ctx) return
  onBeforeMount(() => fn(ctx.query))
}

/** Runs when the page is first shown, whenever it comes back on top, and when the app returns to the foreground. */
export function onShow(fn: () => void): void {
  const ctx = withPage('show', fn)
  if (ctx) onMounted(() => ctx.active.value && fn())
}

/**
 * For a page that going back must not close (a forced update): the returned setter turns
 * the lock on and off. The browser's back button and gesture, and `navigateBack`, then
 * stop at this page.
 */
export function useBackLock(): (locked: boolean) => void {
  const ctx = usePageContext()
  return (locked) => {
    if (ctx) ctx.backLocked = locked
  }
}

export function onHide(fn: () => void): void {
  withPage('hide', fn)
}

export function onUnload(fn: () => void): void {
  const ctx = usePageContext()
  if (ctx) onBeforeUnmount(fn)
}

export function onPullDownRefresh(fn: () => void): void {
  withPage('pullDownRefresh', fn)
}

export function onReachBottom(fn: () => void): void {
  withPage('reachBottom', fn)
}

export function onPageScroll(fn: (e: { scrollTop: number }) => void): void {
  withPage('pageScroll', fn)
}
