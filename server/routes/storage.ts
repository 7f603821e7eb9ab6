/**
 * The demo object storage: form uploads checked against the policy the launch reply
 * issued, the stored pictures served back, and the callback by which a signed-in user
 * registers an uploaded object as theirs.
 */
import { createHash, randomBytes } from 'node:crypto'
import { createWriteStream, type Stats } from 'node:fs'
import { mkdir, rename, rm, stat } from 'node:fs/promises'
import { once } from 'node:events'
import { dirname, join } from 'node:path'
import type { Readable } from 'node:stream'
import { finished } from 'node:stream/promises'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerSettings } from '../settings'
import { requireUser } from '../lib/auth'
import { ApiError, fail, ok } from '../lib/envelope'
import { serveUpload } from '../lib/upload-pictures'
import {
  checkPolicy,
  keyProblem,
  objectPath,
  objectUrl,
  sha1OfFile,
  SNIFF_BYTES,
  sniffImage,
  UPLOAD_ACCESS_KEY,
  UPLOAD_KEY_PREFIX,
  UPLOAD_MAX_BYTES,
  UPLOAD_PATH,
  UPLOAD_PUBLIC_PATH,
  uploadsDir,
  type ImageType,
} from '../lib/storage'

/** A refused upload: the HTTP status, a short reason, and a machine-readable cause where the client acts on it. */
class Refusal {
  constructor(
    readonly status: 400 | 403 | 413,
    readonly msg: string,
    readonly reason?: 'expired',
  ) {}
}

interface CheckedForm {
  key: string
  path: string
  minBytes: number
  maxBytes: number
  /** The status a successful upload answers with. */
  status: 200 | 201 | 204
}

interface StoredObject {
  key: string
  size: number
  sha1: string
  type: ImageType
  status: CheckedForm['status']
}

// One file and the handful of policy fields; anything bigger is not a form we issued.
const FORM_LIMITS = {
  fieldNameSize: 100,
  fieldSize: 16 * 1024,
  fields: 20,
  files: 1,
  parts: 21,
  headerPairs: 50,
  // One byte over the largest policy, so an oversize file is seen rather than cut silently.
  fileSize: UPLOAD_MAX_BYTES + 1,
}

const NOT_A_PICTURE = '只接受 JPEG、PNG、GIF 或 WebP 图片'

function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024)
  return Number.isInteger(mb) ? `${mb}MB` : `${bytes}字节`
}

function successStatus(value: string | undefined): CheckedForm['status'] {
  return value === '200' ? 200 : value === '201' ? 201 : 204
}

/** The access key, the policy and its signature, then the object key, in that order. */
export function checkForm(fields: Map<string, string>, settings: Pick<ServerSettings, 'ossSecret' | 'dataDir'>, now = Date.now()): CheckedForm | Refusal {
  if (fields.get('OSSAccessKeyId') !== UPLOAD_ACCESS_KEY) return new Refusal(403, '访问密钥无效')
  const policy = fields.get('policy')
  const signature = fields.get('signature')
  if (!policy || !signature) return new Refusal(403, '缺少上传凭证')
  const check = checkPolicy(settings.ossSecret, policy, signature, now)
  if (!check.ok) {
    return check.reason === 'expired' ? new Refusal(403, '上传凭证已过期', 'expired') : new Refusal(403, '上传凭证签名无效')
  }
  const key = fields.get('key') ?? ''
  const problem = keyProblem(key)
  if (problem) return new Refusal(400, problem)
  if (!key.startsWith(check.keyPrefix) || !key.startsWith(UPLOAD_KEY_PREFIX)) return new Refusal(403, '对象名不在允许的目录内')
  const path = objectPath(settings, key)
  if (!path) return new Refusal(400, '对象名无效')
  return { key, path, minBytes: check.minBytes, maxBytes: check.maxBytes, status: successStatus(fields.get('success_action_status')) }
}

