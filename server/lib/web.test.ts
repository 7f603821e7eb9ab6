/*
 * Checks the HTTP behaviour of the whole app rather than single helpers: requests are injected
 * without a network socket, and the assertions look at reply headers, bodies and cookies. A
 * temporary client folder is written once, shared by the tests that serve files, and removed at
 * the end. A test that sends requests first assigns a fresh app to the shared variable, because
 * the request helpers read that variable when they are called. Settings passed to makeApp, such as
 * the public address, are what vary between groups.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { makeApp } from '../test-utils'
import { isLoopback } from './web'

/**
 * The 200 repeated divs give 2,200 characters of very regular text, so the compressed copies
 * differ clearly from the plain page and a wrong variant cannot pass for the right one.
 */
const INDEX = `<!doctype html><html><head><script type="module" src="/assets/app.js"></script></head><body>${'<div></div>'.repeat(200)}</body></html>`
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))})`

let dist: string
beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'vantorie-web-'))
  mkdirSync(join(dist, 'assets'))
  mkdirSync(join(dist, 'static'))
  // Each text file is stored three times, plain, .br and .gz, from the same string. A decoded
  // reply can therefore be compared with that string whichever copy was served.
  const write = (name: string, text: string) => {
    writeFileSync(join(dist, name), text)
    writeFileSync(join(dist, `${name}.br`), brotliCompressSync(text))
    writeFileSync(join(dist, `${name}.gz`), gzipSync(text))
  }
  write('index.html', INDEX)
  write('assets/app.js', SCRIPT)
  // The picture gets no compressed siblings. Its bytes do not matter, as only its status and cache
  // header are tested.
  writeFileSync(join(dist, 'static', 'logo.png'), Buffer.alloc(64))
})
afterAll(() => rmSync(dist, { recursive: true, force: true }))

let app: FastifyInstance
// The optional call covers a run in which no test has built an app, such as the isLoopback cases
// run alone.
afterEach(async () => app?.close())

const get = (url: string, headers: Record<string, string> = {}, remoteAddress?: string) => app.inject({ method: 'GET', url, headers, remoteAddress })

describe('security headers', () => {
  it.each(['/', '/pages/me/me', '/assets/app.js', '/api/index/index', '/api/unknown'])('%s carries them', async (url) => {
    app = await makeApp({ staticDir: dist })
    const res = await get(url)
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    })
    expect(res.headers['strict-transport-security']).toBeUndefined()
    const csp = String(res.headers['content-security-policy'])
    // The trailing space in the prefix matters: looking for "script-src " skips a longer name such
    // as script-src-attr. A directive that is absent gives undefined, so the toBe checks below
    // fail instead of passing silently.
    const directive = (name: string) => csp.split(';').map((d) => d.trim()).find((d) => d.startsWith(`${name} `))
    expect(directive('script-src')).toBe("script-src 'self'")
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'")
    expect(directive('object-src')).toBe("object-src 'none'")
    // This compares the exact text, so the order of sources built in contentSecurityPolicy counts:
    // the app's own origin, the public address, then data: and blob:.
    expect(directive('img-src')).toBe(`img-src 'self' ${app.settings.publicUrl} data: blob:`)
    // That directive makes browsers rewrite http requests to https, which would break every asset
    // on a deployment reached over plain http.
    expect(csp).not.toContain('upgrade-insecure-requests')
  })
})

describe('built client files', () => {
  // The rows reach each branch of cacheControlFor. The index page and the fallback share the last
  // one: both deliver the HTML that names the hashed assets, so a stale copy would point at old
  // file names.
  it.each([
    ['a hashed asset', '/assets/app.js', 'public, max-age=31536000, immutable'],
    ['index.html', '/', 'no-cache'],
    ['a page path (the fallback)', '/pages/collection/detail?id=3', 'no-cache'],
    ['an app picture', '/static/logo.png', 'public, max-age=86400'],
  ])('caches %s as "%s"', async (_, url, expected) => {
    app = await makeApp({ staticDir: dist })
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(expected)
  })

  // Each row pairs a request header with the encoding expected back and the function that undoes
  // it. In the third row q=0 means "not acceptable", so gzip must be chosen although a .br copy
  // exists.
  it.each([
    ['br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['br;q=0, gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
  ])('sends the precompressed copy for Accept-Encoding "%s"', async (accept, encoding, decode) => {
    app = await makeApp({ staticDir: dist })
    for (const [url, text] of [
      ['/assets/app.js', SCRIPT],
      ['/', INDEX],
    ]) {
      const res = await get(url, { 'accept-encoding': accept })
      expect(res.headers['content-encoding']).toBe(encoding)
      // Vary tells shared caches to keep a copy per Accept-Encoding. Without it a cached brotli
      // body could reach a client that cannot decode it.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
      // rawPayload holds the untouched bytes; reading the compressed body as a string would
      // corrupt it before decoding.
      expect(decode(res.rawPayload).toString()).toBe(text)
    }
  })

  it('sends the plain file to a client that accepts no encoding', async () => {
    app = await makeApp({ staticDir: dist })
    const res = await get('/assets/app.js', { 'accept-encoding': 'identity' })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(SCRIPT)
  })
})

describe('API replies', () => {
  it('are compressed for a client that accepts it', async () => {
    app = await makeApp()
    // The same list is fetched without an Accept-Encoding header first, to serve as the reference
    // for both content and size.
    const plain = await get('/api/picture_collection/list?limit=50')
    const res = await get('/api/picture_collection/list?limit=50', { 'accept-encoding': 'br, gzip' })
    expect(res.headers['content-encoding']).toBe('br')
    const body = brotliDecompressSync(res.rawPayload).toString()
    expect(JSON.parse(body)).toEqual(plain.json())
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3)
  })

  it('build root-relative addresses without PUBLIC_URL, and outside links on the listening address, whatever Host the request names', async () => {
    app = await makeApp()
    // A reply that built its addresses from the Host header would contain this name, so the
    // foreign host shows up in the body if it leaks in.
    const res = await get('/api/picture_collection/list?limit=1', { host: 'evil.example' })
    const item = res.json().data.list[0]
    expect(item.cover).toBe(`/media/cover/${item.id}.jpg`)
    const launch = (await get('/api/index/index', { host: 'evil.example:666' })).json().data.site
    expect(launch).toMatchObject({ cdnUrl: '/uploads', share_image: 'http://localhost:8080/static/images/share.png' })
    expect(JSON.stringify(launch)).not.toContain('evil.example')
  })

  it('build absolute addresses from PUBLIC_URL, whatever Host the request names', async () => {
    // Both values are passed together here and neither in the previous test. The same two requests
    // then expect the given origin in front of the cover and upload paths.
    app = await makeApp({ publicUrl: 'http://192.168.1.20:8080', publicUrlSet: true })
    const res = await get('/api/picture_collection/list?limit=1', { host: 'evil.example' })
    const item = res.json().data.list[0]
    expect(item.cover).toBe(`http://192.168.1.20:8080/media/cover/${item.id}.jpg`)
    const launch = (await get('/api/index/index', { host: 'evil.example:666' })).json().data.site
    expect(launch.cdnUrl).toBe('http://192.168.1.20:8080/uploads')
    expect(JSON.stringify(launch)).not.toContain('evil.example')
  })
})

