/*
 * Runs the HTTP client together with the request interceptor and the token store against a fake
 * `send` that stands for the wire. A test sets `handler` to decide what the backend answers and
 * reads `calls` to see what was sent, which tells a replayed request from one refused beforehand.
 * The cases go from building a request, through how replies become results and toasts, to an
 * expired session with its shared refresh, replays and sign-out. The interceptor and session hooks
 * are installed once for the file, while platform, storage and store are renewed before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createHttpClient, http, httpGet, httpPost, installHttpClient } from './http'
import { installRequestInterceptor } from './interceptor'
import { registerSessionWithPipeline, useTokenStore } from '@/store/token'
import { settings } from '@/settings'
import type { NavigationService } from '@/platform/navigation'
import type { RawReply, RequestOptions, RequestService } from '@/platform/request'
import { fakeUi, installFakePlatform, toastTitles } from '../../tests/fixtures/fake-platform'
import { noReply } from '../../tests/fixtures/fake-backend'

const ui = fakeUi()
const nav = { navigateTo: vi.fn<NavigationService['navigateTo']>(async () => true), currentPage: vi.fn<NavigationService['currentPage']>(() => undefined) }

/** One request as it left the pipeline for the wire. */
interface Sent {
  url: URL
  headers: Record<string, string | boolean | number>
  body?: unknown
}
type Handler = (url: URL, sent: Sent) => { status?: number; body: unknown } | Promise<{ status?: number; body: unknown }>
/**
 * Not reset between tests, so a test whose request reaches the wire has to set its own.
 */
let handler: Handler
const calls: Sent[] = []

/** The wire: answers what the handler says, after the pipeline has prepared the request. */
const send = vi.fn(async <T>(options: RequestOptions): Promise<RawReply<T>> => {
  // The headers are copied, so a replay that changes the token on the same options object cannot
  // alter what was recorded for the first attempt. `new URL` throws on a relative address, so the
  // base URL must have been added by this point.
  const sent = { url: new URL(options.url), headers: { ...options.header }, body: options.data }
  // Recorded before the handler answers, so requests still waiting for a reply are counted too, in
  // the order they were sent.
  calls.push(sent)
  const r = await handler(sent.url, sent)
  return { statusCode: r.status ?? 200, header: {}, data: r.body as T }
}) as Mock<RequestService['send']> & RequestService['send']

function reply(body: unknown, status = 200) {
  return { status, body }
}

let disconnect: Array<() => void> = []
beforeAll(() => {
  // Both calls return a function that undoes them; these are kept so that the hooks are taken off
  // after the last test.
  disconnect = [installRequestInterceptor(), registerSessionWithPipeline()]
})
afterAll(() => disconnect.forEach((undo) => undo()))

beforeEach(() => {
  installFakePlatform({ ui, navigation: nav, request: { send } })
  // Storage is emptied along with the store, so a session saved by an earlier test cannot come
  // back in this one.
  localStorage.clear()
  setActivePinia(createPinia())
  // Emptied in place, because `send` keeps pushing to this same array.
  calls.length = 0
  // `mockClear` forgets the recorded calls but keeps the implementations, which `send` and
  // `navigateTo` still need.
  ui.showToast.mockClear()
  nav.navigateTo.mockClear()
  send.mockClear()
})
afterEach(() => {
  vi.useRealTimers()
})

const toasts = () => toastTitles(ui)

function signIn(accessExpiresIn = 3600) {
  // 'old' is the token that the fake backend of the session tests refuses, so there the expiry
  // shows only from the reply.
  useTokenStore().setTokenInfo({ accessToken: 'old', accessExpiresIn, refreshToken: 'refresh', refreshExpiresIn: 86400 })
}

describe('preparing a request', () => {
  it('builds the URL from the base URL and the query, leaving out absent values', async () => {
    handler = () => reply({ code: 0, data: [] })
    await httpGet('/api/faq/list', { page: 2, limit: 10, keyword: undefined })
    // The address already has a query, so the new one is joined with `&`; the space must become
    // %20, not a plus sign.
    await httpGet('/api/x?a=1', { b: 'c d' })
    expect(calls[0].url.href).toBe(`${settings.apiBaseUrl}/api/faq/list?page=2&limit=10`)
    expect(calls[1].url.href).toBe(`${settings.apiBaseUrl}/api/x?a=1&b=c%20d`)
  })

  it('sends the session and device headers to the backend only', async () => {
    signIn()
    handler = () => reply({ code: 0, data: null })
    await httpGet('/api/user/info')
    // An absolute address outside the base URL must get neither the session token nor the device
    // id, which would otherwise go to another host.
    await httpGet('https://elsewhere.example/thing')
    expect(calls[0].headers['ba-user-token']).toBe('old')
    expect(calls[0].headers['device-id']).toMatch(/^web_/)
    expect(calls[0].headers.server).toBe(true)
    expect(calls[1].headers['ba-user-token']).toBeUndefined()
    expect(calls[1].headers['device-id']).toBeUndefined()
  })

  it('refuses the collect endpoints for a guest without sending anything', async () => {
    handler = () => reply({ code: 0, data: null })
    await expect(httpPost('/api/picture_collection/collect', { id: 1 })).rejects.toThrow('需要登录')
    expect(calls).toHaveLength(0)
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages-fg/login/login' })
    // Liking a model is not on that list.
    await httpPost('/api/picture_model/like', { id: 1 })
    expect(calls).toHaveLength(1)
  })
})

