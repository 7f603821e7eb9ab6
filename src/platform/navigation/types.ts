import type { Component } from 'vue'
import type { PageQuery } from './url'

/** A registered page, as the navigation layer needs it. */
export interface PageDef {
  /** Full path with a leading "/" ("/pages/index/index"). */
  path: string
  title: string
  /** The page draws its own header; no navigation bar is drawn for it. */
  ownHeader: boolean
  pullDownRefresh: boolean
  /** Index in the tab bar, or undefined for a page that is not a tab. */
  tabIndex?: number
  /** Shown over the page below it (dialog pages); fades in. */
  transparent?: boolean
  load: () => Promise<Component | { default: Component }>
}

export interface TabItem {
  text: string
  path: string
  icon: string
  selectedIcon: string
}

export interface NavigationConfig {
  pages: PageDef[]
  tabBar: TabItem[]
  homePath: string
  notFoundPath: string
}

export type { PageQuery } from './url'

export type GuardedOperation = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

export interface Interceptor {
  /** Returning false refuses the operation; nothing then happens. */
  invoke(args: { url: string }): boolean | void
}

export interface PageEvents {
  load: (query: PageQuery) => void
  show: () => void
  hide: () => void
  pullDownRefresh: () => void
  reachBottom: () => void
  pageScroll: (e: { scrollTop: number }) => void
}
