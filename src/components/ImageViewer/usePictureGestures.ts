/**
 * Touch, mouse and keyboard gestures on the shown picture: pinch and double tap to zoom,
 * pan while zoomed, swipe down to close, single tap for the host. While a gesture belongs to
 * the picture its touch events stop here, so the pager underneath does not page; a plain
 * sideways drag of a fitted picture passes through to the pager.
 */
import { computed, onBeforeUnmount, ref } from 'vue'
import {
  DOUBLE_TAP_MS,
  DOUBLE_TAP_SLOP,
  KEY_ZOOM_STEP,
  MIN_SCALE,
  RESTING,
  backdropOpacity,
  closesOnRelease,
  doubleTapScale,
  panBy,
  zoomAround,
  type ZoomState,
} from './zoom'

/** Movement (px) before a touch stops being a tap and picks a direction. */
const MOVE_SLOP = 10
const KEY_PAN_STEP = 60
/** A click this soon after a touch is the browser's copy of that touch, already handled. */
const GHOST_CLICK_MS = 600

export interface GestureOptions {
  /** The viewer's box on screen; zoom focus points are taken from its centre. */
  box: () => { left: number; top: number; width: number; height: number }
  /** A single tap (once no second tap followed), at its screen point. */
  onTap: (at: Point) => void
  onClose: () => void
}

export interface Point {
  x: number
  y: number
}

type Mode = 'idle' | 'pending' | 'pan' | 'pinch' | 'swipe' | 'pass'

interface TouchLike {
  clientX: number
  clientY: number
}
/** The members of a touch event this module reads; real TouchEvents fit. */
export interface TouchEventLike {
  touches: ArrayLike<TouchLike>
  changedTouches?: ArrayLike<TouchLike>
  timeStamp: number
  cancelable?: boolean
  preventDefault(): void
  stopPropagation(): void
}

