/** Timing against the screen's frames, for work that should wait until the user has seen something. */
import type { Disposer } from './disposer'
import { platform } from './runtime'

export type { FramesService } from './services'

/** Runs `callback` once the next frame has been painted, in a task of its own so it cannot delay that paint. */
export const afterNextPaint = (callback: () => void): Disposer => platform().frames.afterNextPaint(callback)
