/**
 * The page table, as data, importing nothing of the app: every layer may read
 * a path constant from here without pulling pages in. How each page's code is loaded and which
 * requests start with it are the start's business (src/page-loaders.ts).
 */
import { UPDATE_PAGE_PATH } from '@/platform/updater/path'

/** Every page's full path, named: code opens pages by these, never by path text of its own. */
export const HOME_PATH = '/pages/index/index'
/**
 * Paths under `/pages/` belong to the main package. The table below derives its entries from these
 * constants, so a changed path reaches both the table and the callers that use the name.
 */
export const COLLECTION_LIST_PATH = '/pages/collection/index'
export const COLLECTION_DETAIL_PATH = '/pages/collection/detail'
export const COLLECTION_VIEWER_PATH = '/pages/collection/viewer'
export const ME_PATH = '/pages/me/me'
export const MODEL_DETAIL_PATH = '/pages/model/detail'
/**
 * Registered next to `MODEL_LIST_PATH` with the same title and flags, except that only the other
 * one has a tab.
 */
export const MODEL_LIST_OLD_PATH = '/pages/model/index-old'
export const MODEL_LIST_PATH = '/pages/model/index'
export const SEARCH_PATH = '/pages/search/index'

/**
 * The first segment of these paths must equal the `pages-fg` root in `subPackages`, because
 * `inPackage` cuts by length and does not compare the text.
 */
export const NOT_FOUND_PATH = '/pages-fg/404/index'
export const FORGOT_PASSWORD_PATH = '/pages-fg/login/forgot-password'
export const LOGIN_PATH = '/pages-fg/login/login'
export const REGISTER_PATH = '/pages-fg/login/register'

/**
 * The same rule holds here for the root `pages-sub`: it has 9 characters, so `inPackage` drops 11
 * and leaves `about/about`. This page, the FAQ and the article page are the ones in this package
 * not marked as needing a session.
 */
export const ABOUT_PATH = '/pages-sub/about/about'
export const AGENT_EARNINGS_PATH = '/pages-sub/agent/earnings'
export const AGENT_INVITE_PATH = '/pages-sub/agent/invite'
export const AGENT_TEAM_PATH = '/pages-sub/agent/team'
export const AGENT_UPGRADE_PATH = '/pages-sub/agent/upgrade'
export const WITHDRAW_HISTORY_PATH = '/pages-sub/agent/withdraw-history'
export const WITHDRAW_PATH = '/pages-sub/agent/withdraw'
export const FAQ_PATH = '/pages-sub/help/faq'
export const ARTICLE_PATH = '/pages-sub/legal/article-detail'
/**
 * The one page of `pages-sub` whose entry sets `ownHeader`.
 */
export const MEMBERSHIP_PATH = '/pages-sub/membership/upgrade'
export const ACCOUNTS_PATH = '/pages-sub/user/accounts'
export const ADD_ACCOUNT_PATH = '/pages-sub/user/add-account'
export const CANCEL_ACCOUNT_PATH = '/pages-sub/user/cancel-account'
export const CHANGE_PASSWORD_PATH = '/pages-sub/user/change-password'
/**
 * This page and the downloads page are the two under `user/` with pull-down refresh enabled in the
 * table.
 */
export const MY_COLLECTIONS_PATH = '/pages-sub/user/collections'
export const DOWNLOADS_PATH = '/pages-sub/user/downloads'
export const EDIT_MOBILE_PATH = '/pages-sub/user/edit-mobile'
export const FEEDBACK_PATH = '/pages-sub/user/feedback'
export const NOTIFICATIONS_PATH = '/pages-sub/user/notifications'
export const REPORT_PATH = '/pages-sub/user/report'
export const SETTINGS_PATH = '/pages-sub/user/settings'
export const WALLET_PATH = '/pages-sub/user/wallet'

/** A full path as the page table writes it: within its package, without the leading "/". */
const inPackage = (fullPath: string, root?: string) => fullPath.slice(root ? root.length + 2 : 1)

