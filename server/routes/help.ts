/*
 * Answers the read-only help requests: the FAQ categories, a filtered and paged FAQ list, and one
 * article looked up by its code. The list builds one WHERE text and one parameter object, and both
 * its count and its page query use them, so the total and the rows describe the same selection. An
 * article lookup ends in an ApiError when the code is blank or finds no row; otherwise the stored
 * times go out formatted in the configured time zone.
 */
import type { FastifyInstance } from 'fastify'
import { ApiError, ok } from '../lib/envelope'
import { idSchema, likeContains, offsetOf, paged, pagingProperties, type PageQuery } from '../lib/paging'
import { displayTime } from '../db/clock'

/** Printable text only: no control characters. */
const PRINTABLE = '^[^\\u0000-\\u001F\\u007F]*$'
/**
 * A longer code skips the query and gets the same "not found" answer as an unknown one.
 */
const ARTICLE_CODE_MAX = 64

interface FaqQuery extends PageQuery {
  keyword?: string
  category_id?: number
}

interface FaqRow {
  id: number
  question: string
  answer: string
  category_id: number | null
  category: string | null
  view_count: number
}

interface ArticleRow {
  id: number
  code: string
  title: string
  content: string
  create_time: number
  update_time: number
}

export default async function helpRoutes(app: FastifyInstance) {
  const { db } = app

  app.get('/api/faq/categories', async () =>
    ok(db.prepare('SELECT id, name, sort FROM faq_categories ORDER BY sort, id').all()),
  )

  // The keyword matches question or answer as typed: "%" and "_" are plain characters.
  app.get<{ Querystring: FaqQuery }>(
    '/api/faq/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...pagingProperties,
            keyword: { type: 'string', maxLength: 50, pattern: PRINTABLE },
            category_id: idSchema,
          },
        },
      },
    },
    async (req) => {
      const q = req.query
      const keyword = (q.keyword ?? '').trim()
      const where: string[] = []
      // The count query is handed `limit` and `offset` too, although its SQL doesn't name them.
      // The reverse would fail: a name used in the SQL must have a value here, so each filter adds
      // its clause and its parameter together.
      const params: Record<string, unknown> = { limit: q.limit, offset: offsetOf(q) }
      if (keyword) {
        // The outer parentheses matter because AND binds tighter than OR. Without them, a keyword
        // plus a category would return question matches from every category.
        where.push(`(f.question LIKE @kw ESCAPE '\\' OR f.answer LIKE @kw ESCAPE '\\')`)
        params.kw = likeContains(keyword)
      }
      if (q.category_id !== undefined) {
        where.push('f.category_id = @category')
        params.category = q.category_id
      }
      const filter = where.length ? `WHERE ${where.join(' AND ')}` : ''
      const { total } = db.prepare(`SELECT COUNT(*) AS total FROM faqs f ${filter}`).get(params) as { total: number }
      // The left join keeps a FAQ whose category is null or has no row. SQLite sorts NULL first,
      // so such entries lead the list. The final `f.id` settles ties, so that pages neither repeat
      // nor skip a row.
      const rows = db
        .prepare(
          `SELECT f.id, f.question, f.answer, f.category_id, c.name AS category, f.view_count
           FROM faqs f LEFT JOIN faq_categories c ON c.id = f.category_id ${filter}
           ORDER BY c.sort, f.category_id, f.sort, f.id LIMIT @limit OFFSET @offset`,
        )
        .all(params) as FaqRow[]
      return ok(paged(rows.map((r) => ({ ...r, category: r.category ?? '' })), total, q))
    },
  )

  app.get<{ Querystring: { code?: string } }>(
    '/api/cms.article/read',
    {
      schema: {
        querystring: { type: 'object', properties: { code: { type: 'string' } } },
      },
    },
    async (req) => {
      // The schema doesn't require a code, so a missing one and one of blanks alone both become ''
      // and get the same message.
      const code = (req.query.code ?? '').trim()
      if (!code) throw new ApiError('缺少文章参数')
      // A code that no article could have is simply not there.
      const row = (code.length <= ARTICLE_CODE_MAX && new RegExp(PRINTABLE).test(code)
        ? db.prepare('SELECT id, code, title, content, create_time, update_time FROM articles WHERE code = ?').get(code)
        : undefined) as ArticleRow | undefined
      if (!row) throw new ApiError('文章不存在')
      return ok({
        id: row.id,
        code: row.code,
        title: row.title,
        content: row.content,
        create_time: displayTime(row.create_time, app.settings.timeZone),
        update_time: displayTime(row.update_time, app.settings.timeZone),
      })
    },
  )
}
