/*
 * Tests picture storage end to end: the upload form, the serving of stored files, the callback
 * that registers an object to a user, and the limits on size, quota and rate. Most cases build
 * signed form fields with uploadFields, send them with postUpload, then compare the reply with
 * what is on disk or in the database. The outer app is rebuilt for each test; the edge cases at
 * the end start their own app in a separate variable, with settings chosen per test. Many refusal
 * tests also check that no file was left behind, since a correct status alone would not show that.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { connect, type AddressInfo } from 'node:net'
import { once } from 'node:events'
import { dirname, join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { call, loginAs, makeApp, mintSession, sharedValidators, testSettings } from '../test-utils'
import { buildApp } from '../app'
import { openDb } from '../db'
import { issueUpload, UPLOAD_MAX_BYTES, uploadsDir } from '../lib/storage'
import {
  closeStorageApp,
  makeStorageApp,
  PICTURES,
  PNG,
  pngOfSize,
  postUpload,
  sha1,
  signedPolicy,
  uploadFields,
  type FileSpec,
} from '../storage-test-utils'

let app: FastifyInstance

beforeEach(async () => {
  app = await makeStorageApp()
})
afterEach(async () => {
  await closeStorageApp(app)
})

/**
 * Reads app when called, so it follows the app of the current test. Use it only inside tests and
 * hooks.
 */
const stored = (key: string) => join(uploadsDir(app.settings), key)
const png: FileSpec = { bytes: PNG }
/**
 * Names of unfinished uploads still in the temporary folder. A folder that does not exist counts
 * as empty.
 */
const leftovers = () => {
  const tmp = join(uploadsDir(app.settings), '.tmp')
  return existsSync(tmp) ? readdirSync(tmp) : []
}

