/*
 * Checks formatCount on both sides of the borders at 1000 and 10000, and with NaN, which counts as
 * 0.
 */
import { describe, expect, it } from 'vitest'
import { formatCount } from './format'

describe('formatCount', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0k'],
    [1450, '1.5k'],
    [9949, '9.9k'],
    [9999, '10.0k'],
    [10000, '1.0w'],
    [12345, '1.2w'],
    [155000, '15.5w'],
    [Number.NaN, '0'],
  ])('%s gives %s', (n, text) => {
    expect(formatCount(n)).toBe(text)
  })
})
