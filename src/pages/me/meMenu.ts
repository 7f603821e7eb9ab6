/** The me page's menu groups and where its entries lead. */
import type { UserInfo } from '@/types/user'
import type { MenuGroup, MenuItem } from './components/menu'

export const LOGIN_PAGE = '/pages-fg/login/login'

/** Pages the me page opens, by the action that opens them. */
export const ME_PAGES = {
  settings: '/pages-sub/user/settings',
  withdraw: '/pages-sub/agent/withdraw',
  team: '/pages-sub/agent/team',
  earnings: '/pages-sub/agent/earnings',
  invite: '/pages-sub/agent/invite',
  history: '/pages-sub/agent/withdraw-history',
  upgrade: '/pages-sub/agent/upgrade',
  collections: '/pages-sub/user/collections',
  downloads: '/pages-sub/user/downloads',
  notifications: '/pages-sub/user/notifications',
  feedback: '/pages-sub/user/feedback',
  about: '/pages-sub/about/about',
  'cancel-account': '/pages-sub/user/cancel-account',
} as const

export type MePageKey = keyof typeof ME_PAGES

/** Menu entries that open a page, and whether a guest is sent to sign-in instead. */
export const MENU_LINKS: Partial<Record<string, { page: MePageKey; signIn: boolean }>> = {
  collections: { page: 'collections', signIn: true },
  downloads: { page: 'downloads', signIn: true },
  notifications: { page: 'notifications', signIn: true },
  feedback: { page: 'feedback', signIn: true },
  about: { page: 'about', signIn: false },
  settings: { page: 'settings', signIn: true },
  'cancel-account': { page: 'cancel-account', signIn: true },
}

/** True when the record names an inviter (a `parent_id` other than 0). */
export function hasInviter(record: Pick<UserInfo, 'parent_id'> | null | undefined): boolean {
  const parent = record?.parent_id
  return parent != null && Number(parent) !== 0
}

const INVITE: MenuItem = { key: 'invite', icon: 'heart', label: '邀请绑定' }

/**
 * The menu for a record. `bound` is true once this page saw a binding succeed, so the
 * entry is gone even before (or without) a fresh record.
 */
export function buildMenuGroups(record: Pick<UserInfo, 'parent_id'> | null | undefined, bound = false): MenuGroup[] {
  const personal: MenuItem[] = [
    { key: 'collections', icon: 'heart', label: '我的收藏' },
    { key: 'downloads', icon: 'download', label: '下载记录' },
    { key: 'notifications', icon: 'bell', label: '通知消息' },
  ]
  if (!bound && !hasInviter(record)) personal.unshift(INVITE)
  return [
    { title: '个人功能', items: personal },
    {
      title: '系统功能',
      items: [
        { key: 'feedback', icon: 'question', label: '问题反馈' },
        { key: 'customer-service', icon: 'server-fill', label: '联系客服' },
        { key: 'about', icon: 'more-circle-fill', label: '关于我们' },
        { key: 'settings', icon: 'setting-fill', label: '个人设置' },
        { key: 'cancel-account', icon: 'error-circle-fill', label: '注销账号' },
      ],
    },
  ]
}

/** The text of a refused binding: the reason inside `data`, else the reply's own, else a fixed line. */
export function bindFailureText(err: unknown): string {
  if (err && typeof err === 'object') {
    const e = err as { data?: unknown; msg?: unknown }
    const inner = e.data && typeof e.data === 'object' ? (e.data as { msg?: unknown }).msg : undefined
    if (typeof inner === 'string' && inner) return inner
    if (typeof e.msg === 'string' && e.msg) return e.msg
  }
  return '绑定失败，请检查邀请码'
}
