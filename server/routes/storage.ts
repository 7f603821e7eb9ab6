/**
 * The demo object storage: form uploads checked against the policy the launch reply
 * issued, the stored pictures served back, and the callback by which a signed-in user
 * registers an uploaded object as theirs.
 */
import { createHash, randomBytes } from 'node:crypto'
import { createWriteStream, type Stats } from 'node:fs'
import { link, mkdir, rm, stat } from 'node:fs/promises'
import { once } from 'node:events'
import { Socket } from 'node:net'
import { dirname, join } from 'node:path'
import type { Readable } from 'node:stream'
import { finished } from 'node:stream/promises'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerSettings } from '../settings'
import { requireUser } from '../lib/auth'
import { objectBook, tidyStore, type ObjectBook } from '../lib/stored-objects'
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
    readonly status: 400 | 403 | 413 | 429,
    readonly msg: string,
    readonly reason?: 'expired' | 'quota' | 'rate',
  ) {}
}

interface CheckedForm {
  key: string
  path: string
  minBytes: number
  maxBytes: number
  /** The user the policy was issued to: the object's owner. */
  ownerId: number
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

/** Room for the policy fields and the multipart framing around the largest file. */
const FORM_OVERHEAD = 64 * 1024
/** The largest request body the storage reads; past it the connection is closed. */
const BODY_LIMIT = UPLOAD_MAX_BYTES + FORM_OVERHEAD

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

const tooLarge = (maxBytes: number) => new Refusal(413, `文件不能超过${megabytes(maxBytes)}`)
const quotaUsedUp = (dailyBytes: number) => new Refusal(403, `今日上传空间已用完（每天${megabytes(dailyBytes)}），请明天再试`, 'quota')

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
    if (check.reason === 'expired') return new Refusal(403, '上传凭证已过期', 'expired')
    return new Refusal(403, check.reason === 'signature' ? '上传凭证签名无效' : '上传凭证无效')
  }
  const key = fields.get('key') ?? ''
  const problem = keyProblem(key)
  if (problem) return new Refusal(400, problem)
  if (!key.startsWith(check.keyPrefix) || !key.startsWith(UPLOAD_KEY_PREFIX)) return new Refusal(403, '对象名不在允许的目录内')
  const path = objectPath(settings, key)
  if (!path) return new Refusal(400, '对象名无效')
  return {
    key,
    path,
    minBytes: check.minBytes,
    maxBytes: check.maxBytes,
    ownerId: check.ownerId,
    status: successStatus(fields.get('success_action_status')),
  }
}

/** Reads a part to its end without keeping it, so the rest of a (bounded) request still arrives. */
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

/** Where one upload stands against its owner's daily bytes and hourly uploads. */
interface Admission {
  /** Bytes the owner may still store now. */
  roomBytes: number
}


/** Stops reading the request: the reply closes the connection instead of waiting for the rest. */
class Cut {
  constructor(readonly refusal: Refusal) {}
}

/**
 * Streams the file into a temporary file while counting, hashing and sniffing it, and
 * links it into place only when it passed every check. An oversize file is cut as soon as
 * it passes its limit; any other refusal reads the (bounded) rest of the part.
 */
