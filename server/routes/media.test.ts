import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginAs, makeApp, api, insertView, setStanding, userId, withTextures } from '../test-utils'
import { localDay } from '../lib/catalog'
import { expiryFor, signedPath, viewerCookie } from '../lib/media-sign'

let app: FastifyInstance
beforeAll(async () => {
  // A data folder of its own, so every picture here is made by this run (the textures under them are
  // made once: how they are made is checked from an empty data folder below).
  app = await makeApp({ dataDir: await withTextures(mkdtempSync(join(tmpdir(), 'vantorie-media-'))) })
  await app.pictures.studio.warmUp()
}, 30_000)
afterAll(async () => {
  await app.close()
  rmSync(app.settings.dataDir, { recursive: true, force: true })
})

const get = (url: string, cookie?: string, accept?: string) =>
  app.inject({ method: 'GET', url, headers: { ...(cookie ? { cookie } : {}), ...(accept ? { accept } : {}) } })
const sizeOf = async (body: Buffer) => {
  const meta = await sharp(body).metadata()
  return { format: meta.format, width: meta.width, height: meta.height }
}
const storedSize = (cid: number, position: number) =>
  app.db.prepare('SELECT width, height FROM pictures WHERE collection_id = ? AND position = ?').get(cid, position) as { width: number; height: number }

const CHROME_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
const WEBP_ONLY = 'image/webp,image/*,*/*;q=0.8'
const NEITHER = 'image/png,image/*;q=0.8,*/*;q=0.5'

describe('generated pictures', () => {
  it.each([
    ['a cover', '/media/cover/1.jpg', { width: 1200, height: 1600 }],
    ['a model portrait', '/media/model/2.jpg', { width: 960, height: 1200 }],
    ['a banner', '/media/banner/1.jpg', { width: 1500, height: 600 }],
  ])('%s is a cacheable photograph of its full size', async (_, url, size) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(await sizeOf(res.rawPayload)).toEqual({ format: 'jpeg', ...size })
    expect((await get(url)).rawPayload.equals(res.rawPayload)).toBe(true)
  })

  it('makes a full picture at its stored size with the weight of a photograph', async () => {
    const res = await get('/media/full/12/3.jpg')
    expect(await sizeOf(res.rawPayload)).toEqual({ format: 'jpeg', ...storedSize(12, 3) })
    // Photographic detail: a flat drawing of this size would weigh a tenth of this.
    expect(res.rawPayload.length).toBeGreaterThan(150_000)
    expect(res.rawPayload.length).toBeLessThan(400_000)
  })

  it('makes the same picture again from an empty data folder, and different pictures differently', async () => {
    const twin = await makeApp({ dataDir: mkdtempSync(join(tmpdir(), 'vantorie-media-')) })
    try {
      const again = await twin.inject({ method: 'GET', url: '/media/full/12/3.jpg' })
      expect(again.rawPayload.equals((await get('/media/full/12/3.jpg')).rawPayload)).toBe(true)
    } finally {
      await twin.close()
      rmSync(twin.settings.dataDir, { recursive: true, force: true })
    }
    expect((await get('/media/full/12/4.jpg')).rawPayload.equals((await get('/media/full/12/3.jpg')).rawPayload)).toBe(false)
  }, 30_000)

  it('serves a thumbnail as its picture made 360 px wide, or at the width asked for, in any format', async () => {
    const { width, height } = storedSize(12, 3)
    expect(await sizeOf((await get('/media/thumb/12/3.jpg')).rawPayload)).toEqual({ format: 'jpeg', width: 360, height: Math.round((360 * height) / width) })
    expect((await sizeOf((await get('/media/thumb/12/3.jpg?x-oss-process=image/resize,w_540', undefined, CHROME_ACCEPT)).rawPayload)).width).toBe(540)
    expect(await sizeOf((await get('/media/thumb/12/3.jpg?x-oss-process=image/format,webp')).rawPayload)).toMatchObject({ format: 'webp', width: 360 })
  })

  it.each([
    '/media/cover/99999.jpg',
    '/media/cover/abc.jpg',
    '/media/cover/1.png',
    '/media/cover/1.svg',
    '/media/cover/-1.jpg',
    '/media/thumb/2/13.jpg',
    '/media/thumb/2/0.jpg',
    '/media/full/x/1.jpg',
    '/media/full/1/99999999999999.jpg',
    '/media/model/9999.jpg',
    '/media/banner/9.jpg',
    '/media/pack/3.zip',
    '/media/pack/3.zip?uid=1&exp=9999999999&sig=x',
  ])('%s is not found', async (url) => {
    expect((await get(url)).statusCode).toBe(404)
  })
})

