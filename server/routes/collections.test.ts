/*
 * Covers the collection endpoints end to end: the seed data they rest on, listing, detail,
 * unlocking, downloading and favourites. One app serves the whole file, while the demo_user token
 * and id are fetched again before each test. Requests go through small helpers, and ad views are
 * inserted straight into the database so that a test can choose their state. Refusals are checked
 * twice over in many cases, by the message and by the counters, quota or rows that must not have
 * moved. Several expected numbers, such as 30 pictures in collection 1, come from the seed, which
 * the first block pins down.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { api, BAD_IDS, collectionCounts, insertView, makeApp, setStanding, userId, type ViewFields, isolateEachTest, mintSession } from '../test-utils'

let app: FastifyInstance
let token: string
let me: number

beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())
// Takes a function because app is still unassigned when this line runs; beforeAll fills it in
// later.
isolateEachTest(() => app)
beforeEach(() => {
  token = mintSession(app, 'demo_user')
  me = userId(app, 'demo_user')
})

/**
 * Without a token the request is a guest's. Each call also raises the collection's view count,
 * since the route records the visit before answering.
 */
const detail = (id: number, t?: string) => api(app, 'GET', '/api/picture_collection/detail', { id }, t)
/**
 * The default for t is evaluated at call time, so it picks up the token set before the current
 * test. Passing undefined would select that default, which is why guest cases pass an empty string
 * instead.
 */
const unlock = (id: number, adViewId?: number, t = token) =>
  api(app, 'POST', '/api/picture_collection/unlock', { id, ad_view_id: adViewId }, t)
const download = (id: number, adViewId?: number, t = token) =>
  api(app, 'POST', '/api/picture_collection/download', { id, ad_view_id: adViewId }, t)

describe('seed', () => {
  it('has the fixed collections and enough of everything to page', () => {
    // Ordered by id, so array positions match ids 1 to 5. Collections 3 to 5 must exceed the 12
    // free pictures, otherwise unlocking them would not change the preview.
    const counts = app.db.prepare('SELECT id, image_count FROM collections WHERE id <= 5 ORDER BY id').all() as {
      id: number
      image_count: number
    }[]
    expect(counts.map((c) => c.image_count).slice(0, 2)).toEqual([30, 12])
    expect(counts.slice(2).every((c) => c.image_count > 12)).toBe(true)
    // Grouping yields one row per collection that has pictures, so the length checked below counts
    // collections and not pictures.
    const pictures = app.db.prepare('SELECT collection_id, COUNT(*) AS n FROM pictures GROUP BY collection_id').all() as {
      collection_id: number
      n: number
    }[]
    // Stored image_count by collection id, to be compared with the picture rows really present;
    // the two are separate data and could drift apart.
    const imageCounts = new Map(
      (app.db.prepare('SELECT id, image_count FROM collections').all() as { id: number; image_count: number }[]).map((c) => [
        c.id,
        c.image_count,
      ]),
    )
    expect(pictures.length).toBeGreaterThanOrEqual(45)
    for (const p of pictures) {
      expect(p.n).toBe(imageCounts.get(p.collection_id))
      expect(p.n).toBeGreaterThanOrEqual(8)
      expect(p.n).toBeLessThanOrEqual(60)
    }
    // Largest first, so index 0 is the model with the most collections and index 1 the runner-up.
    // The model filter test needs a model with 100 of them.
    const perModel = app.db.prepare('SELECT COUNT(*) AS n FROM collections GROUP BY model_id ORDER BY n DESC').all() as { n: number }[]
    expect(perModel[0].n).toBeGreaterThanOrEqual(100)
    expect(perModel[1].n).toBeGreaterThan(20)
    expect((app.db.prepare('SELECT COUNT(*) AS n FROM models').get() as { n: number }).n).toBeGreaterThanOrEqual(15)
  })

  // Later tests count from this zero: a single download, for instance, is expected to leave
  // exactly one history row.
  it('starts demo_user with nothing unlocked, collected or liked', () => {
    for (const table of ['unlocks', 'favourites', 'model_likes', 'download_history', 'ad_views']) {
      expect(app.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get(me)).toEqual({ n: 0 })
    }
  })

  it('gives collection 1 a direct link with a password and has both link types', () => {
    const row = app.db.prepare('SELECT download_type, download_password FROM collections WHERE id = 1').get() as {
      download_type: number
      download_password: string
    }
    expect(row.download_type).toBe(1)
    // Requires at least one non-blank character, so a password of spaces would fail too.
    expect(row.download_password).toMatch(/\S/)
    // Comparing the whole sorted list shows that both types occur and that there is no third.
    const types = app.db.prepare('SELECT DISTINCT download_type AS t FROM collections ORDER BY t').all()
    expect(types).toEqual([{ t: 1 }, { t: 2 }])
  })
})

