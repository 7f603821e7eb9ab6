/**
 * The service's calendar: the time zone that every time sent as display text is written in
 * and that "today" and "this month" are counted in. It is a setting (`TIME_ZONE`), never the
 * zone the process happens to run in, so the client can place those texts.
 */

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

interface WallClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone)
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
    formatters.set(timeZone, f)
  }
  return f
}

/** Throws unless `timeZone` is an IANA zone name this runtime knows. */
export function assertTimeZone(timeZone: string): void {
  formatter(timeZone)
}

function wallClock(ms: number, timeZone: string): WallClock {
  const parts: Record<string, number> = {}
  for (const p of formatter(timeZone).formatToParts(new Date(ms))) if (p.type !== 'literal') parts[p.type] = Number(p.value)
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour, minute: parts.minute, second: parts.second }
}

/** The moment (ms) at which the zone's clock shows `wall`. */
function momentOf(wall: WallClock, timeZone: string): number {
  const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second)
  // The zone's offset at a first guess, then at the result, so a change of offset in between is followed.
  const offsetAt = (ms: number) => {
    const w = wallClock(ms, timeZone)
    return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(ms / 1000) * 1000
  }
  const guess = asUtc - offsetAt(asUtc)
  return asUtc - offsetAt(guess)
}

const pad = (n: number) => String(n).padStart(2, '0')

export interface ServiceClock {
  readonly timeZone: string
  /** "YYYY-MM-DD HH:mm:ss" in the service's zone. */
  text(ms: number): string
  /** "YYYY-MM-DD HH:mm" in the service's zone. */
  minutes(ms: number): string
  /** "YYYY-MM-DD", the service's calendar day. */
  day(ms: number): string
  /** Seconds since the epoch at the start of the service's day holding `ms`. */
  startOfDay(ms: number): number
  /** Seconds since the epoch at the start of the service's month holding `ms`. */
  startOfMonth(ms: number): number
}

const clocks = new Map<string, ServiceClock>()

export function serviceClock(timeZone: string = DEFAULT_TIME_ZONE): ServiceClock {
  let clock = clocks.get(timeZone)
  if (clock) return clock
  assertTimeZone(timeZone)
  const date = (w: WallClock) => `${w.year}-${pad(w.month)}-${pad(w.day)}`
  clock = {
    timeZone,
    text: (ms) => {
      const w = wallClock(ms, timeZone)
      return `${date(w)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`
    },
    minutes: (ms) => {
      const w = wallClock(ms, timeZone)
      return `${date(w)} ${pad(w.hour)}:${pad(w.minute)}`
    },
    day: (ms) => date(wallClock(ms, timeZone)),
    startOfDay: (ms) => {
      const w = wallClock(ms, timeZone)
      return Math.floor(momentOf({ ...w, hour: 0, minute: 0, second: 0 }, timeZone) / 1000)
    },
    startOfMonth: (ms) => {
      const w = wallClock(ms, timeZone)
      return Math.floor(momentOf({ ...w, day: 1, hour: 0, minute: 0, second: 0 }, timeZone) / 1000)
    },
  }
  clocks.set(timeZone, clock)
  return clock
}

/** Notice and article times are sent as display text, "YYYY-MM-DD HH:mm" in the service's zone. */
export function displayTime(seconds: number, timeZone: string): string {
  return serviceClock(timeZone).minutes(seconds * 1000)
}
