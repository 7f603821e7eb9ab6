/*
 * Checks the virtual list's row arithmetic as pure functions, with no component mounted. Range
 * lookups run on offsets that `rowOffsets` itself builds, so a fault there shows in both groups.
 * The stepping cases use bare ranges and follow how a built run grows towards the wanted one under
 * a budget.
 */
import { describe, expect, it } from 'vitest'
import { rowOffsets, rowsBetween, stepTowards, typicalHeight, type RowRange } from './windowing'

const keys = (n: number) => Array.from({ length: n }, (_, i) => i)

describe('rowOffsets', () => {
  it('adds measured heights and counts the rest at the estimate', () => {
    const heights = new Map<PropertyKey, number>([
      [0, 200],
      [2, 50],
    ])
    // Rows 1 and 3 have no measurement and count at 100, so the sums run 200, 300, 350 and 450,
    // the last being the full height.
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
    // For 420 to 610, row 4 ends at 500 and so holds 420; row 6 starts at 600, short of 610, which
    // makes `end` 7.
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

describe('stepTowards', () => {
  const r = (start: number, end: number) => ({ start, end })
  // Wanted: rows 10–30 (a screen of margin each side of the screen, rows 17–23).
  const wanted = r(10, 30)
  const screen = r(17, 23)

  it.each([
    ['builds everything wanted when the budget allows', r(15, 25), Infinity, r(10, 30)],
    ['lets go of rows no longer wanted without building', r(0, 20), 0, r(10, 20)],
    ['fills the screen downwards first', r(17, 19), 2, r(17, 21)],
    ['fills the screen upwards first when its top is missing', r(20, 23), 2, r(18, 23)],
    ['then builds ahead on the side with fewer rows built', r(15, 23), 1, r(15, 24)],
    ['starts afresh at the screen when it left the built rows behind', r(40, 60), 3, r(17, 20)],
    ['keeps to the wanted rows at the list ends', r(10, 29), 5, r(10, 30)],
  ])('%s', (_, built, budget, expected) => {
    // From 40–60 nothing overlaps 10–30, so the run restarts at 17 and a budget of 3 takes it to
    // 20.
    expect(stepTowards(built, wanted, screen, budget)).toEqual(expected)
  })

  it('reaches the wanted rows one row per step, the built rows staying one run', () => {
    const same = (a: RowRange, b: RowRange) => a.start === b.start && a.end === b.end
    const steps = [r(40, 60)]
    // The cap of 40 ends the loop if steps stop making progress, so the test fails instead of
    // hanging.
    for (let last = steps[0]; steps.length < 40 && !same(last, wanted); ) {
      last = stepTowards(last, wanted, screen, 1)
      steps.push(last)
    }
    const sizes = steps.slice(1).map((s) => s.end - s.start)
    // The first step drops 40–60 and builds row 17 alone; each later one adds a single row, up to
    // all 20.
    expect(sizes).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    expect(steps[steps.length - 1]).toEqual(wanted)
  })
})