describe('GET /api/picture_collection/list', () => {
  const list = (q: Record<string, string | number>) => api(app, 'GET', '/api/picture_collection/list', q)

  it('answers card records with previews, category and model', async () => {
    const { code, data } = await list({ type: 'latest', limit: 10 })
    expect(code).toBe(0)
    expect(data).toMatchObject({ page: 1, limit: 10, total: expect.any(Number) })
    expect(data.list).toHaveLength(10)
    const item = data.list[0]
    // The nested model's id is compared with the item's own model_id, so a card joined to the
    // wrong model fails even though its shape is right.
    expect(item).toMatchObject({
      id: expect.any(Number),
      collection_name: expect.any(String),
      cover: expect.stringMatching(/^\/media\/cover\/\d+\.jpg$/),
      view_count: expect.any(Number),
      image_count: expect.any(Number),
      model_id: expect.any(Number),
      category: { id: expect.any(Number), category_name: expect.any(String) },
      model: { id: item.model_id, model_name: expect.any(String) },
    })
    // Previews are the pictures at positions 1 to 3, in that order. Matching on a substring leaves
    // room for a host in front of the path.
    expect(item.preview_images).toEqual([1, 2, 3].map((i) => expect.stringContaining(`/media/thumb/${item.id}/${i}.jpg`)))
  })

  // The second column is both part of the test name and the response field whose order is checked.
  it.each([
    ['latest', 'create_time'],
    ['hot', 'hot_score'],
  ])('orders "%s" by %s, newest or hottest first', async (type, key) => {
    const { data } = await list({ type, limit: 50 })
    const values = data.list.map((c: Record<string, number>) => c[key])
    // Sorts a copy, because sort works in place and would otherwise reorder the values being
    // checked. Equal neighbours pass, so ties are allowed.
    expect(values).toEqual([...values].sort((a, b) => b - a))
  })

  it('pages without gaps or repeats', async () => {
    const first = await list({ type: 'hot', page: 1, limit: 20 })
    const second = await list({ type: 'hot', page: 2, limit: 20 })
    // Forty distinct ids across two pages of 20 rule out repeats. The single page of 40 must then
    // give the same ids in the same order, which rules out gaps.
    const ids = [...first.data.list, ...second.data.list].map((c: { id: number }) => c.id)
    expect(new Set(ids).size).toBe(40)
    const all = await list({ type: 'hot', limit: 40 })
    expect(all.data.list.map((c: { id: number }) => c.id)).toEqual(ids)
  })

  it('filters by model, excludes one collection and sorts by sort_by', async () => {
    // 100 is the largest page the endpoint accepts, so this one page holds the model's whole set.
    const { data } = await list({ model_id: 1, sort_by: 'latest', limit: 100 })
    expect(data.total).toBe(100)
    expect(data.list.every((c: { model_id: number }) => c.model_id === 1)).toBe(true)
    // With no sort given the order falls back to latest, so the excluded collection would have led
    // this page. The total must drop from 100 to 99, which shows the exclusion applies to the
    // count as well as to the rows.
    const related = await list({ model_id: 1, exclude_id: data.list[0].id, limit: 6 })
    expect(related.data.list).toHaveLength(6)
    expect(related.data.list.map((c: { id: number }) => c.id)).not.toContain(data.list[0].id)
    expect(related.data.total).toBe(99)
  })

  it('filters by category', async () => {
    const { data } = await list({ category_id: 2, limit: 100 })
    expect(data.total).toBeGreaterThan(0)
    expect(data.list.every((c: { category: { id: number } }) => c.category.id === 2)).toBe(true)
  })

  // Limits 0 and 101 sit just outside the accepted range, and page 0 just below the first page.
  it.each([
    ['an unknown type', { type: 'newest' }],
    ['limit 0', { limit: 0 }],
    ['limit 101', { limit: 101 }],
    ['page 0', { page: 0 }],
    ['a non-numeric model_id', { model_id: 'x' }],
  ])('refuses %s with code 1', async (_, q) => {
    const res = await list(q)
    expect(res.code).toBe(1)
    // Looks for a Chinese character, so a raw English validator message would not pass.
    expect(res.msg).toMatch(/[\u4e00-\u9fff]/)
  })
})

