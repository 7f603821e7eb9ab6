/**
 * The arithmetic of a list that builds only the rows near the screen: where each row
 * starts, given the heights measured so far, and which rows a stretch of the list covers.
 */

/**
 * Offsets of the rows' tops, with the list's full height last (`offsets[n]`). Rows not
 * measured yet count at `estimate`.
 */
export function rowOffsets(keys: readonly PropertyKey[], heights: ReadonlyMap<PropertyKey, number>, estimate: number): Float64Array {
  const offsets = new Float64Array(keys.length + 1)
  for (let i = 0; i < keys.length; i++) offsets[i + 1] = offsets[i] + (heights.get(keys[i]) ?? estimate)
  return offsets
}

/** The first row whose bottom lies below `y` (the row holding `y`); the row count when none does. */
function rowAt(offsets: Float64Array, y: number): number {
  let lo = 0
  let hi = offsets.length - 1
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (offsets[mid + 1] > y) hi = mid
    else lo = mid + 1
  }
  return lo
}

export interface RowRange {
  /** First row built. */
  start: number
  /** One past the last row built. */
  end: number
}

/** The rows that overlap `from`..`to` (list coordinates, the list's top being 0). */
export function rowsBetween(offsets: Float64Array, from: number, to: number): RowRange {
  const count = offsets.length - 1
  if (count <= 0 || to <= from) return { start: 0, end: 0 }
  const start = Math.min(rowAt(offsets, Math.max(0, from)), count)
  let end = rowAt(offsets, to)
  // The row holding `to` is built too, unless `to` falls exactly on its top.
  if (end < count && offsets[end] < to) end++
  return { start, end: Math.max(start, Math.min(end, count)) }
}

/** The mean of the heights measured, or `fallback` before any. */
export function typicalHeight(heights: ReadonlyMap<PropertyKey, number>, fallback: number): number {
  if (heights.size === 0) return fallback
  let sum = 0
  for (const h of heights.values()) sum += h
  return sum / heights.size
}

/**
 * The rows to build next on the way from `built` to `wanted`, adding at most `budget` rows
 * (`screen`, the rows on screen now, lies within `wanted`). Rows no longer wanted go at once,
 * since letting go is cheap; new rows come on screen first, then ahead of it on the side with
 * fewer built. A screen that left the built rows behind starts afresh at its first row. The
 * rows built stay one unbroken run.
 */
export function stepTowards(built: RowRange, wanted: RowRange, screen: RowRange, budget: number): RowRange {
  let start = Math.max(built.start, wanted.start)
  let end = Math.min(built.end, wanted.end)
  if (start >= end) start = end = screen.start
  for (let left = budget; left > 0; left--) {
    const above = start > wanted.start
    const below = end < wanted.end
    if (!above && !below) break
    const upFirst = start > screen.start || (end >= screen.end && above && (!below || screen.start - start < end - screen.end))
    if (upFirst && above) start--
    else if (below) end++
    else start--
  }
  return { start, end }
}
