/*
 * Searches collections and models by keyword and lists the hot keywords. The trimmed keyword goes
 * to searchCollections, which returns one page of ids with a total, while models are matched here
 * in full and then cut to the same page. Both sides are loaded into display records and answered
 * together with their separate and summed totals.
 */
import type { FastifyInstance } from 'fastify'
import { collectionItems, collectionRowsByIds, queryModels } from '../lib/catalog'
import { ApiError, ok } from '../lib/envelope'
import { likeContains, offsetOf, pagingProperties, type PageQuery } from '../lib/paging'
import { searchCollections } from '../lib/search'
import { statement } from '../lib/statements'

/**
 * Applies to the trimmed keyword; the schema's limit of 200 applies to the raw text, so
 * surrounding spaces do not count against this one.
 */
const KEYWORD_MAX = 50

interface SearchQuery extends PageQuery {
  keyword: string
  type?: 'all' | 'collection' | 'model'
}

// Collections match by their name, their model's name or one of their tags (lib/search.ts);
// models by name or tag.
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
      // This pattern is for the model query only; searchCollections takes the plain keyword.
      const kw = likeContains(keyword)
      // Each side is dropped only when the other is asked for by name, so "all" leaves both on.
      const wantCollections = q.type !== 'model'
      const wantModels = q.type !== 'collection'

      // A side that is not wanted gives no ids and a total of 0, so the code below needs no
      // special case.
      const found = wantCollections ? searchCollections(db, keyword, q.limit, offsetOf(q)) : { ids: [], total: 0 }
      const collectionTotal = found.total
      const collections = collectionItems(db, req, collectionRowsByIds(db, found.ids))
      // The model table is small (a model per thousand collections): one pass finds every match.
      const modelIds = wantModels
        ? (statement(db, `SELECT m.id FROM models m ${MODEL_MATCH} ORDER BY m.is_hot DESC, m.id ASC`).all({ kw }) as { id: number }[])
        : []
      const modelTotal = modelIds.length
      // With offset 10 and limit 10 this takes positions 10 to 19; an offset past the end gives an
      // empty page.
      const pageIds = modelIds.slice(offsetOf(q), offsetOf(q) + q.limit).map((m) => m.id)
      // The ids travel as one JSON array, so one placeholder serves any page size. IN keeps no
      // order, hence the repeated ORDER BY.
      const models = pageIds.length
        ? queryModels(db, req, 'WHERE m.id IN (SELECT value FROM json_each(?)) ORDER BY m.is_hot DESC, m.id ASC', [JSON.stringify(pageIds)])
        : []
      // The limit holds for each list, so a search for "all" can return up to twice that many
      // items.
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
    const list = statement(db, 'SELECT keyword FROM hot_keywords ORDER BY sort, id').all() as { keyword: string }[]
    return ok({ list })
  })
}
