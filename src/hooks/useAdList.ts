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

export function withAdSlots<T>(items: readonly T[] | null | undefined, spacing = 10, now = Date.now()): (T | FeedAdSlot)[] {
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