describe('handling a reply', () => {
  // Each row pairs what the caller receives with what the user sees, because the two can differ:
  // for status 500 with only `message`, the caller gets '坏了' as `msg` while the toast says '请求错误'.
  // Success rows expect no toast.
  it.each([
    ['success code 0', 200, { code: 0, data: { a: 1 } }, { resolves: { a: 1 } }, []],
    ['success code 200', 200, { code: 200, data: 'x' }, { resolves: 'x' }, []],
    ['failure with msg', 200, { code: 1, msg: '参数错误', data: null }, { rejects: { code: 1, msg: '参数错误', data: null } }, ['参数错误']],
    ['failure with message only', 200, { code: 1, message: '备用消息', data: null }, { rejects: { code: 1, message: '备用消息', data: null } }, ['备用消息']],
    ['failure without text', 200, { code: 7, data: null }, { rejects: { code: 7, data: null } }, ['请求错误']],
    ['status 500 with message only', 500, { code: 500, message: '坏了', data: 1 }, { rejects: { code: 500, data: 1, msg: '坏了' } }, ['请求错误']],
    ['status 502 with a body that is not JSON', 502, '<html>oops</html>', { rejects: { code: 502, data: undefined, msg: undefined } }, ['请求错误']],
    ['a 2xx object without code, with msg', 200, { msg: '服务维护中' }, { rejects: { msg: '服务维护中' } }, ['服务维护中']],
    ['a 2xx object without code, with message only', 200, { message: '稍后再试' }, { rejects: { message: '稍后再试' } }, ['稍后再试']],
    ['a 2xx list', 200, [1, 2], { rejects: { code: -1, data: [1, 2], msg: '' } }, ['请求错误']],
    ['status 503 without code, with msg', 503, { msg: '维护中', data: 5 }, { rejects: { code: 503, data: 5, msg: '维护中' } }, ['维护中']],
  ])('%s', async (_name, status, body, outcome, shown) => {
    handler = () => reply(body, status)
    // The promise is kept without awaiting it, so that either branch below can assert on how it
    // settles.
    const p = httpGet('/api/thing')
    if ('resolves' in outcome) await expect(p).resolves.toEqual(outcome.resolves)
    else await expect(p).rejects.toEqual(outcome.rejects)
    expect(toasts()).toEqual(shown)
  })

  it('reports a request that got no reply with the network advice followed by the platform request\'s error text', async () => {
    // Replaces `send` for a single call, so the handler is not consulted and the rejection reaches
    // the client as it would when no reply comes.
    send.mockRejectedValueOnce(noReply('request:fail Failed to fetch'))
    await expect(httpGet('/api/thing')).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
    expect(toasts()).toEqual(['网络错误，换个网络试试\nrequest:fail Failed to fetch'])
  })
})

