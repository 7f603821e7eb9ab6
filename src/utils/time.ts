/** Times as the lists show them. Backend times are Unix seconds; device moments are milliseconds. */

const MINUTE = 60_000
const HOUR = 3_600_000
const DAY = 86_400_000
const WEEK = 604_800_000

const pad = (n: number) => String(n).padStart(2, '0')

/** A local date as "YYYY-MM-DD". */
export function formatDate(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/**
 * How long ago a backend time was: "刚刚", "N分钟前", "N小时前", "N天前", and the local date
 * from a week on. A missing or unreadable time gives the empty text; a time slightly in the
 * future (a device clock behind the server's) counts as "刚刚".
 */
export function relativeTime(seconds: number | string | null | undefined, now = Date.now()): string {
  const value = typeof seconds === 'string' && seconds.trim() !== '' ? Number(seconds) : seconds
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return ''
  const ms = value * 1000
  const diff = now - ms
  if (diff < MINUTE) return '刚刚'
  if (diff < HOUR) return `${Math.floor(diff / MINUTE)}分钟前`
  if (diff < DAY) return `${Math.floor(diff / HOUR)}小时前`
  if (diff < WEEK) return `${Math.floor(diff / DAY)}天前`
  return formatDate(ms)
}
