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