describe('POST /api/oss/upload', () => {
  describe('stores a picture', () => {
    // The key ends in .bin for every format, so acceptance cannot come from the file extension.
    it.each(Object.entries(PICTURES))('a %s under its key', async (name, bytes) => {
      const key = `storage/u1/other/20250305/${name}.bin`
      const res = await postUpload(app, uploadFields(app, key, [['success_action_status', '200']]), { bytes })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ code: 0, data: { key, size: bytes.length } })
      expect(readFileSync(stored(key))).toEqual(bytes)
      expect(leftovers()).toEqual([])
    })

    // Only 200 (tested above) and 201 are shown to be honoured; a missing or unknown value gives
    // 204, so asking for 302 does not produce a redirect status.
    it.each([
      ['no success_action_status', [], 204],
      ['success_action_status 201', [['success_action_status', '201']], 201],
      ['an unknown success_action_status', [['success_action_status', '302']], 204],
    ] as [string, [string, string][], number][])('answers %s with %i', async (_, extra, status) => {
      const res = await postUpload(app, uploadFields(app, 'storage/u1/a/status.png', extra), png)
      expect(res.statusCode).toBe(status)
    })

    it('accepts a picture of exactly the policy limit and refuses one byte more', async () => {
      // The policy allows 1 to 1024 bytes, far below the storage limit, so the 1025-byte picture
      // is refused by the policy's own range.
      const params = signedPolicy(app.settings.ossSecret, [['content-length-range', 1, 1024], ['starts-with', '$key', 'storage/u1/']])
      const at = await postUpload(app, uploadFields(app, 'storage/u1/a/at.png', [], params), { bytes: pngOfSize(1024) })
      const over = await postUpload(app, uploadFields(app, 'storage/u1/a/over.png', [], params), { bytes: pngOfSize(1025) })
      expect([at.statusCode, over.statusCode]).toEqual([204, 413])
      expect(existsSync(stored('storage/u1/a/over.png'))).toBe(false)
    })

    it('never takes more than the storage limit, whatever a policy says', async () => {
      // The signed range allows ten times the storage limit, while the file is a single byte over
      // that limit. The policy would let it pass, so the 413 has to come from the server's own
      // cap.
      const params = signedPolicy(app.settings.ossSecret, [['content-length-range', 1, UPLOAD_MAX_BYTES * 10], ['starts-with', '$key', 'storage/u1/']])
      const res = await postUpload(app, uploadFields(app, 'storage/u1/a/huge.png', [], params), { bytes: pngOfSize(UPLOAD_MAX_BYTES + 1) })
      expect(res.statusCode).toBe(413)
      expect(res.json()).toEqual({ code: 1, msg: '文件不能超过10MB', data: null })
      expect(leftovers()).toEqual([])
    })

    // A client that lost the first reply can safely repeat the upload. Different bytes get 403,
    // and the last check makes sure the refused attempt did not overwrite the first picture.
    it('takes the same bytes under the same key again, but not other bytes', async () => {
      const key = 'storage/u1/a/same.png'
      expect((await postUpload(app, uploadFields(app, key), png)).statusCode).toBe(204)
      expect((await postUpload(app, uploadFields(app, key), png)).statusCode).toBe(204)
      const other = await postUpload(app, uploadFields(app, key), { bytes: pngOfSize(200) })
      expect(other.statusCode).toBe(403)
      expect(readFileSync(stored(key))).toEqual(PNG)
    })
  })

  describe('refuses', () => {
    // Issues a genuine policy as of two hours ago, so its signature is right and only its age can
    // be the reason for refusal.
    const expired = () => issueUpload(app.settings, 1, Date.now() - 2 * 3600_000).params
    // Issued with the app's settings except for the secret, so everything but the signature
    // matches.
    const forged = () => issueUpload({ ...app.settings, ossSecret: 'someone-else' }, 1).params

    // Each row holds a title, a function building the fields, the status and the message. The
    // fields come from functions because the table is built before beforeEach has assigned app.
    // For the length row, "storage/" is 8 characters and 248 more make 256, one past the limit of
    // 255.
    it.each<[string, () => [string, string][], number, string]>([
      ['a wrong access key', () => uploadFields(app, 'storage/u1/a/x.png').map(([k, v]) => [k, k === 'OSSAccessKeyId' ? 'other' : v]), 403, '访问密钥无效'],
      ['a missing policy', () => uploadFields(app, 'storage/u1/a/x.png').filter(([k]) => k !== 'policy'), 403, '缺少上传凭证'],
      ['a policy signed with another secret', () => uploadFields(app, 'storage/u1/a/x.png', [], forged()), 403, '上传凭证签名无效'],
      [
        'a policy changed after signing',
        () => {
          const params = issueUpload(app.settings, 1).params
          // Decodes the policy, raises its 10485760-byte limit and encodes it again while keeping
          // the old signature. If the issued limit changes, this replace matches nothing, the
          // policy stays valid and the row fails.
          const widened = Buffer.from(Buffer.from(params.policy, 'base64').toString().replace('10485760', '99999999')).toString('base64')
          return uploadFields(app, 'storage/u1/a/x.png', [], { ...params, policy: widened })
        },
        403,
        '上传凭证签名无效',
      ],
      ['an expired policy', () => uploadFields(app, 'storage/u1/a/x.png', [], expired()), 403, '上传凭证已过期'],
      ['a key outside storage/', () => uploadFields(app, 'other/a/x.png'), 403, '对象名不在允许的目录内'],
      [
        'a key outside the policy prefix',
        () => uploadFields(app, 'storage/b/x.png', [], signedPolicy(app.settings.ossSecret, [['starts-with', '$key', 'storage/u1/a/']])),
        403,
        '对象名不在允许的目录内',
      ],
      ['a climbing key', () => uploadFields(app, 'storage/../vantorie.db'), 400, '对象名无效'],
      ['a key with a backslash', () => uploadFields(app, 'storage/a\\..\\x.png'), 400, '对象名无效'],
      ['a key with //', () => uploadFields(app, 'storage//x.png'), 400, '对象名无效'],
      ['a key with a leading /', () => uploadFields(app, '/storage/x.png'), 400, '对象名无效'],
      ['a hidden key', () => uploadFields(app, 'storage/.tmp/x.png'), 400, '对象名无效'],
      ['a key of 256 characters', () => uploadFields(app, `storage/${'a'.repeat(248)}`), 400, '对象名不能超过255个字符'],
      ['a key with spaces', () => uploadFields(app, 'storage/a b.png'), 400, '对象名只能包含字母、数字和 . _ - /'],
      ['no key', () => uploadFields(app, 'storage/x.png').filter(([k]) => k !== 'key'), 400, '对象名不能为空'],
      ['fields sent after the file', () => uploadFields(app, 'storage/u1/a/x.png'), 403, '访问密钥无效'],
    ])('%s', async (name, fields, status, msg) => {
      // The last argument puts the fields after the file, and it is chosen by comparing the row's
      // title. Rename that row without changing this string and the form is sent in the normal
      // order and accepted.
      const res = await postUpload(app, fields(), png, name === 'fields sent after the file')
      expect(res.statusCode).toBe(status)
      expect(res.json()).toMatchObject({ code: 1, msg })
      expect(existsSync(stored('storage/u1/a/x.png'))).toBe(false)
      expect(leftovers()).toEqual([])
    })

    it('tells the client an expired policy is expired, so it can renew it', async () => {
      const res = await postUpload(app, uploadFields(app, 'storage/u1/a/x.png', [], expired()), png)
      // data.reason is the machine-readable part a client can act on, so it is compared exactly
      // along with the text.
      expect(res.json()).toEqual({ code: 1, msg: '上传凭证已过期', data: { reason: 'expired' } })
    })

    // The fields are valid in these rows and the key ends in .png, so the refusal depends on the
    // file part alone. Five bytes are fewer than the 8-byte PNG signature, which makes the cut
    // picture unrecognisable.
    it.each<[string, FileSpec, number, string]>([
      ['SVG disguised as PNG', { bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>') }, 400, '只接受 JPEG、PNG、GIF 或 WebP 图片'],
      ['HTML disguised as PNG', { bytes: Buffer.from('<!doctype html><script>alert(1)</script>') }, 400, '只接受 JPEG、PNG、GIF 或 WebP 图片'],
      ['a picture cut to 5 bytes', { bytes: PNG.subarray(0, 5) }, 400, '只接受 JPEG、PNG、GIF 或 WebP 图片'],
      ['an empty file', { bytes: Buffer.alloc(0) }, 400, '文件为空'],
      ['a file under another field name', { bytes: PNG, field: 'upload' }, 400, '缺少上传文件'],
    ])('%s', async (_, file, status, msg) => {
      const key = 'storage/u1/a/x.png'
      const res = await postUpload(app, uploadFields(app, key), file)
      expect(res.statusCode).toBe(status)
      expect(res.json()).toMatchObject({ code: 1, msg })
      expect(existsSync(stored(key))).toBe(false)
      expect(leftovers()).toEqual([])
    })

    it('a form without a file', async () => {
      const res = await postUpload(app, uploadFields(app, 'storage/u1/a/x.png'))
      expect(res.statusCode).toBe(400)
    })

    it('a body that is not a form', async () => {
      // inject sends an object payload as JSON, so this covers a parsed body of the wrong kind;
      // the text/plain request below covers a second content type.
      const res = await app.inject({ method: 'POST', url: '/api/oss/upload', payload: { key: 'storage/u1/a/x.png' } })
      expect(res.statusCode).toBe(400)
      const text = await app.inject({ method: 'POST', url: '/api/oss/upload', payload: 'x', headers: { 'content-type': 'text/plain' } })
      expect(text.statusCode).toBe(400)
    })

    it('two files in one form', async () => {
      // Built by hand because postUpload takes a single file.
      const form = new FormData()
      for (const [k, v] of uploadFields(app, 'storage/u1/a/x.png')) form.append(k, v)
      form.append('file', new Blob([PNG]), 'a.png')
      form.append('file', new Blob([PNG]), 'b.png')
      // Response serialises the form and picks the multipart boundary. Body and content-type must
      // both come from this one object, or the boundary in the header would not match the bytes.
      const res = new Response(form)
      const reply = await app.inject({
        method: 'POST',
        url: '/api/oss/upload',
        payload: Buffer.from(await res.arrayBuffer()),
        headers: { 'content-type': res.headers.get('content-type')! },
      })
      expect(reply.statusCode).toBe(413)
    })
  })
})

