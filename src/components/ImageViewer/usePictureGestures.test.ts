/*
 * Drives the gesture composable with hand-made touch events and key names, then checks the zoom
 * state, the drag offset and the host callbacks. Two clocks run apart here: event timeStamps
 * decide double taps and flick speed, while fake timers decide when a lone tap is reported, and
 * advancing one does not move the other. Touches must arrive in the order start, move, end,
 * because the composable keeps its mode between calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { DOUBLE_TAP_MS, DOUBLE_TAP_SCALE, MAX_SCALE } from './zoom'
import { usePictureGestures, type TouchEventLike } from './usePictureGestures'

/**
 * The centre is (200, 400), so a tap or pinch there zooms without shifting the picture.
 */
const BOX = { left: 0, top: 0, width: 400, height: 800 }
type Pt = [number, number]

/**
 * `touches` holds the fingers still down and `changed` those the event is about, so an end event
 * passes an empty first list and the lifted finger last.
 */
function touch(touches: Pt[], timeStamp: number, changed: Pt[] = touches) {
  const toList = (pts: Pt[]) => pts.map(([clientX, clientY]) => ({ clientX, clientY }))
  const e: TouchEventLike & { stopped: boolean; prevented: boolean } = {
    touches: toList(touches),
    changedTouches: toList(changed),
    timeStamp,
    cancelable: true,
    stopped: false,
    prevented: false,
    stopPropagation() {
      e.stopped = true
    },
    preventDefault() {
      e.prevented = true
    },
  }
  return e
}

