/*
 * Checks the search endpoint and the hot keyword list against the seeded data of one shared app.
 * The search helper supplies type, page and limit, so a test states only what it changes. Expected
 * ids are either fixed seed ids or read from the tag tables at run time, which keeps the tag tests
 * independent of how the seed spreads its tags.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, makeApp, isolateEachTest } from '../test-utils'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())
isolateEachTest(() => app)

/**
 * The given values are spread last, so they override the defaults.
 */
const search = (q: Record<string, string | number>) => api(app, 'GET', '/api/search', { type: 'all', page: 1, limit: 10, ...q })
const ids = (items: { id: number }[]) => items.map((i) => i.id)

describe('GET /api/search', () => {
  // Collections 7, 8 and 9 hold these characters in their seeded names. "100%" finds 7 again,
  // which shows that a percent sign after other text is literal too.
  it.each([
    ['%', 7],
    ['_', 8],
    ["'", 9],
    ['100%', 7],
  ])('matches %s literally, in collection names only', async (keyword, collectionId) => {
    const { code, data } = await search({ keyword, limit: 100 })
    expect(code).toBe(0)
    expect(ids(data.collections)).toEqual([collectionId])
    // This also relies on no seeded model name or model tag containing one of these characters.
    expect(data.models).toEqual([])
    expect(data.total).toBe(1)
  })

  it.each([
    ['%', '100%纯'],
    ['_', 'Amy_W'],
    ["'", "O'Neil"],
    ['\\', 'back\\slash'],
  ])('matches %s literally in model names', async (keyword, name) => {
    const id = Number(app.db.prepare('INSERT INTO models (model_name, create_time) VALUES (?, 0)').run(name).lastInsertRowid)
    const { code, data } = await search({ keyword, limit: 100 })
    expect(code).toBe(0)
    // Only the models are compared, because a keyword such as % also finds a seeded collection.
    expect(ids(data.models)).toEqual([id])
  })

  it('finds collections by model name and models by name', async () => {
    const { data } = await search({ keyword: '苏沐晴', limit: 100 })
    expect(ids(data.models)).toEqual([2])
    // All 25 come from model 2, whose name is the keyword; the limit of 100 lets them fit on one
    // page.
    expect(data.collection_total).toBe(25)
    expect(data.collections).toHaveLength(25)
    expect(data.collections.every((c: { model_id: number }) => c.model_id === 2)).toBe(true)
    expect(data.models[0]).toMatchObject({ model_avatar: expect.any(String), collection_count: 25 })
  })

  it('finds collections by tag', async () => {
    const tagged = app.db
      .prepare(`SELECT ct.collection_id AS id FROM collection_tags ct JOIN tags t ON t.id = ct.tag_id WHERE t.tag_name = '胶片'`)
      .all() as { id: number }[]
    const { data } = await search({ keyword: '胶片', limit: 100 })
    // Without this check an empty tag would pass unnoticed, since arrayContaining of an empty list
    // accepts any array.
    expect(tagged.length).toBeGreaterThan(0)
    // Other collections may be found through their own or their model's name, so extra ids are
    // allowed.
    expect(ids(data.collections)).toEqual(expect.arrayContaining(ids(tagged)))
    expect(data.collections[0]).toMatchObject({ preview_images: expect.any(Array), image_count: expect.any(Number) })
  })

  it('finds models by tag', async () => {
    const tagged = app.db
      .prepare(`SELECT mt.model_id AS id FROM model_tags mt JOIN tags t ON t.id = mt.tag_id WHERE t.tag_name = '文艺' ORDER BY mt.model_id`)
      .all() as { id: number }[]
    const { data } = await search({ keyword: '文艺', limit: 100 })
    expect(tagged.length).toBeGreaterThan(0)
    // The endpoint puts hot models first, so its ids are sorted before they are compared with the
    // list in id order.
    expect(ids(data.models).sort((a, b) => a - b)).toEqual(ids(tagged))
  })

  it('pages both lists with the same page and limit', async () => {
    const first = await search({ keyword: '林小雨', page: 1 })
    const second = await search({ keyword: '林小雨', page: 2 })
    expect(first.data.collections).toHaveLength(10)
    expect(ids(second.data.collections)).not.toContain(first.data.collections[0].id)
    expect(first.data.models).toHaveLength(1)
    // The single matching model is used up on page 1, while the collections go on to page 2.
    expect(second.data.models).toEqual([])
  })

  it('trims the keyword', async () => {
    expect(ids((await search({ keyword: '  苏沐晴 ' })).data.models)).toEqual([2])
  })

  // The schema turns down the missing keyword. The blank one and the one of 51 characters pass it
  // and are refused by the handler, each with its own message.
  it.each([
    ['a missing keyword', { keyword: undefined }, '关键词不能为空'],
    ['a blank keyword', { keyword: '   ' }, '请输入搜索关键词'],
    ['a keyword over 50 characters', { keyword: '字'.repeat(51) }, '搜索关键词不能超过50个字符'],
  ])('refuses %s', async (_, q, msg) => {
    const res = await api(app, 'GET', '/api/search', { type: 'all', ...q })
    expect(res).toMatchObject({ code: 1, msg })
  })
})

describe('GET /api/search/hot', () => {
  it('lists the hot keywords in their order', async () => {
    const { data } = await api(app, 'GET', '/api/search/hot')
    const expected = app.db.prepare('SELECT keyword FROM hot_keywords ORDER BY sort').all()
    // A minimum length keeps two empty lists from counting as a match.
    expect(data.list.length).toBeGreaterThanOrEqual(8)
    expect(data.list).toEqual(expected)
  })
})