describe('replies that carry tokens or personal data', () => {
  const signIn = () => app.inject({ method: 'POST', url: '/api/user/login', payload: { username: 'demo_user', password: app.settings.demoPassword } })
  const unlockedDetail = async () => {
    const token = (await signIn()).json().data.userInfo.token as string
    return app.inject({ method: 'GET', url: '/api/picture_collection/detail?id=1', headers: { 'ba-user-token': token } })
  }

  // The second column holds functions because the table is evaluated while tests are being
  // collected, before any app exists. Each one is called only after the test has assigned its app.
  it.each([
    ['a sign-in reply', () => signIn()],
    ['a refused sign-in', () => app.inject({ method: 'POST', url: '/api/user/login', payload: { username: 'demo_user', password: 'wrong-one' } })],
    ['the user record', async () => app.inject({ method: 'GET', url: '/api/user/info', headers: { 'ba-user-token': (await signIn()).json().data.userInfo.token } })],
    ['a detail with signed addresses', unlockedDetail],
  ])('%s is no-store', async (_, send) => {
    app = await makeApp()
    expect((await send()).headers['cache-control']).toBe('no-store')
  })

  describe('over https', () => {
    // Set-Cookie may be a string, an array or absent. Wrapping and flattening turns all three into
    // one list, and joining gives one line per cookie, or an empty string when there is none.
    const cookie = (res: { headers: Record<string, unknown> }) => [res.headers['set-cookie']].flat().join('\n')
    const agent = async () => {
      const token = (await signIn()).json().data.userInfo.token as string
      return app.inject({ method: 'GET', url: '/api/picture_collection/detail?id=1', headers: { 'ba-user-token': token } })
    }
    const makeAgentApp = async (publicUrl?: string) => {
      app = await makeApp(publicUrl ? { publicUrl, publicUrlSet: true } : {})
      // The row is changed straight in the database before agent() signs in, so the sign-in and
      // the detail request both work with the updated user.
      app.db.prepare(`UPDATE users SET agent_level_id = 1, agent_expire_time = 0 WHERE username = 'demo_user'`).run()
    }

    it('marks the viewer cookie Secure and sends HSTS and a permissions policy', async () => {
      await makeAgentApp('https://gallery.example')
      const res = await agent()
      // Without the m flag, the dot stops at a line break and the anchors span the whole string,
      // so this also requires that exactly one cookie was set.
      expect(cookie(res)).toMatch(/^vt_viewer=.*; HttpOnly; SameSite=Lax; Secure$/)
      // 180 days × 86,400 seconds = 15,552,000, the value of HSTS_MAX_AGE.
      expect(res.headers['strict-transport-security']).toBe('max-age=15552000')
      expect(res.headers['permissions-policy']).toContain('camera=()')
      const out = await app.inject({ method: 'POST', url: '/api/user/logout', payload: {} })
      expect(cookie(out)).toMatch(/Max-Age=0.*; Secure$/)
    })

    it.each([
      ['without PUBLIC_URL', undefined],
      ['with an http PUBLIC_URL', 'http://192.168.1.20:8080'],
    ])('sends none of them %s', async (_, publicUrl) => {
      await makeAgentApp(publicUrl)
      const res = await agent()
      // The cookie must be present first; otherwise the next check would pass on an empty string.
      // Browsers generally drop a Secure cookie received over plain http, so marking it here would
      // lose it.
      expect(cookie(res)).toMatch(/^vt_viewer=/)
      expect(cookie(res)).not.toMatch(/Secure/)
      expect(res.headers).not.toHaveProperty('strict-transport-security')
      expect(res.headers).not.toHaveProperty('permissions-policy')
    })
  })
})

