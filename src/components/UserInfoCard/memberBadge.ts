/** Whether a user record's membership is running, as the user card shows it. */
import type { UserInfo } from '@/types/user'

type MemberFields = Partial<Pick<UserInfo, 'shipLevel' | 'ship_expire_time'>>

/**
 * A lifetime plan ("ever") runs whatever the expiry says; any other plan runs while its
 * expiry (seconds) lies ahead of `nowMs`. A record without a plan shows no badge.
 */
export function memberRunning(record: MemberFields | null | undefined, nowMs = Date.now()): boolean {
  const level = record?.shipLevel
  if (!level || typeof level !== 'object') return false
  if (level.type === 'ever') return true
  const expire = Number(record?.ship_expire_time) || 0
  return expire > 0 && expire * 1000 > nowMs
}

/** The badge text of a running membership, else null. */
export function memberBadge(record: MemberFields | null | undefined, nowMs = Date.now()): string | null {
  if (!memberRunning(record, nowMs)) return null
  const title = record?.shipLevel?.title
  return typeof title === 'string' && title ? title : '会员'
}