describe('GET /uploads/{key}', () => {
  it('serves a stored picture as what its bytes are, and nothing a browser would run', async () => {
    // Named .svg by the client, but its bytes are a PNG: it is served as one.
    const key = 'storage/u1/a/looks-like.svg'
    await postUpload(app, uploadFields(app, key), png)
    const res = await app.inject({ method: 'GET', url: `/uploads/${key}` })
    expect(res.statusCode).toBe(200)
    // The type comes from the bytes, nosniff stops the browser from guessing another, and the
    // sandbox policy keeps scripts from running if the file is opened as a page.
    expect(res.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
    })
    expect(res.rawPayload).toEqual(PNG)
  })

  // The separators are percent-encoded (%2F is a slash, %5C a backslash) so that URL parsing does
  // not collapse the ".." segments before the server sees them.
  it.each([
    ['an unknown key', '/uploads/storage/u1/a/none.png'],
    ['a climbing key', '/uploads/storage/..%2F..%2Fvantorie.db'],
    ['an encoded backslash', '/uploads/storage%5C..%5Cx.png'],
    ['the temporary folder', '/uploads/.tmp/x.part'],
  ])('answers 404 for %s', async (_, url) => {
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  describe('sized like every picture', () => {
    // A phone photograph: large, and turned by its orientation tag (stored 3000 × 2000, shown 2000 × 3000).
    const photo = () =>
      sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#c86' } })
        .withMetadata({ orientation: 6 })
        .jpeg()
        .toBuffer()

    it('serves an upload at the width asked for, upright, in the format the browser takes', async () => {
      const key = 'storage/u1/avatar/big.jpg'
      await postUpload(app, uploadFields(app, key), { bytes: await photo() })
      const res = await app.inject({ method: 'GET', url: `/uploads/${key}?x-oss-process=image/resize,w_120`, headers: { accept: 'image/webp,*/*' } })
      expect(res.statusCode).toBe(200)
      expect(res.headers).toMatchObject({ 'content-type': 'image/webp', vary: 'Accept', 'content-security-policy': "default-src 'none'; sandbox" })
      const meta = await sharp(res.rawPayload).metadata()
      // Upright the photo is 2000 × 3000, so a width of 120 gives a height of 120 × 3000 / 2000 =
      // 180. If the orientation tag were ignored, the height would be 80.
      expect([meta.format, meta.width, meta.height]).toEqual(['webp', 120, 180])
      expect(app.pictures.images.made).toBe(1)
      // The same request again must not raise the counter: the picture made the first time is
      // reused.
      await app.inject({ method: 'GET', url: `/uploads/${key}?x-oss-process=image/resize,w_120`, headers: { accept: 'image/webp,*/*' } })
      expect(app.pictures.images.made).toBe(1)
    })

    it.each([
      ['a bad processing string', 'image/resize,w_zero', '图片处理参数无效'],
      // Starts like a JPEG, so it was stored, but no decoder can read it.
      ['an upload that cannot be decoded', 'image/resize,w_100', '图片无法处理'],
    ])('answers 400 for %s', async (_, process, msg) => {
      const key = 'storage/u1/a/broken.jpg'
      await postUpload(app, uploadFields(app, key), { bytes: PICTURES.jpeg })
      const res = await app.inject({ method: 'GET', url: `/uploads/${key}?x-oss-process=${process}` })
      expect(res.statusCode).toBe(400)
      // Here the body's code is 400, matching the HTTP status, whereas refused uploads carry code
      // 1.
      expect(res.json()).toEqual({ code: 400, msg, data: null })
    })
  })

  // Writes straight to disk, because the upload route would refuse these bytes. Serving therefore
  // has to check the content itself and cannot rely on the check made at upload.
  it('never serves a file that is not a picture, even if one got into the store', async () => {
    const path = join(uploadsDir(app.settings), 'storage/u1/a/page.png')
    mkdirSync(dirname(path), { recursive: true })
    writeFileSync(path, '<html><script>alert(1)</script></html>')
    expect((await app.inject({ method: 'GET', url: '/uploads/storage/u1/a/page.png' })).statusCode).toBe(404)
  })
})

describe('POST /api/Alioss/callback', () => {
  const key = 'storage/u1/avatar/20250305/pic.png'
  let token: string
  // Sends a correct registration of the stored picture, with the fields in body overriding the
  // defaults, so each case states only what it gets wrong. The default token applies only when the
  // argument is left out or undefined.
  const register = (body: Record<string, unknown>, t: string | undefined = token) =>
    call(app, 'POST', '/api/Alioss/callback', { token: t, body: { url: `/${key}`, name: 'pic.png', size: PNG.length, type: 'image', sha1: sha1(PNG), ...body } })
  const rows = () => app.db.prepare('SELECT user_id, object_key, size, sha1 FROM uploads').all()

  // Runs after the outer beforeEach, so app exists. The object is stored but not yet registered,
  // and the uploads table starts with no rows.
  beforeEach(async () => {
    token = mintSession(app, 'demo_user')
    await postUpload(app, uploadFields(app, key), png)
  })

  it('registers the object for the user and answers its public address', async () => {
    const { body } = await register({})
    // The callback is given the key address, /storage/…, and answers with the address the file is
    // served from, /uploads/storage/….
    expect(body).toMatchObject({ code: 0, data: { url: `/uploads/${key}` } })
    expect(rows()).toEqual([expect.objectContaining({ object_key: key, size: PNG.length, sha1: sha1(PNG) })])
  })

  it('is idempotent', async () => {
    expect((await register({})).body.code).toBe(0)
    expect((await register({})).body.code).toBe(0)
    expect(rows()).toHaveLength(1)
  })

  // Every row keeps the remaining defaults valid, so its message can be traced to the one
  // overridden field.
  it.each([
    ['a wrong size', { size: PNG.length + 1 }, '文件大小不符'],
    ['a wrong digest', { sha1: sha1(Buffer.from('other')) }, '文件校验失败'],
    ['an object that was never stored', { url: '/storage/avatar/none.png' }, '文件不存在'],
    ['an address outside the storage', { url: '/data/vantorie.db' }, '文件地址无效'],
    ['a climbing address', { url: '/storage/../vantorie.db' }, '文件地址无效'],
    ['a digest that is not SHA-1', { sha1: 'abc' }, 'sha1格式不正确'],
  ])('refuses %s and registers nothing', async (_, body, msg) => {
    const res = await register(body)
    expect(res.body).toMatchObject({ code: 1, msg })
    expect(rows()).toEqual([])
  })

  it('needs a session', async () => {
    // The empty string is passed on purpose: undefined would select the default token and the call
    // would be signed in.
    expect((await register({}, '')).body).toMatchObject({ code: 401 })
    expect(rows()).toEqual([])
  })

  // Size and digest are the correct ones here. Knowing the content does not prove ownership, so
  // the refusal has to rest on who uploaded the object.
  it("refuses another user's object, even knowing its size and digest", async () => {
    const other = await loginAs(app, 'demo_member')
    expect((await register({}, other)).body).toEqual({ code: 1, msg: '文件不是您上传的', data: null })
    expect(rows()).toEqual([])
  })

  describe('as an avatar', () => {
    const setAvatar = (avatar: string, t = token) => call(app, 'POST', '/api/account/profile', { token: t, body: { avatar } })
    // Hides the outer stored helper within this block: it returns the avatar column of demo_user,
    // not a path on disk.
    const stored = () => (app.db.prepare(`SELECT avatar FROM users WHERE username = 'demo_user'`).get() as { avatar: string }).avatar

    it.each([
      ['its public address', `/uploads/${key}`],
      ['its key address', `/${key}`],
      ['its address on the listening origin', `http://localhost:8080/uploads/${key}`],
    ])('takes a registered picture by %s and keeps it root-relative', async (_, address) => {
      // Registration has to come first; the test after this one shows the same address being
      // refused without it.
      await register({})
      expect((await setAvatar(address)).body.code).toBe(0)
      expect(stored()).toBe(`/uploads/${key}`)
    })

    // The picture is already on disk from beforeEach, so this shows that storing alone is not
    // enough and that a refusal leaves the old avatar in place.
    it('refuses a picture the user has not registered', async () => {
      const before = stored()
      expect((await setAvatar(`/uploads/${key}`)).body).toMatchObject({ code: 1, msg: '头像地址无效' })
      expect(stored()).toBe(before)
    })
  })
})

describe('the storage at its edges', () => {
  let edge: FastifyInstance
  // Daily quota in bytes, small enough for a few tiny pictures to use up. The expected quota
  // message below spells out this number.
  const DAILY = 3000
  type Settings = FastifyInstance['settings']
  // Starts an app on a fresh data folder and assigns it to edge. Call it before anything that
  // reads edge, such as uploadFields or storedOnDisk. Overrides are merged, so a test names only
  // the limits it changes.
  const open = async (uploads: Partial<Settings['uploads']> = {}, timeouts: Partial<Settings['timeouts']> = {}) => {
    edge = await makeApp({
      dataDir: mkdtempSync(join(tmpdir(), 'vantorie-edge-')),
      uploads: { policyTtl: 900, dailyBytes: DAILY, perHour: 100, ...uploads },
      timeouts: { ...testSettings().timeouts, ...timeouts },
    })
    return edge
  }
  // Closes whichever app the test left in edge, including those assigned directly without open().
  afterEach(async () => {
    if (edge) await closeStorageApp(edge)
  })
  const storedOnDisk = (key: string) => join(uploadsDir(edge.settings), key)

  it('hands a guest no policy, and a policy of one user writes nowhere under another user', async () => {
    await open()
    const guest = await call<{ site: Record<string, unknown> }>(edge, 'GET', '/api/index/index')
    expect(guest.body.data.site).not.toHaveProperty('upload')
    // A valid policy issued for user 1, used below with a key under u2. The signature holds, so
    // the refusal comes from the key prefix.
    const mine = issueUpload(edge.settings, 1).params
    const res = await postUpload(edge, uploadFields(edge, 'storage/u2/avatar/x.png', [], mine), { bytes: PNG })
    expect(res.statusCode).toBe(403)
    expect(res.json()).toMatchObject({ code: 1, msg: '对象名不在允许的目录内' })
    expect(existsSync(storedOnDisk('storage/u2/avatar/x.png'))).toBe(false)
  })

  describe('like a bucket with a CORS rule', () => {
    it('answers a preflight from any page for the form upload', async () => {
      await open()
      const res = await edge.inject({
        method: 'OPTIONS',
        url: '/api/oss/upload',
        headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      })
      expect(res.statusCode).toBe(204)
      expect(res.headers).toMatchObject({ 'access-control-allow-origin': '*', 'access-control-allow-methods': 'POST', 'access-control-allow-headers': 'content-type' })
    })

    // The requests are wrapped in functions because edge is opened only inside the test. The
    // refused case must carry the header too, otherwise a page on another origin could not read
    // why its upload failed.
    it.each([
      ['an upload it stores', () => postUpload(edge, uploadFields(edge, 'storage/u1/cors.png'), { bytes: PNG })],
      ['an upload it refuses', () => postUpload(edge, uploadFields(edge, 'storage/u2/cors.png', [], issueUpload(edge.settings, 1).params), { bytes: PNG })],
    ])('lets any page read its answer to %s, without cookies', async (_, send) => {
      await open()
      const res = await send()
      expect(res.headers['access-control-allow-origin']).toBe('*')
      expect(res.headers).not.toHaveProperty('access-control-allow-credentials')
    })

    it('keeps the API itself to its own origin', async () => {
      await open()
      // The counterpart to the tests above: the open CORS rule covers the upload form and must not
      // spread to other routes.
      const res = await edge.inject({ method: 'POST', url: '/api/Alioss/callback', payload: {}, headers: { origin: 'http://evil.example' } })
      expect(res.headers).not.toHaveProperty('access-control-allow-origin')
    })
  })

  describe('daily quota and hourly rate', () => {
    it('refuses the upload that passes the quota, and counts each user apart', async () => {
      await open()
      const send = (key: string, size: number) => postUpload(edge, uploadFields(edge, key), { bytes: pngOfSize(size) })
      // 2000 + 1000 bytes reach the quota of 3000 exactly and are accepted; the next 100 would
      // make 3100 and are refused. User 2 can still store 2500, because usage is summed per owner.
      expect((await send('storage/u1/a/1.png', 2000)).statusCode).toBe(204)
      expect((await send('storage/u1/a/2.png', 1000)).statusCode).toBe(204)
      const over = await send('storage/u1/a/3.png', 100)
      expect(over.statusCode).toBe(403)
      expect(over.json()).toEqual({ code: 1, msg: '今日上传空间已用完（每天3000字节），请明天再试', data: { reason: 'quota' } })
      expect(existsSync(storedOnDisk('storage/u1/a/3.png'))).toBe(false)
      expect((await send('storage/u2/a/1.png', 2500)).statusCode).toBe(204)
    })

    it('lets concurrent uploads together store no more than the quota', async () => {
      await open()
      // All ten start together at 1000 bytes each, so exactly three fit. If usage were read first
      // and recorded only after the file was stored, several could see the same free space and
      // exceed the quota.
      const replies = await Promise.all(
        Array.from({ length: 10 }, (_, i) => postUpload(edge, uploadFields(edge, `storage/u1/c/${i}.png`), { bytes: pngOfSize(1000) })),
      )
      expect(replies.filter((r) => r.statusCode === 204)).toHaveLength(3)
      const used = edge.db.prepare('SELECT SUM(size) AS n FROM stored_objects WHERE owner_id = 1').get() as { n: number }
      expect(used.n).toBe(3000)
    })

    it('refuses uploads past the hourly rate with its own message', async () => {
      await open({ perHour: 2 })
      const statuses = []
      // Sent one after another so that the order of the statuses is fixed: two fit the hourly
      // limit and the third does not.
      for (const n of [1, 2, 3]) statuses.push((await postUpload(edge, uploadFields(edge, `storage/u1/r/${n}.png`), { bytes: PNG })).statusCode)
      expect(statuses).toEqual([204, 204, 429])
      const refused = await postUpload(edge, uploadFields(edge, 'storage/u1/r/4.png'), { bytes: PNG })
      expect(refused.json()).toMatchObject({ code: 1, msg: '上传过于频繁，请稍后再试' })
    })
  })

  it('acknowledges exactly one of 20 concurrent uploads to one key, and keeps what it acknowledged', async () => {
    // The 20 bodies total 6190 bytes, which the default quota of 3000 would refuse, so it is
    // raised to leave the shared key as the only conflict.
    await open({ dailyBytes: 10 * 1024 * 1024 })
    const key = 'storage/u1/race/one.png'
    // Sizes run from 300 to 319, so no two bodies are equal and none can pass as a harmless repeat
    // of the winner.
    const bodies = Array.from({ length: 20 }, (_, i) => pngOfSize(300 + i))
    const replies = await Promise.all(bodies.map((bytes) => postUpload(edge, uploadFields(edge, key), { bytes })))
    const won = replies.flatMap((r, i) => (r.statusCode === 204 ? [i] : []))
    expect(won).toHaveLength(1)
    // The file must hold the bytes of the one request that got 204. A loser that overwrote it
    // would break what the server had acknowledged.
    expect(readFileSync(storedOnDisk(key))).toEqual(bodies[won[0]])
    for (const r of replies.filter((r) => r.statusCode !== 204)) expect(r.json()).toMatchObject({ code: 1, msg: '同名对象已存在' })
  })

  describe('a 50 MB body', () => {
    const TOTAL = 50 * 1024 * 1024
    const boundary = 'vantorie-edge-boundary'

    /** Streams a 50 MB picture form over a real socket; resolves with the status and the file bytes the server let in. */
    async function sendLarge(port: number, declared: boolean): Promise<{ status: number; sent: number }> {
      // All form fields go before the file part, since fields sent after the file are not taken
      // into account.
      let head = ''
      for (const [name, value] of uploadFields(edge, 'storage/u1/big.png')) head += `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
      head += `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`
      const tail = `\r\n--${boundary}--\r\n`
      const socket = connect(port, '127.0.0.1')
      // Without a listener, the reset that can follow when the server closes the connection
      // mid-write would be thrown as an unhandled error and end the test run.
      socket.on('error', () => {})
      let response = ''
      socket.on('data', (d: Buffer) => (response += d.toString('latin1')))
      const closed = new Promise((resolve) => socket.once('close', resolve))
      // tail is plain ASCII, so its length equals its byte count; head is measured in bytes. The
      // loop below sends 200 pieces of 256 KiB, which add up to exactly TOTAL.
      const length = Buffer.byteLength(head) + TOTAL + tail.length
      // In chunked mode each piece is wrapped as hex size, line break, data, line break: 262144
      // bytes are announced as 40000.
      const frame = (bytes: Buffer) => (declared ? bytes : Buffer.concat([Buffer.from(`${bytes.length.toString(16)}\r\n`), bytes, Buffer.from('\r\n')]))
      socket.write(
        `POST /api/oss/upload HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
          (declared ? `Content-Length: ${length}\r\n` : 'Transfer-Encoding: chunked\r\n') +
          '\r\n',
      )
      socket.write(frame(Buffer.from(head)))
      // The first piece opens like a PNG, so the server cannot turn the upload away for its type
      // before size matters.
      const piece = pngOfSize(256 * 1024)
      let sent = 0
      // Stops at the first byte of an answer. When the socket's buffer is full it waits for drain
      // or for the close, whichever comes first; waiting for drain alone could hang once the
      // server has hung up.
      while (sent < TOTAL && response === '' && !socket.destroyed) {
        const ok = socket.write(frame(piece))
        sent += piece.length
        // A write refused by a closed connection ends the loop below.
        if (!ok) await Promise.race([once(socket, 'drain').catch(() => undefined), closed])
      }
      // Sent only if the server took the whole file without answering. The zero-length chunk ends
      // a chunked body; without it the server would keep waiting.
      if (!socket.destroyed && response === '') socket.write(frame(Buffer.from(tail)) + (declared ? '' : '0\r\n\r\n'))
      await closed
      return { status: Number(/^HTTP\/1\.1 (\d{3})/.exec(response)?.[1]), sent }
    }

    it.each([
      ['with its length declared', true],
      ['sent in chunks without a length', false],
    ])('%s is refused with 413 and the connection closed long before its end', async (_, declared) => {
      // The quota is raised above the 50 MB body so that it cannot be the reason for the refusal.
      await open({ dailyBytes: 100 * 1024 * 1024 }, { linger: 200 })
      // A real listener is needed because inject uses no socket and could not show the connection
      // closing early. Port 0 lets the system choose a free one.
      await edge.listen({ port: 0, host: '127.0.0.1' })
      const { port } = edge.server.address() as AddressInfo
      const { status, sent } = await sendLarge(port, declared)
      expect(status).toBe(413)
      // sent counts bytes handed to the socket, some of which may still sit in buffers, so the
      // bound is well above the 10 MB limit yet far below the full 50 MB.
      expect(sent).toBeLessThan(TOTAL / 2)
      expect(existsSync(storedOnDisk('storage/u1/big.png'))).toBe(false)
    })
  })

  it('removes what a crash left behind when it starts', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vantorie-crash-'))
    // Laid out by hand because no app exists yet. The leftover has to be in place before makeApp,
    // as the cleanup under test happens during start.
    const tmp = join(dataDir, 'uploads', '.tmp')
    mkdirSync(tmp, { recursive: true })
    writeFileSync(join(tmp, 'half-written.part'), 'x'.repeat(1000))
    edge = await makeApp({ dataDir })
    expect(existsSync(tmp)).toBe(false)
  })

  it('forgets, when it starts, a key claimed for a file that was never linked, so the key can be stored again', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vantorie-crash-'))
    const settings = testSettings({ dataDir })
    // Opens the same data folder and database file each time it is called, so calling it twice
    // imitates a restart. The onClose hook closes the database along with the app, before the
    // second start opens it again.
    const start = async () => {
      const db = openDb(join(dataDir, 'test.db'), settings)
      const app = await buildApp({ db, settings, validators: sharedValidators })
      app.addHook('onClose', async () => db.close())
      return app
    }
    const first = await start()
    // A record without a file, as if the process had stopped between claiming the key and linking
    // the file.
    first.db.prepare('INSERT INTO stored_objects (object_key, owner_id, size, sha1, stored_at) VALUES (?, 1, ?, ?, ?)').run('storage/u1/lost.png', PNG.length, sha1(PNG), Date.now())
    await first.close()
    edge = await start()
    const res = await postUpload(edge, uploadFields(edge, 'storage/u1/lost.png'), { bytes: PNG })
    expect(res.statusCode).toBe(204)
    // The lost record has the same size and digest as this upload, so a 204 could also mean a
    // repeat of known bytes. Reading the file shows it was really written.
    expect(readFileSync(storedOnDisk('storage/u1/lost.png'))).toEqual(PNG)
  })
})
