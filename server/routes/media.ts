import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { FREE_IMAGE_LIMIT } from '../db/catalog'
import { mediaPath, maySeeAll } from '../lib/catalog'
import { verifyMediaQuery, viewerOf } from '../lib/media-sign'
import {
  bannerSvg,
  collectionPictureSvg,
  coverSvg,
  modelSvg,
  thumbSize,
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

function svg(reply: FastifyReply, body: string, cacheControl = CACHE_FOREVER) {
  // Pictures may be shown by pages of another origin (PUBLIC_URL differs from the address typed).
  return reply.header('Cache-Control', cacheControl).header('Cross-Origin-Resource-Policy', 'cross-origin').type('image/svg+xml').send(body)
}

export default async function mediaRoutes(app: FastifyInstance) {
  const { db, settings } = app

  /** What the signature query of a request for `path` (without its query) grants. */
  const check = (req: FastifyRequest, path: string) => verifyMediaQuery(settings.mediaSecret, path, req.query as Record<string, unknown>)
  const collectionExists = db.prepare('SELECT 1 FROM collections WHERE id = ?')
  const pictureSize = db.prepare('SELECT width, height FROM pictures WHERE collection_id = ? AND position = ?')

  app.get<{ Params: { file: string } }>('/media/cover/:file', async (req, reply) => {
    const id = fileId(req.params.file, 'svg')
    if (id === null || !collectionExists.get(id)) return notFound(reply)
    return svg(reply, coverSvg(id))
  })

  for (const kind of ['thumb', 'full'] as const) {
    app.get<{ Params: { cid: string; file: string } }>(`/media/${kind}/:cid/:file`, async (req, reply) => {
      const cid = segmentId(req.params.cid)
      const index = fileId(req.params.file, 'svg')
      const size = cid !== null && index !== null ? (pictureSize.get(cid, index) as Size | undefined) : undefined
      if (cid === null || index === null || !size) return notFound(reply)
      const body = () => collectionPictureSvg(cid, index, kind === 'thumb' ? thumbSize(size) : size)
      // The free preview is open to everyone; the rest only through an address signed for a viewer.
      if (index <= FREE_IMAGE_LIMIT) return svg(reply, body())
      const verdict = check(req, mediaPath[kind](cid, index))
      if (!verdict.ok) return refused(reply, verdict.reason === 'expired' ? '图片链接已过期，请刷新页面' : '该图片需解锁后查看')
      // The address opens only in the browser of the user it was issued to, and only while
      // that user may see the pictures (an agent standing may have ended since).
      if (viewerOf(settings.mediaSecret, req.headers.cookie) !== verdict.userId) return refused(reply, '该图片需解锁后查看')
      if (!maySeeAll(db, verdict.userId, cid)) return refused(reply, '该图片需解锁后查看')
      return svg(reply, body(), privateUntil(verdict.expires))
    })
  }

  app.get<{ Params: { file: string } }>('/media/model/:file', async (req, reply) => {
    const id = fileId(req.params.file, 'svg')
    if (id === null || !db.prepare('SELECT 1 FROM models WHERE id = ?').get(id)) return notFound(reply)
    return svg(reply, modelSvg(id))
  })

  app.get<{ Params: { file: string } }>('/media/banner/:file', async (req, reply) => {
    const id = fileId(req.params.file, 'svg')
    const row = id === null ? undefined : (db.prepare('SELECT title FROM banners WHERE id = ?').get(id) as { title: string } | undefined)
    if (id === null || !row) return notFound(reply)
    return svg(reply, bannerSvg(id, row.title))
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
    const files = [
      { name: 'cover.svg', data: Buffer.from(coverSvg(id)) },
      ...pictures.map((p) => ({
        name: `${String(p.position).padStart(3, '0')}.svg`,
        data: Buffer.from(collectionPictureSvg(id, p.position, { width: p.width, height: p.height })),
      })),
    ]
    return reply
      .header('Cache-Control', privateUntil(verdict.expires))
      .header('Content-Disposition', `attachment; filename="collection-${id}.zip"`)
      .type('application/zip')
      .send(zipStore(files))
  })
}
