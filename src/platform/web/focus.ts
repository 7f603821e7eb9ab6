/**
 * Focus for overlays (viewer, dialogs, sheets, full-screen ads) in a browser: while one is
 * open, keyboard focus moves into it, Tab cycles inside it, and closing it gives focus back
 * to where it was. Overlays over overlays (an ad over the viewer) nest: only the newest trap
 * holds Tab.
 */
import { disposer, type Disposer } from '../disposer'
import type { FocusService } from '../services'

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0 || el === document.activeElement)
}

export function createWebFocus(): FocusService {
  /** Open traps, oldest first. */
  const traps: object[] = []

  return {
    trap(root: HTMLElement): Disposer {
      const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null
      if (!root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1')
      const first = focusables(root)[0]
      ;(first ?? root).focus({ preventScroll: true })

      const token = {}
      traps.push(token)
      const onKeydown = (e: KeyboardEvent) => {
        if (e.key !== 'Tab' || traps[traps.length - 1] !== token) return
        const items = focusables(root)
        if (items.length === 0) {
          e.preventDefault()
          root.focus({ preventScroll: true })
          return
        }
        const firstItem = items[0]
        const lastItem = items[items.length - 1]
        const current = document.activeElement
        if (e.shiftKey && (current === firstItem || current === root || !root.contains(current))) {
          e.preventDefault()
          lastItem.focus()
        } else if (!e.shiftKey && (current === lastItem || !root.contains(current))) {
          e.preventDefault()
          firstItem.focus()
        }
      }
      document.addEventListener('keydown', onKeydown, true)

      return disposer(() => {
        traps.splice(traps.indexOf(token), 1)
        document.removeEventListener('keydown', onKeydown, true)
        if (previous && previous.isConnected) previous.focus({ preventScroll: true })
      })
    },
  }
}
