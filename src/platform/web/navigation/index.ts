/** Navigation in a browser: a page stack over the browser history, drawn by its own view. */
import { defineComponent, h } from 'vue'
import type { NavigationService } from '../../services'
import PageStackView from './PageStack.vue'
import { createPageStack, type WebPageStack } from './stack'

/** The navigation service over a page stack (a fresh one unless given). */
export function createWebNavigation(stack: WebPageStack = createPageStack()): NavigationService {
  return {
    configure: stack.configure,
    start: stack.start,
    navigateTo: stack.navigateTo,
    redirectTo: stack.redirectTo,
    reLaunch: stack.reLaunch,
    switchTab: stack.switchTab,
    navigateBack: stack.navigateBack,
    addInterceptor: stack.addInterceptor,
    getCurrentPages: stack.getCurrentPages,
    currentPage: stack.currentPage,
    resolvePageUrl: stack.resolvePageUrl,
    setNavigationBarTitle: stack.setNavigationBarTitle,
    stopPullDownRefresh: stack.stopPullDownRefresh,
    pageScrollTo: stack.pageScrollTo,
    appVisibilityChanged: stack.appVisibilityChanged,
    firstPageRendered: stack.firstPageRendered,
    pushOverlay: stack.overlays.pushOverlay,
    view: defineComponent({ name: 'PageStack', setup: () => () => h(PageStackView, { stack }) }),
  }
}
