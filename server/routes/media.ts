import { readFile } from 'node:fs/promises'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { FREE_IMAGE_LIMIT } from '../db/catalog'
import { mediaPath, maySeeAll } from '../lib/catalog'
import { verifyMediaQuery, viewerOf } from '../lib/media-sign'
import { BAD_PROCESSING_MSG, refusePicture, requestedProcessing, sendPicture, type PictureSource } from '../lib/image-service'
import type { PhotoSubject } from '../lib/photos'
import {
  BANNER_SIZE,
  COVER_SIZE,
  MODEL_SIZE,
  THUMB_WIDTH,
  bannerScene,
  collectionPictureScene,
  coverScene,
  modelScene,
  zipStore,
  type Size,
} from '../lib/pictures'

// Pictures never change for an id, so clients and proxies may keep them for good.
const CACHE_FOREVER = 'public, max-age=31536000, immutable'
const ID_RE = /^[1-9]\d{0,9}$/

/** The id of a "{id}.{ext}" path segment, or null when the segment is not one. */
function fileId(file: string, ext: string): number | null {
  if (!file.endsWith(`.${ext}`)) return null
  return segmentId(file.slice(0, -ext.length - 1))
}

function segmentId(text: string): number | null {
  if (!ID_RE.test(text)) return null
  const n = Number(text)
  return n <= 2147483647 ? n : null
}

function notFound(reply: FastifyReply) {
  return reply.code(404).type('application/json; charset=utf-8').send({ code: 404, msg: '图片不存在', data: null })
}

function refused(reply: FastifyReply, msg: string) {
  return reply.code(403).header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send({ code: 403, msg, data: null })
}

/** Cache header of a file behind a signed address: private, and only until the address expires. */
function privateUntil(expires: number): string {
  const left = Math.max(0, Math.min(31536000, expires - Math.floor(Date.now() / 1000)))
  return `private, max-age=${left}, immutable`
}

// Picture replies carry their own few headers instead of the page's (see sendPicture).
const PICTURE_ROUTE = { helmet: false } as const