describe('an expired session', () => {
  /** A backend whose data endpoint accepts only the refreshed token. */
  function backend(opts: { refreshOk?: boolean; refreshDelay?: number } = {}) {
    let refreshes = 0
    handler = async (url, sent) => {
      // Refresh and logout are answered before the token is looked at; otherwise the refresh
      // itself would be told 401 for carrying the old token.
      if (url.pathname === '/api/token/refresh') {
        refreshes++
        // Holds the refresh open for a while, so that other requests can fail meanwhile and have
        // to share it.
        await new Promise((r) => setTimeout(r, opts.refreshDelay ?? 5))
        return opts.refreshOk === false ? reply({ code: 401, msg: '登录已过期', data: null }) : reply({ code: 0, data: { accessToken: 'new' } })
      }
      if (url.pathname === '/api/user/logout') return reply({ code: 0, data: null })
      // Path and body are echoed, which lets a test check that a caller got the answer to its own
      // request and that a replay kept its body.
      if (sent.headers['ba-user-token'] === 'new') return reply({ code: 0, data: { path: url.pathname, body: sent.body ?? null } })
      return reply({ code: 401, msg: '请先登录', data: null })
    }
    // Handed out as a function because the counter changes later; a plain number would stay at 0.
    return { refreshes: () => refreshes }
  }

  it('is recognised from code 401 in a 200 reply, without the error toast', async () => {
    signIn()
    const b = backend()
    await expect(httpGet('/api/user/info')).resolves.toEqual({ path: '/api/user/info', body: null })
    expect(b.refreshes()).toBe(1)
    expect(toasts()).not.toContain('请求错误')
  })

  it('refreshes once for many requests sent together; every caller gets its own answer', async () => {
    signIn()
    const b = backend({ refreshDelay: 30 })
    // Odd indexes post a body of their own and even ones get, all with the old token, so eight
    // expired replies meet one refresh that takes 30 ms.
    const results = await Promise.all(
      Array.from({ length: 8 }, (_, i) => (i % 2 ? httpPost(`/api/w${i}`, { i }) : httpGet(`/api/r${i}`))),
    )
    expect(b.refreshes()).toBe(1)
    results.forEach((r, i) => expect(r).toEqual({ path: i % 2 ? `/api/w${i}` : `/api/r${i}`, body: i % 2 ? { i } : null }))
    expect(useTokenStore().tokenInfo.accessToken).toBe('new')
    // A replayed POST is sent exactly once more, not once per queued caller.
    expect(calls.filter((c) => c.url.pathname === '/api/w1')).toHaveLength(2)
  })

  it('replays a request that went out before a finished refresh with the new token, without refreshing again', async () => {
    signIn()
    const b = backend()
    let release!: () => void
    // A gate that holds back the reply to the old-token request only; its replay carries 'new' and
    // passes straight through.
    const slow = new Promise<void>((r) => (release = r))
    // Captured before `handler` is reassigned; the wrapper would call itself endlessly if it used
    // `handler` instead.
    const inner = handler
    handler = async (url, sent) => {
      if (url.pathname === '/api/slow' && sent.headers['ba-user-token'] !== 'new') {
        await slow
      }
      return inner(url, sent)
    }
    const late = httpGet('/api/slow')
    // Runs through its own expiry, refresh and replay while the slow request is still held. Once
    // released, that request is told 401 about a token that has already been replaced, so a replay
    // is enough.
    await httpGet('/api/first')
    release()
    await expect(late).resolves.toEqual({ path: '/api/slow', body: null })
    expect(b.refreshes()).toBe(1)
  })

  it('rejects every waiting caller with its raw reply and signs out once when the refresh fails', async () => {
    // The fake clock also follows real time, so the 20 ms refresh ends by itself, while the wait
    // before the sign-in page can still be skipped by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    signIn()
    const b = backend({ refreshOk: false, refreshDelay: 20 })
    // All five are expected to reject; `Promise.all` would stop at the first and hide how the
    // others settled.
    const outcomes = await Promise.allSettled(Array.from({ length: 5 }, (_, i) => httpGet(`/api/r${i}`)))
    expect(b.refreshes()).toBe(1)
    for (const o of outcomes) {
      expect(o.status).toBe('rejected')
      // Unlike an ordinary failure, which rejects with the reply's body, an expired session
      // rejects with the raw reply, including its status code.
      expect((o as PromiseRejectedResult).reason).toMatchObject({ statusCode: 200, data: { code: 401 } })
    }
    expect(calls.filter((c) => c.url.pathname === '/api/user/logout')).toHaveLength(1)
    expect(useTokenStore().hasLogin).toBe(false)
    expect(localStorage.getItem('token')).toBeNull()
    // The sign-in page opens after a delay, so time is moved past it; one navigation must serve
    // all five callers.
    await vi.advanceTimersByTimeAsync(2000)
    expect(nav.navigateTo).toHaveBeenCalledTimes(1)
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages-fg/login/login' })
  })

  it('once replaced, never opens the sign-in page it had scheduled', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    signIn()
    backend({ refreshOk: false })
    await httpGet('/api/r0').catch(() => undefined)
    // Replaced after the failed refresh has scheduled the sign-in page but before the delay ends,
    // so the old client has to drop its pending navigation.
    installHttpClient(createHttpClient())
    await vi.advanceTimersByTimeAsync(2000)
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  it('without a refresh token, signs out at once and never refreshes', async () => {
    useTokenStore().setTokenInfo({ accessToken: 'old', accessExpiresIn: 3600, refreshToken: '', refreshExpiresIn: 0 })
    const b = backend()
    await expect(httpGet('/api/user/info')).rejects.toMatchObject({ statusCode: 200 })
    expect(b.refreshes()).toBe(0)
    // Checked without moving the clock: with nothing to refresh, the sign-in page opens without
    // the delay that follows a failed refresh.
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages-fg/login/login' })
  })

  it('never loops on a backend that keeps answering expired after a successful refresh', async () => {
    signIn()
    let refreshes = 0
    // Everything except the refresh answers 303, whatever token it carries, so a replay fails like
    // the first attempt. This also covers 303 as a second code for an expired session.
    handler = (url) => {
      if (url.pathname === '/api/token/refresh') {
        refreshes++
        return reply({ code: 0, data: { accessToken: `t${refreshes}` } })
      }
      return reply({ code: 303, data: null })
    }
    await expect(http({ url: '/api/stubborn', method: 'GET' })).rejects.toMatchObject({ data: { code: 303 } })
    // An upper bound instead of an exact count: what matters is that the replays end and the
    // caller receives the last refusal.
    expect(refreshes).toBeLessThanOrEqual(2)
  })
})
