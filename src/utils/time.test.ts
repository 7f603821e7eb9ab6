/*
 * Checks the two ways backend times are shown: as an age relative to now, and as a display text
 * moved from the backend's zone to the device's. The current moment and, in most cases, both zones
 * are passed in, so results do not depend on when or where the tests run. The last case uses the
 * device's own zone and holds the result against the wallet ledger's format.
 */
import { describe, expect, it } from 'vitest'
import { deviceTime, relativeTime } from './time'
import { formatLedgerTime } from './wallet'

// A fixed local moment: 2024-06-15 12:00:00.
const NOW = new Date(2024, 5, 15, 12, 0, 0).getTime()
/**
 * Unix seconds for a moment that many milliseconds before NOW; a negative age lies in the future.
 */
const ago = (ms: number) => (NOW - ms) / 1000
const SEC = 1000
const MIN = 60 * SEC
const HOUR = 60 * MIN
const DAY = 24 * HOUR

describe('relativeTime', () => {
  // The limits are strict, so an age of exactly one unit already counts in that unit, and parts
  // are rounded down: 6.5 days gives 6. From seven days on the local date is shown.
  it.each([
    ['this very moment', ago(0), '刚刚'],
    ['59 seconds ago', ago(59 * SEC), '刚刚'],
    ['a few seconds in the future', ago(-5 * SEC), '刚刚'],
    ['exactly one minute ago', ago(MIN), '1分钟前'],
    ['59 minutes 59 seconds ago', ago(HOUR - SEC), '59分钟前'],
    ['exactly one hour ago', ago(HOUR), '1小时前'],
    ['61 minutes ago', ago(61 * MIN), '1小时前'],
    ['23 hours 59 minutes ago', ago(DAY - MIN), '23小时前'],
    ['exactly one day ago', ago(DAY), '1天前'],
    ['six and a half days ago', ago(6.5 * DAY), '6天前'],
    ['exactly a week ago', ago(7 * DAY), '2024-06-08'],
    ['8 days ago', ago(8 * DAY), '2024-06-07'],
    ['a date with a one-digit month and day', new Date(2023, 0, 5, 8, 0).getTime() / 1000, '2023-01-05'],
    ['a time given as numeric text', String(ago(2 * HOUR)), '2小时前'],
  ])('%s: %s', (_, seconds, expected) => {
    expect(relativeTime(seconds, NOW)).toBe(expected)
  })

  // Zero counts as no time, so an unset backend field does not show a date in 1970.
  it.each([
    ['no time', undefined],
    ['null', null],
    ['zero', 0],
    ['not a number', Number.NaN],
    ['text that is no number', 'gestern'],
    ['the empty text', ''],
  ])('shows nothing for %s', (_, seconds) => {
    expect(relativeTime(seconds as number | string | null | undefined, NOW)).toBe('')
  })
})

describe('deviceTime: a backend display time on the device clock', () => {
  // Columns are text, backend zone, device zone and result. 07:27 in Shanghai is 23:27 UTC the day
  // before, which New York in winter shows as 18:27. The summer row needs the offset of that date,
  // four hours instead of five.
  it.each([
    ['Shanghai text on a Shanghai phone stays as sent', '2026-12-26 07:27:01', 'Asia/Shanghai', 'Asia/Shanghai', '2026-12-26 07:27:01'],
    ['Shanghai text on a UTC phone moves back a day', '2026-12-26 07:27:01', 'Asia/Shanghai', 'UTC', '2026-12-25 23:27:01'],
    ['UTC text on a Shanghai phone', '2026-12-25 23:27:01', 'UTC', 'Asia/Shanghai', '2026-12-26 07:27:01'],
    ['text without seconds keeps its shape', '2026-12-26 07:27', 'Asia/Shanghai', 'America/New_York', '2026-12-25 18:27'],
    ['a text with its own offset ignores the backend zone', '2026-12-25T23:27:01Z', 'Asia/Shanghai', 'Asia/Shanghai', '2026-12-26 07:27:01'],
    ['a +08:00 offset', '2026-12-26 07:27:01+08:00', 'UTC', 'UTC', '2026-12-25 23:27:01'],
    ['New York summer time', '2026-07-01 12:00:00', 'America/New_York', 'UTC', '2026-07-01 16:00:00'],
  ])('%s', (_, text, backendZone, deviceZone, shown) => {
    expect(deviceTime(text, backendZone, deviceZone)).toBe(shown)
  })

  it.each([
    ['an empty text', '', ''],
    ['a text that is no time', '昨天', '昨天'],
    ['a missing value', undefined, ''],
  ])('shows %s as sent', (_, text, shown) => {
    expect(deviceTime(text, 'Asia/Shanghai', 'UTC')).toBe(shown)
  })

  // Intl throws on a zone name it does not know, and the text is then returned unchanged.
  it('keeps the text when the backend zone is unknown', () => {
    expect(deviceTime('2026-12-26 07:27:01', 'Nowhere/Else', 'UTC')).toBe('2026-12-26 07:27:01')
  })

  it('puts a withdrawal written in Shanghai at the minute the wallet ledger shows for its moment, in this device\'s zone', () => {
    const seconds = Date.UTC(2026, 11, 25, 23, 27, 1) / 1000
    // The Swedish locale writes "2026-12-26 07:27:01", the shape deviceTime reads.
    const sentAsText = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', dateStyle: 'short', timeStyle: 'medium' }).format(seconds * 1000)
    // No device zone is given, so both sides use the machine's own; the ledger text stops at the
    // minute, hence the added second.
    expect(deviceTime(sentAsText, 'Asia/Shanghai')).toBe(`${formatLedgerTime(seconds)}:01`)
  })
})
