/*
 * Checks where ad slots fall among list items and how long a slot keeps its id. Slot ids carry the
 * item index and a stamp, so the tests split them on "_" to read either part. The identity cases
 * read the computed list, replace the source and read again, because the hook compares each list
 * with the one it derived last.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { isAdSlot, useAdList, withAdSlots, type FeedAdSlot } from './useAdList'

/**
 * Each call makes new objects, so two lists with equal contents still differ by identity, which is
 * what the hook compares.
 */
const items = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }))
const slots = (rows: unknown[]) => rows.filter(isAdSlot) as FeedAdSlot[]

describe('useAdList', () => {
  it.each([
    ['9 items', 9, 9, []],
    ['10 items', 10, 11, [9]],
    ['25 items', 25, 27, [9, 19]],
  ])('%s give %i rows with slots after the items at %j', (_, n, rowCount, indices) => {
    const { displayList } = useAdList(ref(items(n)), 10)
    const rows = displayList.value
    expect(rows).toHaveLength(rowCount)
    // "ad_feed_9_123" splits into ad, feed, 9 and 123: part 2 is the item index, part 3 the stamp.
    expect(slots(rows).map((s) => Number(s.id.split('_')[2]))).toEqual(indices)
    // Each slot stands right after the item it was derived from.
    rows.forEach((row, p) => {
      if (isAdSlot(row)) expect(rows[p - 1]).toEqual({ id: Number(row.id.split('_')[2]) + 1 })
    })
  })

  it('names slots "ad_feed_{index}_{time}" with the time of the derivation', () => {
    const before = Date.now()
    const [slot] = slots(withAdSlots(items(10)))
    expect(slot).toEqual({ type: 'ad', id: expect.stringMatching(/^ad_feed_9_\d+$/) })
    // Only a lower bound holds, since a stamp can run ahead of the clock when several are taken
    // within one millisecond.
    expect(Number(slot.id.split('_')[3])).toBeGreaterThanOrEqual(before)
  })

  it('is empty for an absent list', () => {
    expect(useAdList(ref<null | { id: number }[]>(null)).displayList.value).toEqual([])
  })

  describe('slot identity', () => {
    const ids = (rows: unknown[]) => slots(rows).map((s) => s.id)

    it('keeps the slots of the pages held when a further page arrives, within the same millisecond too', async () => {
      // With the clock frozen, stamps can differ only through the counter, not through time
      // passing.
      vi.useFakeTimers({ now: 1_700_000_000_000 })
      try {
        const source = ref(items(20))
        const { displayList } = useAdList(source)
        const before = ids(displayList.value)
        source.value = [...source.value, ...items(30).slice(20)]
        await nextTick()
        const after = ids(displayList.value)
        expect(after.slice(0, 2)).toEqual(before)
        expect(after).toHaveLength(3)
      } finally {
        vi.useRealTimers()
      }
    })

    // The fresh page has the same length but another first object; the shorter list keeps its
    // first object but drops from 20 items to 10. Either one ends the continuation.
    it.each([
      ['a fresh first page', (held: { id: number }[]) => items(held.length)],
      ['a shorter list', (held: { id: number }[]) => held.slice(0, 10)],
    ])('gives new slots after %s', async (_, next) => {
      vi.useFakeTimers({ now: 1_700_000_000_000 })
      try {
        const source = ref(items(20))
        const { displayList } = useAdList(source)
        const before = ids(displayList.value)
        source.value = next(source.value)
        await nextTick()
        expect(ids(displayList.value).some((id) => before.includes(id))).toBe(false)
      } finally {
        vi.useRealTimers()
      }
    })

    it('gives two lists begun together different slots', () => {
      const list = items(10)
      expect(ids(useAdList(ref(list)).displayList.value)).not.toEqual(ids(useAdList(ref(list)).displayList.value))
    })
  })

  it('tells slots from items by type "ad"', () => {
    expect([isAdSlot({ type: 'ad', id: 'x' }), isAdSlot({ id: 1 }), isAdSlot(null)]).toEqual([true, false, false])
  })
})
