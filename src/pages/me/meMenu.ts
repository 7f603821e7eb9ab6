/** The me page's menu groups and where its entries lead. */
import type { UserInfo } from '@/types/user'
import {
  ABOUT_PATH,
  AGENT_EARNINGS_PATH,
  AGENT_INVITE_PATH,
  AGENT_TEAM_PATH,
  AGENT_UPGRADE_PATH,
  CANCEL_ACCOUNT_PATH,
  DOWNLOADS_PATH,
  FEEDBACK_PATH,
  MY_COLLECTIONS_PATH,
  NOTIFICATIONS_PATH,
  SETTINGS_PATH,
  WITHDRAW_HISTORY_PATH,
  WITHDRAW_PATH,
} from '@/pages'
import type { MenuGroup, MenuItem } from './components/menu'

/** Pages the me page opens, by the action that opens them. */
export const ME_PAGES = {
  settings: SETTINGS_PATH,
  withdraw: WITHDRAW_PATH,
  team: AGENT_TEAM_PATH,
  earnings: AGENT_EARNINGS_PATH,
  invite: AGENT_INVITE_PATH,
  history: WITHDRAW_HISTORY_PATH,
  upgrade: AGENT_UPGRADE_PATH,
  collections: MY_COLLECTIONS_PATH,
  downloads: DOWNLOADS_PATH,
  notifications: NOTIFICATIONS_PATH,
  feedback: FEEDBACK_PATH,
  about: ABOUT_PATH,
  'cancel-account': CANCEL_ACCOUNT_PATH,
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