export function usePictureGestures(options: GestureOptions) {
  const state = ref<ZoomState>({ ...RESTING })
  const dragY = ref(0)
  const active = ref(false)
  const zoomed = computed(() => state.value.scale > MIN_SCALE + 0.01)

  let mode: Mode = 'idle'
  let start: Point = { x: 0, y: 0 }
  let startTime = 0
  let startState: ZoomState = { ...RESTING }
  let pinchDistance = 1
  let pinchMid: Point = { x: 0, y: 0 }
  let lastTap: { at: number; point: Point } | null = null
  let tapTimer: ReturnType<typeof setTimeout> | undefined
  let lastTouchEnd = -Infinity

  const size = () => {
    const b = options.box()
    return { width: b.width, height: b.height }
  }
  /** A screen point as px from the viewer's centre. */
  const fromCentre = (p: Point): Point => {
    const b = options.box()
    return { x: p.x - (b.left + b.width / 2), y: p.y - (b.top + b.height / 2) }
  }
  const point = (t: TouchLike): Point => ({ x: t.clientX, y: t.clientY })
  const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y) || 1
  const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 })

  function cancelTapTimer() {
    if (tapTimer !== undefined) clearTimeout(tapTimer)
    tapTimer = undefined
  }

  function reset() {
    cancelTapTimer()
    lastTap = null
    mode = 'idle'
    active.value = false
    dragY.value = 0
    state.value = { ...RESTING }
  }

  function toggleZoomAt(screen: Point) {
    const target = doubleTapScale(state.value.scale)
    state.value = target === MIN_SCALE ? { ...RESTING } : zoomAround(state.value, target, fromCentre(screen), size())
  }

  /** One tap at `screen`: the second of two quick taps zooms, a lone one goes to the host. */
  function tap(screen: Point, at: number) {
    if (lastTap && at - lastTap.at <= DOUBLE_TAP_MS && distance(lastTap.point, screen) <= DOUBLE_TAP_SLOP) {
      cancelTapTimer()
      lastTap = null
      toggleZoomAt(screen)
      return
    }
    lastTap = { at, point: screen }
    cancelTapTimer()
    tapTimer = setTimeout(() => {
      tapTimer = undefined
      lastTap = null
      options.onTap(screen)
    }, DOUBLE_TAP_MS)
  }

  function beginPinch(e: TouchEventLike) {
    const a = point(e.touches[0])
    const b = point(e.touches[1])
    mode = 'pinch'
    pinchDistance = distance(a, b)
    pinchMid = middle(a, b)
    startState = { ...state.value }
    dragY.value = 0
  }

  function beginSingle(e: TouchEventLike) {
    start = point(e.touches[0])
    startTime = e.timeStamp
    startState = { ...state.value }
    mode = zoomed.value ? 'pan' : 'pending'
  }

  function onTouchStart(e: TouchEventLike) {
    active.value = true
    if (e.touches.length >= 2) {
      beginPinch(e)
      e.stopPropagation()
    } else if (e.touches.length === 1) {
      beginSingle(e)
      if (mode === 'pan') e.stopPropagation()
    }
  }

  function claim(e: TouchEventLike) {
    e.stopPropagation()
    if (e.cancelable !== false) e.preventDefault()
  }

  function onTouchMove(e: TouchEventLike) {
    if (mode === 'pinch' && e.touches.length >= 2) {
      const a = point(e.touches[0])
      const b = point(e.touches[1])
      const mid = middle(a, b)
      const scaled = zoomAround(startState, startState.scale * (distance(a, b) / pinchDistance), fromCentre(pinchMid), size())
      state.value = panBy(scaled, mid.x - pinchMid.x, mid.y - pinchMid.y, size())
      claim(e)
      return
    }
    if (e.touches.length !== 1) return
    const now = point(e.touches[0])
    const dx = now.x - start.x
    const dy = now.y - start.y
    if (mode === 'pan') {
      state.value = panBy(startState, dx, dy, size())
      claim(e)
    } else if (mode === 'pending') {
      if (Math.abs(dy) > MOVE_SLOP && Math.abs(dy) > Math.abs(dx) && dy > 0) {
        mode = 'swipe'
        claim(e)
      } else if (Math.abs(dx) > MOVE_SLOP || Math.abs(dy) > MOVE_SLOP) {
        // Sideways (or upwards): the pager's gesture.
        mode = 'pass'
      }
    } else if (mode === 'swipe') {
      dragY.value = Math.max(0, dy)
      claim(e)
    }
  }

  function onTouchEnd(e: TouchEventLike) {
    lastTouchEnd = e.timeStamp
    if (mode === 'pinch') {
      if (e.touches.length === 1) {
        // One finger stays: carry on as a pan from here.
        beginSingle(e)
        if (!zoomed.value) mode = 'pass'
        return
      }
      if (!zoomed.value) state.value = { ...RESTING }
    } else if (mode === 'swipe') {
      const end = e.changedTouches?.[0] ? point(e.changedTouches[0]) : { x: start.x, y: start.y + dragY.value }
      const drag = { dx: end.x - start.x, dy: end.y - start.y, ms: e.timeStamp - startTime }
      dragY.value = 0
      if (closesOnRelease(drag)) {
        mode = 'idle'
        active.value = false
        options.onClose()
        return
      }
    } else if (mode === 'pending' || (mode === 'pan' && moved(e) <= MOVE_SLOP)) {
      // A tap: handled here, so the browser's synthesised click must not toggle again.
      if (e.cancelable !== false) e.preventDefault()
      tap(e.changedTouches?.[0] ? point(e.changedTouches[0]) : start, e.timeStamp)
    }
    if (e.touches.length === 0) {
      mode = 'idle'
      active.value = false
    }
  }

  function moved(e: TouchEventLike): number {
    const t = e.changedTouches?.[0]
    return t ? distance(point(t), start) : 0
  }

  /** The system took the touch away (a call, a system gesture): it ends as nothing, not as a tap. */
  function onTouchCancel() {
    mode = 'idle'
    active.value = false
    dragY.value = 0
    if (!zoomed.value) state.value = { ...RESTING }
  }

  /** Mouse clicks (desktop): the same tap and double-tap rules as touch. */
  function onClick(e: { clientX: number; clientY: number; timeStamp: number }) {
    if (e.timeStamp - lastTouchEnd < GHOST_CLICK_MS) return
    tap({ x: e.clientX, y: e.clientY }, e.timeStamp)
  }

  /** Keyboard zoom and, while zoomed, panning; returns whether the key was used. */
  function onKey(key: string): boolean {
    const centre = { x: 0, y: 0 }
    if (key === '+' || key === '=') {
      state.value = zoomAround(state.value, state.value.scale * KEY_ZOOM_STEP, centre, size())
      return true
    }
    if (key === '-' || key === '_') {
      const next = zoomAround(state.value, state.value.scale / KEY_ZOOM_STEP, centre, size())
      state.value = next.scale <= MIN_SCALE + 0.01 ? { ...RESTING } : next
      return true
    }
    if (!zoomed.value) return false
    const step: Record<string, [number, number]> = {
      ArrowLeft: [KEY_PAN_STEP, 0],
      ArrowRight: [-KEY_PAN_STEP, 0],
      ArrowUp: [0, KEY_PAN_STEP],
      ArrowDown: [0, -KEY_PAN_STEP],
    }
    const move = step[key]
    if (!move) return false
    state.value = panBy(state.value, move[0], move[1], size())
    return true
  }

  const pictureStyle = computed(() => {
    const { scale, x, y } = state.value
    return {
      transform: `translate3d(${x}px, ${y + dragY.value}px, 0) scale(${scale})`,
      // The picture follows the finger exactly; it eases only when let go or zoomed by a tap or key.
      transition: active.value ? 'none' : 'transform 200ms ease-out',
    }
  })
  const backdrop = computed(() => backdropOpacity(dragY.value, options.box().height))

  onBeforeUnmount(cancelTapTimer)

  return { state, zoomed, dragY, active, pictureStyle, backdrop, onTouchStart, onTouchMove, onTouchEnd, onTouchCancel, onClick, onKey, reset }
}
