/**
 * The real request pipeline and session store against the real demo server:
 * concurrent requests that run into an expired session share one refresh.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createPinia, setActivePinia } from 'pinia'
import { makeApp } from '../../server/test-utils'
import { installRequestInterceptor } from '@/http/interceptor'
import { registerSessionWithPipeline, useTokenStore } from '@/store/token'
import { getUserRecord } from '@/api/user'
import { installFakePlatform } from '../fixtures/fake-platform'

let app: FastifyInstance
let origin: string
let pageUrl: string
/**
 * Undo functions of what beforeAll installs on the client side, run in afterAll.
 */
let disconnect: Array<() => void> = []

/**
 * Reads how often a watched path was requested since the last reset. app.inject hands the request
 * straight to the server, past the client pipeline under test, so asking for a count cannot start
 * a refresh.
 */
async function counter(path: string): Promise<number> {
  const res = await app.inject({ method: 'GET', url: '/dev/requests', query: { path } })
  return res.json().data.count
}

/**
 * A rule makes the server fail on a path; null removes the rules again.
 */
async function fault(rule: Record<string, unknown> | null) {
  await app.inject(rule ? { method: 'POST', url: '/dev/faults', payload: rule } : { method: 'DELETE', url: '/dev/faults' })
}

beforeAll(async () => {
  // A lifetime of one second lets a test wait for a real expiry instead of faking the clock.
  app = await makeApp({ accessTokenTtl: 1, demoFaults: true, devOutbox: true })
  // Port 0 lets the system choose a free port, so the origin is known only after listen and the
  // page URL has to be set later.
  origin = await app.listen({ port: 0, host: '127.0.0.1' })
  // The server counts only the paths it is told to watch.
  await app.inject({ method: 'POST', url: '/dev/requests', payload: { paths: ['/api/token/refresh', '/api/user/info', '/api/user/logout'] } })
  // Same origin as the backend, as when the demo server serves the app.
  pageUrl = window.location.href
  happyDom().setURL(`${origin}/pages/index/index`)
  disconnect = [installRequestInterceptor(), registerSessionWithPipeline()]
})

afterAll(async () => {
  disconnect.forEach((undo) => undo())
  happyDom().setURL(pageUrl)
  await app.close()
})

beforeEach(async () => {
  installFakePlatform({ navigation: { navigateTo: vi.fn(async () => true), currentPage: vi.fn(() => undefined) } })
  // Storage is emptied before the new Pinia exists, so the last test's session cannot be restored
  // into its stores.
  localStorage.clear()
  setActivePinia(createPinia())
  // Clears the 500 rule that a test may have left on the shared server.
  await fault(null)
  await app.inject({ method: 'POST', url: '/dev/reset-counters' })
})

function happyDom(): { setURL(url: string): void } {
  return (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM
}

async function signInAndExpire() {
  const token = useTokenStore()
  await token.login({ username: 'demo_user', password: 'vantorie123' })
  expect(token.hasLogin).toBe(true)
  // The access token lives one second, on the server and on the device: wait until both say it ended.
  const access = token.tokenInfo.accessToken
  await expect.poll(() => token.hasLogin, { interval: 50 }).toBe(false)
  await expect
    .poll(async () => (await app.inject({ method: 'GET', url: '/api/user/info', headers: { 'ba-user-token': access } })).json().code, { interval: 50 })
    .toBe(401)
  // The polling above requested /api/user/info itself, which is a watched path; from here the
  // counts cover only the test's own requests.
  await app.inject({ method: 'POST', url: '/dev/reset-counters' })
  return token
}

describe('expired session against the demo server', () => {
  it('20 requests sent together cause exactly one refresh and all 20 callers receive their data', async () => {
    await signInAndExpire()
    // All 20 calls start before any answer can arrive, so they meet the expired session together.
    const results = await Promise.all(Array.from({ length: 20 }, () => getUserRecord()))
    expect(await counter('/api/token/refresh')).toBe(1)
    expect(results.every((r) => r.username === 'demo_user')).toBe(true)
    // A request refused with the old token and repeated with the new one counts twice, so 20 is
    // the lower bound.
    expect(await counter('/api/user/info')).toBeGreaterThanOrEqual(20)
  })

  it('a failed refresh rejects all of them and signs out once', async () => {
    const token = await signInAndExpire()
    await fault({ path: '/api/token/refresh', status: 500 })
    // Promise.all would stop at the first rejection; allSettled waits for all 20 outcomes, so the
    // counts below are read after every caller has finished.
    const outcomes = await Promise.allSettled(Array.from({ length: 20 }, () => getUserRecord()))
    expect(outcomes.every((o) => o.status === 'rejected')).toBe(true)
    expect(await counter('/api/token/refresh')).toBe(1)
    expect(await counter('/api/user/logout')).toBe(1)
    expect(token.tokenInfo.accessToken).toBe('')
    // Signing out has to clear the stored copy too, or a reload could bring the dead session back.
    expect(localStorage.getItem('token')).toBeNull()
  })
})