/**
 * One row of the page table. The path is relative, so it identifies a page only together with its
 * package; `pageEntriesWithPaths` joins the two. Flags that are left out are undefined, not false.
 */
export interface PageEntry {
  /** Path within its package, no leading "/". */
  path: string
  /**
   * `homePath` takes the first main-package entry of type `home`. Two entries have that type, so
   * their order in the table decides which one it is.
   */
  type: 'home' | 'page'
  title: string
  ownHeader?: boolean
  pullDownRefresh?: boolean
  /** The page needs a session. */
  excludeLoginPath?: boolean
  /**
   * Position in the tab order, counted from 0, and absent for pages that are not tabs. Compare
   * with undefined, not by truthiness, because the home page's 0 is falsy.
   */
  tab?: number
  /**
   * Set only on the update page.
   */
  transparent?: boolean
}

/**
 * A group of pages under a common path prefix. The main package is a bare array instead, because
 * its paths have no root to remove or add.
 */
export interface PagePackage {
  /**
   * Written without slashes: `inPackage` counts two extra characters for them, and
   * `pageEntriesWithPaths` puts them back.
   */
  root: string
  pages: PageEntry[]
}

/**
 * Without a root, `inPackage` removes just the leading slash, so `/pages/me/me` becomes
 * `pages/me/me`. Tab numbers do not follow row order: the rows carry 0, 2 and 1. Moving rows
 * leaves the tab numbers alone, but putting another `home` entry before the first one changes
 * `homePath`.
 */
export const mainPackage: PageEntry[] = [
  { path: inPackage(HOME_PATH), type: 'home', title: '首页', ownHeader: true, tab: 0 },
  { path: inPackage(COLLECTION_LIST_PATH), type: 'home', title: '合集列表', pullDownRefresh: true },
  { path: inPackage(COLLECTION_DETAIL_PATH), type: 'page', title: '合集详情', ownHeader: true },
  { path: inPackage(COLLECTION_VIEWER_PATH), type: 'page', title: '图片查看', ownHeader: true },
  { path: inPackage(ME_PATH), type: 'page', title: '我的', ownHeader: true, tab: 2 },
  { path: inPackage(MODEL_DETAIL_PATH), type: 'page', title: '模特详情', ownHeader: true },
  { path: inPackage(MODEL_LIST_OLD_PATH), type: 'page', title: '模特', ownHeader: true, pullDownRefresh: true },
  { path: inPackage(MODEL_LIST_PATH), type: 'page', title: '模特', ownHeader: true, pullDownRefresh: true, tab: 1 },
  { path: inPackage(SEARCH_PATH), type: 'page', title: '搜索', ownHeader: true },
  { path: UPDATE_PAGE_PATH.slice(1), type: 'page', title: '', ownHeader: true, transparent: true },
]

/**
 * Each `inPackage` call must repeat the root of the package it stands in. With `pages-fg` given
 * for `/pages-sub/about/about`, 10 characters would be dropped instead of 11, leaving
 * `/about/about` and a rebuilt path with a double slash. No error would be raised, since slicing
 * accepts any length.
 */