describe('GET /api/picture_collection/detail', () => {
  // A guest receives entries for all 30 pictures, but the preview stops at the 12 free ones.
  it('answers a guest all pictures, not collected and not unlocked', async () => {
    const { code, data } = await detail(1)
    expect(code).toBe(0)
    expect(data).toMatchObject({
      id: 1,
      image_count: 30,
      free_image_limit: 12,
      is_collected: false,
      is_unlocked: false,
      collection_desc: expect.any(String),
      model_name: data.model.model_name,
      tags: expect.arrayContaining([expect.any(String)]),
    })
    expect(data.images).toHaveLength(30)
    // Index 4 is position 5, as positions start at 1. The patterns end at .jpg, so a signature
    // appended to a free picture's address would fail.
    expect(data.images[4]).toMatchObject({
      id: expect.any(Number),
      url: expect.stringMatching(/\/media\/full\/1\/5\.jpg$/),
      thumbnailUrl: expect.stringMatching(/\/media\/thumb\/1\/5\.jpg$/),
      width: expect.any(Number),
      height: expect.any(Number),
    })
    expect(data.previewImages).toHaveLength(12)
    // The download address and password are handed out by the download endpoint, which demands an
    // ad view, quota or agent standing; detail must not give them away.
    expect(data).not.toHaveProperty('download_url')
    expect(data).not.toHaveProperty('download_password')
  })

  // The answer includes the visit that asked for it: starting from 10, the first request makes 11
  // and the second reports 12.
  it('counts a view per request', async () => {
    const before = collectionCounts(app, 3).view_count
    await detail(3)
    const { data } = await detail(3)
    expect(data.view_count).toBe(before + 2)
  })

  it('reports the signed-in user favourite and unlock', async () => {
    await api(app, 'POST', '/api/picture_collection/collect', { id: 3 }, token)
    await unlock(3, insertView(app, { user_id: me, group_id: 3 }))
    const { data } = await detail(3, token)
    expect(data).toMatchObject({ is_collected: true, is_unlocked: true })
    expect(data.previewImages).toHaveLength(data.image_count)
  })

  // Agent standing opens the preview without an unlock row, so the two fields disagree on purpose
  // here.
  it('lets an agent preview every picture but reports no unlock', async () => {
    const { data } = await detail(1, mintSession(app, 'demo_agent'))
    expect(data.is_unlocked).toBe(false)
    expect(data.previewImages).toHaveLength(30)
  })

  it('answers "合集不存在" for an unknown id', async () => {
    expect(await detail(99999)).toMatchObject({ code: 1, msg: '合集不存在' })
  })

  it.each(BAD_IDS)('refuses a %s with code 1', async (_, q) => {
    const res = await api(app, 'GET', '/api/picture_collection/detail', q)
    expect(res.code).toBe(1)
    expect(res.msg).not.toBe('')
  })
})