function setup() {
  const onTap = vi.fn()
  const onClose = vi.fn()
  let gestures!: ReturnType<typeof usePictureGestures>
  // The composable registers an onBeforeUnmount hook, which needs a running component setup.
  // Mounting is synchronous, so `gestures` is set once mount returns.
  mount(
    defineComponent({
      setup() {
        gestures = usePictureGestures({ box: () => BOX, onTap, onClose })
        return () => h('div')
      },
    }),
  )
  /** A quick tap at `p` starting at `t` ms. */
  const tapAt = (p: Pt, t: number) => {
    gestures.onTouchStart(touch([p], t))
    // A tap is stamped when the finger lifts, here 40 ms after it landed.
    gestures.onTouchEnd(touch([], t + 40, [p]))
  }
  return { gestures, onTap, onClose, tapAt }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('taps', () => {
  it('a single tap reaches the host once the double-tap window has passed', () => {
    const { tapAt, onTap, gestures } = setup()
    tapAt([200, 400], 0)
    expect(onTap).not.toHaveBeenCalled()
    vi.advanceTimersByTime(DOUBLE_TAP_MS)
    expect(onTap).toHaveBeenCalledTimes(1)
    expect(gestures.state.value.scale).toBe(1)
  })

  it('a double tap zooms in around the tap and a second one zooms back out', () => {
    const { tapAt, onTap, gestures } = setup()
    tapAt([300, 400], 0)
    tapAt([302, 401], 150)
    expect(gestures.state.value.scale).toBe(DOUBLE_TAP_SCALE)
    expect(gestures.zoomed.value).toBe(true)
    // The earlier double tap cleared the remembered tap, so this pair starts afresh. While zoomed,
    // a touch begins as a pan and still counts as a tap if it moved at most 10 px.
    tapAt([200, 400], 1000)
    tapAt([200, 400], 1100)
    expect(gestures.state.value).toEqual({ scale: 1, x: 0, y: 0 })
    vi.advanceTimersByTime(1000)
    expect(onTap).not.toHaveBeenCalled()
  })

  it('two taps far apart are two single taps', () => {
    const { tapAt, onTap } = setup()
    tapAt([50, 100], 0)
    tapAt([350, 700], 100)
    vi.advanceTimersByTime(DOUBLE_TAP_MS)
    expect(onTap).toHaveBeenCalledTimes(1)
  })
})

describe('pinch', () => {
  it('spreading two fingers zooms in, up to the maximum, and stops the pager seeing it', () => {
    const { gestures } = setup()
    const down = touch([[150, 400], [250, 400]], 0)
    gestures.onTouchStart(down)
    expect(down.stopped).toBe(true)
    gestures.onTouchMove(touch([[100, 400], [300, 400]], 16))
    expect(gestures.state.value.scale).toBeCloseTo(2)
    // Scale is measured from the start of the pinch, not from the previous move: 1000 / 100 asks
    // for 10, which is cut to 4.
    gestures.onTouchMove(touch([[0, 400], [1000, 400]], 32))
    expect(gestures.state.value.scale).toBe(MAX_SCALE)
  })

  it('pinching back below fitted snaps to fitted', () => {
    const { gestures } = setup()
    gestures.onTouchStart(touch([[100, 400], [300, 400]], 0))
    gestures.onTouchMove(touch([[180, 400], [220, 400]], 16))
    gestures.onTouchEnd(touch([], 32, [[180, 400], [220, 400]]))
    expect(gestures.state.value).toEqual({ scale: 1, x: 0, y: 0 })
  })
})

describe('paging and panning', () => {
  it('a sideways drag of a fitted picture is left to the pager', () => {
    const { gestures } = setup()
    const down = touch([[300, 400]], 0)
    gestures.onTouchStart(down)
    const move = touch([[200, 405]], 16)
    gestures.onTouchMove(move)
    expect([down.stopped, move.stopped]).toEqual([false, false])
  })

  it('a zoomed picture pans instead of paging, within its edges', () => {
    const { tapAt, gestures } = setup()
    tapAt([200, 400], 0)
    tapAt([200, 400], 100)
    const down = touch([[200, 400]], 1000)
    gestures.onTouchStart(down)
    // Far past the limit: at scale 2.5 the picture may move 400 × 1.5 / 2 = 300 px to either side.
    const move = touch([[1200, 400]], 1016)
    gestures.onTouchMove(move)
    expect([down.stopped, move.stopped]).toEqual([true, true])
    expect(gestures.state.value.x).toBe((400 * (DOUBLE_TAP_SCALE - 1)) / 2)
  })
})

describe('swipe down', () => {
  // 60 px passes the 40 px flick minimum, but over 1000 ms it is only 0.06 px/ms, below the 0.6
  // needed.
  it.each([
    ['a long drag closes', 200, 1000, true],
    ['a short slow drag springs back', 60, 1000, false],
  ])('%s', (_, distance, ms, closes) => {
    const { gestures, onClose } = setup()
    gestures.onTouchStart(touch([[200, 300]], 0))
    // This 20 px move only turns the pending touch into a swipe; dragY is first written by the
    // next move.
    gestures.onTouchMove(touch([[200, 320]], 16))
    gestures.onTouchMove(touch([[200, 300 + distance]], ms))
    expect(gestures.dragY.value).toBe(distance)
    expect(gestures.backdrop.value).toBeLessThan(1)
    gestures.onTouchEnd(touch([], ms, [[200, 300 + distance]]))
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0)
    expect(gestures.dragY.value).toBe(0)
  })

  it('a zoomed picture never closes by dragging down', () => {
    const { tapAt, gestures, onClose } = setup()
    tapAt([200, 400], 0)
    tapAt([200, 400], 100)
    gestures.onTouchStart(touch([[200, 300]], 1000))
    // The touch began as a pan, so it cannot become a swipe, though 400 px down would close a
    // fitted picture.
    gestures.onTouchMove(touch([[200, 700]], 1100))
    gestures.onTouchEnd(touch([], 1100, [[200, 700]]))
    expect(onClose).not.toHaveBeenCalled()
  })
})

describe('keyboard', () => {
  it('+ and − zoom, arrows pan only while zoomed', () => {
    const { gestures } = setup()
    expect(gestures.onKey('ArrowRight')).toBe(false)
    expect(gestures.onKey('+')).toBe(true)
    expect(gestures.state.value.scale).toBeCloseTo(1.5)
    expect(gestures.onKey('ArrowRight')).toBe(true)
    expect(gestures.state.value.x).toBeLessThan(0)
    expect(gestures.onKey('-')).toBe(true)
    expect(gestures.state.value).toEqual({ scale: 1, x: 0, y: 0 })
  })
})
