/*
 * Checks the zoom arithmetic with plain numbers, mostly in tables, with no component or touch
 * event involved. The functions keep no state between calls, so a row can be added or changed
 * without affecting the others.
 */
import { describe, expect, it } from 'vitest'
import {
  DOUBLE_TAP_SCALE,
  MAX_SCALE,
  MIN_SCALE,
  SWIPE_CLOSE_DISTANCE,
  backdropOpacity,
  clampScale,
  closesOnRelease,
  doubleTapScale,
  panBy,
  zoomAround,
} from './zoom'

/**
 * At scale 2 this size allows offsets up to 200 px sideways and 400 px up or down.
 */
const size = { width: 400, height: 800 }

describe('zoom limits', () => {
  it.each([
    ['below the minimum', 0.3, MIN_SCALE],
    ['the minimum', 1, 1],
    ['in between', 2.2, 2.2],
    ['the maximum', MAX_SCALE, MAX_SCALE],
    ['above the maximum', 9, MAX_SCALE],
    ['not a number', Number.NaN, MIN_SCALE],
  ])('%s', (_, scale, expected) => {
    expect(clampScale(scale)).toBe(expected)
  })

  // 1.005 lies within the 0.01 tolerance around the fitted scale, so rounding left by a pinch does
  // not count as zoomed.
  it.each([
    ['a fitted picture zooms in', 1, DOUBLE_TAP_SCALE],
    ['a zoomed picture goes back', DOUBLE_TAP_SCALE, MIN_SCALE],
    ['a pinched-in picture goes back', 3.7, MIN_SCALE],
    ['a picture barely off fitted counts as fitted', 1.005, DOUBLE_TAP_SCALE],
  ])('double tap: %s', (_, current, expected) => {
    expect(doubleTapScale(current)).toBe(expected)
  })
})

describe('zooming around a point', () => {
  it('keeps the tapped point under the finger', () => {
    const state = zoomAround({ scale: 1, x: 0, y: 0 }, 2, { x: 100, y: -50 }, size)
    // Offset + point × scale stays 100 / -50 on screen: -100 + 100 × 2 = 100, 50 + (-50) × 2 = -50.
    expect(state).toEqual({ scale: 2, x: -100, y: 50 })
  })

  it('never moves an edge inside the viewer', () => {
    // Keeping the focus still would need x = 400 - 400 × 2 = -400, which the edge limit cuts to
    // -200.
    const state = zoomAround({ scale: 1, x: 0, y: 0 }, 2, { x: 400, y: 0 }, size)
    expect(state.x).toBe(-200)
  })

  it('comes back to the centre when zoomed out fully', () => {
    // At scale 1 both limits are 0, so whatever offset was left collapses to the centre.
    expect(zoomAround({ scale: 3, x: 120, y: -80 }, 1, { x: 10, y: 10 }, size)).toEqual({ scale: 1, x: 0, y: 0 })
  })
})

describe('panning', () => {
  it.each([
    ['inside the edges', 50, 60, { x: 50, y: 60 }],
    ['past the right edge', 500, 0, { x: 200, y: 0 }],
    ['past the top edge', 0, -900, { x: 0, y: -400 }],
  ])('%s', (_, dx, dy, expected) => {
    expect(panBy({ scale: 2, x: 0, y: 0 }, dx, dy, size)).toMatchObject(expected)
  })

  it('a fitted picture does not move', () => {
    expect(panBy({ scale: 1, x: 0, y: 0 }, 80, 80, size)).toEqual({ scale: 1, x: 0, y: 0 })
  })
})

describe('swipe down to close', () => {
  // The flick runs at 60 / 80 = 0.75 px/ms and closes; the twitch reaches 2 px/ms but stays under
  // the 40 px minimum. The sideways drag is refused before its 130 px are compared with the
  // closing distance.
  it.each([
    ['a long slow drag down', { dx: 0, dy: SWIPE_CLOSE_DISTANCE, ms: 2000 }, true],
    ['just short of the distance, slowly', { dx: 0, dy: SWIPE_CLOSE_DISTANCE - 1, ms: 2000 }, false],
    ['a short fast flick', { dx: 5, dy: 60, ms: 80 }, true],
    ['a tiny fast twitch', { dx: 0, dy: 20, ms: 10 }, false],
    ['a drag up', { dx: 0, dy: -200, ms: 200 }, false],
    ['a mostly sideways drag', { dx: 200, dy: 130, ms: 200 }, false],
  ])('%s → %s', (_, drag, expected) => {
    expect(closesOnRelease(drag)).toBe(expected)
  })

  // 280 px is half of the 560 px fade length (800 × 0.7), and 5000 px meets the floor of 0.3.
  it.each([
    [0, 1],
    [-50, 1],
    [280, 0.5],
    [5000, 0.3],
  ])('the backdrop at %i px down is %f opaque', (dy, expected) => {
    expect(backdropOpacity(dy, 800)).toBeCloseTo(expected)
  })
})
