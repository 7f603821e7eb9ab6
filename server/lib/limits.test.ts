/*
 * Sends injected requests to a freshly built app to check when the limits answer 429, when they
 * only delay, and which counter an attempt uses up. A wrong password comes back as HTTP 200 with
 * code 1, while a reached limit gives HTTP 429, so the status tells which of the two refused.
 * Tests of limits open their own app with small numbers, so counts do not carry over. The last
 * group tests the password hashing queue, whose settings are shared across tests and are put back
 * after each one.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makeApp, testSettings } from '../test-utils'
import type { RateLimits } from '../settings'
import { RATE_LIMITED_MSG, slowdownMs } from './limits'
import { configurePasswordHashing, hashPassword, hashingLoad, HashQueueFullError } from '../db/password'

let app: FastifyInstance
// Real time returns before the app closes. The optional call covers tests that never open an app.
afterEach(async () => {
  vi.useRealTimers()
  await app?.close()
})

/**
 * The spread is shallow: a group passed here replaces the whole default group, so signIn needs
 * both of its numbers. Refusals are immediate unless a test passes its own refusalDelayMs.
 */
const open = (limits: Partial<Omit<RateLimits, 'windowMs'>>, windowMs = 60000) =>
  makeApp({ rateLimits: { ...testSettings().rateLimits, windowMs, refusalDelayMs: 0, ...limits } })

const post = (url: string, payload: object, remoteAddress = '127.0.0.1') => app.inject({ method: 'POST', url, payload, remoteAddress })
const login = (username: string, password: string, remoteAddress?: string) => post('/api/user/login', { username, password }, remoteAddress)

/**
 * Sends one at a time, so the position of a status in the result is the order in which the attempt
 * was counted.
 */
async function codes(n: number, send: () => Promise<{ statusCode: number }>): Promise<number[]> {
  const seen: number[] = []
  for (let i = 0; i < n; i++) seen.push((await send()).statusCode)
  return seen
}