/** Reads a part to its end without keeping it, so the rest of the request still arrives. */
async function drain(req: FastifyRequest, stream: Readable): Promise<void> {
  stream.resume()
  await finished(stream).catch((err) => req.log.debug({ err }, 'upload stream ended early'))
}

async function existing(path: string): Promise<Stats | null> {
  try {
    return await stat(path)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null
    throw err
  }
}

/**
 * Streams the file into a temporary file while counting, hashing and sniffing it, and
 * moves it into place only when it passed every check. The whole part is always read.
 */
async function store(req: FastifyRequest, file: Readable & { truncated?: boolean }, form: CheckedForm): Promise<StoredObject | Refusal> {
  const tmpDir = join(uploadsDir(req.server.settings), '.tmp')
  await mkdir(tmpDir, { recursive: true })
  const tmp = join(tmpDir, `${randomBytes(12).toString('hex')}.part`)
  const out = createWriteStream(tmp, { flags: 'wx' })
  const hash = createHash('sha1')
  let size = 0
  let head = Buffer.alloc(0)
  let refusal: Refusal | null = null
  try {
    for await (const chunk of file as AsyncIterable<Buffer>) {
      if (refusal) continue
      size += chunk.length
      if (size > form.maxBytes) {
        refusal = new Refusal(413, `文件不能超过${megabytes(form.maxBytes)}`)
        continue
      }
      if (head.length < SNIFF_BYTES) {
        head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)])
        if (head.length >= SNIFF_BYTES && !sniffImage(head)) {
          refusal = new Refusal(400, NOT_A_PICTURE)
          continue
        }
      }
      hash.update(chunk)
      if (!out.write(chunk)) await once(out, 'drain')
    }
    if (!refusal && file.truncated) refusal = new Refusal(413, `文件不能超过${megabytes(form.maxBytes)}`)
  } catch (err) {
    req.log.warn({ err }, 'upload interrupted')
    refusal = new Refusal(400, '上传中断')
  } finally {
    out.end()
    await finished(out).catch((err) => req.log.error({ err }, 'temporary upload file failed'))
  }

  const type = sniffImage(head)
  if (!refusal && size < form.minBytes) refusal = new Refusal(400, size === 0 ? '文件为空' : '文件过小')
  if (!refusal && !type) refusal = new Refusal(400, NOT_A_PICTURE)
  if (refusal || !type) {
    await rm(tmp, { force: true })
    return refusal ?? new Refusal(400, NOT_A_PICTURE)
  }

  const sha1 = hash.digest('hex')
  try {
    await mkdir(dirname(form.path), { recursive: true })
    const present = await existing(form.path)
    if (present) {
      await rm(tmp, { force: true })
      // Stored objects never change: the same bytes again are fine, other bytes are refused.
      const same = present.isFile() && present.size === size && (await sha1OfFile(form.path)) === sha1
      return same ? { key: form.key, size, sha1, type, status: form.status } : new Refusal(403, '同名对象已存在')
    }
    await rename(tmp, form.path)
  } catch (err) {
    await rm(tmp, { force: true })
    const code = (err as NodeJS.ErrnoException).code
    if (code === 'ENOTDIR' || code === 'EEXIST' || code === 'EISDIR') return new Refusal(403, '对象名与已有对象冲突')
    throw err
  }
  return { key: form.key, size, sha1, type, status: form.status }
}

function multipartRefusal(err: unknown): Refusal {
  const status = (err as { statusCode?: number }).statusCode
  return status === 413 ? new Refusal(413, '表单内容过多') : new Refusal(400, '表单格式不正确')
}

function sendRefusal(reply: FastifyReply, refusal: Refusal) {
  return reply.code(refusal.status).send(fail(1, refusal.msg, refusal.reason ? { reason: refusal.reason } : null))
}

