/*
 * Runs the name check without a page: a plain ref plays the input field, fake timers play the
 * typing pauses, and a fake backend gives the answers. Changing the ref starts the delay,
 * advancing the clock sends the request, and `state` shows what the form would see. Deferred
 * replies let a test choose the order in which answers arrive, which is how late ones are shown to
 * be dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { useNameCheck, NAME_CHECK_DELAY_MS } from './useNameCheck'
import { installFakePlatform } from '../../../tests/fixtures/fake-platform'
import { createFakeBackend, failure, inTurn, noReply, type FakeBackend } from '../../../tests/fixtures/fake-backend'

const NAME_CHECK = 'POST /api/user/checkUsername'
let backend: FakeBackend

/**
 * The promise's executor runs at once, so `resolve` is already set when the pair is returned; the
 * `!` tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((res) => (resolve = res))
  return { promise, resolve }
}

/**
 * The effect scope stands in for a component. Inside it `useNameCheck` finds a current scope and
 * registers its cleanup, so `dispose` stops the watcher and clears a pending timer. `state` reads
 * the refs afresh on each call.
 */
function setup() {
  const username = ref('')
  const scope = effectScope()
  const check = scope.run(() => useNameCheck(username))!
  const state = () => ({ checking: check.checkingName.value, available: check.nameAvailable.value })
  return { username, state, dispose: () => scope.stop() }
}

