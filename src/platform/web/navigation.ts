/** Navigation in a browser: the page stack over the browser history, drawn by PageStack. */
import PageStack from '../navigation/PageStack.vue'
import * as stack from '../navigation/stack'
import { setTabBarItems } from '../navigation/tabbar'
import type { NavigationService } from '../services'

/**
 * Every member except configure is the stack module's own function, passed on unwrapped, so all
 * users of this object share that module's single page stack. Nothing here keeps state of its own.
 */
export const webNavigation: NavigationService = {
  configure(config) {
    stack.configureNavigation(config)
    // The tab bar takes its items from its own module, so the configuration has to be handed over
    // twice.
    setTabBarItems(config.tabBar)
  },
  start: stack.startNavigation,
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
  view: PageStack,
}
