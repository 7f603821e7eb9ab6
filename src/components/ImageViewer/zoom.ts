/**
 * The arithmetic of zooming, panning and swiping a picture down, kept apart from touch
 * handling so every limit can be checked with a table. Offsets are in CSS pixels from the
 * picture's resting centre; scale 1 is the picture fitted to the viewer.
 */

export const MIN_SCALE = 1
export const MAX_SCALE = 4
/** Where a double tap zooms to from the fitted picture. */
export const DOUBLE_TAP_SCALE = 2.5
/** Two taps closer than this (ms, px) are a double tap. */
export const DOUBLE_TAP_MS = 280
export const DOUBLE_TAP_SLOP = 30
/** A downward drag this long closes the viewer on release… */
export const SWIPE_CLOSE_DISTANCE = 120
/** …as does a shorter flick at this speed (px/ms), once past a small dead zone. */
export const SWIPE_CLOSE_VELOCITY = 0.6
export const SWIPE_FLICK_MIN = 40
/** One +/− key press multiplies the scale by this. */
export const KEY_ZOOM_STEP = 1.5

export interface ZoomState {
  scale: number
  x: number
  y: number
}

export interface Size {
  width: number
  height: number
}

export const RESTING: Readonly<ZoomState> = Object.freeze({ scale: 1, x: 0, y: 0 })

export function clampScale(scale: number): number {
  if (!Number.isFinite(scale)) return MIN_SCALE
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale))
}

/** Zoomed pictures go back to fitted; a fitted one zooms in. */
export function doubleTapScale(current: number): number {
  return current > MIN_SCALE + 0.01 ? MIN_SCALE : DOUBLE_TAP_SCALE
}

/** How far the picture may move at `scale` before an edge would come inside the viewer. */
export function maxOffset(scale: number, size: Size): { x: number; y: number } {
  return { x: (size.width * (scale - 1)) / 2, y: (size.height * (scale - 1)) / 2 }
}

function clamp(value: number, limit: number): number {
  // `|| 0` folds -0 into 0, so a resting picture is exactly RESTING.
  return Math.min(limit, Math.max(-limit, value)) || 0
}

/** The state with its offsets held inside the picture's edges. */
export function clampState(state: ZoomState, size: Size): ZoomState {
  const scale = clampScale(state.scale)
  const limit = maxOffset(scale, size)
  return { scale, x: clamp(state.x, limit.x), y: clamp(state.y, limit.y) }
}

/**
 * Scales to `scale` keeping the point `focus` (px from the viewer's centre) where it is on
 * screen, as a pinch or a double tap expects.
 */
export function zoomAround(state: ZoomState, scale: number, focus: { x: number; y: number }, size: Size): ZoomState {
  const next = clampScale(scale)
  const ratio = next / state.scale
  return clampState({ scale: next, x: focus.x - (focus.x - state.x) * ratio, y: focus.y - (focus.y - state.y) * ratio }, size)
}

export function panBy(state: ZoomState, dx: number, dy: number, size: Size): ZoomState {
  return clampState({ scale: state.scale, x: state.x + dx, y: state.y + dy }, size)
}

/** Whether releasing a downward drag of the fitted picture closes the viewer. */
export function closesOnRelease(drag: { dx: number; dy: number; ms: number }): boolean {
  if (drag.dy <= 0 || Math.abs(drag.dy) < Math.abs(drag.dx)) return false
  if (drag.dy >= SWIPE_CLOSE_DISTANCE) return true
  const velocity = drag.ms > 0 ? drag.dy / drag.ms : 0
  return drag.dy >= SWIPE_FLICK_MIN && velocity >= SWIPE_CLOSE_VELOCITY
}

/** The backdrop fades as the picture is dragged down, but never away entirely. */
export function backdropOpacity(dy: number, height: number): number {
  if (dy <= 0 || height <= 0) return 1
  return Math.max(0.3, 1 - dy / (height * 0.7))
}