export default async function mediaRoutes(app: FastifyInstance) {
  const { db, settings } = app
  const { studio, images } = app.pictures

  const source = (subject: PhotoSubject): PictureSource => ({
    key: subject.name,
    width: subject.width,
    height: subject.height,
    contentType: 'image/jpeg',
    file: () => studio.photo(subject),
    draw: (width) => studio.drawing(subject, width),
  })
  const coverSource = (id: number) =>
    source({ name: `cover/${id}`, ...COVER_SIZE, seed: id * 7919, scene: () => coverScene(id) })
  const pictureSource = (cid: number, index: number, size: Size) =>
    source({ name: `full/${cid}/${index}`, ...size, seed: cid * 1009 + index, scene: () => collectionPictureScene(cid, index, size) })

  /** What the signature query of a request for `path` (without its query) grants. */
  const check = (req: FastifyRequest, path: string) => verifyMediaQuery(settings.mediaSecret, path, req.query as Record<string, unknown>)
  const collectionExists = db.prepare('SELECT 1 FROM collections WHERE id = ?')
  const modelExists = db.prepare('SELECT 1 FROM models WHERE id = ?')
  const bannerTitle = db.prepare('SELECT title FROM banners WHERE id = ?')
  const pictureSize = db.prepare('SELECT width, height FROM pictures WHERE collection_id = ? AND position = ?')

  app.get<{ Params: { file: string } }>('/media/cover/:file', PICTURE_ROUTE, async (req, reply) => {
    const id = fileId(req.params.file, 'jpg')
    if (id === null || !collectionExists.get(id)) return notFound(reply)
    const processing = requestedProcessing(req)
    if (processing === undefined) return refusePicture(reply, 400, BAD_PROCESSING_MSG)
    return sendPicture(images, req, reply, coverSource(id), processing, { cacheControl: CACHE_FOREVER })
  })

  for (const kind of ['thumb', 'full'] as const) {
    app.get<{ Params: { cid: string; file: string } }>(`/media/${kind}/:cid/:file`, PICTURE_ROUTE, async (req, reply) => {
      const cid = segmentId(req.params.cid)
      const index = fileId(req.params.file, 'jpg')
      const size = cid !== null && index !== null ? (pictureSize.get(cid, index) as Size | undefined) : undefined
      if (cid === null || index === null || !size) return notFound(reply)
      const processing = requestedProcessing(req)
      if (processing === undefined) return refusePicture(reply, 400, BAD_PROCESSING_MSG)
      // A thumbnail is its picture made smaller: asked for a width, it is that picture at that width.
      const options = { cacheControl: CACHE_FOREVER, defaultWidth: kind === 'thumb' ? THUMB_WIDTH : undefined }
      const picture = pictureSource(cid, index, { width: size.width, height: size.height })
      // The free preview is open to everyone; the rest only through an address signed for a viewer.
      if (index <= FREE_IMAGE_LIMIT) return sendPicture(images, req, reply, picture, processing, options)
      const verdict = check(req, mediaPath[kind](cid, index))
      if (!verdict.ok) return refused(reply, verdict.reason === 'expired' ? '图片链接已过期，请刷新页面' : '该图片需解锁后查看')
      // The address opens only in the browser of the user it was issued to, and only while
      // that user may see the pictures (an agent standing may have ended since).
      if (viewerOf(settings.mediaSecret, req.headers.cookie) !== verdict.userId) return refused(reply, '该图片需解锁后查看')
      if (!maySeeAll(db, verdict.userId, cid)) return refused(reply, '该图片需解锁后查看')
      return sendPicture(images, req, reply, picture, processing, { ...options, cacheControl: privateUntil(verdict.expires) })
    })
  }

  app.get<{ Params: { file: string } }>('/media/model/:file', PICTURE_ROUTE, async (req, reply) => {
    const id = fileId(req.params.file, 'jpg')
    if (id === null || !modelExists.get(id)) return notFound(reply)
    const processing = requestedProcessing(req)
    if (processing === undefined) return refusePicture(reply, 400, BAD_PROCESSING_MSG)
    const model = source({ name: `model/${id}`, ...MODEL_SIZE, seed: id * 104729, scene: () => modelScene(id) })
    return sendPicture(images, req, reply, model, processing, { cacheControl: CACHE_FOREVER })
  })

  app.get<{ Params: { file: string } }>('/media/banner/:file', PICTURE_ROUTE, async (req, reply) => {
    const id = fileId(req.params.file, 'jpg')
    const row = id === null ? undefined : (bannerTitle.get(id) as { title: string } | undefined)
    if (id === null || !row) return notFound(reply)
    const processing = requestedProcessing(req)
    if (processing === undefined) return refusePicture(reply, 400, BAD_PROCESSING_MSG)
    const banner = source({ name: `banner/${id}`, ...BANNER_SIZE, seed: id * 15485863, scene: () => bannerScene(id, row.title) })
    return sendPicture(images, req, reply, banner, processing, { cacheControl: CACHE_FOREVER })
  })

  // The direct download of a collection: an archive of its full pictures and its cover.
  app.get<{ Params: { file: string } }>('/media/pack/:file', async (req, reply) => {
    const id = fileId(req.params.file, 'zip')
    const row =
      id === null
        ? undefined
        : (db.prepare('SELECT download_type, download_url FROM collections WHERE id = ?').get(id) as
            | { download_type: number; download_url: string }
            | undefined)
    if (id === null || !row || row.download_url !== mediaPath.pack(id)) return notFound(reply)
    // Issued only by the download endpoint, after its checks (ad, quota or agent standing).
    const verdict = check(req, mediaPath.pack(id))
    if (!verdict.ok) return refused(reply, verdict.reason === 'expired' ? '下载链接已过期，请重新获取' : '下载链接无效')
    const pictures = db.prepare('SELECT position, width, height FROM pictures WHERE collection_id = ? ORDER BY position').all(id) as
      (Size & { position: number })[]
    const named = [
      { name: 'cover.jpg', source: coverSource(id) },
      ...pictures.map((p) => ({
        name: `${String(p.position).padStart(3, '0')}.jpg`,
        source: pictureSource(id, p.position, { width: p.width, height: p.height }),
      })),
    ]
    const files = await Promise.all(named.map(async ({ name, source }) => ({ name, data: await readFile(await source.file()) })))
    return reply
      .header('Cache-Control', privateUntil(verdict.expires))
      .header('Content-Disposition', `attachment; filename="collection-${id}.zip"`)
      .type('application/zip')
      .send(zipStore(files))
  })
}
