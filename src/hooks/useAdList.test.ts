import { describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { isAdSlot, useAdList, withAdSlots, type FeedAdSlot } from './useAdList'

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
    expect(Number(slot.id.split('_')[3])).toBeGreaterThanOrEqual(before)
  })

  it('is empty for an absent list', () => {
    expect(useAdList(ref<null | { id: number }[]>(null)).displayList.value).toEqual([])
  })

  it('gives every slot a new id whenever the list changes, even within one millisecond', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 })
    try {
      const source = ref(items(10))
      const { displayList } = useAdList(source)
      const before = slots(displayList.value)[0].id
      source.value = [...items(20)]
      await nextTick()
      const after = slots(displayList.value).map((s) => s.id)
      expect(after).toHaveLength(2)
      expect(after).not.toContain(before)
    } finally {
      vi.useRealTimers()
    }
  })

  it('tells slots from items by type "ad"', () => {
    expect([isAdSlot({ type: 'ad', id: 'x' }), isAdSlot({ id: 1 }), isAdSlot(null)]).toEqual([true, false, false])
  })
})