describe('rate limits', () => {
  describe('sign-in failures of one account', () => {
    const GUESSER = '127.0.0.2'
    const OWNER = '127.0.0.3'
    // perAddress 30 leaves room for the ten guesses and the attempt after them, so only the
    // per-account rule can refuse. An after of 0 switches the slow-down off and keeps the test
    // quick.
    const rules = { signIn: { perAddress: 30, perAccount: 10 }, signInSlowdown: { after: 0, baseMs: 0, maxMs: 0 } }
    // Ten failures fill the counter of this account and address exactly to its limit of 10; none
    // is refused yet, which the message confirms.
    const guessTen = async () => {
      for (let i = 0; i < 10; i++) expect((await login('demo_user', 'wrong-password', GUESSER)).json().msg).toBe('账号或密码错误')
    }

    it.each<[string, string, string, string, number, number]>([
      ["the owner's right password from another address", 'demo_user', 'right', OWNER, 200, 0],
      ['a wrong password from another address', 'demo_user', 'wrong-password', OWNER, 200, 1],
      ['the right password from the guessing address', 'demo_user', 'right', GUESSER, 429, 1],
      ['another account from the guessing address', 'demo_member', 'right', GUESSER, 200, 0],
    ])('after ten failures from one address: %s', async (_, username, password, address, status, code) => {
      app = await open(rules)
      await guessTen()
      const res = await login(username, password === 'right' ? app.settings.demoPassword : password, address)
      expect(res.statusCode).toBe(status)
      expect(res.json().code).toBe(code)
      if (status === 429) expect(res.json()).toEqual({ code: 1, msg: RATE_LIMITED_MSG, data: null })
    })

    // A new name each time keeps every account count at 1, so the sixth and seventh attempts are
    // refused by the address count of 5 alone.
    it('still refuses a flood from one address', async () => {
      app = await open({ ...rules, signIn: { perAddress: 5, perAccount: 100 } })
      const statuses = []
      for (let i = 0; i < 7; i++) statuses.push((await login(`flood_${i}`, 'whatever1', GUESSER)).statusCode)
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429])
    })

    // Three failures from three addresses add up in the slow-down counter, which ignores the
    // address. The fourth attempt then waits 800 * 2^0 = 800 ms; the bound of 790 allows for timer
    // rounding. Comparing with another account's time cancels out the cost of hashing, which both
    // sign-ins pay.
    it('slows every sign-in of the account down past the threshold, from any address, but lets the right password in', async () => {
      app = await open({ signIn: { perAddress: 100, perAccount: 100 }, signInSlowdown: { after: 3, baseMs: 800, maxMs: 1600 } })
      for (const ip of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) await login('demo_user', 'wrong-password', ip)
      const timed = async (username: string) => {
        const started = Date.now()
        const res = await login(username, app.settings.demoPassword, OWNER)
        return { ms: Date.now() - started, code: res.json().code }
      }
      const slowed = await timed('demo_user')
      expect(slowed.code).toBe(0)
      expect(slowed.ms).toBeGreaterThanOrEqual(790)
      // Another account waits for nothing but its password hash.
      const other = await timed('demo_member')
      expect(other.code).toBe(0)
      expect(other.ms).toBeLessThan(slowed.ms - 400)
    })

    // With a threshold of 6, five failures wait nothing, six wait 100 * 2^0 = 100 and nine wait
    // 100 * 2^3 = 800; thirty would give far more and stop at the cap of 1000.
    it.each([
      [4, 0],
      [5, 0],
      [6, 100],
      [7, 200],
      [9, 800],
      [30, 1000],
    ])('after %i failures waits %i ms', (failures, ms) => {
      expect(slowdownMs(failures, { after: 6, baseMs: 100, maxMs: 1000 })).toBe(ms)
    })
  })

  it('stops guessing the old password at a password change, but not the right one before the limit', async () => {
    app = await open({ passwordChangeFailures: 3 })
    const token = (await login('demo_user', app.settings.demoPassword)).json().data.userInfo.token as string
    const change = (oldPassword: string) =>
      app.inject({ method: 'POST', url: '/api/account/changePassword', payload: { oldPassword, newPassword: 'brand-new-1' }, headers: { 'ba-user-token': token } })
    const statuses = []
    for (let i = 0; i < 4; i++) statuses.push((await change(`guess-${i}`)).statusCode)
    expect(statuses).toEqual([200, 200, 200, 429])
    // Once the count is used up, even the right password is refused, so a guesser learns nothing
    // from further tries.
    expect((await change(app.settings.demoPassword)).statusCode).toBe(429)
  })

  // Each success gives its attempt back, so the count returns to 0 and five sign-ins pass under a
  // limit of 2.
  it('counts only failed sign-ins per account, so signing in often never locks a user out', async () => {
    app = await open({ signIn: { perAddress: 100, perAccount: 2 } })
    const outcomes = await codes(5, () => login('demo_user', app.settings.demoPassword))
    expect(outcomes).toEqual([200, 200, 200, 200, 200])
  })

  it('limits sign-ins per address across accounts', async () => {
    app = await open({ signIn: { perAddress: 3, perAccount: 100 } })
    const names = ['a_one', 'a_two', 'a_three', 'a_four']
    const statuses = []
    for (const n of names) statuses.push((await login(n, 'whatever1', '10.1.1.1')).statusCode)
    expect(statuses).toEqual([200, 200, 200, 429])
    // Another address still may.
    expect((await login('a_five', 'whatever1', '10.1.1.2')).statusCode).toBe(200)
  })

  it('limits registrations per address and creates nothing once refused', async () => {
    // A perAccount of 0 creates no account counter, leaving the address count as the only limit.
    app = await open({ register: { perAddress: 2, perAccount: 0 } })
    const users = () => (app.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n
    const before = users()
    const statuses = []
    for (const name of ['reg_one', 'reg_two', 'reg_three']) statuses.push((await post('/api/user/register', { username: name, password: 'secret12' })).statusCode)
    expect(statuses).toEqual([200, 200, 429])
    // The refusal comes before the route's handler runs, so the third name adds no row.
    expect(users()).toBe(before + 2)
  })

  it('holds a refused request for the configured delay before answering, so a flood gets few answers', async () => {
    app = await open({ signIn: { perAddress: 1, perAccount: 100 }, refusalDelayMs: 150 })
    await login('x_user', 'whatever1')
    const started = Date.now()
    expect((await login('x_user', 'whatever1')).statusCode).toBe(429)
    expect(Date.now() - started).toBeGreaterThanOrEqual(140)
  })

  it('starts counting afresh after the window', async () => {
    // Only Date is faked: the window follows the moved clock, while real timers keep the requests
    // themselves running.
    vi.useFakeTimers({ toFake: ['Date'] })
    app = await open({ signIn: { perAddress: 1, perAccount: 100 } }, 1000)
    expect((await login('x_user', 'whatever1')).statusCode).toBe(200)
    expect((await login('x_user', 'whatever1')).statusCode).toBe(429)
    vi.advanceTimersByTime(1001)
    expect((await login('x_user', 'whatever1')).statusCode).toBe(200)
  })

  // Counting starts after validation, and a body without a password does not get that far. A 429
  // also carries code 1, so the final sign-in is the real proof: a single counted request would
  // have used up the limit of 1.
  it('does not count malformed requests against an account', async () => {
    app = await open({ signIn: { perAddress: 100, perAccount: 1 } })
    for (let i = 0; i < 3; i++) expect((await post('/api/user/login', { username: 'demo_user' })).json().code).toBe(1)
    expect((await login('demo_user', app.settings.demoPassword)).json().code).toBe(0)
  })

  // Code sending counts every request, not only failures, so the refused second one still uses up
  // the limit of 2.
  it('limits code sending per target address, on the route the account area registers', async () => {
    app = await open({ codes: { perAddress: 100, perAccount: 2 } })
    const send = (email: string) => post('/api/ems/send', { email, type: 'email' })
    // The second answer is the route's own 60 s refusal; the third never reaches the route.
    expect(await codes(3, () => send('a@example.com'))).toEqual([200, 200, 429])
    expect((await send('b@example.com')).statusCode).toBe(200)
  })
})

