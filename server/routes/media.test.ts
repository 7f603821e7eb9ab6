/*
 * Requests go through the picture routes of one app shared by the whole file, and the replies are
 * judged by decoding their bytes with sharp as well as by their headers. Expected sizes of
 * collection pictures come from the pictures table. The counter `app.pictures.images.made` and the
 * files in the data folder carry over from test to test. A test that counts makings therefore
 * compares before and after, and asks for a variant that no earlier test has requested.
 */
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeAppAndDataDir, getPicture, makeApp, makePicturesApp } from '../test-utils'

let app: FastifyInstance
// A data folder of its own, so every picture here is made by this run (the textures under them are
// made once: how they are made is checked from an empty data folder below).
beforeAll(async () => {
  app = await makePicturesApp()
}, 30_000)
afterAll(() => closeAppAndDataDir(app))

/**
 * The cookie comes before the Accept header, so a test that only negotiates a format passes
 * undefined in between.
 */
const get = (url: string, cookie?: string, accept?: string) => getPicture(app, url, cookie, accept)
/**
 * Reads format and size from the bytes themselves, so a wrong content type cannot hide a wrong
 * encoding. sharp reports AVIF as `heif`, hence that name in the tables below.
 */
const sizeOf = async (body: Buffer) => {
  const meta = await sharp(body).metadata()
  return { format: meta.format, width: meta.width, height: meta.height }
}
/**
 * `get` gives undefined for a pair without a row, which the cast hides, so call this with seeded
 * pictures only.
 */
const storedSize = (cid: number, position: number) =>
  app.db.prepare('SELECT width, height FROM pictures WHERE collection_id = ? AND position = ?').get(cid, position) as { width: number; height: number }

