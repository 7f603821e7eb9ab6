import { describe, expect, it } from 'vitest'
import { relativeTime } from './time'

// A fixed local moment: 2024-06-15 12:00:00.
const NOW = new Date(2024, 5, 15, 12, 0, 0).getTime()
const ago = (ms: number) => (NOW - ms) / 1000
const SEC = 1000
const MIN = 60 * SEC
const HOUR = 60 * MIN
const DAY = 24 * HOUR

describe('relativeTime', () => {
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