describe('POST /api/picture_collection/unlock', () => {
  // Asks as demo_user through the detail endpoint, so it says nothing about unlocks made with
  // another token.
  const isUnlocked = async (id: number) => (await detail(id, token)).data.is_unlocked

  describe('with an ad view', () => {
    const otherUser = () => userId(app, 'demo_member')
    // The fields are functions because this table is built while tests are being collected, before
    // the app exists; otherUser needs a database to look in.
    const refused: [string, () => Partial<ViewFields>, string][] = [
      ['still pending', () => ({ status: 'pending' }), '广告未完成'],
      ['of another user', () => ({ user_id: otherUser() }), '广告记录不存在'],
      ['of another collection', () => ({ group_id: 4 }), '广告记录与合集不匹配'],
      ['of the download type', () => ({ ad_type: 'download' }), '广告类型不匹配'],
      ['already used', () => ({ used_at: Date.now() - 5000 }), '该广告奖励已使用'],
    ]

    it.each(refused)('refuses a view %s and unlocks nothing', async (_, fields, msg) => {
      // The base view is one the route would accept, and the case's fields override it. Each
      // refusal therefore comes from that one difference.
      const view = insertView(app, { user_id: me, group_id: 3, ...fields() })
      expect(await unlock(3, view)).toMatchObject({ code: 1, msg })
      expect(await isUnlocked(3)).toBe(false)
    })

    it('refuses an unknown view id', async () => {
      expect(await unlock(3, 424242)).toMatchObject({ code: 1, msg: '广告记录不存在' })
    })

    it('unlocks with a completed view, which then counts as used', async () => {
      const view = insertView(app, { user_id: me, group_id: 3 })
      expect(await unlock(3, view)).toMatchObject({ code: 0, data: { is_unlocked: true, unlock_method: 'ad' } })
      expect(await isUnlocked(3)).toBe(true)
      // used_at is null until a view is spent, so a number here is the mark that it was.
      const row = app.db.prepare('SELECT used_at FROM ad_views WHERE id = ?').get(view) as { used_at: number | null }
      expect(row.used_at).toEqual(expect.any(Number))
      // The same view cannot pay for a second collection.
      app.db.prepare('UPDATE ad_views SET group_id = 4 WHERE id = ?').run(view)
      // The view was moved to collection 4 first so that it matches this request; the used mark is
      // then the remaining ground for refusal, not a mismatch.
      expect(await unlock(4, view)).toMatchObject({ code: 1, msg: '该广告奖励已使用' })
    })

    // The route finds the existing unlock and returns before it touches the ad view, so the second
    // view keeps its null used_at and can still be spent.
    it('succeeds for an unlocked collection without spending the view', async () => {
      await unlock(3, insertView(app, { user_id: me, group_id: 3 }))
      const second = insertView(app, { user_id: me, group_id: 3 })
      expect((await unlock(3, second)).code).toBe(0)
      expect(app.db.prepare('SELECT used_at FROM ad_views WHERE id = ?').get(second)).toEqual({ used_at: null })
    })
  })

  describe('by membership', () => {
    it('spends the daily quota and refuses the fourth unlock of a level-1 member', async () => {
      const member = mintSession(app, 'demo_member')
      // Three different ids are needed, because repeating one would find the earlier unlock and
      // cost nothing. They use up the daily 3, so the request for collection 6 fails.
      for (const id of [3, 4, 5]) expect(await unlock(id, undefined, member)).toMatchObject({ code: 0, data: { unlock_method: 'member' } })
      expect(await unlock(6, undefined, member)).toMatchObject({ code: 1, msg: '今日解锁次数已用完' })
      const quota = await api(app, 'GET', '/api/member/userInfo', {}, member)
      expect(quota.data).toMatchObject({ remaining_see_count: 0, daily_see_num: 3 })
    })

    it('spends nothing on a collection already unlocked', async () => {
      const member = mintSession(app, 'demo_member')
      // The first call takes the quota from 3 to 2; the second finds the unlock and leaves it at
      // 2.
      await unlock(3, undefined, member)
      await unlock(3, undefined, member)
      const quota = await api(app, 'GET', '/api/member/userInfo', {}, member)
      expect(quota.data.remaining_see_count).toBe(2)
    })

    // Expiry is kept in whole seconds, so one second before now is the nearest moment that is
    // clearly past. The level stays set, which shows that a level without a valid date is not
    // enough.
    it.each([
      ['a plain user', {}],
      ['an expired member', { ship_level_id: 1, ship_expire_time: Math.floor(Date.now() / 1000) - 1 }],
    ])('refuses %s without an ad view', async (_, standing) => {
      setStanding(app, 'demo_user', standing)
      expect(await unlock(3)).toMatchObject({ code: 1, msg: '请观看广告或开通会员后解锁' })
      expect(await isUnlocked(3)).toBe(false)
    })
  })

  it('asks a guest to sign in', async () => {
    expect(await unlock(3, undefined, '')).toMatchObject({ code: 401, msg: '请先登录' })
  })

  it('answers "合集不存在" for an unknown collection', async () => {
    // The view names the same missing id, so the answer must come from the collection lookup and
    // not from a mismatch between view and collection.
    expect(await unlock(99999, insertView(app, { user_id: me, group_id: 99999 }))).toMatchObject({ code: 1, msg: '合集不存在' })
  })

  it.each(BAD_IDS)('refuses a %s with code 1', async (_, body) => {
    expect((await api(app, 'POST', '/api/picture_collection/unlock', body, token)).code).toBe(1)
  })
})

