/**
 * Document-level services for pages and components, so that none of them reaches for
 * `document` or `window` itself: the document title, the motion preference, keys pressed
 * anywhere, focus, and scrolling an element over a set time.
 */
import { disposer, type Disposer } from './disposer'

/** Names the window (tab title, history entries, share sheet, what assistive technology announces). */
export function setDocumentTitle(title: string): void {
  if (typeof document !== 'undefined' && document.title !== title) document.title = title
}

/** Listens to keys pressed anywhere in the app; the disposer stops listening. */
export function onKeyDown(listener: (event: KeyboardEvent) => void): Disposer {
  window.addEventListener('keydown', listener)
  return disposer(() => window.removeEventListener('keydown', listener))
}

/** The element that has the keyboard focus, if it is an element of the app. */
export function focusedElement(): HTMLElement | null {
  const el = typeof document === 'undefined' ? null : document.activeElement
  return el instanceof HTMLElement && el !== document.body ? el : null
}

/** Whether the user asked the system for less motion; animations of our own then jump to their end. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
}

const easeOut = (t: number) => 1 - (1 - t) ** 3

const running = new WeakMap<HTMLElement, number>()

/**
 * Scrolls an element to a vertical offset in `duration` ms (0: at once). The time is
 * the time on the clock, not a count of frames, so a busy device still arrives on time.
 * A newer scroll of the same element replaces a running one.
 */
export function scrollElementTo(el: HTMLElement, top: number, duration = 0): Promise<void> {
  const frame = running.get(el)
  if (frame) cancelAnimationFrame(frame)
  running.delete(el)
  const from = el.scrollTop
  if (duration <= 0 || from === top || prefersReducedMotion()) {
    el.scrollTop = top
    return Promise.resolve()
  }
  return new Promise((resolve) => {
    const start = performance.now()
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / duration)
      el.scrollTop = from + (top - from) * easeOut(t)
      if (t < 1) {
        running.set(el, requestAnimationFrame(step))
      } else {
        running.delete(el)
        resolve()
      }
    }
    running.set(el, requestAnimationFrame(step))
  })
}
