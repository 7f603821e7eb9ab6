export * from './types'
export { buildPageUrl, buildQuery, parsePageUrl, type PageUrl, type QueryValue } from './url'
export {
  addInterceptor,
  appVisibilityChanged,
  configureNavigation,
  currentPage,
  firstPageRendered,
  getCurrentPages,
  navigateBack,
  navigateTo,
  pageScrollTo,
  redirectTo,
  reLaunch,
  resolvePageUrl,
  setNavigationBarTitle,
  startNavigation,
  stopPullDownRefresh,
  switchTab,
} from './stack'
export { onHide, onLoad, onPageScroll, onPullDownRefresh, onReachBottom, onShow, onUnload, useBackLock, usePageContext } from './context'
export { useNavigationBarTitle } from './title'
export { pushOverlay } from './overlays'
export { useOverlayHistory } from './useOverlayHistory'
export { default as PageStack } from './PageStack.vue'
export { setTabBarItems } from './tabbar'