/**
 * Lists AVIF and WebP at equal weight; the tests expect AVIF to win.
 */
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
    // The reply may be kept for a year (31536000 seconds) without asking again, so a repeated
    // request has to give identical bytes.
    expect((await get(url)).rawPayload.equals(res.rawPayload)).toBe(true)
  })

  it('makes a full picture at its stored size with the weight of a photograph', async () => {
    const res = await get('/media/full/12/3.jpg')
    expect(await sizeOf(res.rawPayload)).toEqual({ format: 'jpeg', ...storedSize(12, 3) })
    // Photographic detail: a flat drawing of this size would weigh a tenth of this.
    expect(res.rawPayload.length).toBeGreaterThan(150_000)
    // With the lower bound this also pins the encoding: a change of JPEG quality or grain can fail
    // here while the pixel size is still right.
    expect(res.rawPayload.length).toBeLessThan(400_000)
  })

  it('makes the same picture again from an empty data folder, and different pictures differently', async () => {
    // The new folder holds no kept picture, so the twin has to draw its own. Equal bytes then show
    // that drawing is repeatable, not that a file was reused.
    const twin = await makeApp({ dataDir: mkdtempSync(join(tmpdir(), 'vantorie-media-')) })
    try {
      const again = await twin.inject({ method: 'GET', url: '/media/full/12/3.jpg' })
      expect(again.rawPayload.equals((await get('/media/full/12/3.jpg')).rawPayload)).toBe(true)
    } finally {
      await closeAppAndDataDir(twin)
    }
    // The two seeds are neighbours, 12 * 1009 + 3 = 12111 and 12112, and the pictures must differ
    // all the same.
    expect((await get('/media/full/12/4.jpg')).rawPayload.equals((await get('/media/full/12/3.jpg')).rawPayload)).toBe(false)
  }, 30_000)

  it('serves a thumbnail as its picture made 360 px wide, or at the width asked for, in any format', async () => {
    const { width, height } = storedSize(12, 3)
    // The height follows the stored ratio and is rounded: a stored 1000 by 1501 would give 360 *
    // 1501 / 1000 = 540.36, so 540.
    expect(await sizeOf((await get('/media/thumb/12/3.jpg')).rawPayload)).toEqual({ format: 'jpeg', width: 360, height: Math.round((360 * height) / width) })
    // A requested width replaces the default of 360. The format is left unchecked, since this
    // Accept header negotiates it.
    expect((await sizeOf((await get('/media/thumb/12/3.jpg?x-oss-process=image/resize,w_540', undefined, CHROME_ACCEPT)).rawPayload)).width).toBe(540)
    // Naming only a format leaves the default width in force.
    expect(await sizeOf((await get('/media/thumb/12/3.jpg?x-oss-process=image/format,webp')).rawPayload)).toMatchObject({ format: 'webp', width: 360 })
  })

  // The addresses fail at different steps: `abc`, `x`, `0` and `-1` do not match the id pattern,
  // `.png` and `.svg` have the wrong ending, 99999999999999 has more than ten digits, and 99999 is
  // well formed but has no row. The pack is compared with its collection's stored download address
  // before its signature is looked at, so even a signed-looking query gets 404 and not 403.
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
  // The instruction is inserted as it stands; a caller whose text needs escaping encodes it first.
  const processed = (path: string, process: string) => `${path}?x-oss-process=${process}`

  describe.each([
    ['AVIF', CHROME_ACCEPT, 'image/avif', 'heif'],
    ['WebP only', WEBP_ONLY, 'image/webp', 'webp'],
    ['neither', NEITHER, 'image/jpeg', 'jpeg'],
  ])('to a browser that accepts %s', (_, accept, type, format) => {
    // The widths must stay within the stored width of picture 12/3, because a larger one would be
    // cut down to the original and miss the expected size.
    it.each([48, 390, 750, 1170])('sends %i px wide', async (width) => {
      const res = await get(processed('/media/full/12/3.jpg', `image/resize,w_${width}`), undefined, accept)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe(type)
      // The same address gives different bytes for different Accept headers, so a shared cache
      // must keep them apart. This holds for the JPEG answer too, or it could be replayed to
      // browsers that take AVIF.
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
    // The Accept header is picked to pull the other way: `jpg` is asked for by a browser that
    // would get AVIF, `avif` and `webp` by one that would get JPEG.
    const res = await get(processed('/media/cover/2.jpg', `image/resize,w_300/format,${name}`), undefined, name === 'jpg' ? CHROME_ACCEPT : NEITHER)
    expect(res.headers['content-type']).toBe(type)
    // With the format fixed by the address, Accept has no influence and caches need only one copy.
    expect(res.headers.vary).toBeUndefined()
    expect(await sizeOf(res.rawPayload)).toMatchObject({ format, width: 300 })
  })

  it('never enlarges: a width above the original sends the original width, from the same kept file', async () => {
    const before = app.pictures.images.made
    const wide = await get(processed('/media/model/3.jpg', 'image/resize,w_4000'), undefined, WEBP_ONLY)
    expect(await sizeOf(wide.rawPayload)).toEqual({ format: 'webp', width: 960, height: 1200 })
    const exact = await get(processed('/media/model/3.jpg', 'image/resize,w_960'), undefined, WEBP_ONLY)
    expect(exact.rawPayload.equals(wide.rawPayload)).toBe(true)
    // One making for two requests shows that 4000 and 960 lead to the same variant, not to two
    // files with equal content.
    expect(app.pictures.images.made - before).toBe(1)
  })

  it('makes a variant on its first request and serves the kept file after', async () => {
    const url = processed('/media/banner/2.jpg', 'image/resize,w_780')
    const before = app.pictures.images.made
    const first = await get(url, undefined, CHROME_ACCEPT)
    expect(app.pictures.images.made - before).toBe(1)
    const second = await get(url, undefined, CHROME_ACCEPT)
    // The unchanged count is what proves reuse; equal bytes alone could also come from drawing the
    // picture twice.
    expect(app.pictures.images.made - before).toBe(1)
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true)
    // Another format is another variant.
    await get(url, undefined, NEITHER)
    // Counted from the same start: one AVIF and one JPEG.
    expect(app.pictures.images.made - before).toBe(2)
  })

  it('draws a smaller copy of a generated picture without making the full picture, and it is that picture made smaller', async () => {
    // No other test here may ask for full picture 7/4, or its file could already exist when its
    // absence is checked.
    const url = processed('/media/full/7/4.jpg', 'image/resize,w_300/format,jpg')
    const small = await get(url)
    // Has to run before the next request, which asks for the full picture itself.
    expect(existsSync(join(app.settings.dataDir, 'pictures', 'photos', 'full', '7', '4.jpg'))).toBe(false)
    const full = await get('/media/full/7/4.jpg')
    // Brings both pictures to 300 px wide without an alpha channel, so that equal positions in the
    // two raw buffers belong to the same pixel and colour.
    const pixels = (body: Buffer) => sharp(body).resize(300).removeAlpha().raw().toBuffer()
    const [a, b] = await Promise.all([pixels(small.rawPayload), pixels(full.rawPayload)])
    expect(a.length).toBe(b.length)
    let difference = 0
    // Sums the distance per colour value, whatever its sign: 100 against 104 and 50 against 48 add
    // 4 + 2, a mean of 3.
    for (let i = 0; i < a.length; i++) difference += Math.abs(a[i] - b[i])
    // The same scene and grain: on average a few levels apart out of 255, where two different pictures are dozens.
    expect(difference / a.length).toBeLessThan(6)
  })

  it('makes a variant once when many first requests for it arrive together', async () => {
    const url = processed('/media/full/5/2.jpg', 'image/resize,w_600')
    const before = app.pictures.images.made
    // All six requests are started before any is awaited, so they have to share one making in
    // progress.
    const replies = await Promise.all(Array.from({ length: 6 }, () => get(url, undefined, WEBP_ONLY)))
    expect(replies.map((r) => r.statusCode)).toEqual(Array(6).fill(200))
    // Buffers in a Set are compared by identity, so they are turned into text to compare their
    // contents.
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
    // Cover 1 exists, which matters: the route looks up the id first, and an unknown one would
    // answer 404 before the processing is read.
    const res = await get(processed('/media/cover/1.jpg', encodeURIComponent(process)))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg: '图片处理参数无效', data: null })
  })

  it('refuses a processing parameter given twice', async () => {
    // Either value would be accepted alone, so the refusal is due to the repetition.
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
    // Names must be in lower case, as the reply's headers are keyed that way; a misspelt one would
    // pass unnoticed.
    for (const page of ['content-security-policy', 'x-frame-options', 'referrer-policy', 'cross-origin-opener-policy', 'origin-agent-cluster', 'x-dns-prefetch-control']) {
      expect(res.headers[page]).toBeUndefined()
    }
  })
})
