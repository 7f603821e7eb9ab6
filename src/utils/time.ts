/**
 * Times as the pages show them, always on the device's clock. Backend times are Unix
 * seconds or display texts written in the backend's zone; device moments are milliseconds.
 */
import { settings } from '@/settings'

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

// "YYYY-MM-DD HH:mm" with optional seconds (and fraction), and an optional explicit offset.
const DISPLAY_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/

interface Wall {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const zoneFormats = new Map<string, Intl.DateTimeFormat>()

/** `timeZone` undefined is the device's own zone. */
function zoneFormat(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? ''
  let f = zoneFormats.get(key)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    zoneFormats.set(key, f)
  }
  return f
}

function wallIn(ms: number, timeZone: string | undefined): Wall {
  const parts: Record<string, number> = {}
  for (const p of zoneFormat(timeZone).formatToParts(new Date(ms))) if (p.type !== 'literal') parts[p.type] = Number(p.value)
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour, minute: parts.minute, second: parts.second }
}

const utcOf = (w: Wall) => Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second)

/** The moment at which `timeZone`'s clock shows `wall`. */
function momentIn(wall: Wall, timeZone: string): number {
  const asUtc = utcOf(wall)
  const offsetAt = (ms: number) => utcOf(wallIn(ms, timeZone)) - Math.floor(ms / 1000) * 1000
  return asUtc - offsetAt(asUtc - offsetAt(asUtc))
}

function offsetMs(offset: string): number {
  if (offset === 'Z') return 0
  const sign = offset.startsWith('-') ? -1 : 1
  const digits = offset.slice(1).replace(':', '')
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60_000
}

/**
 * A backend display time, "YYYY-MM-DD HH:mm" or "YYYY-MM-DD HH:mm:ss" written in
 * `backendZone` (or carrying its own offset), as the same kind of text on the clock of
 * `deviceZone` (the device's own zone when not given). Text that is not such a time, or a
 * zone the device does not know, is shown as sent.
 */
export function deviceTime(text: unknown, backendZone: string, deviceZone?: string): string {
  if (typeof text !== 'string') return ''
  const m = DISPLAY_TIME.exec(text.trim())
  if (!m) return text
  const [, y, mo, d, h, mi, s, offset] = m
  const wall: Wall = { year: +y, month: +mo, day: +d, hour: +h, minute: +mi, second: s ? +s : 0 }
  try {
    const ms = offset ? utcOf(wall) - offsetMs(offset) : momentIn(wall, backendZone)
    const w = wallIn(ms, deviceZone)
    const minutes = `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}`
    return s === undefined ? minutes : `${minutes}:${pad(w.second)}`
  } catch {
    // An unknown zone name: better the backend's own text than none.
    return text
  }
}

/** A display time from the backend as the device's clock shows it. */
export function shownTime(text: unknown): string {
  return deviceTime(text, settings.backendTimeZone)
}
