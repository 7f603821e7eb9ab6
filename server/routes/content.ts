/*
 * Serves banners and notices from the database without asking for a session. The query schemas
 * settle defaults and limits first, so the handlers use the values as they come; rows are then
 * reshaped for the client and wrapped by ok().
 */
import type { FastifyInstance } from 'fastify'
import { mediaPath } from '../lib/catalog'
import { ok } from '../lib/envelope'
import { offsetOf, paged, pagingProperties, type PageQuery } from '../lib/paging'
import { publicUrl } from '../lib/urls'
import { displayTime } from '../db/clock'

interface NoticeRow {
  id: number
  title: string
  content: string
  status: string
  create_time: number
}

export default async function contentRoutes(app: FastifyInstance) {
  const { db } = app

  app.get<{ Querystring: { code: string } }>(
    '/api/adv/index',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { code: { type: 'string', minLength: 1, maxLength: 32, default: 'home' } },
        },
      },
    },
    async (req) => {
      const rows = db
        .prepare('SELECT id, title, link_type, link_url FROM banners WHERE position = ? ORDER BY sort, id')
        .all(req.query.code) as { id: number; title: string; link_type: string; link_url: string }[]
      // The `code` sent back is the image URL built from the banner id, not the position asked for
      // in the query.
      return ok(rows.map((b) => ({ ...b, code: publicUrl(req, mediaPath.banner(b.id)) })))
    },
  )

  app.get<{ Querystring: PageQuery }>(
    '/api/notice/list',
    { schema: { querystring: { type: 'object', properties: { ...pagingProperties } } } },
    async (req) => {
      const q = req.query
      const { total } = db.prepare('SELECT COUNT(*) AS total FROM notices').get() as { total: number }
      // The id breaks ties between notices of the same time; without it a notice could show up on
      // two pages or on none.
      const rows = db
        .prepare('SELECT id, title, content, status, create_time FROM notices ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?')
        .all(q.limit, offsetOf(q)) as NoticeRow[]
      // create_time turns from a number into display text here, so the raw number travels on as
      // timestamp.
      return ok(paged(rows.map((n) => ({ ...n, create_time: displayTime(n.create_time, app.settings.timeZone), timestamp: n.create_time })), total, q))
    },
  )
}
