import { onBeforeUnmount, watch, type WatchSource } from 'vue'
import type { Disposer } from '../disposer'
import { usePageContext } from './context'
import { pushOverlay } from './overlays'

/**
 * Gives an overlay component its own history entry while `shown` is true, so that back
 * calls `close` (which should make `shown` false) instead of leaving the page. Hiding the
 * overlay any other way, or unmounting it, takes the entry away again.
 *
 * Usage: `useOverlayHistory(() => props.modelValue, () => emit('update:modelValue', false))`.
 */
export function useOverlayHistory(shown: WatchSource<boolean>, close: () => void): void {
  const owner = usePageContext()
  let release: Disposer | null = null
  const drop = () => {
    const r = release
    release = null
    r?.()
  }
  // Synchronous, so the entry is pushed in the same turn as the overlay opens, before any
  // page operation that follows it.
  watch(
    shown,
    (open) => {
      if (!open) drop()
      else if (!release) release = pushOverlay(close, owner)
    },
    { immediate: true, flush: 'sync' },
  )
  onBeforeUnmount(drop)
}
