/*
 * Checks how a raw agent-level record becomes the page's level and how a rate is printed. The
 * cases start from a complete record and override just the fields under test, so a changed result
 * points at those fields.
 */
import { describe, expect, it } from 'vitest'
import type { AgentLevelRecord } from '@/types/membership'
import { rateText, toAgentLevel } from './levels'

const record = (over: Partial<AgentLevelRecord> = {}): AgentLevelRecord => ({
  id: 2,
  name: '高级代理',
  first_level_rate: 20,
  second_level_rate: 10,
  is_recommend: 1,
  benefits: ['合集直接下载'],
  ...over,
})

describe('toAgentLevel', () => {
  it('keeps a level as sent', () => {
    expect(toAgentLevel(record())).toEqual({
      id: 2,
      name: '高级代理',
      first_level_rate: 20,
      second_level_rate: 10,
      is_recommend: true,
      benefits: ['合集直接下载'],
    })
  })

  // The match is strict: true and the text "1" would pass a loose comparison with 1, yet both must
  // give false.
  it.each([
    ['the number 1', 1, true],
    ['the number 2', 2, false],
    ['true', true, false],
    ['the text "1"', '1', false],
    ['absent', undefined, false],
  ])('is recommended only for the number 1: %s', (_name, value, recommended) => {
    expect(toAgentLevel(record({ is_recommend: value })).is_recommend).toBe(recommended)
  })

  it.each([
    ['absent', undefined, []],
    ['not a list', '合集直接下载', []],
    ['a list with other values', ['一', 2, null, '二'], ['一', '二']],
  ])('reads benefit lines that are %s', (_name, benefits, lines) => {
    expect(toAgentLevel(record({ benefits })).benefits).toEqual(lines)
  })

  it('reads rates sent as text, and a missing rate as 0', () => {
    // '12.5' goes through Number and gives 12.5; undefined gives NaN, which falls back to 0. The
    // casts let through values that the record type forbids.
    const level = toAgentLevel(record({ first_level_rate: '12.5' as unknown as number, second_level_rate: undefined as unknown as number }))
    expect([level.first_level_rate, level.second_level_rate]).toEqual([12.5, 0])
  })
})

describe('rateText', () => {
  it.each([
    [10, '10%'],
    [0, '0%'],
    [12.5, '12.5%'],
  ])('%s → %s', (rate, text) => expect(rateText(rate)).toBe(text))
})
