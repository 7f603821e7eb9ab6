// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { serviceClock } from './clock'

// 2026-12-25 23:27:01 UTC: already the 26th in Shanghai, still the 25th in New York.
const MOMENT = Date.UTC(2026, 11, 25, 23, 27, 1)
/**
 * The clock returns seconds while `Date` takes milliseconds. Writing the result in UTC keeps the
 * expected strings independent of the process's zone.
 */
const iso = (seconds: number) => new Date(seconds * 1000).toISOString()

describe('the service clock', () => {
  it.each([
    ['Asia/Shanghai', '2026-12-26 07:27:01', '2026-12-26 07:27', '2026-12-26'],
    ['UTC', '2026-12-25 23:27:01', '2026-12-25 23:27', '2026-12-25'],
    ['America/New_York', '2026-12-25 18:27:01', '2026-12-25 18:27', '2026-12-25'],
  ])('writes one moment in %s as that zone\'s wall clock, whatever zone the process runs in', (zone, text, minutes, day) => {
    const clock = serviceClock(zone)
    expect([clock.text(MOMENT), clock.minutes(MOMENT), clock.day(MOMENT)]).toEqual([text, minutes, day])
  })

  // Shanghai is eight hours ahead of UTC, so its 26 December begins at 16:00 UTC on the 25th, and
  // its December at 16:00 UTC on 30 November.
  it.each([
    ['Asia/Shanghai', MOMENT, '2026-12-25T16:00:00.000Z', '2026-11-30T16:00:00.000Z'],
    ['America/New_York', MOMENT, '2026-12-25T05:00:00.000Z', '2026-12-01T05:00:00.000Z'],
    // The day clocks go forward: midnight was still winter time.
    ['America/New_York', Date.UTC(2026, 2, 8, 12), '2026-03-08T05:00:00.000Z', '2026-03-01T05:00:00.000Z'],
  ])('starts the day and the month in %s at local midnight (%#)', (zone, at, dayStart, monthStart) => {
    const clock = serviceClock(zone)
    expect([iso(clock.startOfDay(at)), iso(clock.startOfMonth(at))]).toEqual([dayStart, monthStart])
  })

  it('refuses a zone it does not know', () => {
    // The error comes from `Intl.DateTimeFormat`, which `serviceClock` builds for a new zone
    // before storing a clock, so creation fails rather than the first formatting call.
    expect(() => serviceClock('Mars/Olympus')).toThrow()
  })
})