describe('password hashing under load', () => {
  afterEach(() => configurePasswordHashing({ concurrency: 2, maxWaiting: 200 }))

  it('runs only the configured number of hashes at once and finishes them all', async () => {
    configurePasswordHashing({ concurrency: 2, maxWaiting: 50 })
    let peak = 0
    const all = Array.from({ length: 8 }, () => hashPassword('secret12'))
    // Samples the load every millisecond while the hashes run; a peak above 2 would mean the limit
    // leaks.
    const watch = setInterval(() => {
      peak = Math.max(peak, hashingLoad().running)
    }, 1)
    const hashes = await Promise.all(all)
    clearInterval(watch)
    // Eight different hashes of one password show that each gets its own salt.
    expect(new Set(hashes).size).toBe(8)
    expect(peak).toBeLessThanOrEqual(2)
    expect(hashingLoad()).toEqual({ running: 0, waiting: 0 })
  })

  // One hash runs and two wait, so three of five succeed and the other two are rejected at once.
  it('refuses work beyond the queue instead of piling it up', async () => {
    configurePasswordHashing({ concurrency: 1, maxWaiting: 2 })
    const outcomes = await Promise.allSettled(Array.from({ length: 5 }, () => hashPassword('secret12')))
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(3)
    for (const o of outcomes.filter((o) => o.status === 'rejected')) expect((o as PromiseRejectedResult).reason).toBeInstanceOf(HashQueueFullError)
  })

  it('answers a sign-in refused by a full queue with the rate-limit message, not a 500', async () => {
    app = await makeApp()
    // Set after makeApp, so the app is built under the earlier settings. With no waiting places, a
    // sign-in that arrives during another's hash is refused; how many overlap can vary, so the
    // test asks only for at least one 200 and one 429.
    configurePasswordHashing({ concurrency: 1, maxWaiting: 0 })
    const replies = await Promise.all(Array.from({ length: 4 }, () => login('demo_user', 'wrong-pass')))
    const statuses = replies.map((r) => r.statusCode).sort()
    expect(statuses[0]).toBe(200)
    expect(statuses).toContain(429)
    for (const r of replies.filter((r) => r.statusCode === 429)) expect(r.json().msg).toBe(RATE_LIMITED_MSG)
  })
})