describe('POST /api/picture_collection/download', () => {
  // Returns the user's full history, so comparing with an exact list also catches an extra row.
  const historyOf = (user: number) => app.db.prepare('SELECT collection_id, download_type FROM download_history WHERE user_id = ?').all(user)

  it('answers the direct link with its password for a completed download view, once', async () => {
    const before = collectionCounts(app, 1).download_count
    // The view type is set explicitly because views inserted without one are good for unlocking,
    // and the download route refuses those.
    const view = insertView(app, { user_id: me, group_id: 1, ad_type: 'download' })
    const res = await download(1, view)
    expect(res.code).toBe(0)
    // An exact comparison, so an added field would fail. The address must carry the user id,
    // expiry and signature that the built-in archive is given.
    expect(res.data).toEqual({
      id: 1,
      download_type: 1,
      download_url: expect.stringMatching(/^\/media\/pack\/1\.zip\?uid=\d+&exp=\d+&sig=[\w-]+$/),
      download_password: expect.stringMatching(/\S/),
    })
    expect(collectionCounts(app, 1).download_count).toBe(before + 1)
    expect(historyOf(me)).toEqual([{ collection_id: 1, download_type: 1 }])
    // The spent view makes the second request throw inside the transaction, so the download count
    // stays one above where it began.
    expect(await download(1, view)).toMatchObject({ code: 1, msg: '该广告奖励已使用' })
    expect(collectionCounts(app, 1).download_count).toBe(before + 1)
  })

  // A link to an outside drive goes out as stored, without a signature. The code need only be a
  // string, since the route answers an empty one when the row has none.
  it('answers a cloud-drive link with its extraction code', async () => {
    const res = await download(3, insertView(app, { user_id: me, group_id: 3, ad_type: 'download' }))
    expect(res.data).toMatchObject({ download_type: 2, download_url: expect.stringMatching(/^https:\/\//), download_password: expect.any(String) })
  })

  // Plain values will do here because none of these cases needs the app; the case of another
  // user's view does, and has its own test below.
  it.each([
    ['still pending', { status: 'pending' as const }, '广告未完成'],
    ['of another collection', { group_id: 2 }, '广告记录与合集不匹配'],
    ['of the unlock type', { ad_type: 'unlock' as const }, '广告类型不匹配'],
    ['already used', { used_at: 1 }, '该广告奖励已使用'],
  ])('refuses a view %s and records nothing', async (_, fields, msg) => {
    const before = collectionCounts(app, 1).download_count
    expect(await download(1, insertView(app, { user_id: me, group_id: 1, ad_type: 'download', ...fields }))).toMatchObject({ code: 1, msg })
    expect(collectionCounts(app, 1).download_count).toBe(before)
    expect(historyOf(me)).toEqual([])
  })

  // Someone else's view gets the same message as an unknown id, so the answer does not reveal that
  // the view exists.
  it("refuses another user's view", async () => {
    const view = insertView(app, { user_id: userId(app, 'demo_member'), group_id: 1, ad_type: 'download' })
    expect(await download(1, view)).toMatchObject({ code: 1, msg: '广告记录不存在' })
  })

  it('lets an agent download directly, and refuses an expired agent', async () => {
    const agent = mintSession(app, 'demo_agent')
    expect(await download(2, undefined, agent)).toMatchObject({ code: 0, data: { download_url: expect.any(String) } })
    // The agent level is kept and the expiry alone moved into the past. The request then falls
    // through to the plain-user refusal, as no ad view is given and demo_agent is no member.
    setStanding(app, 'demo_agent', { agent_level_id: 1, agent_expire_time: Math.floor(Date.now() / 1000) - 1 })
    expect(await download(2, undefined, agent)).toMatchObject({ code: 1, msg: '请观看广告后获取下载链接' })
  })

  it("spends a member's daily download quota, then refuses", async () => {
    // The daily allowance is 2: collections 1 and 2 use it up and the request for 3 is refused.
    const member = mintSession(app, 'demo_member')
    expect((await download(1, undefined, member)).code).toBe(0)
    expect((await download(2, undefined, member)).code).toBe(0)
    expect(await download(3, undefined, member)).toMatchObject({ code: 1, msg: '今日下载次数已用完' })
    // An ad still works once the quota is gone.
    expect((await download(3, insertView(app, { user_id: userId(app, 'demo_member'), group_id: 3, ad_type: 'download' }), member)).code).toBe(0)
  })

  it('refuses a plain user without a view, and a guest', async () => {
    expect(await download(1)).toMatchObject({ code: 1, msg: '请观看广告后获取下载链接' })
    expect(await download(1, undefined, '')).toMatchObject({ code: 401, msg: '请先登录' })
  })

  it.each(BAD_IDS)('refuses a %s with code 1', async (_, body) => {
    expect((await api(app, 'POST', '/api/picture_collection/download', body, token)).code).toBe(1)
  })
})

describe('collect and uncollect', () => {
  const collect = (path: 'collect' | 'uncollect', id = 4) => api(app, 'POST', `/api/picture_collection/${path}`, { id }, token)

  // The third column is the net change in the count, not the number of calls. Collect, uncollect,
  // uncollect, collect moves it by +1, -1, 0 and +1, so the last row ends at 1.
  it.each([
    ['collect twice', ['collect', 'collect'], 1, true],
    ['collect then uncollect', ['collect', 'uncollect'], 0, false],
    ['uncollect without a favourite', ['uncollect', 'uncollect'], 0, false],
    ['collect, uncollect twice, collect', ['collect', 'uncollect', 'uncollect', 'collect'], 1, true],
  ] as const)('%s keeps the favourite count right', async (_, steps, delta, collected) => {
    const before = collectionCounts(app, 4).collect_count
    // Repeated steps must also answer code 0: collecting twice or removing a missing favourite is
    // not an error.
    for (const step of steps) expect((await collect(step)).code).toBe(0)
    expect(collectionCounts(app, 4).collect_count).toBe(before + delta)
    expect((await detail(4, token)).data.is_collected).toBe(collected)
  })

  it('needs a session and an existing collection', async () => {
    expect(await api(app, 'POST', '/api/picture_collection/collect', { id: 4 })).toMatchObject({ code: 401, msg: '请先登录' })
    expect(await collect('collect', 99999)).toMatchObject({ code: 1, msg: '合集不存在' })
  })
})

describe('ad-view ids that are no ids', () => {
  const BAD_VIEW_IDS: [string, string | number][] = [
    ['zero', 0],
    ['negative', -1],
    ['fractional', 2.5],
    ['text', 'abc'],
  ]
  // The message must name ad_view_id, which shows the request failed on that field and not on the
  // collection id. Zero matters most: it must not pass for a request without a view.
  it.each(['unlock', 'download'])('%s refuses each and spends nothing', async (path) => {
    for (const [, adViewId] of BAD_VIEW_IDS) {
      const res = await api(app, 'POST', `/api/picture_collection/${path}`, { id: 3, ad_view_id: adViewId }, token)
      // The second argument labels a failure with the value that caused it, since the loop runs
      // four values in one test.
      expect(res.code, String(adViewId)).toBe(1)
      expect(res.msg).toMatch(/ad_view_id/)
    }
    expect((await detail(3, token)).data.is_unlocked).toBe(false)
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM download_history WHERE user_id = ?').get(me)).toEqual({ n: 0 })
  })
})
