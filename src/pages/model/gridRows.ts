/**
 * The models grid draws a feed ad across a whole row: placed after a tile in the middle of
 * a row, it would leave that row with empty cells. Each ad moves on to the end of the row
 * it falls in; an ad whose row the list does not complete goes after the last tile.
 */
import { isAdSlot, type FeedAdSlot } from '@/hooks/useAdList'

export function adsAtRowEnds<T>(rows: readonly (T | FeedAdSlot)[], columns: number): (T | FeedAdSlot)[] {
  const out: (T | FeedAdSlot)[] = []
  const held: FeedAdSlot[] = []
  let inRow = 0
  for (const row of rows) {
    if (isAdSlot(row)) {
      if (inRow === 0) out.push(row)
      else held.push(row)
      continue
    }
    out.push(row)
    inRow = (inRow + 1) % columns
    if (inRow === 0) out.push(...held.splice(0))
  }
  return [...out, ...held]
}