describe('sized and negotiated pictures', () => {
  const processed = (path: string, process: string) => `${path}?x-oss-process=${process}`

  describe.each([
    ['AVIF', CHROME_ACCEPT, 'image/avif', 'heif'],
    ['WebP only', WEBP_ONLY, 'image/webp', 'webp'],
    ['neither', NEITHER, 'image/jpeg', 'jpeg'],
  ])('to a browser that accepts %s', (_, accept, type, format) => {
    it.each([48, 390, 750, 1170])('sends %i px wide', async (width) => {
      const res = await get(processed('/media/full/12/3.jpg', `image/resize,w_${width}`), undefined, accept)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe(type)
      expect(res.headers.vary).toBe('Accept')
      const { width: full, height } = storedSize(12, 3)
      expect(await sizeOf(res.rawPayload)).toEqual({ format, width, height: Math.round((width * height) / full) })
    })
  })

  it.each([
    ['avif', 'image/avif', 'heif'],
    ['webp', 'image/webp', 'webp'],
    ['jpg', 'image/jpeg', 'jpeg'],
  ])('sends the format named in the address (%s) whatever the browser accepts, without Vary', async (name, type, format) => {
    const res = await get(processed('/media/cover/2.jpg', `image/resize,w_300/format,${name}`), undefined, name === 'jpg' ? CHROME_ACCEPT : NEITHER)
    expect(res.headers['content-type']).toBe(type)
    expect(res.headers.vary).toBeUndefined()
    expect(await sizeOf(res.rawPayload)).toMatchObject({ format, width: 300 })
  })

  it('never enlarges: a width above the original sends the original width, from the same kept file', async () => {
    const before = app.pictures.images.made
    const wide = await get(processed('/media/model/3.jpg', 'image/resize,w_4000'), undefined, WEBP_ONLY)
    expect(await sizeOf(wide.rawPayload)).toEqual({ format: 'webp', width: 960, height: 1200 })
    const exact = await get(processed('/media/model/3.jpg', 'image/resize,w_960'), undefined, WEBP_ONLY)
    expect(exact.rawPayload.equals(wide.rawPayload)).toBe(true)
    expect(app.pictures.images.made - before).toBe(1)
  })

  it('makes a variant on its first request and serves the kept file after', async () => {
    const url = processed('/media/banner/2.jpg', 'image/resize,w_780')
    const before = app.pictures.images.made
    const first = await get(url, undefined, CHROME_ACCEPT)
    expect(app.pictures.images.made - before).toBe(1)
    const second = await get(url, undefined, CHROME_ACCEPT)
    expect(app.pictures.images.made - before).toBe(1)
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true)
    // Another format is another variant.
    await get(url, undefined, NEITHER)
    expect(app.pictures.images.made - before).toBe(2)
  })

  it('draws a smaller copy of a generated picture without making the full picture, and it is that picture made smaller', async () => {
    const url = processed('/media/full/7/4.jpg', 'image/resize,w_300/format,jpg')
    const small = await get(url)
    expect(existsSync(join(app.settings.dataDir, 'pictures', 'photos', 'full', '7', '4.jpg'))).toBe(false)
    const full = await get('/media/full/7/4.jpg')
    const pixels = (body: Buffer) => sharp(body).resize(300).removeAlpha().raw().toBuffer()
    const [a, b] = await Promise.all([pixels(small.rawPayload), pixels(full.rawPayload)])
    expect(a.length).toBe(b.length)
    let difference = 0
    for (let i = 0; i < a.length; i++) difference += Math.abs(a[i] - b[i])
    // The same scene and grain: on average a few levels apart out of 255, where two different pictures are dozens.
    expect(difference / a.length).toBeLessThan(6)
  })

  it('makes a variant once when many first requests for it arrive together', async () => {
    const url = processed('/media/full/5/2.jpg', 'image/resize,w_600')
    const before = app.pictures.images.made
    const replies = await Promise.all(Array.from({ length: 6 }, () => get(url, undefined, WEBP_ONLY)))
    expect(replies.map((r) => r.statusCode)).toEqual(Array(6).fill(200))
    expect(new Set(replies.map((r) => r.rawPayload.toString('base64'))).size).toBe(1)
    expect(app.pictures.images.made - before).toBe(1)
  })

  // The grammar itself is tabled beside the parser; these are the shapes a route must refuse.
  it.each([
    'image/resize,w_0',
    'image/resize,w_16385',
    'image/resize,h_300',
    'image/resize,w_300/format,gif',
    'image/resize,w_300/rotate,90',
    'video/resize,w_300',
    '',
  ])('refuses the processing "%s" with 400', async (process) => {
    const res = await get(processed('/media/cover/1.jpg', encodeURIComponent(process)))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg: '图片处理参数无效', data: null })
  })

  it('refuses a processing parameter given twice', async () => {
    const res = await get('/media/cover/1.jpg?x-oss-process=image/resize,w_300&x-oss-process=image/resize,w_600')
    expect(res.statusCode).toBe(400)
  })

  it.each([
    ['a generated picture', '/media/cover/1.jpg'],
    ['a sized variant', '/media/cover/1.jpg?x-oss-process=image/resize,w_200'],
  ])('answers %s with a picture\'s headers only', async (_, url) => {
    const res = await get(url, undefined, CHROME_ACCEPT)
    expect(res.statusCode).toBe(200)
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'cross-origin-resource-policy': 'cross-origin' })
    for (const page of ['content-security-policy', 'x-frame-options', 'referrer-policy', 'cross-origin-opener-policy', 'origin-agent-cluster', 'x-dns-prefetch-control']) {
      expect(res.headers[page]).toBeUndefined()
    }
  })
})

