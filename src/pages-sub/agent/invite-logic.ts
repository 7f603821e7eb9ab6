/** What the invitation page derives from the invitation record. */
import type { InviteInfo, PosterData } from '@/types/invite'

/** The poster's content; none until the record is loaded. */
export function posterDataOf(info: InviteInfo | null): PosterData | null {
  if (!info) return null
  const user = info.user_info ?? {}
  return {
    nickname: user.nickname || '用户',
    avatar: user.avatar || '',
    inviteCode: String(info.invite_code ?? ''),
    qrcodeUrl: String(info.qrcode_url ?? ''),
    agentLevelName: user.agent_level_name,
  }
}

/**
 * An amount in yuan with exactly two decimals, rounded half up on the decimal digits as
 * written (1.005 → "1.01", where binary floating point alone gives "1.00"). Anything
 * that is not a number reads as 0.
 */
export function yuanText(value: unknown): string {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : typeof value === 'number' ? value : NaN
  if (!Number.isFinite(n)) return '0.00'
  const shifted = Number(`${Math.abs(n)}e2`)
  const cents = Number.isFinite(shifted) ? Math.round(shifted) : Math.round(Math.abs(n) * 100)
  const sign = n < 0 && cents > 0 ? '-' : ''
  return `${sign}${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}
