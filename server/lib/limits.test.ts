import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makeApp, testSettings } from '../test-utils'
import type { RateLimits } from '../settings'
import { RATE_LIMITED_MSG } from './limits'
import { configurePasswordHashing, hashPassword, hashingLoad, HashQueueFullError } from './password'

let app: FastifyInstance
afterEach(async () => {
  vi.useRealTimers()
  await app?.close()
})

const open = (limits: Partial<Omit<RateLimits, 'windowMs'>>, windowMs = 60000) =>
  makeApp({ rateLimits: { ...testSettings().rateLimits, windowMs, refusalDelayMs: 0, ...limits } })

const post = (url: string, payload: object, remoteAddress = '127.0.0.1') => app.inject({ method: 'POST', url, payload, remoteAddress })
const login = (username: string, password: string, remoteAddress?: string) => post('/api/user/login', { username, password }, remoteAddress)

async function codes(n: number, send: () => Promise<{ statusCode: number }>): Promise<number[]> {
  const seen: number[] = []
  for (let i = 0; i < n; i++) seen.push((await send()).statusCode)
  return seen
}

describe('rate limits', () => {
  it('stops password guessing on one account after the configured failures, from any address', async () => {
    app = await open({ signIn: { perAddress: 100, perAccount: 3 } })
    const addresses = ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4']
    const statuses = []
    for (const ip of addresses) statuses.push((await login('demo_user', 'wrong-password', ip)).statusCode)
    expect(statuses).toEqual([200, 200, 200, 429])
    const refused = await login('demo_user', app.settings.demoPassword, '10.0.0.9')
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ code: 1, msg: RATE_LIMITED_MSG, data: null })
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    // Another account is not affected.
    expect((await login('demo_member', app.settings.demoPassword, '10.0.0.9')).json().code).toBe(0)
  })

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
    app = await open({ register: { perAddress: 2, perAccount: 0 } })
    const users = () => (app.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n
    const before = users()
    const statuses = []
    for (const name of ['reg_one', 'reg_two', 'reg_three']) statuses.push((await post('/api/user/register', { username: name, password: 'secret12' })).statusCode)
    expect(statuses).toEqual([200, 200, 429])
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
    vi.useFakeTimers({ toFake: ['Date'] })
    app = await open({ signIn: { perAddress: 1, perAccount: 100 } }, 1000)
    expect((await login('x_user', 'whatever1')).statusCode).toBe(200)
    expect((await login('x_user', 'whatever1')).statusCode).toBe(429)
    vi.advanceTimersByTime(1001)
    expect((await login('x_user', 'whatever1')).statusCode).toBe(200)
  })

  it('does not count malformed requests against an account', async () => {
    app = await open({ signIn: { perAddress: 100, perAccount: 1 } })
    for (let i = 0; i < 3; i++) expect((await post('/api/user/login', { username: 'demo_user' })).json().code).toBe(1)
    expect((await login('demo_user', app.settings.demoPassword)).json().code).toBe(0)
  })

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
    const watch = setInterval(() => {
      peak = Math.max(peak, hashingLoad().running)
    }, 1)
    const hashes = await Promise.all(all)
    clearInterval(watch)
    expect(new Set(hashes).size).toBe(8)
    expect(peak).toBeLessThanOrEqual(2)
    expect(hashingLoad()).toEqual({ running: 0, waiting: 0 })
  })

  it('refuses work beyond the queue instead of piling it up', async () => {
    configurePasswordHashing({ concurrency: 1, maxWaiting: 2 })
    const outcomes = await Promise.allSettled(Array.from({ length: 5 }, () => hashPassword('secret12')))
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(3)
    for (const o of outcomes.filter((o) => o.status === 'rejected')) expect((o as PromiseRejectedResult).reason).toBeInstanceOf(HashQueueFullError)
  })

  it('answers a sign-in refused by a full queue with the rate-limit message, not a 500', async () => {
    app = await makeApp()
    configurePasswordHashing({ concurrency: 1, maxWaiting: 0 })
    const replies = await Promise.all(Array.from({ length: 4 }, () => login('demo_user', 'wrong-pass')))
    const statuses = replies.map((r) => r.statusCode).sort()
    expect(statuses[0]).toBe(200)
    expect(statuses).toContain(429)
    for (const r of replies.filter((r) => r.statusCode === 429)) expect(r.json().msg).toBe(RATE_LIMITED_MSG)
  })
})
