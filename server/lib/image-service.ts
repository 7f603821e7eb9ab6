/**
 * Pictures served at the width the page asks for, in the best format the browser takes.
 *
 * The address names the processing the way the object storage's image service does:
 * `?x-oss-process=image/resize,w_<n>` and/or `/format,<avif|webp|jpg>`, so the client's
 * addresses work unchanged against the real storage. Without a format the reply is AVIF or
 * WebP when the Accept header names it, JPEG otherwise, and says `Vary: Accept`. A picture is
 * never enlarged. Each variant is made once, on its first request, and kept on disk (up to
 * MAX_KEPT_VARIANTS per picture).
 */
import { createReadStream } from 'node:fs'
import { readdir, stat } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import sharp, { type Sharp } from 'sharp'
import { imageJob, writeAtomically } from './image-jobs'
import { createPhotoStudio, type PhotoStudio } from './photos'
import type { Size } from './pictures'

export const PROCESS_PARAM = 'x-oss-process'
/** The storage's own limit on a resize width. */
export const MAX_RESIZE_WIDTH = 16384

export type PictureFormat = 'avif' | 'webp' | 'jpg'

export const CONTENT_TYPES: Record<PictureFormat, string> = { avif: 'image/avif', webp: 'image/webp', jpg: 'image/jpeg' }

/**
 * Encoder settings chosen so a phone-sized variant is made in tens of milliseconds: the
 * slowest AVIF and WebP efforts save a few per cent of bytes for many times the time (AVIF
 * at effort 2 takes four times as long as at 0 for the same size). AVIF's colour at half
 * resolution, as in JPEG and WebP, is smaller and a quarter faster than at full.
 */
export const ENCODERS = {
  avif: { quality: 50, effort: 0, chromaSubsampling: '4:2:0' },
  webp: { quality: 75, effort: 2 },
  jpg: { quality: 80, progressive: true },
} as const

export interface Processing {
  /** Resize to this width (never above the original); null keeps the width. */
  width: number | null
  /** Encode as this; null lets the Accept header choose. */
  format: PictureFormat | null
}

const WIDTH = /^w_([1-9]\d{0,4})$/
// Scaling within the width given, never enlarging: the storage's defaults, which may be spelled out.
const RESIZE_DEFAULTS = new Set(['m_lfit', 'limit_1'])
const FORMATS = new Set<string>(['avif', 'webp', 'jpg'])

/** The processing a `x-oss-process` value asks for, or null when it is not one we serve. */
export function parseProcessing(value: string): Processing | null {
  const [scope, ...operations] = value.split('/')
  if (scope !== 'image' || operations.length === 0) return null
  const result: Processing = { width: null, format: null }
  const seen = new Set<string>()
  for (const operation of operations) {
    const [name, ...args] = operation.split(',')
    if (seen.has(name)) return null
    seen.add(name)
    if (name === 'resize') {
      for (const arg of args) {
        const width = WIDTH.exec(arg)
        if (width && result.width === null && Number(width[1]) <= MAX_RESIZE_WIDTH) result.width = Number(width[1])
        else if (!RESIZE_DEFAULTS.has(arg)) return null
      }
      if (result.width === null) return null
    } else if (name === 'format') {
      if (args.length !== 1 || !FORMATS.has(args[0])) return null
      result.format = args[0] as PictureFormat
    } else {
      return null
    }
  }
  return result
}

/**
 * AVIF or WebP when the Accept header names the type itself with a non-zero weight (the
 * higher weight wins, AVIF on a tie); JPEG otherwise. Wildcards choose JPEG: browsers that
 * decode neither still send `image/*`.
 */
export function negotiateFormat(accept: string | undefined): PictureFormat {
  const weights = new Map<string, number>()
  for (const entry of (accept ?? '').split(',')) {
    const [type, ...params] = entry.split(';').map((p) => p.trim().toLowerCase())
    const q = params.find((p) => p.startsWith('q='))
    const weight = q ? Number(q.slice(2)) : 1
    if (type && Number.isFinite(weight)) weights.set(type, weight)
  }
  const avif = weights.get('image/avif') ?? 0
  const webp = weights.get('image/webp') ?? 0
  if (avif > 0 && avif >= webp) return 'avif'
  if (webp > 0) return 'webp'
  return 'jpg'
}

/** A picture that can be served: its original file and what it is. */
export interface PictureSource extends Size {
  /** Names its variants on disk, e.g. "full/12/3"; safe as a relative path. */
  key: string
  /** The original's type (the variants' types are chosen per request). */
  contentType: string
  /** Path of the original, made first when needed. */
  file: () => Promise<string>
  /** Draws the picture at a width directly, when it can be drawn rather than decoded (generated pictures). */
  draw?: (width: number) => Promise<Sharp>
}

export interface Variant {
  path: string
  bytes: number
  contentType: string
  /** The bytes of a variant made but not kept (the picture already keeps its share of variants). */
  data?: Buffer
}

/**
 * Variants kept on disk per picture. Widths are the caller's choice, so without a bound a
 * caller walking every width would fill the disk; past it a variant is made for its
 * request alone. The client's width ladder in every format stays well inside it.
 */
export const MAX_KEPT_VARIANTS = 48

async function keptVariants(dir: string): Promise<number> {
  try {
    return (await readdir(dir)).length
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0
    throw err
  }
}

