import { createHash, createHmac } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { call, makeApp } from './test-utils'
import { userForAccessToken } from './lib/auth'
import { issueUpload, ownerPrefix, UPLOAD_PATH, type UploadParams } from './lib/storage'

/** A real 1×1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/** Enough of each format's opening for the storage to recognise it, then filler. */
export const PICTURES = {
  png: PNG,
  jpeg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0 filler bytes')]),
  gif: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x1a, 0, 0, 0]), Buffer.from('WEBPVP8 filler')]),
}

export const sha1 = (bytes: Buffer) => createHash('sha1').update(bytes).digest('hex')

/** A picture of exactly `size` bytes that starts like a PNG. */
export function pngOfSize(size: number): Buffer {
  const bytes = Buffer.alloc(size, 0x20)
  PNG.copy(bytes, 0, 0, Math.min(size, PNG.length))
  return bytes
}

/** An app whose data folder is a fresh temporary directory (see `closeStorageApp`). */
export async function makeStorageApp(): Promise<FastifyInstance> {
  return makeApp({ dataDir: mkdtempSync(join(tmpdir(), 'vantorie-storage-')) })
}

export async function closeStorageApp(app: FastifyInstance): Promise<void> {
  await app.close()
  rmSync(app.settings.dataDir, { recursive: true, force: true })
}

/** The key `name` in a user's own folder of the storage. */
export const ownKey = (userId: number, name: string) => `${ownerPrefix(userId)}${name}`

/** The user whose folder a key is in (user 1 for a key outside every user's folder). */
const ownerOfKey = (key: string) => Number(/^storage\/u(\d+)\//.exec(key)?.[1] ?? 1)

/** A policy with our own conditions, signed with the app's secret. */
export function signedPolicy(secret: string, conditions: unknown[], expiresAt = Date.now() + 3600_000): UploadParams {
  const policy = Buffer.from(JSON.stringify({ expiration: new Date(expiresAt).toISOString(), conditions })).toString('base64')
  return { OSSAccessKeyId: 'vantorie-demo', policy, signature: createHmac('sha1', secret).update(policy).digest('base64') }
}

export interface FileSpec {
  bytes: Buffer
  /** @default "file" */
  field?: string
  /** @default "picture.png" */
  filename?: string
  /** @default "image/png" */
  type?: string
}

/** A multipart body with the fields in order, then the file (or the file first when asked). */
export async function multipartBody(fields: [string, string][], file?: FileSpec, fileFirst = false) {
  const form = new FormData()
  const addFile = () => {
    if (file) form.append(file.field ?? 'file', new Blob([file.bytes], { type: file.type ?? 'image/png' }), file.filename ?? 'picture.png')
  }
  if (fileFirst) addFile()
  for (const [name, value] of fields) form.append(name, value)
  if (!fileFirst) addFile()
  const res = new Response(form)
  return { payload: Buffer.from(await res.arrayBuffer()), contentType: res.headers.get('content-type')! }
}

/** The form fields the launch reply hands out to the owner of the key's folder, with the key. */
export function uploadFields(
  app: FastifyInstance,
  key: string,
  extra: [string, string][] = [],
  params = issueUpload(app.settings, ownerOfKey(key)).params,
): [string, string][] {
  return [['key', key], ...Object.entries(params), ...extra]
}

export async function postUpload(app: FastifyInstance, fields: [string, string][], file?: FileSpec, fileFirst = false) {
  const { payload, contentType } = await multipartBody(fields, file, fileFirst)
  return app.inject({ method: 'POST', url: UPLOAD_PATH, payload, headers: { 'content-type': contentType } })
}

/** Uploads a picture as `name` in the user's own folder and registers it; resolves with its public address. */
export async function uploadOwnPicture(app: FastifyInstance, token: string, name: string, bytes: Buffer = PNG): Promise<string> {
  const user = userForAccessToken(app.db, token)
  if (!user) throw new Error('uploadOwnPicture needs a live access token')
  const key = ownKey(user.id, name)
  const res = await postUpload(app, uploadFields(app, key, [['success_action_status', '200']]), { bytes })
  if (res.statusCode !== 200) throw new Error(`upload failed: ${res.statusCode} ${res.body}`)
  const { body } = await call<{ url: string }>(app, 'POST', '/api/Alioss/callback', {
    token,
    body: { url: `/${key}`, name: 'picture.png', size: bytes.length, type: 'image', sha1: sha1(bytes) },
  })
  if (body.code !== 0) throw new Error(`register failed: ${body.msg}`)
  return body.data.url
}