const sent = () => backend.received(NAME_CHECK).map((r) => (r.data as { username: string }).username)
/**
 * Advancing by 0 ms lets the promise callbacks run without bringing a waiting name check any
 * closer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  // Starts without routes; each test that expects a request adds its own answer.
  backend = createFakeBackend()
  installFakePlatform({ request: backend.request })
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('user-name availability check', () => {
  it('asks once, 500 ms after the last change', async () => {
    backend.on(NAME_CHECK, { available: true })
    const { username, state } = setup()
    // Four changes, each followed by 499 ms, let 1996 ms go by in all. Still nothing is sent,
    // because each change clears the timer of the one before. The single millisecond after the
    // loop completes the 500 for "abcd".
    for (const name of ['a', 'ab', 'abc', 'abcd']) {
      username.value = name
      await vi.advanceTimersByTimeAsync(NAME_CHECK_DELAY_MS - 1)
    }
    expect(sent()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(sent()).toEqual(['abcd'])
    expect(state()).toEqual({ checking: false, available: true })
  })

  it('shows the check running until its answer comes', async () => {
    const reply = deferred<unknown>()
    backend.on(NAME_CHECK, () => reply.promise)
    const { username, state } = setup()
    username.value = 'demo_user'
    await vi.advanceTimersByTimeAsync(NAME_CHECK_DELAY_MS)
    // The change of the name has already reset the result to null, so an open check never shows an
    // older verdict.
    expect(state()).toEqual({ checking: true, available: null })
    reply.resolve({ available: false })
    await settle()
    expect(state()).toEqual({ checking: false, available: false })
  })

  // The timer does fire for these names, but `check` returns before it touches any state, so
  // "checking" never turns on.
  it.each([
    ['two characters', 'ab'],
    ['21 characters', 'a'.repeat(21)],
    ['a blank', 'ab c'],
    ['a hyphen', 'ab-c'],
  ])('sends nothing for %s', async (_, name) => {
    const { username, state } = setup()
    username.value = name
    await vi.advanceTimersByTimeAsync(NAME_CHECK_DELAY_MS)
    expect(sent()).toEqual([])
    expect(state()).toEqual({ checking: false, available: null })
  })

  // Only a real boolean counts as a verdict. The text 'true' is truthy, yet it leaves the name
  // undecided.
  it.each([
    ['no record', null, null],
    ['a record without a flag', {}, null],
    ['a flag that is text', { available: 'true' }, null],
    ['a true flag', { available: true }, true],
  ])('reads %s as %s', async (_, reply, available) => {
    backend.on(NAME_CHECK, reply)
    const { username, state } = setup()
    username.value = 'abc'
    await vi.advanceTimersByTimeAsync(NAME_CHECK_DELAY_MS)
    expect(state().available).toBe(available)
  })

  // A failure counts as "taken" only when its message contains "已存在". Any other leaves the name
  // undecided, and "checking" is switched off either way.
  it.each([
    ['a failure saying the name exists', () => failure('用户名已存在'), false],
    ['another failure', () => failure('服务器繁忙'), null],
    ['no reply at all', () => {
      throw noReply('request:fail timeout')
    }, null],
  ])('after %s the name counts as %s', async (_, answer, available) => {
    backend.on(NAME_CHECK, answer)
    const { username, state } = setup()
    username.value = 'abc'
    await vi.advanceTimersByTimeAsync(NAME_CHECK_DELAY_MS)
    expect(state()).toEqual({ checking: false, available })
  })

  describe('answers out of order', () => {
    it('drops a late "available" for a name no longer in the field', async () => {
      const first = deferred<unknown>()
      const second = deferred<unknown>()
      backend.on(NAME_CHECK, inTurn(first.promise, second.promise))
      const { username, state } = setup()
      username.value = 'demo_user'
      await vi.advanceTimersByTimeAsync(NAME_CHECK_DELAY_MS)
      // The watcher flushes synchronously, so the reset is visible at once, without waiting for a
      // tick.
      username.value = 'demo_use'
      // The field changed: the old check no longer counts as running.
      expect(state()).toEqual({ checking: false, available: null })
      await vi.advanceTimersByTimeAsync(NAME_CHECK_DELAY_MS)
      second.resolve({ available: false })
      await settle()
      // The older answer comes last on purpose: if it were kept, its true would overwrite the
      // false. The first check ran as round 2, and the new name and its check have since moved the
      // counter to 4.
      first.resolve({ available: true })
      await settle()
      expect(sent()).toEqual(['demo_user', 'demo_use'])
      expect(state()).toEqual({ checking: false, available: false })
    })

    it('keeps the newer check running when the older one answers first', async () => {
      const first = deferred<unknown>()
      const second = deferred<unknown>()
      backend.on(NAME_CHECK, inTurn(first.promise, second.promise))
      const { username, state } = setup()
      username.value = 'abcd'
      await vi.advanceTimersByTimeAsync(NAME_CHECK_DELAY_MS)
      username.value = 'abcde'
      await vi.advanceTimersByTimeAsync(NAME_CHECK_DELAY_MS)
      // The older check must not switch "checking" off when it ends. It holds round 2 while the
      // counter stands at 4, so its `finally` leaves the flag to the newer check.
      first.resolve({ available: false })
      await settle()
      expect(state()).toEqual({ checking: true, available: null })
      second.resolve({ available: true })
      await settle()
      expect(state()).toEqual({ checking: false, available: true })
    })

    it('drops an answer that arrives after the name was typed away and back again, before its own check', async () => {
      const first = deferred<unknown>()
      backend.on(NAME_CHECK, inTurn(first.promise, { available: false }))
      const { username, state } = setup()
      username.value = 'abc'
      await vi.advanceTimersByTimeAsync(NAME_CHECK_DELAY_MS)
      // Both writes reach the watcher because it runs synchronously; a batched one would compare
      // "abc" with "abc" and see no change. When the old answer arrives the field holds the same
      // name again, so only the round number, 2 against 4, shows that it is late.
      username.value = 'abcd'
      username.value = 'abc'
      first.resolve({ available: true })
      await settle()
      expect(state()).toEqual({ checking: false, available: null })
      await vi.advanceTimersByTimeAsync(NAME_CHECK_DELAY_MS)
      expect(state()).toEqual({ checking: false, available: false })
    })

    it('drops a late failure for an earlier name', async () => {
      const first = deferred<unknown>()
      backend.on(NAME_CHECK, inTurn(first.promise, { available: true }))
      const { username, state } = setup()
      username.value = 'abc'
      await vi.advanceTimersByTimeAsync(NAME_CHECK_DELAY_MS)
      username.value = 'abcd'
      await vi.advanceTimersByTimeAsync(NAME_CHECK_DELAY_MS)
      // If it were kept, this message would mark "abcd" as taken, although its own check has just
      // found it free.
      first.resolve(failure('用户名已存在'))
      await settle()
      expect(state()).toEqual({ checking: false, available: true })
    })
  })

  it('sends nothing once the page has gone away', async () => {
    const { username, dispose } = setup()
    // The timer is already running when the scope is stopped, so the test depends on the cleanup
    // clearing it.
    username.value = 'abc'
    dispose()
    await vi.advanceTimersByTimeAsync(NAME_CHECK_DELAY_MS)
    expect(sent()).toEqual([])
  })
})
