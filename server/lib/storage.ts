/**
 * The demo object storage: the upload policy the launch reply hands out, object keys and
 * where they live on disk, and recognising pictures by their first bytes.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { ServerSettings } from '../settings'
import { publicUrl } from './urls'

export const UPLOAD_PATH = '/api/oss/upload'
export const UPLOAD_ACCESS_KEY = 'vantorie-demo'
export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024
export const UPLOAD_KEY_PREFIX = 'storage/'
/** Public prefix of stored objects (the site's `cdnUrl`). */
export const UPLOAD_PUBLIC_PATH = '/uploads'
export const MAX_KEY_LENGTH = 255

/** The folder a user's policies may write under: the owner is read back from it. */
export function ownerPrefix(userId: number): string {
  return `${UPLOAD_KEY_PREFIX}u${userId}/`
}

const OWNER_PREFIX = /^storage\/u([1-9]\d{0,14})\//

/** The user whose folder a signed key prefix lies in, or null when it names none. */
export function ownerOfPrefix(prefix: string): number | null {
  const match = OWNER_PREFIX.exec(prefix)
  return match ? Number(match[1]) : null
}

/** The object name template handed to one user: their folder, then the topic and the day. */
export function savenameFor(userId: number): string {
  return `/${ownerPrefix(userId)}{topic}/{year}{mon}{day}/{filesha1}{.suffix}`
}

export interface UploadParams {
  OSSAccessKeyId: string
  policy: string
  signature: string
}

function sign(secret: string, policy: string): string {
  return createHmac('sha1', secret).update(policy).digest('base64')
}

/**
 * A fresh policy for one user, with its signature, and when it runs out (seconds since
 * the epoch). It lets its holder write only under the user's own folder.
 */
export function issueUpload(
  settings: Pick<ServerSettings, 'ossSecret' | 'uploads'>,
  userId: number,
  now = Date.now(),
): { params: UploadParams; expire: number } {
  const expiresAt = now + settings.uploads.policyTtl * 1000
  const policy = Buffer.from(
    JSON.stringify({
      expiration: new Date(expiresAt).toISOString(),
      conditions: [
        ['content-length-range', 1, UPLOAD_MAX_BYTES],
        ['starts-with', '$key', ownerPrefix(userId)],
      ],
    }),
  ).toString('base64')
  return {
    params: { OSSAccessKeyId: UPLOAD_ACCESS_KEY, policy, signature: sign(settings.ossSecret, policy) },
    expire: Math.floor(expiresAt / 1000),
  }
}

export type PolicyCheck =
  | { ok: true; minBytes: number; maxBytes: number; keyPrefix: string; ownerId: number }
  | { ok: false; reason: 'signature' | 'expired' | 'malformed' | 'owner' }

/**
 * Reads a policy we signed. The signature is checked before anything in the policy is
 * trusted; the size range and key prefix then come from the policy itself, never wider
 * than the storage's own bounds, and the prefix must name the user the policy was issued to.
 */
export function checkPolicy(secret: string, policy: string, signature: string, now = Date.now()): PolicyCheck {
  const expected = Buffer.from(sign(secret, policy))
  const given = Buffer.from(signature)
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return { ok: false, reason: 'signature' }
  let parsed: { expiration?: unknown; conditions?: unknown }
  try {
    parsed = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'))
  } catch {
    return { ok: false, reason: 'malformed' }
  }
  const expiresAt = typeof parsed?.expiration === 'string' ? Date.parse(parsed.expiration) : NaN
  if (!Number.isFinite(expiresAt)) return { ok: false, reason: 'malformed' }
  if (expiresAt <= now) return { ok: false, reason: 'expired' }
  let minBytes = 1
  let maxBytes = UPLOAD_MAX_BYTES
  let keyPrefix = ''
  for (const condition of Array.isArray(parsed.conditions) ? parsed.conditions : []) {
    if (!Array.isArray(condition)) continue
    if (condition[0] === 'content-length-range' && Number.isInteger(condition[1]) && Number.isInteger(condition[2])) {
      minBytes = Math.max(1, condition[1] as number)
      maxBytes = Math.min(UPLOAD_MAX_BYTES, condition[2] as number)
    }
    if (condition[0] === 'starts-with' && condition[1] === '$key' && typeof condition[2] === 'string') {
      keyPrefix = condition[2]
    }
  }
  const ownerId = ownerOfPrefix(keyPrefix)
  if (ownerId === null) return { ok: false, reason: 'owner' }
  return { ok: true, minBytes, maxBytes, keyPrefix, ownerId }
}

