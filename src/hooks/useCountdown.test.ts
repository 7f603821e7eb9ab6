/*
 * Covers three timing helpers: a countdown, a delayed action and a lock against repeated taps.
 * Fake timers let the tests step to the exact millisecond and count the timers still pending. The
 * first two run inside an effect scope whose disposal plays the part of a page going away; the
 * lock is driven by promises alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useCountdown } from './useCountdown'
import { useTimeout } from './useTimeout'
import { useSubmitLock } from './useSubmitLock'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * `useCountdown` registers its cleanup only when a scope is active, so calling it bare would leave
 * nothing for `dispose` to trigger. The cast is needed because `run` may return undefined.
 */
function inScope<T>(make: () => T): { value: T; dispose: () => void } {
  const scope = effectScope()
  const value = scope.run(make) as T
  return { value, dispose: () => scope.stop() }
}

describe('useCountdown', () => {
  it('counts whole seconds from 60 down to 0 and then stops', () => {
    const { value: c } = inScope(useCountdown)
    c.start()
    expect([c.remaining.value, c.running.value]).toEqual([60, true])
    vi.advanceTimersByTime(1000)
    expect(c.remaining.value).toBe(59)
    vi.advanceTimersByTime(59_000)
    expect([c.remaining.value, c.running.value]).toEqual([0, false])
    // Reading 0 is not enough: an interval left running would go on ticking unseen.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts afresh on a second start, with a single timer', () => {
    const { value: c } = inScope(useCountdown)
    c.start()
    vi.advanceTimersByTime(5000)
    c.start()
    expect(c.remaining.value).toBe(60)
    // Without the stop inside `start`, two intervals would each take off a second.
    expect(vi.getTimerCount()).toBe(1)
  })

  it('clears its timer when its page goes away', () => {
    const { value: c, dispose } = inScope(useCountdown)
    c.start()
    dispose()
    expect(vi.getTimerCount()).toBe(0)
    expect(c.remaining.value).toBe(0)
    // Stopping again after disposal must do no harm, as a page may still call it.
    c.stop()
  })
})

describe('useTimeout', () => {
  it('runs the action once after its delay', () => {
    const fn = vi.fn()
    const { value: t } = inScope(useTimeout)
    t.start(fn, 1500)
    vi.advanceTimersByTime(1499)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('never runs once its page has gone away', () => {
    const fn = vi.fn()
    const { value: t, dispose } = inScope(useTimeout)
    t.start(fn, 1500)
    dispose()
    vi.advanceTimersByTime(5000)
    expect(fn).not.toHaveBeenCalled()
    t.clear()
  })
})

describe('useSubmitLock', () => {
  it('ignores taps while the action runs, and after a success for good', async () => {
    const lock = useSubmitLock()
    // Assigned when the action creates its promise, hence the `!` for the compiler.
    let finish!: (ok: boolean) => void
    const action = vi.fn(() => new Promise<boolean>((r) => (finish = r)))
    const first = lock.run(action)
    // This await must settle while the first action is still pending; if the lock queued the
    // second tap, the test would hang here.
    await lock.run(action)
    expect(action).toHaveBeenCalledTimes(1)
    expect(lock.locked.value).toBe(true)
    finish(true)
    await first
    await lock.run(action)
    expect(action).toHaveBeenCalledTimes(1)
    expect([lock.running.value, lock.done.value]).toEqual([false, true])
  })

  it.each([
    ['a failure', () => Promise.resolve(false)],
    ['a rejection', () => Promise.reject(new Error('断网'))],
  ])('lets the user try again after %s', async (_, outcome) => {
    const lock = useSubmitLock()
    // The catch keeps a rejection from ending the test, so both outcomes reach the same checks.
    await lock.run(outcome).catch(() => undefined)
    expect(lock.locked.value).toBe(false)
    const again = vi.fn(() => Promise.resolve(true))
    await lock.run(again)
    expect(again).toHaveBeenCalledTimes(1)
  })
})
