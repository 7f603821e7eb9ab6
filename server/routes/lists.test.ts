/*
 * Checks the signed-in user's two paged lists, favourites and downloads, through the same
 * endpoints the client uses to fill them. One app serves the whole file, with `isolateEachTest`
 * hooked in between tests, and each test gets a new demo_user session. The last block runs the
 * rules common to both lists, sign-in and page size, once per address.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { api, insertView, makeApp, userId, isolateEachTest, mintSession } from '../test-utils'

let app: FastifyInstance
let token: string
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())
isolateEachTest(() => app)
beforeEach(() => {
  token = mintSession(app, 'demo_user')
})

const collect = (id: number) => api(app, 'POST', '/api/picture_collection/collect', { id }, token)
/**
 * A download needs an ad view, so each call first inserts one for this user and collection.
 * Calling it twice for one collection therefore records two downloads.
 */
const download = (id: number) =>
  api(app, 'POST', '/api/picture_collection/download', { id, ad_view_id: insertView(app, { user_id: userId(app, 'demo_user'), group_id: id, ad_type: 'download' }) }, token)
const ids = (items: { id: number }[]) => items.map((i) => i.id)

describe('GET /api/user/collections', () => {
  it('pages the favourites with what the rows show', async () => {
    for (const id of [5, 2, 9]) await collect(id)
    const { data } = await api(app, 'GET', '/api/user/collections', { page: 1, limit: 2 }, token)
    expect(data.total).toBe(3)
    expect(data.list).toHaveLength(2)
    expect(data.list[0]).toMatchObject({
      id: expect.any(Number),
      cover: expect.stringContaining('/media/cover/'),
      collection_name: expect.any(String),
      model: { model_name: expect.any(String) },
      image_count: expect.any(Number),
      view_count: expect.any(Number),
      collect_count: expect.any(Number),
    })
    // The two pages are compared as a set: favourites added within the same second are ordered by
    // collection id, so the order of the calls can't be relied on. Together the pages must hold
    // all three ids, none lost at the page border.
    const rest = await api(app, 'GET', '/api/user/collections', { page: 2, limit: 2 }, token)
    expect(new Set([...ids(data.list), ...ids(rest.data.list)])).toEqual(new Set([5, 2, 9]))
  })

  it("shows only the user's own favourites, and drops removed ones", async () => {
    await collect(5)
    await api(app, 'POST', '/api/picture_collection/collect', { id: 6 }, mintSession(app, 'demo_member'))
    await api(app, 'POST', '/api/picture_collection/uncollect', { id: 5 }, token)
    // Collection 5 was removed and 6 belongs to another user, so either one showing up would break
    // the empty list.
    expect((await api(app, 'GET', '/api/user/collections', {}, token)).data).toMatchObject({ list: [], total: 0 })
  })
})

describe('GET /api/user/downloads', () => {
  it('lists each downloaded collection once, newest download first, with its time', async () => {
    await download(4)
    await download(2)
    await download(4)
    const { data } = await api(app, 'GET', '/api/user/downloads', { page: 1, limit: 20 }, token)
    expect(data.total).toBe(2)
    // Collection 4 comes first because it was downloaded last, even when all three downloads share
    // one second.
    expect(ids(data.list)).toEqual([4, 2])
    expect(data.list[0]).toMatchObject({
      cover: expect.any(String),
      collection_name: expect.any(String),
      model: { model_name: expect.any(String) },
      image_count: expect.any(Number),
      view_count: expect.any(Number),
      download_count: expect.any(Number),
      download_times: 2,
    })
    // `create_time` is the time of the download here, not that of the collection, so it must be
    // close to now.
    expect(Math.abs(data.list[0].create_time - Date.now() / 1000)).toBeLessThan(60)
  })
})

describe.each(['/api/user/collections', '/api/user/downloads'])('%s', (url) => {
  it('asks a guest to sign in', async () => {
    expect(await api(app, 'GET', url)).toMatchObject({ code: 401, msg: '请先登录' })
  })

  it('refuses a limit over 100', async () => {
    expect((await api(app, 'GET', url, { limit: 101 }, token)).code).toBe(1)
  })
})
