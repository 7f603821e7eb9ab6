/*
 * Runs requests against a stubbed global fetch and a fake clock, so time-outs are reached by
 * advancing timers instead of waiting. The tests cover how a missing reply is reported and how
 * hooks refuse or change a request before it is sent. Hooks sit in a registry shared across the
 * module, so those added through the local helper are collected and disposed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { addRequestHook, request, RequestRefused, type RequestHook } from './request'

/** A fetch that answers only when told to, and honours its abort signal like the real one. */
function pendingFetch() {
  const calls: { url: string; init: RequestInit }[] = []
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    calls.push({ url, init })
    // This promise never resolves; an abort is the one thing that settles it, so a request using
    // it stays pending until its signal fires.
    return new Promise((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    })
  })
  return calls
}

const disposers: (() => void)[] = []
const hook = (fn: RequestHook) => disposers.push(addRequestHook(fn))

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // splice(0) empties the array while handing over its contents, so a disposer from one test is
  // not run again after the next.
  disposers.splice(0).forEach((d) => d())
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('request', () => {
  describe('time-out', () => {
    it('fails with "request:fail timeout" once the time-out has passed, not before', async () => {
      pendingFetch()
      const outcome = request({ url: 'http://backend.test/a', timeout: 5000 }).then(
        () => 'resolved',
        (err: { errMsg: string }) => err.errMsg,
      )
      await vi.advanceTimersByTimeAsync(4999)
      let settled = false
      void outcome.then(() => (settled = true))
      // Gives the callback above a microtask turn; without it, settled could be false merely
      // because the callback had not run yet.
      await Promise.resolve()
      expect(settled).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(await outcome).toBe('request:fail timeout')
    })

    it('waits 60000 ms when no time-out is given', async () => {
      pendingFetch()
      const outcome = request({ url: 'http://backend.test/a' }).catch((err: { errMsg: string }) => err.errMsg)
      await vi.advanceTimersByTimeAsync(59_999)
      await vi.advanceTimersByTimeAsync(1)
      expect(await outcome).toBe('request:fail timeout')
    })

    it('reports a failure without a reply as such, not as a time-out', async () => {
      vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))
      await expect(request({ url: 'http://backend.test/a' })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
    })
  })

  describe('hooks', () => {
    it('a hook refusing the request stops it before anything is sent, and later hooks do not run', async () => {
      const calls = pendingFetch()
      const later = vi.fn()
      hook(() => false)
      hook(later)
      await expect(request({ url: 'http://backend.test/a' })).rejects.toBeInstanceOf(RequestRefused)
      expect(calls).toHaveLength(0)
      expect(later).not.toHaveBeenCalled()
    })

    it('a hook may change the request, on a copy of the caller options', async () => {
      const calls = pendingFetch()
      hook((o) => {
        o.url += '?x=1'
        o.header = { ...o.header, a: 'b' }
      })
      const options = { url: 'http://backend.test/a', header: { c: 'd' } }
      void request(options).catch(() => undefined)
      // Advancing by zero lets the awaited hook chain finish, so fetch has been called before
      // calls[0] is read.
      await vi.advanceTimersByTimeAsync(0)
      expect(calls[0].url).toBe('http://backend.test/a?x=1')
      expect(calls[0].init.headers).toEqual({ a: 'b', c: 'd' })
      expect(options).toEqual({ url: 'http://backend.test/a', header: { c: 'd' } })
    })

    it('a disposer called twice removes only its own hook, even when the same hook was added twice', async () => {
      pendingFetch()
      const seen: string[] = []
      const refuse: RequestHook = () => {
        seen.push('refuse')
        return false
      }
      const first = addRequestHook(refuse)
      hook(refuse)
      hook(() => void seen.push('other'))
      first()
      // The repeated call must leave the second refuse registration in place; otherwise 'other'
      // would be recorded and the request would stay pending.
      first()
      await expect(request({ url: 'http://backend.test/a' })).rejects.toBeInstanceOf(RequestRefused)
      expect(seen).toEqual(['refuse'])
    })
  })
})
