/*
 * Checks how ads are moved to row ends in a three-column grid. Numbers stand for tiles and
 * anything else is an ad, so results can be drawn as text and compared by eye.
 */
import { describe, expect, it } from 'vitest'
import { withAdSlots } from '@/hooks/useAdList'
import { adsAtRowEnds } from './gridRows'

/** The grid as rows of three: tile numbers, and "ad" for an ad row. */
function drawn(models: number, spacing = 10): string[] {
  const rows = adsAtRowEnds(withAdSlots(Array.from({ length: models }, (_, i) => i + 1), spacing), 3)
  const lines: string[] = []
  let line: number[] = []
  // Does nothing on an empty line, so an ad right after a full row adds no blank one.
  const endLine = () => {
    if (line.length) lines.push(line.join(' '))
    line = []
  }
  for (const row of rows) {
    if (typeof row !== 'number') {
      // An ad closes the line it meets, so one left in mid-row would show as a short row above it.
      endLine()
      lines.push('ad')
      continue
    }
    line.push(row)
    if (line.length === 3) endLine()
  }
  // Writes out a last row of fewer than three tiles.
  endLine()
  return lines
}

describe('feed ads in a grid of three', () => {
  // With 24 models the ads due after 10 and 20 move to 12 and 21, the next multiples of three.
  it.each([
    ['the first page of twelve: the ad after model 10 waits for the end of its row', 12, ['1 2 3', '4 5 6', '7 8 9', '10 11 12', 'ad']],
    ['two pages: each ad at the end of its row', 24, ['1 2 3', '4 5 6', '7 8 9', '10 11 12', 'ad', '13 14 15', '16 17 18', '19 20 21', 'ad', '22 23 24']],
    ['an ad that falls at a row end stays there', 30, ['1 2 3', '4 5 6', '7 8 9', '10 11 12', 'ad', '13 14 15', '16 17 18', '19 20 21', 'ad', '22 23 24', '25 26 27', '28 29 30', 'ad']],
    ['a list that ends before the row is full: the ad after its last tile', 11, ['1 2 3', '4 5 6', '7 8 9', '10 11', 'ad']],
    ['no ad in a short list', 9, ['1 2 3', '4 5 6', '7 8 9']],
  ])('%s', (_name, models, lines) => {
    expect(drawn(models)).toEqual(lines)
  })

  it('keeps every tile and every ad, in their order', () => {
    const rows = withAdSlots(Array.from({ length: 47 }, (_, i) => i), 10)
    const aligned = adsAtRowEnds(rows, 3)
    // Filtering each kind separately ignores the moves but catches a lost, doubled or reordered
    // tile.
    expect(aligned.filter((r) => typeof r === 'number')).toEqual(rows.filter((r) => typeof r === 'number'))
    expect(aligned.filter((r) => typeof r !== 'number')).toEqual(rows.filter((r) => typeof r !== 'number'))
  })
})