export const subPackages: PagePackage[] = [
  {
    root: 'pages-fg',
    pages: [
      { path: inPackage(NOT_FOUND_PATH, 'pages-fg'), type: 'page', title: '页面未找到', ownHeader: true },
      { path: inPackage(FORGOT_PASSWORD_PATH, 'pages-fg'), type: 'page', title: '忘记密码', ownHeader: true },
      { path: inPackage(LOGIN_PATH, 'pages-fg'), type: 'page', title: '登录', ownHeader: true },
      { path: inPackage(REGISTER_PATH, 'pages-fg'), type: 'page', title: '注册', ownHeader: true },
    ],
  },
  {
    root: 'pages-sub',
    pages: [
      { path: inPackage(ABOUT_PATH, 'pages-sub'), type: 'page', title: '关于我们' },
      { path: inPackage(AGENT_EARNINGS_PATH, 'pages-sub'), type: 'page', title: '我的收益', pullDownRefresh: true, excludeLoginPath: true },
      { path: inPackage(AGENT_INVITE_PATH, 'pages-sub'), type: 'page', title: '邀请好友', excludeLoginPath: true },
      { path: inPackage(AGENT_TEAM_PATH, 'pages-sub'), type: 'page', title: '我的团队', pullDownRefresh: true, excludeLoginPath: true },
      { path: inPackage(AGENT_UPGRADE_PATH, 'pages-sub'), type: 'page', title: '成为代理', excludeLoginPath: true },
      { path: inPackage(WITHDRAW_HISTORY_PATH, 'pages-sub'), type: 'page', title: '提现记录', pullDownRefresh: true, excludeLoginPath: true },
      { path: inPackage(WITHDRAW_PATH, 'pages-sub'), type: 'page', title: '提现', excludeLoginPath: true },
      { path: inPackage(FAQ_PATH, 'pages-sub'), type: 'page', title: '常见问题' },
      { path: inPackage(ARTICLE_PATH, 'pages-sub'), type: 'page', title: '' },
      { path: inPackage(MEMBERSHIP_PATH, 'pages-sub'), type: 'page', title: '开通会员', ownHeader: true, excludeLoginPath: true },
      { path: inPackage(ACCOUNTS_PATH, 'pages-sub'), type: 'page', title: '提现账户', excludeLoginPath: true },
      { path: inPackage(ADD_ACCOUNT_PATH, 'pages-sub'), type: 'page', title: '添加提现账户', excludeLoginPath: true },
      { path: inPackage(CANCEL_ACCOUNT_PATH, 'pages-sub'), type: 'page', title: '注销账号', excludeLoginPath: true },
      { path: inPackage(CHANGE_PASSWORD_PATH, 'pages-sub'), type: 'page', title: '修改密码', excludeLoginPath: true },
      { path: inPackage(MY_COLLECTIONS_PATH, 'pages-sub'), type: 'page', title: '我的收藏', pullDownRefresh: true, excludeLoginPath: true },
      { path: inPackage(DOWNLOADS_PATH, 'pages-sub'), type: 'page', title: '下载记录', pullDownRefresh: true, excludeLoginPath: true },
      { path: inPackage(EDIT_MOBILE_PATH, 'pages-sub'), type: 'page', title: '修改手机号', excludeLoginPath: true },
      { path: inPackage(FEEDBACK_PATH, 'pages-sub'), type: 'page', title: '问题反馈', excludeLoginPath: true },
      { path: inPackage(NOTIFICATIONS_PATH, 'pages-sub'), type: 'page', title: '通知消息', excludeLoginPath: true },
      { path: inPackage(REPORT_PATH, 'pages-sub'), type: 'page', title: '举报', excludeLoginPath: true },
      { path: inPackage(SETTINGS_PATH, 'pages-sub'), type: 'page', title: '个人设置', excludeLoginPath: true },
      { path: inPackage(WALLET_PATH, 'pages-sub'), type: 'page', title: '我的钱包', excludeLoginPath: true },
    ],
  },
]


/** "/" + the first main-package page of type "home" (or the first main page). */
export const homePath = `/${(mainPackage.find((p) => p.type === 'home') ?? mainPackage[0]).path}`

/** Every page entry with its full path, main package first. */
export function pageEntriesWithPaths(): (PageEntry & { fullPath: string })[] {
  // Reverses `inPackage`: `login/login` under `pages-fg` becomes `/pages-fg/login/login` again,
  // equal to `LOGIN_PATH`. Each call builds new entry objects by spreading, so adding `fullPath`
  // does not alter the tables. Sub-packages follow in table order, and their pages keep the order
  // within each package.
  return [
    ...mainPackage.map((p) => ({ ...p, fullPath: `/${p.path}` })),
    ...subPackages.flatMap((pkg) => pkg.pages.map((p) => ({ ...p, fullPath: `/${pkg.root}/${p.path}` }))),
  ]
}