async function store(
  req: FastifyRequest,
  file: Readable & { truncated?: boolean },
  form: CheckedForm,
  admission: Admission,
  book: ObjectBook,
): Promise<StoredObject | Refusal | Cut> {
  const tmpDir = join(uploadsDir(req.server.settings), '.tmp')
  await mkdir(tmpDir, { recursive: true })
  const tmp = join(tmpDir, `${randomBytes(12).toString('hex')}.part`)
  const out = createWriteStream(tmp, { flags: 'wx' })
  const hash = createHash('sha1')
  const limit = Math.min(form.maxBytes, admission.roomBytes)
  let size = 0
  let head = Buffer.alloc(0)
  let refusal: Refusal | Cut | null = null
  try {
    for await (const chunk of file as AsyncIterable<Buffer>) {
      if (refusal) continue
      size += chunk.length
      if (size > limit) {
        refusal = new Cut(size > form.maxBytes ? tooLarge(form.maxBytes) : quotaUsedUp(req.server.settings.uploads.dailyBytes))
        break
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
    if (!refusal && file.truncated) refusal = new Cut(tooLarge(form.maxBytes))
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
  const done: StoredObject = { key: form.key, size, sha1, type, status: form.status }
  // Stored objects never change: the same bytes again from their owner are fine, anything else is refused.
  const claim = book.claim(form.key, form.ownerId, size, sha1)
  if (claim !== 'claimed') {
    await rm(tmp, { force: true })
    if (claim === 'same') return done
    return claim === 'quota' ? quotaUsedUp(req.server.settings.uploads.dailyBytes) : new Refusal(403, '同名对象已存在')
  }
  try {
    await mkdir(dirname(form.path), { recursive: true })
    // A hard link is created only where no file is: of two uploads to one key, one wins.
    await link(tmp, form.path)
  } catch (err) {
    book.release(form.key)
    const code = (err as NodeJS.ErrnoException).code
    if (code === 'EEXIST') return new Refusal(403, '同名对象已存在')
    if (code === 'ENOTDIR' || code === 'EISDIR') return new Refusal(403, '对象名与已有对象冲突')
    throw err
  } finally {
    await rm(tmp, { force: true })
  }
  return done
}

function multipartRefusal(err: unknown): Refusal {
  const status = (err as { statusCode?: number }).statusCode
  return status === 413 ? new Refusal(413, '表单内容过多') : new Refusal(400, '表单格式不正确')
}

/**
 * Reads nothing more of the request and closes its connection after the answer. Node would
 * end a "connection: close" reply by destroying the socket with the unread body still in
 * it, which resets the connection and can lose the answer on its way; the socket is
 * half-closed instead and destroyed a moment later.
 */
function cutShort(req: FastifyRequest, reply: FastifyReply): void {
  reply.header('connection', 'close')
  const socket = req.raw.socket
  // Requests made in process (tests) have no real connection to hold.
  if (!(socket instanceof Socket)) return
  socket.pause()
  socket.destroySoon = () => {
    socket.end()
    setTimeout(() => socket.destroy(), req.server.settings.timeouts.linger).unref()
  }
}

function sendRefusal(reply: FastifyReply, refusal: Refusal, cut = false) {
  if (cut) cutShort(reply.request, reply)
  if (refusal.status === 429) reply.header('retry-after', '60')
  return reply.code(refusal.status).send(fail(1, refusal.msg, refusal.reason ? { reason: refusal.reason } : null))
}

type UploadLimiter = ReturnType<FastifyInstance['createRateLimit']>

function uploadHandler(book: ObjectBook, limiter: UploadLimiter, owners: WeakMap<FastifyRequest, number>) {
  /** The owner's hourly uploads and the bytes left of their day; a refusal when either is used up. */
  async function admit(req: FastifyRequest, form: CheckedForm): Promise<Admission | Refusal> {
    owners.set(req, form.ownerId)
    const state = await limiter(req)
    if (!state.isAllowed && state.isExceeded) return new Refusal(429, '上传过于频繁，请稍后再试', 'rate')
    const roomBytes = book.room(form.ownerId, Date.now())
    if (roomBytes <= 0) return quotaUsedUp(req.server.settings.uploads.dailyBytes)
    return { roomBytes }
  }

  return async function upload(req: FastifyRequest, reply: FastifyReply) {
    if (!req.isMultipart()) return sendRefusal(reply, new Refusal(400, '请以表单方式上传文件'))
    const declared = Number(req.headers['content-length'])
    if (declared > BODY_LIMIT) return sendRefusal(reply, tooLarge(UPLOAD_MAX_BYTES), true)
    // A body without a length is counted as it comes: past the limit the storage answers
    // at once and closes the connection rather than read the rest.
    let received = 0
    req.raw.on('data', (chunk: Buffer) => {
      received += chunk.length
      if (received > BODY_LIMIT && !reply.sent) void sendRefusal(reply, tooLarge(UPLOAD_MAX_BYTES), true)
    })
    const fields = new Map<string, string>()
    let outcome: StoredObject | Refusal | Cut | null = null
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
        const admission = form instanceof Refusal ? form : await admit(req, form)
        if (form instanceof Refusal || admission instanceof Refusal) {
          await drain(req, part.file)
          outcome = admission as Refusal
          continue
        }
        outcome = await store(req, part.file, form, admission, book)
        if (outcome instanceof Cut) break
      }
    } catch (err) {
      if (reply.sent) return reply
      req.log.info({ err }, 'upload form refused')
      outcome = multipartRefusal(err)
    }
    if (reply.sent) return reply
    if (!outcome) outcome = new Refusal(400, '缺少上传文件')
    if (outcome instanceof Cut) return sendRefusal(reply, outcome.refusal, true)
    if (outcome instanceof Refusal) return sendRefusal(reply, outcome)
    if (outcome.status === 204) return reply.code(204).send()
    return reply.code(outcome.status).send(ok({ key: outcome.key, size: outcome.size }))
  }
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
  const book = objectBook(db, settings)
  tidyStore(settings, book)
  const owners = new WeakMap<FastifyRequest, number>()
  const limiter = app.createRateLimit({
    max: settings.uploads.perHour,
    timeWindow: 60 * 60 * 1000,
    keyGenerator: (req) => `upload|${owners.get(req) ?? 0}`,
  })

  // Like a bucket with a CORS rule: any page may post a form and read the stored objects,
  // since uploads are authorised by the signed policy and never by cookies.
  app.addHook('onSend', async (req, reply, payload) => {
    const path = req.routeOptions.url
    if (path === UPLOAD_PATH || path === `${UPLOAD_PUBLIC_PATH}/*`) {
      reply.header('access-control-allow-origin', '*')
      reply.header('cross-origin-resource-policy', 'cross-origin')
    }
    return payload
  })
  app.options(UPLOAD_PATH, async (req, reply) => {
    const asked = req.headers['access-control-request-headers']
    return reply
      .code(204)
      .header('access-control-allow-methods', 'POST')
      .header('access-control-allow-headers', typeof asked === 'string' && /^[\w\s,-]{1,200}$/.test(asked) ? asked : 'content-type')
      .header('access-control-max-age', '600')
      .send()
  })

  // The form parser is scoped to the upload route alone.
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: FORM_LIMITS, throwFileSizeLimit: false })
    // Any other body is refused by the route itself (400), not by the framework.
    scope.addContentTypeParser('*', (_req, _payload, done) => done(null, null))
    scope.post(UPLOAD_PATH, uploadHandler(book, limiter, owners))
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
    // Only the user whose policy stored the object may call it theirs.
    if (book.ownerOf(key) !== user.id) throw new ApiError('文件不是您上传的')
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
