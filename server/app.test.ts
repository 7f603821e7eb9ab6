/*
 * Sends requests through the assembled Fastify app with `inject`, so no port is opened, and checks
 * the replies a client would see. One group covers which paths get a built file, the client's page
 * or a 404 envelope; the other covers how thrown errors and bad request bodies become envelopes.
 * Each test stores its app in the shared `app` variable, which the hook after each test closes.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { openDb } from './db'
import { ApiError, ok } from './lib/envelope'
import { call, makeApp, sharedValidators, testSettings } from './test-utils'

const INDEX = '<!doctype html><title>Vantorie</title><div id="app"></div>'

describe('app', () => {
  let app: FastifyInstance
  // Only the app last assigned is closed, so a test should build just one. The `?.` covers a first
  // test that fails before it has an app.
  afterEach(async () => app?.close())

  describe('client files and the page fallback', () => {
    let dist: string
    let empty: string
    // This folder exists but stays empty: the app accepts it as `staticDir`, and only the later
    // look for `index.html` fails.
    beforeAll(() => {
      dist = mkdtempSync(join(tmpdir(), 'vantorie-dist-'))
      empty = mkdtempSync(join(tmpdir(), 'vantorie-empty-'))
      writeFileSync(join(dist, 'index.html'), INDEX)
      mkdirSync(join(dist, 'assets'))
      writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
    })
    afterAll(() => {
      for (const dir of [dist, empty]) rmSync(dir, { recursive: true, force: true })
    })

    // The server does not know the client's routes, so even `/no/such/page` gets the page with
    // status 200. The `?id=3` case shows that a query does not disturb the fallback.
    it.each(['/', '/pages/me/me', '/pages/collection/detail?id=3', '/pages-sub/user/settings', '/no/such/page'])(
      'GET %s answers index.html',
      async (url) => {
        app = await makeApp({ staticDir: dist })
        const res = await app.inject({ method: 'GET', url })
        expect(res.statusCode).toBe(200)
        expect(res.headers['content-type']).toMatch(/^text\/html/)
        expect(res.body).toBe(INDEX)
      },
    )

    it('serves a file that exists as itself', async () => {
      app = await makeApp({ staticDir: dist })
      const res = await app.inject({ method: 'GET', url: '/assets/app.js' })
      expect(res.statusCode).toBe(200)
      expect(res.body).toBe('console.log(1)')
    })

    // The five GETs take one path under each entry of `BACKEND_PREFIXES`. The POST is on a page
    // path and is refused for its method alone. `as const` keeps the methods as literal types,
    // which `inject` requires.
    it.each([
      ['GET', '/api/unknown'],
      ['GET', '/media/unknown/thing.png'],
      ['GET', '/adnet/unknown'],
      ['GET', '/dev/unknown'],
      ['GET', '/uploads/storage/none.jpg'],
      ['POST', '/pages/me/me'],
      ['DELETE', '/api/user/info'],
    ] as const)('%s %s answers a 404 envelope, not the page', async (method, url) => {
      app = await makeApp({ staticDir: dist })
      const res = await app.inject({ method, url })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
    })

    // The folders are given as functions because this table is built while tests are collected,
    // before `beforeAll` has set `empty`.
    it.each([
      ['no built client', () => null],
      ['a folder without index.html', () => empty],
    ])('with %s a page path answers 503 "run npm run build"', async (_, dir) => {
      app = await makeApp({ staticDir: dir() })
      const res = await app.inject({ method: 'GET', url: '/pages/index/index' })
      expect(res.statusCode).toBe(503)
      expect(res.body).toBe('run npm run build')
      // A missing client affects page paths only; backend paths keep their 404.
      expect((await app.inject({ method: 'GET', url: '/api/unknown' })).statusCode).toBe(404)
    })
  })

  describe('error handling', () => {
    // Fastify takes no new routes once it has started, which the first `inject` brings about, so
    // `extra` adds them before the app is returned. The in-memory database is opened here, so a
    // hook closes it along with the app.
    const buildWith = async (extra: (a: FastifyInstance) => void) => {
      const settings = testSettings()
      const db = openDb(':memory:', settings)
      const built = await buildApp({ db, settings, validators: sharedValidators })
      built.addHook('onClose', async () => db.close())
      extra(built)
      return built
    }

    // An ApiError keeps its own code and message under HTTP 200. Any other error becomes a 500
    // with a fixed message, so "db exploded" must not reach the client.
    it.each([
      ['an ApiError', () => new ApiError('不行', 1, { why: 'x' }), 200, { code: 1, msg: '不行', data: { why: 'x' } }],
      ['an ApiError with code 206', () => new ApiError('广告未完成', 206), 200, { code: 206, msg: '广告未完成', data: null }],
      ['an unexpected error', () => new Error('db exploded'), 500, { code: 500, msg: '服务器错误', data: null }],
    ])('turns %s into its envelope', async (_, makeError, status, body) => {
      app = await buildWith((a) => {
        a.get('/api/test/throw', async () => {
          throw makeError()
        })
        a.get('/api/test/ok', async () => ok({ fine: true }))
      })
      const res = await app.inject({ method: 'GET', url: '/api/test/throw' })
      expect(res.statusCode).toBe(status)
      expect(res.json()).toEqual(body)
      // A second request to the same app shows that it still answers after the throw.
      expect((await app.inject({ method: 'GET', url: '/api/test/ok' })).json()).toEqual({ code: 0, msg: 'ok', data: { fine: true } })
    })

    // The first three fail while the body is read, and `clientErrorMessage` words them by status:
    // 1,100,000 characters exceed Fastify's default limit of 1,048,576 bytes and give 413, the
    // form type gives 415. The empty body is parsed as `{}`, so the reply names the first missing
    // field instead.
    it.each([
      ['malformed JSON', '{"username": ', 'application/json', '请求格式不正确'],
      ['a body over 1 MB', JSON.stringify({ username: 'x'.repeat(1_100_000), password: 'y' }), 'application/json', '请求内容过大'],
      ['an unsupported content type', 'username=demo_user', 'application/x-www-form-urlencoded', '不支持的请求格式'],
      ['an empty JSON body', '', 'application/json', '用户名不能为空'],
      ['a JSON list as body', '[1,2]', 'application/json', '请求参数格式不正确'],
    ])('answers %s with code 1 and a clear msg', async (_, payload, type, msg) => {
      app = await makeApp()
      const res = await app.inject({ method: 'POST', url: '/api/user/login', payload, headers: { 'content-type': type } })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 1, msg, data: null })
    })

    it('ignores members a route does not know', async () => {
      app = await makeApp()
      const res = await call(app, 'POST', '/api/user/login', {
        body: { username: 'demo_user', password: app.settings.demoPassword, extra: { deep: true } },
      })
      // Code 0 means the login went through despite the extra member.
      expect(res.body.code).toBe(0)
    })
  })
})