describe('/dev routes', () => {
  it.each([
    ['127.0.0.1', 200],
    ['127.1.2.3', 200],
    ['::1', 200],
    ['::ffff:127.0.0.1', 200],
    ['192.168.1.30', 404],
    ['10.0.0.2', 404],
    ['::ffff:192.168.1.30', 404],
    ['fe80::1', 404],
  ])('answer a caller at %s with %i', async (address, status) => {
    // Both development switches are on, which leaves the caller's address as the only thing that
    // decides between 200 and 404.
    app = await makeApp({ devOutbox: true, demoFaults: true })
    for (const url of ['/dev/outbox', '/dev/faults', '/dev/requests']) {
      const res = await get(url, {}, address)
      expect(res.statusCode).toBe(status)
    }
    // Nothing reached through the back door either.
    const added = await app.inject({ method: 'POST', url: '/dev/faults', payload: { path: '/api/index/index', status: 500 }, remoteAddress: address })
    expect(added.statusCode).toBe(status)
    // A refused POST must leave no rule behind, so the stored rules are counted as well as the
    // status being checked.
    expect(app.dev.rules).toHaveLength(status === 200 ? 1 : 0)
  })

  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.5', true],
    ['128.0.0.1', false],
    ['127.0.0.1.example', false],
    [undefined, false],
  ])('isLoopback(%s) is %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected)
  })
})
