/** Timing against the screen's frames in a browser. */
import { disposer, type Disposer } from '../disposer'
import type { FramesService } from '../services'

export const webFrames: FramesService = {
  // A frame is requested and the callback runs in a task of its own after it, so the work
  // it does cannot delay that paint.
  afterNextPaint(callback: () => void): Disposer {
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
  },
}
