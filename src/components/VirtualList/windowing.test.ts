import { describe, expect, it } from 'vitest'
import { rowOffsets, rowsBetween, typicalHeight } from './windowing'

const keys = (n: number) => Array.from({ length: n }, (_, i) => i)

describe('rowOffsets', () => {
  it('adds measured heights and counts the rest at the estimate', () => {
    const heights = new Map<PropertyKey, number>([
      [0, 200],
      [2, 50],
    ])
    expect(Array.from(rowOffsets(keys(4), heights, 100))).toEqual([0, 200, 300, 350, 450])
  })
})

describe('rowsBetween', () => {
  // Ten rows 100 high: row i spans i*100 .. (i+1)*100.
  const offsets = rowOffsets(keys(10), new Map(), 100)

  it.each([
    ['the top screen', 0, 250, { start: 0, end: 3 }],
    ['a stretch in the middle', 420, 610, { start: 4, end: 7 }],
    ['edges on row boundaries', 300, 500, { start: 3, end: 5 }],
    ['a stretch reaching past the end', 850, 5000, { start: 8, end: 10 }],
    ['a stretch starting above the list', -400, 150, { start: 0, end: 2 }],
    ['a stretch below the list', 1200, 1500, { start: 10, end: 10 }],
    ['an empty stretch', 500, 500, { start: 0, end: 0 }],
  ])('%s', (_, from, to, expected) => {
    expect(rowsBetween(offsets, from, to)).toEqual(expected)
  })

  it('builds nothing of an empty list', () => {
    expect(rowsBetween(rowOffsets([], new Map(), 100), 0, 800)).toEqual({ start: 0, end: 0 })
  })
})

describe('typicalHeight', () => {
  it.each([
    ['the fallback before any measurement', new Map(), 180],
    ['the mean of the measured', new Map([[1, 100], [2, 300]]), 200],
  ])('is %s', (_, heights, expected) => {
    expect(typicalHeight(heights as Map<PropertyKey, number>, 180)).toBe(expected)
  })
})
