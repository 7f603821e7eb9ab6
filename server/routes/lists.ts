/*
 * Serves a signed-in user's favourites and download history as pages of collections. Both handlers
 * work alike: count the user's entries, select one page of collection rows joined with the list's
 * own columns, turn the rows into client items, and add those columns back by position. Guests are
 * turned away by `requireUser` before any query runs.
 */
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../lib/auth'
import { collectionItems, selectCollections, type CollectionRow } from '../lib/catalog'
import { ok } from '../lib/envelope'
import { offsetOf, pageQuerySchema, paged, type PageQuery } from '../lib/paging'

const pageQuery = { querystring: pageQuerySchema } as const

export default async function listRoutes(app: FastifyInstance) {
  const { db } = app

  app.get<{ Querystring: PageQuery }>('/api/user/collections', { schema: pageQuery }, async (req) => {
    const user = requireUser(req)
    const q = req.query
    const { total } = db.prepare('SELECT COUNT(*) AS total FROM favourites WHERE user_id = ?').get(user.id) as { total: number }
    const rows = db
      .prepare(
        `${selectCollections('f.create_time AS collect_time')} JOIN favourites f ON f.collection_id = c.id AND f.user_id = ?
         ORDER BY f.create_time DESC, c.id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, q.limit, offsetOf(q)) as (CollectionRow & { collect_time: number })[]
    const items = collectionItems(db, req, rows)
    // Items and rows are paired by index, so `collectionItems` must return one item per row in the
    // same order; dropping or sorting items there would attach the wrong times.
    return ok(paged(items.map((item, i) => ({ ...item, collect_time: rows[i].collect_time })), total, q))
  })

  // One entry per downloaded collection (its id is the collection's), dated by the latest download.
  app.get<{ Querystring: PageQuery }>('/api/user/downloads', { schema: pageQuery }, async (req) => {
    const user = requireUser(req)
    const q = req.query
    // Counts collections rather than downloads, to agree with the grouped rows below: downloads of
    // 4, 2 and 4 make a total of 2.
    const { total } = db
      .prepare('SELECT COUNT(DISTINCT collection_id) AS total FROM download_history WHERE user_id = ?')
      .get(user.id) as { total: number }
    // For downloads of 4, 2 and 4, the subquery yields 4 with two times and 2 with one. `last_id`
    // orders collections downloaded within the same second, where the time alone would tie.
    const rows = db
      .prepare(
        `${selectCollections('d.downloaded_at, d.times')}
         JOIN (SELECT collection_id, MAX(create_time) AS downloaded_at, MAX(id) AS last_id, COUNT(*) AS times
               FROM download_history WHERE user_id = ? GROUP BY collection_id) d ON d.collection_id = c.id
         ORDER BY d.downloaded_at DESC, d.last_id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, q.limit, offsetOf(q)) as (CollectionRow & { downloaded_at: number; times: number })[]
    const items = collectionItems(db, req, rows)
    // `create_time` is overwritten with the latest download, so the collection's own value is kept
    // first under `collection_create_time`. The spread must stay on top, or it would undo the
    // replacement.
    return ok(
      paged(
        items.map((item, i) => ({
          ...item,
          collection_create_time: item.create_time,
          create_time: rows[i].downloaded_at,
          download_type: rows[i].download_type,
          download_times: rows[i].times,
        })),
        total,
        q,
      ),
    )
  })
}
