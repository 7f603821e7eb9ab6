/** Interleaves a feed-ad slot after every `spacing`-th item of a list. */
import { computed, toValue, type ComputedRef, type MaybeRefOrGetter } from 'vue'
import { createLogger } from '@/platform/logger'

const log = createLogger('useAdList')

export interface FeedAdSlot {
  type: 'ad'
  id: string
}

export function isAdSlot(row: unknown): row is FeedAdSlot {
  return !!row && typeof row === 'object' && (row as FeedAdSlot).type === 'ad'
}

let lastStamp = 0

/**
 * The current time in ms, but never the same twice: two derivations within one
 * millisecond still give their slots new ids, so feed ads are always created afresh.
 */
function slotStamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1)
  return lastStamp
}

export function withAdSlots<T>(items: readonly T[] | null | undefined, spacing = 10, now = slotStamp()): (T | FeedAdSlot)[] {
  const rows: (T | FeedAdSlot)[] = []
  if (!items) return rows
  items.forEach((item, i) => {
    rows.push(item)
    if ((i + 1) % spacing === 0) rows.push({ type: 'ad', id: `ad_feed_${i}_${now}` })
  })
  return rows
}

export function useAdList<T>(source: MaybeRefOrGetter<readonly T[] | null | undefined>, spacing = 10): { displayList: ComputedRef<(T | FeedAdSlot)[]> } {
  const displayList = computed(() => {
    const rows = withAdSlots(toValue(source), spacing)
    log.debug('列表行数:', rows.length)
    return rows
  })
  return { displayList }
}
