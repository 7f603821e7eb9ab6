/** The document in a browser: its title, the motion preference, keys, focus and timed scrolling. */
import { disposer, type Disposer } from '../disposer'
import type { DocumentService } from '../services'

const easeOut = (t: number) => 1 - (1 - t) ** 3

export function createWebDocument(): DocumentService {
  /** The frame each element's running scroll waits for. */
  const running = new WeakMap<HTMLElement, number>()

  const prefersReducedMotion = () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches

  return {
    setTitle(title: string): void {
      if (typeof document !== 'undefined' && document.title !== title) document.title = title
    },

    prefersReducedMotion,

    onKeyDown(listener: (event: KeyboardEvent) => void): Disposer {
      window.addEventListener('keydown', listener)
      return disposer(() => window.removeEventListener('keydown', listener))
    },

    focusedElement(): HTMLElement | null {
      const el = typeof document === 'undefined' ? null : document.activeElement
      return el instanceof HTMLElement && el !== document.body ? el : null
    },

    // The time is the time on the clock, not a count of frames, so a busy device still arrives on time.
    scrollElementTo(el: HTMLElement, top: number, duration = 0): Promise<void> {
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
    },
  }
}
