/*
 * Drives the dev endpoints on an in-process app: it plants fault rules, watches paths or issues
 * codes, then checks what ordinary API requests and the dev endpoints answer. Each test builds its
 * own app with the switches it needs and assigns it to the shared `app`. The request helpers read
 * that variable when called, so a test has to build the app before using them. Rules and counters
 * live on that app, which is why nothing carries over from one test to the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { issueCode } from '../db/core'
import { call, loginAs, makeApp } from '../test-utils'
import { MAX_WATCHED_PATHS, watchPaths, type FaultRule } from '../lib/faults'

describe('dev tooling', () => {
  let app: FastifyInstance
  // The `?.` covers a run in which the first makeApp fails and leaves `app` unset.
  afterEach(async () => app?.close())

  // Sends no scope header, so the rule applies to requests from any caller; scoped rules go
  // through `setIn` further down.
  const addFault = (body: unknown) => call<FaultRule>(app, 'POST', '/dev/faults', { body })
  // Returns the raw response, because the tests need the HTTP status, the headers and a body that
  // may not be JSON.
  const launch = () => app.inject({ method: 'GET', url: '/api/index/index' })

  describe('fault rules (DEMO_FAULTS on)', () => {
    const open = async () => (app = await makeApp({ demoFaults: true }))

    // Each row gives the rule, the HTTP status and the whole body. `expired` alone keeps HTTP 200
    // and puts 401 only in the envelope; adding `status: 401` changes the HTTP status as well and
    // leaves the body the same.
    it.each([
      ['a status', { status: 500 }, 500, { code: 500, msg: '模拟故障', data: null }],
      ['an expired session', { expired: true }, 200, { code: 401, msg: '请先登录', data: null }],
      ['an expired session with HTTP 401', { expired: true, status: 401 }, 401, { code: 401, msg: '请先登录', data: null }],
    ])('answers %s in place of the route', async (_, rule, status, body) => {
      await open()
      // Checked first so that a refused rule fails here, not later as a puzzling normal answer
      // from the route.
      expect((await addFault({ path: '/api/index/index', ...rule })).body.code).toBe(0)
      const res = await launch()
      expect(res.statusCode).toBe(status)
      expect(res.json()).toEqual(body)
    })

    it('answers a non-JSON body', async () => {
      await open()
      await addFault({ path: '/api/index/index', nonJson: true })
      const res = await launch()
      // `nonJson` on its own leaves the HTTP status at 200, so a client that looks only at the
      // status would go on to parse HTML.
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.body).toBe('<html>oops</html>')
    })

    it('delays a request and then lets the route answer', async () => {
      await open()
      await addFault({ path: '/api/index/index', delayMs: 120 })
      const started = Date.now()
      const res = await launch()
      // Ten milliseconds below the rule's 120, so timer and clock rounding can't fail the test.
      // There is no upper bound because a busy machine may take longer.
      expect(Date.now() - started).toBeGreaterThanOrEqual(110)
      expect(res.json().code).toBe(0)
    })

    it('hits only `times` requests, only its exact path, and reports how often it fired', async () => {
      await open()
      await addFault({ path: '/api/index/index', status: 503, times: 2 })
      const codes = []
      // Sent one after another, so the order is fixed: requests one and two use up `times: 2` and
      // get 503, and the third reaches the route.
      for (let i = 0; i < 3; i++) codes.push((await launch()).statusCode)
      expect(codes).toEqual([503, 503, 200])
      expect((await app.inject({ method: 'GET', url: '/api/index/index?x=1' })).statusCode).toBe(200)
      expect((await app.inject({ method: 'GET', url: '/api/index/index/more' })).statusCode).toBe(404)
      const listed = await call<{ list: FaultRule[] }>(app, 'GET', '/dev/faults')
      // A used-up rule stays in the list, and `fired` stops at 2 although more requests followed.
      expect(listed.body.data.list).toEqual([expect.objectContaining({ path: '/api/index/index', status: 503, times: 2, fired: 2 })])
    })

    it('turns a signed-in request into an expired session where the token is still valid', async () => {
      await open()
      const token = await loginAs(app, 'demo_user')
      await addFault({ path: '/api/user/info', expired: true, times: 1 })
      // The same token is used twice. The rule answers the first call with 401 and is then spent;
      // the second call succeeds, which shows that the rule left the session itself untouched.
      expect((await call(app, 'GET', '/api/user/info', { token })).body.code).toBe(401)
      expect((await call(app, 'GET', '/api/user/info', { token })).body.code).toBe(0)
    })

    it('DELETE clears every rule', async () => {
      await open()
      await addFault({ path: '/api/index/index', status: 500 })
      await addFault({ path: '/api/user/info', expired: true })
      // `cleared` is the number of rules removed, here the two on different paths.
      expect((await call(app, 'DELETE', '/dev/faults')).body.data).toEqual({ cleared: 2 })
      expect((await launch()).statusCode).toBe(200)
      expect((await call<{ list: unknown[] }>(app, 'GET', '/dev/faults')).body.data.list).toEqual([])
    })

    describe('scoped to the caller that set them', () => {
      const SCOPE = 'x-fault-scope'
      // Uses inject directly in order to set the scope header. The default path comes before the
      // spread, so a rule may name another path.
      const setIn = (scope: string, rule: object) =>
        app.inject({ method: 'POST', url: '/dev/faults', headers: { [SCOPE]: scope }, payload: { path: '/api/index/index', ...rule } })
      // Without a scope the header is left out altogether, not sent empty.
      const launchIn = async (scope?: string) =>
        (await app.inject({ method: 'GET', url: '/api/index/index', headers: scope ? { [SCOPE]: scope } : {} })).statusCode

      // The rule is set in scope `a` in each row; only the scope of the request changes.
      it.each([
        ['its own scope', 'a', 503],
        ['another scope', 'b', 200],
        ['no scope', undefined, 200],
      ])('a rule set in a scope hits requests in %s: %s', async (_, scope, status) => {
        await open()
        await setIn('a', { status: 503 })
        expect(await launchIn(scope)).toBe(status)
      })

      it('a rule set without a scope hits every request', async () => {
        await open()
        await addFault({ path: '/api/index/index', status: 503 })
        expect([await launchIn('a'), await launchIn()]).toEqual([503, 503])
      })

      it('`times` counts only the requests of its scope', async () => {
        await open()
        await setIn('a', { status: 503, times: 1 })
        // Array elements are awaited from left to right. The request from `b` passes without using
        // up the single hit, the first from `a` takes it, and the second from `a` reaches the
        // route again.
        expect([await launchIn('b'), await launchIn('a'), await launchIn('a')]).toEqual([200, 503, 200])
      })

      it('a scope lists and clears its own rules, leaving the others', async () => {
        await open()
        await setIn('a', { status: 500 })
        await setIn('b', { status: 502 })
        const listed = await app.inject({ method: 'GET', url: '/dev/faults', headers: { [SCOPE]: 'a' } })
        expect(listed.json().data.list).toEqual([expect.objectContaining({ scope: 'a', status: 500 })])
        const cleared = await app.inject({ method: 'DELETE', url: '/dev/faults', headers: { [SCOPE]: 'a' } })
        expect(cleared.json().data).toEqual({ cleared: 1 })
        // After `a` has cleared its own rule, its request gets the normal answer while the rule of
        // `b` still answers 502.
        expect([await launchIn('a'), await launchIn('b')]).toEqual([200, 502])
      })
    })

    // The row without any effect satisfies the schema and is refused by the handler itself; its
    // message is left undefined here, so only the code is checked for it. The other rows break one
    // schema rule each.
    it.each([
      ['no path', { status: 500 }, 'path不能为空'],
      ['a path without leading slash', { path: 'api/x', status: 500 }, 'path格式不正确'],
      ['no effect at all', { path: '/api/x' }, undefined],
      ['a status out of range', { path: '/api/x', status: 99 }, 'status不能小于100'],
      ['a negative delay', { path: '/api/x', delayMs: -1 }, 'delayMs不能小于0'],
      ['times of 0', { path: '/api/x', status: 500, times: 0 }, 'times不能小于1'],
      ['nonJson as text', { path: '/api/x', nonJson: 'yes' }, 'nonJson格式不正确'],
    ])('refuses a rule with %s', async (_, body, msg) => {
      await open()
      const res = await addFault(body)
      expect(res.body.code).toBe(1)
      if (msg) expect(res.body.msg).toBe(msg)
      // A refused rule must not be stored either, or it would sit in the list and could match
      // later requests.
      expect((await call<{ list: unknown[] }>(app, 'GET', '/dev/faults')).body.data.list).toEqual([])
    })
  })

  describe('with DEMO_FAULTS off', () => {
    it.each([
      ['GET', '/dev/faults'],
      ['POST', '/dev/faults'],
      ['DELETE', '/dev/faults'],
    ] as const)('%s %s answers 404', async (method, url) => {
      app = await makeApp({ demoFaults: false })
      // The POST body is a valid rule, so a registered route would accept it; the 404 can
      // therefore only mean that the route is absent.
      const res = await call(app, method, url, { body: method === 'POST' ? { path: '/api/index/index', status: 500 } : undefined })
      expect(res.status).toBe(404)
      expect(res.body.code).toBe(404)
    })
  })

  describe('request counters', () => {
    const count = (path: string) => call<{ count: number }>(app, 'GET', '/dev/requests', { query: { path } })
    const watch = (paths: string[]) => call<{ paths: string[] }>(app, 'POST', '/dev/requests', { body: { paths } })

    it('count the requests that reached each watched path, faulted ones included, until reset', async () => {
      app = await makeApp({ demoFaults: true })
      // Watching has to come before the requests, since earlier ones are not counted. `/api/never`
      // is watched but not called, to show a count of zero.
      expect((await watch(['/api/token/refresh', '/api/index/index', '/api/never'])).body.code).toBe(0)
      await addFault({ path: '/api/token/refresh', status: 500, times: 1 })
      // The first call is answered by the rule with 500 and the second goes on to the route with a
      // useless token. Both count, which gives 2.
      for (let i = 0; i < 2; i++) await call(app, 'POST', '/api/token/refresh', { body: { refresh_token: 'x' } })
      // The query string is not part of the counted path: this request is counted under
      // `/api/index/index`.
      await call(app, 'GET', '/api/index/index', { query: { a: 1 } })
      expect((await count('/api/token/refresh')).body.data).toEqual({ path: '/api/token/refresh', count: 2 })
      expect((await count('/api/never')).body.data.count).toBe(0)
      const all = await call<{ counts: Record<string, number> }>(app, 'GET', '/dev/requests')
      expect(all.body.data.counts).toEqual({ '/api/token/refresh': 2, '/api/index/index': 1, '/api/never': 0 })
      await call(app, 'POST', '/dev/reset-counters')
      // A reset sets the count to zero but keeps the path watched, so the next request below
      // counts as 1 without a new watch call.
      expect((await count('/api/token/refresh')).body.data.count).toBe(0)
      await call(app, 'POST', '/api/token/refresh', { body: { refresh_token: 'x' } })
      expect((await count('/api/token/refresh')).body.data.count).toBe(1)
    })

    it('keep nothing for paths nobody watches, however many a caller sends', async () => {
      // The outbox switch alone is enough to register the counter endpoints; the fault switch is
      // not needed.
      app = await makeApp({ devOutbox: true })
      await watch(['/api/index/index'])
      for (let i = 0; i < 50; i++) await app.inject({ method: 'GET', url: `/api/random-${i}` })
      await app.inject({ method: 'GET', url: '/api/index/index' })
      // Compares the whole map, so a single key left behind by the 50 random paths would fail the
      // test.
      expect(app.dev.counters).toEqual(new Map([['/api/index/index', 1]]))
    })

    it('refuse to watch more paths than they hold', async () => {
      app = await makeApp({ devOutbox: true })
      // Fills the store in batches of 50, the most one call may name, with distinct paths
      // throughout. MAX_WATCHED_PATHS has to be a multiple of 50 for the loop to end exactly at
      // the limit.
      for (let i = 0; i < MAX_WATCHED_PATHS / 50; i++) {
        expect((await watch(Array.from({ length: 50 }, (_, j) => `/api/p${i}-${j}`))).body.code).toBe(0)
      }
      expect((await watch(['/api/one-more'])).body).toMatchObject({ code: 1, msg: `最多同时统计${MAX_WATCHED_PATHS}个路径` })
      // The refused call added nothing: the size is still exactly the maximum.
      expect(app.dev.counters.size).toBe(MAX_WATCHED_PATHS)
    })

    it('count nothing while the tooling is off', async () => {
      app = await makeApp()
      // Calls the helper directly to get the path watched without the endpoint. The entry then
      // exists, so the expected value is 0 and not undefined.
      watchPaths(app.dev, ['/api/index/index'])
      await app.inject({ method: 'GET', url: '/api/index/index' })
      expect(app.dev.counters.get('/api/index/index')).toBe(0)
    })
  })

  describe('outbox', () => {
    it.each([
      ['on', true, 200],
      ['off', false, 404],
    ])('is served when DEV_OUTBOX is %s', async (_, devOutbox, status) => {
      app = await makeApp({ devOutbox })
      expect((await app.inject({ method: 'GET', url: '/dev/outbox' })).statusCode).toBe(status)
    })

    it('lists the codes that were sent, newest first', async () => {
      app = await makeApp({ devOutbox: true })
      expect((await call<{ list: unknown[] }>(app, 'GET', '/dev/outbox')).body.data.list).toEqual([])
      // Codes are issued straight through the database layer, and the returned values are compared
      // with what the outbox lists.
      const first = issueCode(app.db, { channel: 'email', target: 'a@b.example', purpose: 'resetpwd' })
      const second = issueCode(app.db, { channel: 'sms', target: '13912345678', purpose: 'change_mobile' })
      const { body } = await call<{ list: unknown[] }>(app, 'GET', '/dev/outbox')
      expect(body.data.list).toEqual([
        expect.objectContaining({ channel: 'sms', target: '13912345678', purpose: 'change_mobile', code: second }),
        expect.objectContaining({ channel: 'email', target: 'a@b.example', purpose: 'resetpwd', code: first }),
      ])
    })
  })
})
