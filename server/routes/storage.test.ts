import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, loginAs, mintSession } from '../test-utils'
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
  uploadOwnPicture,
  type FileSpec,
} from '../storage-test-utils'

let app: FastifyInstance

beforeEach(async () => {
  app = await makeStorageApp()
})
afterEach(async () => {
  await closeStorageApp(app)
})

const stored = (key: string) => join(uploadsDir(app.settings), key)
const png: FileSpec = { bytes: PNG }
const leftovers = () => {
  const tmp = join(uploadsDir(app.settings), '.tmp')
  return existsSync(tmp) ? readdirSync(tmp) : []
}

describe('POST /api/oss/upload', () => {
  describe('stores a picture', () => {
    it.each(Object.entries(PICTURES))('a %s under its key', async (name, bytes) => {
      const key = `storage/other/20250305/${name}.bin`
      const res = await postUpload(app, uploadFields(app, key, [['success_action_status', '200']]), { bytes })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ code: 0, data: { key, size: bytes.length } })
      expect(readFileSync(stored(key))).toEqual(bytes)
      expect(leftovers()).toEqual([])
    })

    it.each([
      ['no success_action_status', [], 204],
      ['success_action_status 201', [['success_action_status', '201']], 201],
      ['an unknown success_action_status', [['success_action_status', '302']], 204],
    ] as [string, [string, string][], number][])('answers %s with %i', async (_, extra, status) => {
      const res = await postUpload(app, uploadFields(app, 'storage/a/status.png', extra), png)
      expect(res.statusCode).toBe(status)
    })

    it('accepts a picture of exactly the policy limit and refuses one byte more', async () => {
      const params = signedPolicy(app.settings.ossSecret, [['content-length-range', 1, 1024], ['starts-with', '$key', 'storage/']])
      const at = await postUpload(app, uploadFields(app, 'storage/a/at.png', [], params), { bytes: pngOfSize(1024) })
      const over = await postUpload(app, uploadFields(app, 'storage/a/over.png', [], params), { bytes: pngOfSize(1025) })
      expect([at.statusCode, over.statusCode]).toEqual([204, 413])
      expect(existsSync(stored('storage/a/over.png'))).toBe(false)
    })

    it('never takes more than the storage limit, whatever a policy says', async () => {
      const params = signedPolicy(app.settings.ossSecret, [['content-length-range', 1, UPLOAD_MAX_BYTES * 10]])
      const res = await postUpload(app, uploadFields(app, 'storage/a/huge.png', [], params), { bytes: pngOfSize(UPLOAD_MAX_BYTES + 1) })
      expect(res.statusCode).toBe(413)
      expect(res.json()).toEqual({ code: 1, msg: '文件不能超过10MB', data: null })
      expect(leftovers()).toEqual([])
    })

    it('takes the same bytes under the same key again, but not other bytes', async () => {
      const key = 'storage/a/same.png'
      expect((await postUpload(app, uploadFields(app, key), png)).statusCode).toBe(204)
      expect((await postUpload(app, uploadFields(app, key), png)).statusCode).toBe(204)
      const other = await postUpload(app, uploadFields(app, key), { bytes: pngOfSize(200) })
      expect(other.statusCode).toBe(403)
      expect(readFileSync(stored(key))).toEqual(PNG)
    })
  })

  describe('refuses', () => {
    const expired = () => issueUpload(app.settings, Date.now() - 2 * 3600_000).params
    const forged = () => issueUpload({ ossSecret: 'someone-else' }).params

    it.each<[string, () => [string, string][], number, string]>([
      ['a wrong access key', () => uploadFields(app, 'storage/a/x.png').map(([k, v]) => [k, k === 'OSSAccessKeyId' ? 'other' : v]), 403, '访问密钥无效'],
      ['a missing policy', () => uploadFields(app, 'storage/a/x.png').filter(([k]) => k !== 'policy'), 403, '缺少上传凭证'],
      ['a policy signed with another secret', () => uploadFields(app, 'storage/a/x.png', [], forged()), 403, '上传凭证签名无效'],
      [
        'a policy changed after signing',
        () => {
          const params = issueUpload(app.settings).params
          const widened = Buffer.from(Buffer.from(params.policy, 'base64').toString().replace('10485760', '99999999')).toString('base64')
          return uploadFields(app, 'storage/a/x.png', [], { ...params, policy: widened })
        },
        403,
        '上传凭证签名无效',
      ],
      ['an expired policy', () => uploadFields(app, 'storage/a/x.png', [], expired()), 403, '上传凭证已过期'],
      ['a key outside storage/', () => uploadFields(app, 'other/a/x.png'), 403, '对象名不在允许的目录内'],
      [
        'a key outside the policy prefix',
        () => uploadFields(app, 'storage/b/x.png', [], signedPolicy(app.settings.ossSecret, [['starts-with', '$key', 'storage/a/']])),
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
      ['fields sent after the file', () => uploadFields(app, 'storage/a/x.png'), 403, '访问密钥无效'],
    ])('%s', async (name, fields, status, msg) => {
      const res = await postUpload(app, fields(), png, name === 'fields sent after the file')
      expect(res.statusCode).toBe(status)
      expect(res.json()).toMatchObject({ code: 1, msg })
      expect(existsSync(stored('storage/a/x.png'))).toBe(false)
      expect(leftovers()).toEqual([])
    })

    it('tells the client an expired policy is expired, so it can renew it', async () => {
      const res = await postUpload(app, uploadFields(app, 'storage/a/x.png', [], expired()), png)
      expect(res.json()).toEqual({ code: 1, msg: '上传凭证已过期', data: { reason: 'expired' } })
    })

    it.each<[string, FileSpec, number, string]>([
      ['SVG disguised as PNG', { bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>') }, 400, '只接受 JPEG、PNG、GIF 或 WebP 图片'],
      ['HTML disguised as PNG', { bytes: Buffer.from('<!doctype html><script>alert(1)</script>') }, 400, '只接受 JPEG、PNG、GIF 或 WebP 图片'],
      ['a picture cut to 5 bytes', { bytes: PNG.subarray(0, 5) }, 400, '只接受 JPEG、PNG、GIF 或 WebP 图片'],
      ['an empty file', { bytes: Buffer.alloc(0) }, 400, '文件为空'],
      ['a file under another field name', { bytes: PNG, field: 'upload' }, 400, '缺少上传文件'],
    ])('%s', async (_, file, status, msg) => {
      const key = 'storage/a/x.png'
      const res = await postUpload(app, uploadFields(app, key), file)
      expect(res.statusCode).toBe(status)
      expect(res.json()).toMatchObject({ code: 1, msg })
      expect(existsSync(stored(key))).toBe(false)
      expect(leftovers()).toEqual([])
    })

    it('a form without a file', async () => {
      const res = await postUpload(app, uploadFields(app, 'storage/a/x.png'))
      expect(res.statusCode).toBe(400)
    })

    it('a body that is not a form', async () => {
      const res = await app.inject({ method: 'POST', url: '/api/oss/upload', payload: { key: 'storage/a/x.png' } })
      expect(res.statusCode).toBe(400)
      const text = await app.inject({ method: 'POST', url: '/api/oss/upload', payload: 'x', headers: { 'content-type': 'text/plain' } })
      expect(text.statusCode).toBe(400)
    })

    it('two files in one form', async () => {
      const form = new FormData()
      for (const [k, v] of uploadFields(app, 'storage/a/x.png')) form.append(k, v)
      form.append('file', new Blob([PNG]), 'a.png')
      form.append('file', new Blob([PNG]), 'b.png')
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
    const key = 'storage/a/looks-like.svg'
    await postUpload(app, uploadFields(app, key), png)
    const res = await app.inject({ method: 'GET', url: `/uploads/${key}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
    })
    expect(res.rawPayload).toEqual(PNG)
  })

  it.each([
    ['an unknown key', '/uploads/storage/a/none.png'],
    ['a climbing key', '/uploads/storage/..%2F..%2Fvantorie.db'],
    ['an encoded backslash', '/uploads/storage%5C..%5Cx.png'],
    ['the temporary folder', '/uploads/.tmp/x.part'],
  ])('answers 404 for %s', async (_, url) => {
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  it('never serves a file that is not a picture, even if one got into the store', async () => {
    const path = join(uploadsDir(app.settings), 'storage/a/page.png')
    mkdirSync(dirname(path), { recursive: true })
    writeFileSync(path, '<html><script>alert(1)</script></html>')
    expect((await app.inject({ method: 'GET', url: '/uploads/storage/a/page.png' })).statusCode).toBe(404)
  })
})

describe('POST /api/Alioss/callback', () => {
  const key = 'storage/avatar/20250305/pic.png'
  let token: string
  const register = (body: Record<string, unknown>, t: string | undefined = token) =>
    call(app, 'POST', '/api/Alioss/callback', { token: t, body: { url: `/${key}`, name: 'pic.png', size: PNG.length, type: 'image', sha1: sha1(PNG), ...body } })
  const rows = () => app.db.prepare('SELECT user_id, object_key, size, sha1 FROM uploads').all()

  beforeEach(async () => {
    token = mintSession(app, 'demo_user')
    await postUpload(app, uploadFields(app, key), png)
  })

  it('registers the object for the user and answers its public address', async () => {
    const { body } = await register({})
    expect(body).toMatchObject({ code: 0, data: { url: `${app.settings.publicUrl}/uploads/${key}` } })
    expect(rows()).toEqual([expect.objectContaining({ object_key: key, size: PNG.length, sha1: sha1(PNG) })])
  })

  it('is idempotent', async () => {
    expect((await register({})).body.code).toBe(0)
    expect((await register({})).body.code).toBe(0)
    expect(rows()).toHaveLength(1)
  })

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
    expect((await register({}, '')).body).toMatchObject({ code: 401 })
    expect(rows()).toEqual([])
  })

  it('lets a second user register the same picture for themselves', async () => {
    const other = await loginAs(app, 'demo_member')
    await uploadOwnPicture(app, other, key)
    expect((await register({})).body.code).toBe(0)
    expect(rows()).toHaveLength(2)
  })
})
