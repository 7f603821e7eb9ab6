/** What the wallet and agent pages show for kinds, states and account numbers. */
import type { PayoutAccountType } from '@/types/wallet'

export interface AccountKind {
  name: string
  listIcon: string
  color: string
}

export interface FormKind extends AccountKind {
  type: PayoutAccountType
  formIcon: string
  fieldTitle: string
  placeholder: string
  /** Keyboard of the account field. */
  inputMode: 'text' | 'numeric'
}

/** The three kinds a payout account can be, in the order the form offers them. */
export const FORM_KINDS: FormKind[] = [
  { type: 1, name: '支付宝', listIcon: 'zhifubao-circle-fill', color: '#1677FF', formIcon: 'zhifubao', fieldTitle: '支付宝账号', placeholder: '请输入支付宝账号', inputMode: 'text' },
  { type: 2, name: '微信', listIcon: 'weixin-circle-fill', color: '#07C160', formIcon: 'weixin-fill', fieldTitle: '微信账号', placeholder: '请输入微信账号', inputMode: 'text' },
  { type: 3, name: '银行卡', listIcon: 'bag-fill', color: '#FF6B6B', formIcon: 'plus-people-fill', fieldTitle: '银行卡号', placeholder: '请输入银行卡号', inputMode: 'numeric' },
]

const UNKNOWN_KIND: AccountKind = { name: '未知', listIcon: 'bag-fill', color: '#999999' }

export function accountKind(type: unknown): AccountKind {
  return FORM_KINDS.find((k) => k.type === type) ?? UNKNOWN_KIND
}

/** The withdrawal form's selector names every kind but Alipay and WeChat a bank card. */
export function selectorKindName(type: unknown): string {
  return type === 1 ? '支付宝' : type === 2 ? '微信' : '银行卡'
}

/**
 * A bank card number as it may be shown: the first four and last four digits. The server
 * already sends cards masked; this keeps a full number from any backend off the screen.
 * Other kinds and numbers that are masked already are shown as they are.
 */
export function maskAccountNumber(type: unknown, accounts: string): string {
  const text = accounts ?? ''
  if (type !== 3 || text.includes('*')) return text
  const digits = text.replace(/\D/g, '')
  if (digits.length <= 4) return text
  if (digits.length <= 8) return `**** ${digits.slice(-4)}`
  return `${digits.slice(0, 4)} **** **** ${digits.slice(-4)}`
}

/** Colour of a withdrawal's state. */
export function withdrawStatusColor(status: unknown): string {
  switch (status) {
    case 0:
      return '#FFB800'
    case 1:
      return '#00FF88'
    case 2:
    case 3:
      return '#FF6B6B'
    default:
      return '#999999'
  }
}

const EARNING_PICTURES: Record<string, string> = {
  ad_view: '/static/images/adv.png',
  recharge: '/static/images/vip.png',
  agent: '/static/images/agent.png',
}

/** The picture of an earnings kind, or null for a kind that has none (it shows "💵"). */
export function earningPicture(type: unknown): string | null {
  return typeof type === 'string' ? (EARNING_PICTURES[type] ?? null) : null
}

export const EARNING_FALLBACK_ICON = '💵'

const pad = (n: number) => String(n).padStart(2, '0')

/** Seconds since the epoch as local "YYYY-MM-DD HH:mm". */
export function formatLedgerTime(seconds: unknown): string {
  const n = typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : 0
  const d = new Date(n * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}
