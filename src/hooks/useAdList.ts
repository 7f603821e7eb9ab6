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

/** The current time in ms, but never the same twice, so two lists begun together differ. */
function slotStamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1)
  return lastStamp
}

/** The rows of `items` with a slot "ad_feed_{index}_{stamp}" after every `spacing`-th item. */
export function withAdSlots<T>(items: readonly T[] | null | undefined, spacing = 10, stamp = slotStamp()): (T | FeedAdSlot)[] {
  const rows: (T | FeedAdSlot)[] = []
  if (!items) return rows
  items.forEach((item, i) => {
    rows.push(item)
    if ((i + 1) % spacing === 0) rows.push({ type: 'ad', id: `ad_feed_${i}_${stamp}` })
  })
  return rows
}

/**
 * The list's rows with its ad slots. A slot keeps its id while the list grows by further
 * pages, so its row (and the ad in it) stays as it is and only the new page's slots are new;
 * a list that starts over (a fresh first page) gets new slots, and with them new ads.
 */
export function useAdList<T>(source: MaybeRefOrGetter<readonly T[] | null | undefined>, spacing = 10): { displayList: ComputedRef<(T | FeedAdSlot)[]> } {
  let stamp = slotStamp()
  let previous: readonly T[] = []
  const displayList = computed(() => {
    const items = toValue(source) ?? []
    const continues = items.length >= previous.length && (previous.length === 0 || items[0] === previous[0])
    if (!continues) stamp = slotStamp()
    previous = items
    const rows = withAdSlots(items, spacing, stamp)
    log.debug('列表行数:', rows.length)
    return rows
  })
  return { displayList }
}