/** The path and query of an address from a reply. */
const local = (url: string) => {
  const u = new URL(url, 'http://localhost')
  return `${u.pathname}${u.search}`
}
const inAnHour = () => Math.floor(Date.now() / 1000) + 3600

describe('locked pictures and archives', () => {
  // Collection 1 has 30 pictures: 1-12 are the free preview, 13-30 are locked.
  let unlockedBy: number
  let unlockedToken: string
  let otherToken: string
  let signedFull13: string
  let signedThumb13: string
  let signedPack: string
  /** The Cookie header the browser of the unlocking user sends, from the detail reply. */
  let viewer: string

  beforeAll(async () => {
    unlockedToken = await loginAs(app, 'demo_user')
    // A plain user: neither member nor agent, and nothing unlocked.
    await app.inject({ method: 'POST', url: '/api/user/register', payload: { username: 'plain_user', password: 'secret12' } })
    otherToken = await loginAs(app, 'plain_user', 'secret12')
    unlockedBy = userId(app, 'demo_user')
    const view = insertView(app, { user_id: unlockedBy, group_id: 1, ad_type: 'unlock' })
    expect((await api(app, 'POST', '/api/picture_collection/unlock', { id: 1, ad_view_id: view }, unlockedToken)).code).toBe(0)
    const res = await app.inject({ method: 'GET', url: '/api/picture_collection/detail?id=1', headers: { 'ba-user-token': unlockedToken } })
    viewer = String(res.headers['set-cookie']).split(';')[0]
    const detail = res.json()
    signedFull13 = local(detail.data.images[12].url)
    signedThumb13 = local(detail.data.images[12].thumbnailUrl)
    const dl = insertView(app, { user_id: unlockedBy, group_id: 1, ad_type: 'download' })
    signedPack = local((await api(app, 'POST', '/api/picture_collection/download', { id: 1, ad_view_id: dl }, unlockedToken)).data.download_url)
  })

  const secret = () => app.settings.mediaSecret
  const forUser = (path: string, uid: number, exp = inAnHour()) => signedPath(secret(), path, { userId: uid, expires: exp })
  const swapQuery = (signed: string, key: string, value: string) => {
    const u = new URL(signed, 'http://x')
    u.searchParams.set(key, value)
    return `${u.pathname}${u.search}`
  }

  const otherViewer = () => viewerCookie(secret(), { userId: userId(app, 'plain_user'), expires: inAnHour() }).split(';')[0]
  const mine = () => viewer
  const none = () => undefined

  it.each([
    ['a free picture without session', () => '/media/full/1/12.jpg', none, 200],
    ['a free thumbnail without session', () => '/media/thumb/1/1.jpg', none, 200],
    ['a locked picture without signature', () => '/media/full/1/13.jpg', mine, 403],
    ['a locked thumbnail without signature', () => '/media/thumb/1/30.jpg', mine, 403],
    ['a locked picture with a forged signature', () => swapQuery(signedFull13, 'sig', 'A'.repeat(43)), mine, 403],
    ['a locked picture with a signature made with another secret', () => signedPath('x'.repeat(43), '/media/full/1/13.jpg', { userId: unlockedBy, expires: inAnHour() }), mine, 403],
    ['a locked picture with an expired signature', () => forUser('/media/full/1/13.jpg', unlockedBy, Math.floor(Date.now() / 1000) - 1), mine, 403],
    ["a locked picture with another user's signature", () => swapQuery(signedFull13, 'uid', String(userId(app, 'plain_user'))), otherViewer, 403],
    ['a locked picture with the signature of another picture', () => signedFull13.replace('/13.jpg', '/14.jpg'), mine, 403],
    ['a locked picture with the signature of another collection', () => signedFull13.replace('/full/1/', '/full/4/'), mine, 403],
    ['a locked picture with a lengthened expiry', () => swapQuery(signedFull13, 'exp', String(inAnHour() + 86400)), mine, 403],
    ['a locked thumbnail with the signature of its full picture', () => signedFull13.replace('/full/', '/thumb/'), mine, 403],
    ['a locked picture with a malformed signature query', () => '/media/full/1/13.jpg?uid=abc&exp=1&sig=', mine, 403],
    ['a signed locked picture opened by a guest (no viewer cookie)', () => signedFull13, none, 403],
    ["a signed locked picture opened in another user's browser", () => signedFull13, otherViewer, 403],
    ['a signed locked picture with a forged viewer cookie', () => signedFull13, () => `vt_viewer=${unlockedBy}.${inAnHour()}.forged`, 403],
    ['a locked picture signed after an ad unlock, in its own browser', () => signedFull13, mine, 200],
    ['its thumbnail signed after an ad unlock, in its own browser', () => signedThumb13, mine, 200],
    // The signature covers the path alone, so the page may add a processing request to it.
    ['a locked picture signed after an ad unlock, sized', () => `${signedFull13}&x-oss-process=image/resize,w_200`, mine, 200],
    ['a locked picture without signature, sized', () => '/media/full/1/13.jpg?x-oss-process=image/resize,w_200', mine, 403],
    ['a signed locked picture opened by a guest, sized', () => `${signedFull13}&x-oss-process=image/resize,w_200/format,webp`, none, 403],
    ['the archive without signature', () => '/media/pack/1.zip', mine, 403],
    ['the archive with a forged signature', () => swapQuery(signedPack, 'sig', 'B'.repeat(43)), mine, 403],
    ['the archive with an expired signature', () => forUser('/media/pack/1.zip', unlockedBy, Math.floor(Date.now() / 1000) - 60), mine, 403],
    ["the archive with another user's signature", () => swapQuery(signedPack, 'uid', String(userId(app, 'plain_user'))), mine, 403],
    ['the archive with the signature of a picture', () => signedFull13.replace('/full/1/13.jpg', '/pack/1.zip'), mine, 403],
    ['the archive issued by the download endpoint after an ad', () => signedPack, mine, 200],
    // A download link is meant to be copied into a download tool: it needs no cookie.
    ['the archive link opened elsewhere', () => signedPack, none, 200],
  ])('%s answers %i', async (_, url, cookie, status) => {
    const res = await get(url(), cookie())
    expect(res.statusCode).toBe(status)
    if (status === 403) {
      expect(res.json()).toMatchObject({ code: 403, data: null })
      expect(res.headers['cache-control']).toBe('no-store')
    }
    // The archive makes every picture of the collection the first time.
  }, 30_000)

  it('caches signed files privately, and only until their address expires', async () => {
    const res = await get(signedFull13, viewer)
    const maxAge = Number(/max-age=(\d+)/.exec(String(res.headers['cache-control']))?.[1])
    expect(res.headers['cache-control']).toMatch(/^private/)
    expect(maxAge).toBeGreaterThan(0)
    expect(maxAge).toBeLessThanOrEqual(app.settings.mediaUrlTtl + 3600)
  })

  it('names expiry as the reason when a signed address has run out', async () => {
    const res = await get(forUser('/media/full/1/13.jpg', unlockedBy, Math.floor(Date.now() / 1000) - 1), viewer)
    expect(res.json().msg).toBe('图片链接已过期，请刷新页面')
  })

  describe('the detail reply', () => {
    const urlsOf = async (t?: string) => (await api(app, 'GET', '/api/picture_collection/detail', { id: 1 }, t)).data.images as { url: string; thumbnailUrl: string }[]

    it.each([
      ['a guest', () => undefined],
      ['a signed-in user who has not unlocked it', () => otherToken],
    ])('gives %s the same 30 entries, whose locked addresses do not open', async (_, tokenOf) => {
      const images = await urlsOf(tokenOf())
      expect(images).toHaveLength(30)
      expect(images[12].url).toMatch(/\/media\/full\/1\/13\.jpg$/)
      for (const i of [0, 11]) expect((await get(local(images[i].url))).statusCode).toBe(200)
      for (const i of [12, 29]) {
        expect((await get(local(images[i].url), viewer)).statusCode).toBe(403)
        expect((await get(local(images[i].thumbnailUrl), viewer)).statusCode).toBe(403)
      }
    })

    it('gives an agent addresses that open in the agent\'s browser, signed for the agent', async () => {
      setStanding(app, 'demo_agent', { agent_level_id: 1 })
      const res = await app.inject({ method: 'GET', url: '/api/picture_collection/detail?id=1', headers: { 'ba-user-token': await loginAs(app, 'demo_agent') } })
      const cookie = String(res.headers['set-cookie'])
      expect(cookie).toMatch(/^vt_viewer=[^;]+; Path=\/media; Max-Age=\d+; HttpOnly; SameSite=Lax$/)
      const url = local(res.json().data.images[29].url)
      expect(url).toContain(`uid=${userId(app, 'demo_agent')}&`)
      expect((await get(url, cookie.split(';')[0])).statusCode).toBe(200)
    })

    /** The detail reply of collection `id` for a token: locked address of picture 13 and the viewer cookie. */
    const issued = async (t: string, id = 1) => {
      const res = await app.inject({ method: 'GET', url: `/api/picture_collection/detail?id=${id}`, headers: { 'ba-user-token': t } })
      return { url: local(res.json().data.images[12].url), cookie: String(res.headers['set-cookie'] ?? '').split(';')[0] }
    }

    it('gives a member with unlocks left addresses that open once the member unlock is recorded, without loading the page again', async () => {
      const member = await loginAs(app, 'demo_member')
      const { url, cookie } = await issued(member, 4)
      expect(url).toContain('sig=')
      expect((await get(url, cookie)).statusCode).toBe(403)
      expect((await api(app, 'POST', '/api/picture_collection/unlock', { id: 4 }, member)).code).toBe(0)
      expect((await get(url, cookie)).statusCode).toBe(200)
    })

    it('gives a member with no unlocks left today the plain addresses', async () => {
      const member = await loginAs(app, 'demo_member')
      app.db.prepare('INSERT OR REPLACE INTO member_usage (user_id, day, see_count) VALUES (?, ?, 99)').run(userId(app, 'demo_member'), localDay())
      const { url, cookie } = await issued(member, 6)
      expect(url).not.toContain('sig=')
      expect(cookie).toBe('')
    })

    it('stops opening an agent\'s addresses once the agent standing has ended', async () => {
      setStanding(app, 'demo_agent', { agent_level_id: 1 })
      const { url, cookie } = await issued(await loginAs(app, 'demo_agent'), 7)
      expect((await get(url, cookie)).statusCode).toBe(200)
      setStanding(app, 'demo_agent', { agent_level_id: 1, agent_expire_time: Math.floor(Date.now() / 1000) - 1 })
      expect((await get(url, cookie)).statusCode).toBe(403)
    })

    it('sets no viewer cookie for a caller who may not see the locked pictures', async () => {
      const res = await app.inject({ method: 'GET', url: '/api/picture_collection/detail?id=1', headers: { 'ba-user-token': otherToken } })
      expect(res.headers['set-cookie']).toBeUndefined()
    })

    it('forgets the viewer on sign-out', async () => {
      const res = await app.inject({ method: 'POST', url: '/api/user/logout', payload: {} })
      expect(res.headers['set-cookie']).toBe('vt_viewer=; Path=/media; Max-Age=0; HttpOnly; SameSite=Lax')
    })

    it('keeps the free preview unsigned for everyone, so one address is cached for all', async () => {
      const images = await urlsOf(unlockedToken)
      expect(images[11].url).toMatch(/\/media\/full\/1\/12\.jpg$/)
      expect(images[12].url).toContain('sig=')
    })

    it('gives the same signed address to repeated loads within the hour, so the browser can cache it', async () => {
      expect((await urlsOf(unlockedToken))[20].url).toBe((await urlsOf(unlockedToken))[20].url)
    })
  })
})

describe('download packs', () => {
  it('serves a direct link as a ZIP of the cover and every picture', async () => {
    const res = await get(signedPath(app.settings.mediaSecret, '/media/pack/1.zip', { userId: 1, expires: expiryFor(3600) }))
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/zip')
    const zip = res.rawPayload
    expect(zip.readUInt32LE(0)).toBe(0x04034b50)
    // The end record counts the entries: the cover and the 30 pictures.
    expect(zip.readUInt16LE(zip.length - 22 + 10)).toBe(31)
  })
})
