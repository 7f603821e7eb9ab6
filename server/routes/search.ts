import type { FastifyInstance } from 'fastify'
import { COLLECTION_SELECT, ORDER_HOT, collectionItems, queryModels, type CollectionRow } from '../lib/catalog'
import { ApiError, ok } from '../lib/envelope'
import { likeContains, offsetOf, pagingProperties, type PageQuery } from '../lib/paging'

const KEYWORD_MAX = 50

interface SearchQuery extends PageQuery {
  keyword: string
  type?: 'all' | 'collection' | 'model'
}

// Collections match by their name, their model's name or one of their tags; models by name or tag.
const COLLECTION_MATCH = `WHERE c.collection_name LIKE @kw ESCAPE '\\'
  OR m.model_name LIKE @kw ESCAPE '\\'
  OR EXISTS (SELECT 1 FROM collection_tags ct JOIN tags t ON t.id = ct.tag_id
             WHERE ct.collection_id = c.id AND t.tag_name LIKE @kw ESCAPE '\\')`
const MODEL_MATCH = `WHERE m.model_name LIKE @kw ESCAPE '\\'
  OR EXISTS (SELECT 1 FROM model_tags mt JOIN tags t ON t.id = mt.tag_id
             WHERE mt.model_id = m.id AND t.tag_name LIKE @kw ESCAPE '\\')`

export default async function searchRoutes(app: FastifyInstance) {
  const { db } = app

  app.get<{ Querystring: SearchQuery }>(
    '/api/search',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['keyword'],
          properties: {
            ...pagingProperties,
            keyword: { type: 'string', maxLength: 200 },
            type: { type: 'string', enum: ['all', 'collection', 'model'], default: 'all' },
          },
        },
      },
    },
    async (req) => {
      const q = req.query
      const keyword = q.keyword.trim()
      if (!keyword) throw new ApiError('请输入搜索关键词')
      if (keyword.length > KEYWORD_MAX) throw new ApiError(`搜索关键词不能超过${KEYWORD_MAX}个字符`)
      const kw = likeContains(keyword)
      const page = { kw, limit: q.limit, offset: offsetOf(q) }
      const wantCollections = q.type !== 'model'
      const wantModels = q.type !== 'collection'

      const collectionTotal = wantCollections
        ? (db
            .prepare(`SELECT COUNT(*) AS n FROM collections c LEFT JOIN models m ON m.id = c.model_id ${COLLECTION_MATCH}`)
            .get({ kw }) as { n: number }).n
        : 0
      const collections = wantCollections
        ? collectionItems(
            db,
            req,
            db.prepare(`${COLLECTION_SELECT} ${COLLECTION_MATCH} ${ORDER_HOT} LIMIT @limit OFFSET @offset`).all(page) as CollectionRow[],
          )
        : []
      const modelTotal = wantModels ? (db.prepare(`SELECT COUNT(*) AS n FROM models m ${MODEL_MATCH}`).get({ kw }) as { n: number }).n : 0
      const models = wantModels
        ? queryModels(db, req, `${MODEL_MATCH} ORDER BY m.is_hot DESC, m.id ASC LIMIT @limit OFFSET @offset`, [page])
        : []
      return ok({
        collections,
        models,
        collection_total: collectionTotal,
        model_total: modelTotal,
        total: collectionTotal + modelTotal,
        page: q.page,
        limit: q.limit,
      })
    },
  )

  app.get('/api/search/hot', async () => {
    const list = db.prepare('SELECT keyword FROM hot_keywords ORDER BY sort, id').all() as { keyword: string }[]
    return ok({ list })
  })
}