async function fileSize(path: string): Promise<number | null> {
  try {
    const info = await stat(path)
    return info.isFile() ? info.size : null
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null
    throw err
  }
}

function encode(image: Sharp, format: PictureFormat): Sharp {
  if (format === 'avif') return image.avif(ENCODERS.avif)
  if (format === 'webp') return image.webp(ENCODERS.webp)
  return image.jpeg(ENCODERS.jpg)
}

/** A picture the storage cannot decode, though its first bytes named a picture type. */
export class UnreadablePictureError extends Error {}

export interface ImageService {
  /** The variant of `source` at `width` (capped at the original's) in `format`, made once. */
  variant(source: PictureSource, width: number, format: PictureFormat): Promise<Variant>
  /** How often a variant was made rather than found (for tests and measurements). */
  readonly made: number
}

export function createImageService(dir: string): ImageService {
  const making = new Map<string, Promise<Variant>>()
  let made = 0

  const make = async (source: PictureSource, width: number, format: PictureFormat, path: string): Promise<Variant> => {
    const existing = await fileSize(path)
    if (existing !== null) return { path, bytes: existing, contentType: CONTENT_TYPES[format] }
    // A generated picture is drawn at the width itself; only other pictures need their original decoded.
    const original = source.draw && width < source.width ? null : await source.file()
    const data = await imageJob(async () => {
      if (!original) return encode(await source.draw!(width), format).toBuffer()
      try {
        // rotate() turns the picture upright by its orientation tag before measuring the width.
        return await encode(sharp(original).rotate().resize({ width, withoutEnlargement: true }), format).toBuffer()
      } catch (err) {
        throw new UnreadablePictureError(`cannot process ${source.key}: ${(err as Error).message}`)
      }
    })
    made += 1
    const variant = { path, bytes: data.length, contentType: CONTENT_TYPES[format] }
    if ((await keptVariants(dirname(path))) >= MAX_KEPT_VARIANTS) return { ...variant, data }
    await writeAtomically(path, data)
    return variant
  }

  return {
    variant(source, asked, format) {
      const width = Math.min(asked, source.width)
      const path = join(dir, source.key, `w${width}.${format}`)
      let pending = making.get(path)
      if (!pending) {
        pending = make(source, width, format, path).finally(() => making.delete(path))
        making.set(path, pending)
      }
      return pending
    },
    get made() {
      return made
    },
  }
}

export interface ServeOptions {
  cacheControl: string
  /** Width served when the address asks for none (a thumbnail of a larger original). */
  defaultWidth?: number
}

/** A refused picture request, in the envelope every backend reply uses. */
export function refusePicture(reply: FastifyReply, status: 400, msg: string) {
  return reply.code(status).header('cache-control', 'no-store').type('application/json; charset=utf-8').send({ code: status, msg, data: null })
}

/** The processing a request asks for; undefined when its query is not one we serve. */
export function requestedProcessing(req: FastifyRequest): Processing | null | undefined {
  const value = (req.query as Record<string, unknown>)[PROCESS_PARAM]
  if (value === undefined) return null
  return typeof value === 'string' ? (parseProcessing(value) ?? undefined) : undefined
}

export const BAD_PROCESSING_MSG = '图片处理参数无效'
export const UNREADABLE_MSG = '图片无法处理'

/** Headers every picture reply carries, and no other policy header. */
export const PICTURE_HEADERS = { 'x-content-type-options': 'nosniff', 'cross-origin-resource-policy': 'cross-origin' }

/**
 * Sends a picture file. The reply carries only what a picture needs: its type, length and
 * caching, nosniff, and leave to be shown by pages of other origins; not the page's policy
 * headers, which weigh more than a small picture.
 */
export function sendPictureFile(reply: FastifyReply, file: Variant, cacheControl: string) {
  return reply
    .headers(PICTURE_HEADERS)
    .header('cache-control', cacheControl)
    .header('content-type', file.contentType)
    .header('content-length', file.bytes)
    .send(file.data ?? createReadStream(file.path))
}

/** Sends `source` as `processing` asks (null: the original, or the default width when one is set). */
export async function sendPicture(
  service: ImageService,
  req: FastifyRequest,
  reply: FastifyReply,
  source: PictureSource,
  processing: Processing | null,
  options: ServeOptions,
) {
  const asked = processing ?? (options.defaultWidth ? { width: options.defaultWidth, format: 'jpg' as const } : null)
  if (!asked) {
    const path = await source.file()
    return sendPictureFile(reply, { path, bytes: (await fileSize(path)) ?? 0, contentType: source.contentType }, options.cacheControl)
  }
  const format = asked.format ?? negotiateFormat(req.headers.accept)
  let file: Variant
  try {
    file = await service.variant(source, asked.width ?? options.defaultWidth ?? source.width, format)
  } catch (err) {
    if (!(err instanceof UnreadablePictureError)) throw err
    req.log.warn({ err }, 'picture not processed')
    return refusePicture(reply, 400, UNREADABLE_MSG)
  }
  if (!asked.format) reply.header('vary', 'Accept')
  return sendPictureFile(reply, file, options.cacheControl)
}

/** The generated photographs and the variants of every picture, kept under the data folder. */
export interface PictureServices {
  studio: PhotoStudio
  images: ImageService
}

export function createPictureServices(dataDir: string): PictureServices {
  const dir = join(dataDir, 'pictures')
  return { studio: createPhotoStudio(dir), images: createImageService(join(dir, 'variants')) }
}
