/**
 * Pages and navigation: the page stack's operations (the four guarded ones, going back,
 * the current pages), page event hooks, page URLs, and the view that draws the pages.
 * The operations go to the installed platform; the hooks are the same for every one.
 */
import { defineComponent, h } from 'vue'
import type { Disposer } from '../disposer'
import { platform } from '../runtime'
import type { GuardedOperation, Interceptor, NavigationConfig } from './types'

export * from './types'
export type { NavigationService } from '../services'
export { buildPageUrl, buildQuery, parsePageUrl, type PageUrl, type QueryValue } from './url'
export { onHide, onLoad, onPageScroll, onPullDownRefresh, onReachBottom, onShow, onUnload, useBackLock, usePageContext } from './context'
export { useNavigationBarTitle } from './title'
export type { PageContext } from './context'

const nav = () => platform().navigation

/** Gives the page stack its page table, tab bar, home and missing page. */
export const configureNavigation = (config: NavigationConfig): void => nav().configure(config)
/** Opens the page named by the address the app was started with (through the relaunch guard). */
export const startNavigation = (): Promise<void> => nav().start()
export const navigateTo = (options: { url: string }): Promise<boolean> => nav().navigateTo(options)
export const redirectTo = (options: { url: string }): Promise<boolean> => nav().redirectTo(options)
export const reLaunch = (options: { url: string }): Promise<boolean> => nav().reLaunch(options)
export const switchTab = (options: { url: string }): Promise<boolean> => nav().switchTab(options)
export const navigateBack = (options: { delta?: number } = {}): Promise<void> => nav().navigateBack(options)
/** Hooks an interceptor into one guarded operation; the disposer removes exactly this one. */
export const addInterceptor = (op: GuardedOperation, interceptor: Interceptor): Disposer => nav().addInterceptor(op, interceptor)
export const getCurrentPages = () => nav().getCurrentPages()
export const currentPage = () => nav().currentPage()
/** A relative page URL taken against the current page's folder. */
export const resolvePageUrl = (url: string): string => nav().resolvePageUrl(url)
export const setNavigationBarTitle = (options: { title: string }): void => nav().setNavigationBarTitle(options)
export const stopPullDownRefresh = (): void => nav().stopPullDownRefresh()
/** Scrolls the top page to an offset in `duration` ms (@default 300). */
export const pageScrollTo = (options: { scrollTop: number; duration?: number }): Promise<void> => nav().pageScrollTo(options)
export const appVisibilityChanged = (visible: boolean): void => nav().appVisibilityChanged(visible)
/** Resolves once the first page of the run has drawn its content. */
export const firstPageRendered = (): Promise<void> => nav().firstPageRendered()

export { pushOverlay } from './overlays'
export { useOverlayHistory } from './useOverlayHistory'

/** The view that draws the pages: the installed platform's. */
export const PageStack = defineComponent({
  name: 'PageStack',
  setup: () => () => h(nav().view),
})