async function upload(req: FastifyRequest, reply: FastifyReply) {
  if (!req.isMultipart()) return sendRefusal(reply, new Refusal(400, '请以表单方式上传文件'))
  const fields = new Map<string, string>()
  let outcome: StoredObject | Refusal | null = null
  try {
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        // Only the fields ahead of the file count, as the policy was checked against them.
        if (outcome) continue
        if (part.valueTruncated) outcome = new Refusal(413, '表单字段过长')
        else if (fields.has(part.fieldname)) outcome = new Refusal(400, '表单字段重复')
        else fields.set(part.fieldname, String(part.value))
        continue
      }
      if (outcome) {
        await drain(req, part.file)
        continue
      }
      if (part.fieldname !== 'file') {
        await drain(req, part.file)
        outcome = new Refusal(400, '缺少上传文件')
        continue
      }
      const form = checkForm(fields, req.server.settings)
      if (form instanceof Refusal) {
        await drain(req, part.file)
        outcome = form
        continue
      }
      outcome = await store(req, part.file, form)
    }
  } catch (err) {
    req.log.info({ err }, 'upload form refused')
    outcome = multipartRefusal(err)
  }
  if (!outcome) outcome = new Refusal(400, '缺少上传文件')
  if (outcome instanceof Refusal) return sendRefusal(reply, outcome)
  if (outcome.status === 204) return reply.code(204).send()
  return reply.code(outcome.status).send(ok({ key: outcome.key, size: outcome.size }))
}

const SHA1_PATTERN = '^[0-9a-fA-F]{40}$'
const NO_CONTROL = '^[^\\u0000-\\u001F\\u007F]*$'

const callbackSchema = {
  body: {
    type: 'object',
    required: ['url', 'name', 'size', 'type', 'sha1'],
    properties: {
      url: { type: 'string', minLength: 2, maxLength: 300 },
      name: { type: 'string', minLength: 1, maxLength: 255, pattern: NO_CONTROL },
      size: { type: 'integer', minimum: 1, maximum: UPLOAD_MAX_BYTES },
      type: { type: 'string', enum: ['image'] },
      sha1: { type: 'string', pattern: SHA1_PATTERN },
    },
  },
} as const

interface CallbackBody {
  url: string
  name: string
  size: number
  type: 'image'
  sha1: string
}

export default async function storageRoutes(app: FastifyInstance) {
  const { db, settings } = app

  // The form parser is scoped to the upload route alone.
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: FORM_LIMITS, throwFileSizeLimit: false })
    // Any other body is refused by the route itself (400), not by the framework.
    scope.addContentTypeParser('*', (_req, _payload, done) => done(null, null))
    scope.post(UPLOAD_PATH, upload)
  })

  // Served like every picture, with a picture's headers only.
  app.get<{ Params: { '*': string } }>(`${UPLOAD_PUBLIC_PATH}/*`, { helmet: false }, (req, reply) => serveUpload(req, reply, req.params['*']))

  app.post<{ Body: CallbackBody }>('/api/Alioss/callback', { schema: callbackSchema }, async (req) => {
    const user = requireUser(req)
    const { url, name, size, type } = req.body
    const sha1 = req.body.sha1.toLowerCase()
    const key = url.slice(1)
    if (!url.startsWith('/') || keyProblem(key) || !key.startsWith(UPLOAD_KEY_PREFIX)) throw new ApiError('文件地址无效')
    const path = objectPath(settings, key)
    const info = path ? await existing(path) : null
    if (!path || !info?.isFile()) throw new ApiError('文件不存在')
    if (info.size !== size) throw new ApiError('文件大小不符')
    if ((await sha1OfFile(path)) !== sha1) throw new ApiError('文件校验失败')
    // Registering the same object again changes nothing.
    db.prepare(
      `INSERT INTO uploads (user_id, object_key, name, size, sha1, created_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, object_key) DO NOTHING`,
    ).run(user.id, key, name, size, sha1, Date.now())
    return ok({ url: objectUrl(req, key), name, size, type, sha1 })
  })
}
