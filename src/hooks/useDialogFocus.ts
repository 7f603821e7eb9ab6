/**
 * Keyboard focus for one of our dialogs or popups: while it is open, focus moves into it and
 * Tab stays inside; when it closes (or its component goes away), focus returns to the control
 * that was focused before, usually the one that opened it.
 */
import { nextTick, onBeforeUnmount, unref, watch, type Ref } from 'vue'
import type { PopupInstance } from 'vant'
import { trapFocus } from '@/platform/focus'

/** The element of a kit popup (the one with role "dialog"), once it is drawn. */
export function popupElement(popup: PopupInstance | undefined): HTMLElement | undefined {
  // The kit exposes its element ref on the instance; typed unwrapped, it may arrive as the ref itself.
  return unref(popup?.popupRef as HTMLElement | Ref<HTMLElement> | undefined)
}

/**
 * @param open whether the dialog is shown now
 * @param root the dialog's element once it is drawn
 */
export function useDialogFocus(open: () => boolean, root: () => HTMLElement | null | undefined): void {
  let release: (() => void) | null = null

  function stop(): void {
    release?.()
    release = null
  }

  watch(
    open,
    async (shown) => {
      if (!shown) {
        stop()
        return
      }
      // Drawn lazily: the element exists after this render.
      await nextTick()
      const el = root()
      if (!open() || !el || release) return
      release = trapFocus(el)
    },
    { immediate: true, flush: 'post' },
  )

  onBeforeUnmount(stop)
}
