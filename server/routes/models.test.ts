/*
 * Exercises the model list, detail and like endpoints through the request helpers, against one app
 * built for the whole run. Every test gets a newly minted session token, which only the calls that
 * need a signed-in user pass on. Where an answer alone would prove little, the tests read or write
 * the database directly: likeCount reads the stored counter and addModel plants names for the
 * keyword search.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { api, BAD_IDS, makeApp, isolateEachTest, mintSession } from '../test-utils'

let app: FastifyInstance
let token: string

beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())
// Takes a getter because app is still undefined when this hook is registered; beforeAll assigns it
// later.
isolateEachTest(() => app)
beforeEach(() => {
  token = mintSession(app, 'demo_user')
})

const list = (q: Record<string, string | number>) => api(app, 'GET', '/api/picture_model/list', q)
const detail = (id: number, t?: string) => api(app, 'GET', '/api/picture_model/detail', { id }, t)
/**
 * Reads the stored counter itself, so the like tests do not depend on what an endpoint reports.
 */
const likeCount = (id: number) => (app.db.prepare('SELECT like_count FROM models WHERE id = ?').get(id) as { like_count: number }).like_count

/** Adds a model whose name holds the given text, to prove what a keyword matches. */
function addModel(name: string): number {
  // Only the name and a zero creation time are given; the other columns keep their defaults.
  const res = app.db.prepare('INSERT INTO models (model_name, create_time) VALUES (?, 0)').run(name)
  return Number(res.lastInsertRowid)
}

describe('GET /api/picture_model/list', () => {
  it('pages the models with the total of the whole query', async () => {
    const first = await list({ page: 1, limit: 12 })
    const second = await list({ page: 2, limit: 12 })
    // At least 15 models are needed so that page 2 is not empty: with 12 on the first page, 3 or
    // more are left.
    expect(first.data.total).toBeGreaterThanOrEqual(15)
    expect(first.data.list).toHaveLength(12)
    // Two pages of 12 cover the whole query only up to 24 models, so a larger seed would need a
    // third page here.
    expect(first.data.list.length + second.data.list.length).toBe(first.data.total)
    expect(first.data.list[0]).toMatchObject({
      id: expect.any(Number),
      model_name: expect.any(String),
      model_avatar: expect.stringMatching(/\/media\/model\/\d+\.jpg$/),
      model_desc: expect.any(String),
      is_verified: expect.any(Boolean),
      is_hot: expect.any(Boolean),
      collection_count: expect.any(Number),
      view_count: expect.any(Number),
      collect_count: expect.any(Number),
    })
  })

  it('matches the keyword within names', async () => {
    const { data } = await list({ keyword: '林小', limit: 50 })
    expect(data.list.map((m: { model_name: string }) => m.model_name)).toEqual(['林小雨'])
    expect(data.total).toBe(1)
  })

  // Percent and underscore are LIKE wildcards, the backslash is the escape character and the quote
  // would end an SQL string, so each must be matched as plain text.
  it.each([
    ['%', '100%纯'],
    ['_', 'Amy_W'],
    ["'", "O'Neil"],
    ['\\', 'back\\slash'],
  ])('matches %s literally', async (keyword, name) => {
    const id = addModel(name)
    const { code, data } = await list({ keyword, limit: 100 })
    expect(code).toBe(0)
    // The new model must be the only hit: an unescaped % would bring in every other model too.
    expect(data.list.map((m: { id: number }) => m.id)).toEqual([id])
  })

  it('treats an empty or blank keyword as no filter', async () => {
    const all = (await list({ limit: 100 })).data.total
    expect((await list({ keyword: '  ', limit: 100 })).data.total).toBe(all)
  })

  it('refuses a keyword over 50 characters', async () => {
    expect((await list({ keyword: 'x'.repeat(51) })).code).toBe(1)
  })
})

describe('GET /api/picture_model/detail', () => {
  it('answers the record with its statistics and counts a view', async () => {
    const { data } = await detail(1)
    expect(data).toMatchObject({ id: 1, collection_count: 100, is_liked: false, tags: expect.any(Array) })
    // images_count is derived from the model's collections, so the expected value is summed from
    // them instead of being written down.
    expect(data.images_count).toBe(
      (app.db.prepare('SELECT SUM(image_count) AS n FROM collections WHERE model_id = 1').get() as { n: number }).n,
    )
    // A view is counted before the record is read, so each answer includes its own view and the
    // second is exactly one higher.
    expect((await detail(1)).data.view_count).toBe(data.view_count + 1)
  })

  it('answers "模特不存在" for an unknown id', async () => {
    expect(await detail(9999)).toMatchObject({ code: 1, msg: '模特不存在' })
  })

  it.each(BAD_IDS)('refuses a %s with code 1', async (_, q) => {
    expect((await api(app, 'GET', '/api/picture_model/detail', q)).code).toBe(1)
  })
})

describe('like and unlike', () => {
  // The default token is evaluated at each call, so it is the one minted for the running test.
  const act = (path: 'like' | 'unlike', id = 2, t = token) => api(app, 'POST', `/api/picture_model/${path}`, { id }, t)

  it.each([
    ['like twice', ['like', 'like'], 1, true],
    ['like then unlike', ['like', 'unlike'], 0, false],
    ['unlike without a like', ['unlike'], 0, false],
    ['like, unlike twice, like', ['like', 'unlike', 'unlike', 'like'], 1, true],
  ] as const)('%s keeps the like count right', async (_, steps, delta, liked) => {
    // The seeded count does not matter, as only the difference is checked. In the last row +1, -1,
    // 0 and +1 add up to 1.
    const before = likeCount(2)
    for (const step of steps) expect((await act(step)).code).toBe(0)
    expect(likeCount(2)).toBe(before + delta)
    expect((await detail(2, token)).data.is_liked).toBe(liked)
  })

  it('keeps one user’s like apart from another’s', async () => {
    await act('like')
    expect((await detail(2, mintSession(app, 'demo_member'))).data.is_liked).toBe(false)
    expect((await detail(2)).data.is_liked).toBe(false)
  })

  it('needs a session and an existing model', async () => {
    // An empty string is passed on purpose: undefined would bring back the default token and the
    // call would be signed in.
    expect(await act('like', 2, '')).toMatchObject({ code: 401, msg: '请先登录' })
    expect(await act('like', 9999)).toMatchObject({ code: 1, msg: '模特不存在' })
  })
})
