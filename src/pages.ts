/**
 * The page table and the tab bar, as data. Routes, the navigation guard and the
 * sign-in page all read these lists; each page is a lazy-loaded chunk found at its path.
 */
import type { Component } from 'vue'
import type { PageDef } from '@/platform/navigation'
import { UPDATE_PAGE_PATH, loadUpdatePage } from '@/platform/updater'

export interface PageEntry {
  /** Path within its package, no leading "/". */
  path: string
  type: 'home' | 'page'
  title: string
  ownHeader?: boolean
  pullDownRefresh?: boolean
  /** The page needs a session. */
  excludeLoginPath?: boolean
  tab?: number
  transparent?: boolean
}

export interface PagePackage {
  root: string
  pages: PageEntry[]
}

export const mainPackage: PageEntry[] = [
  { path: 'pages/index/index', type: 'home', title: '首页', ownHeader: true, tab: 0 },
  { path: 'pages/collection/index', type: 'home', title: '合集列表', pullDownRefresh: true },
  { path: 'pages/collection/detail', type: 'page', title: '合集详情', ownHeader: true },
  { path: 'pages/collection/viewer', type: 'page', title: '图片查看', ownHeader: true },
  { path: 'pages/me/me', type: 'page', title: '我的', ownHeader: true, tab: 2 },
  { path: 'pages/model/detail', type: 'page', title: '模特详情', ownHeader: true },
  { path: 'pages/model/index-old', type: 'page', title: '模特', ownHeader: true, pullDownRefresh: true },
  { path: 'pages/model/index', type: 'page', title: '模特', ownHeader: true, pullDownRefresh: true, tab: 1 },
  { path: 'pages/search/index', type: 'page', title: '搜索', ownHeader: true },
  { path: UPDATE_PAGE_PATH.slice(1), type: 'page', title: '', ownHeader: true, transparent: true },
]

export const subPackages: PagePackage[] = [
  {
    root: 'pages-fg',
    pages: [
      { path: '404/index', type: 'page', title: '页面未找到', ownHeader: true },
      { path: 'login/forgot-password', type: 'page', title: '忘记密码', ownHeader: true },
      { path: 'login/login', type: 'page', title: '登录', ownHeader: true },
      { path: 'login/register', type: 'page', title: '注册', ownHeader: true },
    ],
  },
  {
    root: 'pages-sub',
    pages: [
      { path: 'about/about', type: 'page', title: '关于我们' },
      { path: 'agent/earnings', type: 'page', title: '我的收益', pullDownRefresh: true, excludeLoginPath: true },
      { path: 'agent/invite', type: 'page', title: '邀请好友', excludeLoginPath: true },
      { path: 'agent/team', type: 'page', title: '我的团队', pullDownRefresh: true, excludeLoginPath: true },
      { path: 'agent/upgrade', type: 'page', title: '成为代理', excludeLoginPath: true },
      { path: 'agent/withdraw-history', type: 'page', title: '提现记录', pullDownRefresh: true, excludeLoginPath: true },
      { path: 'agent/withdraw', type: 'page', title: '提现', excludeLoginPath: true },
      { path: 'help/faq', type: 'page', title: '常见问题' },
      { path: 'legal/article-detail', type: 'page', title: '' },
      { path: 'membership/upgrade', type: 'page', title: '开通会员', ownHeader: true, excludeLoginPath: true },
      { path: 'user/accounts', type: 'page', title: '提现账户', excludeLoginPath: true },
      { path: 'user/add-account', type: 'page', title: '添加提现账户', excludeLoginPath: true },
      { path: 'user/cancel-account', type: 'page', title: '注销账号', excludeLoginPath: true },
      { path: 'user/change-password', type: 'page', title: '修改密码', excludeLoginPath: true },
      { path: 'user/collections', type: 'page', title: '我的收藏', pullDownRefresh: true, excludeLoginPath: true },
      { path: 'user/downloads', type: 'page', title: '下载记录', pullDownRefresh: true, excludeLoginPath: true },
      { path: 'user/edit-mobile', type: 'page', title: '修改手机号', excludeLoginPath: true },
      { path: 'user/feedback', type: 'page', title: '问题反馈', excludeLoginPath: true },
      { path: 'user/notifications', type: 'page', title: '通知消息', excludeLoginPath: true },
      { path: 'user/report', type: 'page', title: '举报', excludeLoginPath: true },
      { path: 'user/settings', type: 'page', title: '个人设置', excludeLoginPath: true },
      { path: 'user/wallet', type: 'page', title: '我的钱包', excludeLoginPath: true },
    ],
  },
]


const pageFiles = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', './pages-fg/**/*.vue', './pages-sub/**/*.vue'])

/** Every page entry with its full path, main package first. */
export function pageEntriesWithPaths(): (PageEntry & { fullPath: string })[] {
  return [
    ...mainPackage.map((p) => ({ ...p, fullPath: `/${p.path}` })),
    ...subPackages.flatMap((pkg) => pkg.pages.map((p) => ({ ...p, fullPath: `/${pkg.root}/${p.path}` }))),
  ]
}

/** The page table as the navigation layer needs it. */
export function pageDefs(): PageDef[] {
  return pageEntriesWithPaths().map((p) => ({
    path: p.fullPath,
    title: p.title,
    ownHeader: !!p.ownHeader,
    pullDownRefresh: !!p.pullDownRefresh,
    tabIndex: p.tab,
    transparent: p.transparent,
    load:
      p.fullPath === UPDATE_PAGE_PATH
        ? loadUpdatePage
        : (pageFiles[`.${p.fullPath}.vue`] ?? (() => Promise.reject(new Error(`missing page file ${p.fullPath}`)))),
  }))
}
