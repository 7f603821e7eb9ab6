/** Timing against the screen's frames, for work that should wait until the user has seen something. */
import { disposer, type Disposer } from './disposer'

/**
 * Runs `callback` once the next frame has been painted: a frame is requested, and the
 * callback runs in a task of its own after it, so the work it does cannot delay that paint.
 */
export function afterNextPaint(callback: () => void): Disposer {
  let timer: ReturnType<typeof setTimeout> | undefined
  const frame =
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => {
          timer = setTimeout(callback, 0)
        })
      : undefined
  if (frame === undefined) timer = setTimeout(callback, 16)
  return disposer(() => {
    if (frame !== undefined) cancelAnimationFrame(frame)
    clearTimeout(timer)
  })
}