const KEY_CHARS = /^[A-Za-z0-9._\-/]+$/

/** Why a key cannot name an object, or null when it can. */
export function keyProblem(key: string): string | null {
  if (!key) return '对象名不能为空'
  if (key.length > MAX_KEY_LENGTH) return `对象名不能超过${MAX_KEY_LENGTH}个字符`
  if (key.startsWith('/') || key.endsWith('/') || key.includes('//') || key.includes('\\') || key.includes('..')) {
    return '对象名无效'
  }
  if (!KEY_CHARS.test(key)) return '对象名只能包含字母、数字和 . _ - /'
  // Hidden names are the storage's own (its temporary files).
  if (key.split('/').some((segment) => segment.startsWith('.'))) return '对象名无效'
  return null
}

export function uploadsDir(settings: Pick<ServerSettings, 'dataDir'>): string {
  return join(settings.dataDir, 'uploads')
}

/** Where an object lives on disk, or null when the key is unsafe or would land outside the store. */
export function objectPath(settings: Pick<ServerSettings, 'dataDir'>, key: string): string | null {
  if (keyProblem(key)) return null
  const root = resolve(uploadsDir(settings))
  const path = resolve(root, key)
  return path.startsWith(root + sep) ? path : null
}

export type ImageType = 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp'

/** Bytes needed to recognise every accepted type. */
export const SNIFF_BYTES = 12

const startsWith = (head: Uint8Array, bytes: number[], at = 0) => bytes.every((b, i) => head[at + i] === b)
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

/** The picture type named by the file's first bytes; null for anything else (SVG and HTML included). */
export function sniffImage(head: Uint8Array): ImageType | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'image/jpeg'
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png'
  if (startsWith(head, ascii('GIF87a')) || startsWith(head, ascii('GIF89a'))) return 'image/gif'
  if (startsWith(head, ascii('RIFF')) && startsWith(head, ascii('WEBP'), 8)) return 'image/webp'
  return null
}

export async function sha1OfFile(path: string): Promise<string> {
  const hash = createHash('sha1')
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer)
  return hash.digest('hex')
}

/** The public address of an object, as the site's `cdnUrl` names it. */
export function objectUrl(req: FastifyRequest, key: string): string {
  return publicUrl(req, `${UPLOAD_PUBLIC_PATH}/${key}`)
}

/**
 * The object key behind a picture address the client got from an upload: the public
 * address ("/uploads/" + key, or that on PUBLIC_URL), or "/" + key when the site has no `cdnUrl`.
 * Null for any other address.
 */
export function keyFromAddress(req: FastifyRequest, address: string): string | null {
  let key: string
  if (address.startsWith(`/${UPLOAD_KEY_PREFIX}`)) key = address.slice(1)
  else if (address.startsWith(`${UPLOAD_PUBLIC_PATH}/`)) key = address.slice(UPLOAD_PUBLIC_PATH.length + 1)
  else {
    let url: URL
    try {
      url = new URL(address)
    } catch {
      return null
    }
    // Absolute addresses are ours only on PUBLIC_URL (root-relative ones need no origin).
    const own = new URL(req.server.settings.publicUrl)
    if (url.origin !== own.origin || url.search || url.hash || !url.pathname.startsWith(`${UPLOAD_PUBLIC_PATH}/`)) return null
    key = url.pathname.slice(UPLOAD_PUBLIC_PATH.length + 1)
  }
  return keyProblem(key) || !key.startsWith(UPLOAD_KEY_PREFIX) ? null : key
}
