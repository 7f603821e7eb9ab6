/*
 * Serves the paged model list, the model detail and the like and unlike actions. A like lives in
 * two places, a row per user in model_likes and a counter on the model, and both are changed
 * inside one transaction so they stay in step. The likeCount helper reads that counter and also
 * acts as the existence check that the detail and like handlers run before they write.
 */
import type { FastifyInstance } from 'fastify'
import { optionalUser, requireUser } from '../lib/auth'
import { queryModels } from '../lib/catalog'
import { ApiError, ok } from '../lib/envelope'
import { idObject, likeContains, offsetOf, paged, pagingProperties, type PageQuery } from '../lib/paging'

/**
 * The id settles ties between equally hot models, so the order is fixed and pages neither overlap
 * nor leave gaps while the data is unchanged.
 */
const MODEL_ORDER = 'ORDER BY m.is_hot DESC, m.id ASC'

/**
 * Throws for an unknown id; inside a transaction that also rolls the work back.
 */
function likeCount(app: FastifyInstance, id: number): number {
  const row = app.db.prepare('SELECT like_count FROM models WHERE id = ?').get(id) as { like_count: number } | undefined
  if (!row) throw new ApiError('模特不存在')
  return row.like_count
}

export default async function modelRoutes(app: FastifyInstance) {
  const { db } = app

  app.get<{ Querystring: PageQuery & { keyword?: string } }>(
    '/api/picture_model/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { ...pagingProperties, keyword: { type: 'string', maxLength: 50 } },
        },
      },
    },
    async (req) => {
      const q = req.query
      // A keyword of spaces only becomes empty here and then counts as no filter.
      const keyword = q.keyword?.trim() ?? ''
      // The filter and its parameter hang on the same condition, so the number of placeholders
      // always fits the values.
      const filter = keyword ? "WHERE m.model_name LIKE ? ESCAPE '\\'" : ''
      const params = keyword ? [likeContains(keyword)] : []
      const { total } = db.prepare(`SELECT COUNT(*) AS total FROM models m ${filter}`).get(...params) as { total: number }
      // Values bind by position: the keyword pattern if there is one, then limit, then offset.
      const list = queryModels(db, req, `${filter} ${MODEL_ORDER} LIMIT ? OFFSET ?`, [...params, q.limit, offsetOf(q)])
      return ok(paged(list, total, q))
    },
  )

  app.get<{ Querystring: { id: number } }>('/api/picture_model/detail', { schema: { querystring: idObject } }, async (req) => {
    const { id } = req.query
    const user = optionalUser(req)
    // Called for its throw alone: an unknown id must stop here, before a view is counted and a
    // missing record is spread into the answer.
    likeCount(app, id)
    db.prepare('UPDATE models SET view_count = view_count + 1 WHERE id = ?').run(id)
    // Read after the update, so the returned view_count includes this view.
    const [model] = queryModels(db, req, 'WHERE m.id = ?', [id])
    const isLiked = user != null && db.prepare('SELECT 1 FROM model_likes WHERE user_id = ? AND model_id = ?').get(user.id, id) != null
    return ok({ ...model, is_liked: isLiked })
  })

  // Both are idempotent: liking twice or unliking without a like changes nothing and still succeeds,
  // so a client whose flag is out of date converges on the server's state.
  app.post<{ Body: { id: number } }>('/api/picture_model/like', { schema: { body: idObject } }, async (req) => {
    const user = requireUser(req)
    const { id } = req.body
    // db.transaction returns a function, and the trailing parentheses run it at once.
    const count = db.transaction(() => {
      likeCount(app, id)
      const added = db
        .prepare('INSERT OR IGNORE INTO model_likes (user_id, model_id, create_time) VALUES (?, ?, ?)')
        .run(user.id, id, Math.floor(Date.now() / 1000))
      // changes is 0 when the insert was ignored as a duplicate, so a repeated like leaves the
      // counter alone.
      if (added.changes === 1) db.prepare('UPDATE models SET like_count = like_count + 1 WHERE id = ?').run(id)
      return likeCount(app, id)
    })()
    return ok({ id, is_liked: true, like_count: count }, '点赞成功')
  })

  app.post<{ Body: { id: number } }>('/api/picture_model/unlike', { schema: { body: idObject } }, async (req) => {
    const user = requireUser(req)
    const { id } = req.body
    const count = db.transaction(() => {
      likeCount(app, id)
      const removed = db.prepare('DELETE FROM model_likes WHERE user_id = ? AND model_id = ?').run(user.id, id)
      // Only a row that was really deleted lowers the counter, and MAX keeps it from going below
      // zero.
      if (removed.changes === 1) db.prepare('UPDATE models SET like_count = MAX(like_count - 1, 0) WHERE id = ?').run(id)
      return likeCount(app, id)
    })()
    return ok({ id, is_liked: false, like_count: count }, '取消点赞')
  })
}
