/*
 * Checks the public banner and notice endpoints over a running app that the tests here share. Both
 * suites only read, so one app built before them and closed after them is enough, and the order of
 * the tests does not matter. The expectations lean on the seeded content: three home banners and
 * at least six notices.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, makeApp } from '../test-utils'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

describe('GET /api/adv/index', () => {
  it('lists the home banners, one of each link type', async () => {
    const { code, data } = await api(app, 'GET', '/api/adv/index', { code: 'home' })
    expect(code).toBe(0)
    expect(data).toHaveLength(3)
    // Keyed by link type: with three banners, two of one type would leave a key missing, and its
    // match below would fail on undefined.
    const byType = Object.fromEntries(data.map((b: { link_type: string; link_url: string }) => [b.link_type, b.link_url]))
    expect(byType.link).toMatch(/^https:\/\//)
    expect(byType.page).toMatch(/^\/pages\//)
    expect(byType.article).toMatch(/^\/pages-sub\/legal\/article-detail\?code=\w+$/)
    for (const b of data) expect(b.code).toMatch(new RegExp(`/media/banner/${b.id}\\.jpg$`))
  })

  it('answers an empty list for a place without banners', async () => {
    expect((await api(app, 'GET', '/api/adv/index', { code: 'nowhere' })).data).toEqual([])
  })
})

describe('GET /api/notice/list', () => {
  it('pages the notices newest first with display times', async () => {
    const { data } = await api(app, 'GET', '/api/notice/list', { limit: 5 })
    expect(data.total).toBeGreaterThanOrEqual(6)
    expect(data.list).toHaveLength(5)
    expect(data.list[0]).toMatchObject({
      id: expect.any(Number),
      title: expect.any(String),
      content: expect.any(String),
      status: expect.stringMatching(/^(unread|read)$/),
      create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
    })
    // Compared by the numeric timestamp, because create_time is cut to the minute and could hide a
    // wrong order.
    const stamps = data.list.map((n: { timestamp: number }) => n.timestamp)
    expect(stamps).toEqual([...stamps].sort((a, b) => b - a))
    const rest = await api(app, 'GET', '/api/notice/list', { page: 2, limit: 5 })
    // Holds for 6 to 10 notices: with 7, page 2 carries the last 2.
    expect(rest.data.list).toHaveLength(data.total - 5)
  })

  it.each([{ limit: 0 }, { limit: 'many' }, { page: -1 }])('refuses paging %o', async (q) => {
    expect((await api(app, 'GET', '/api/notice/list', q)).code).toBe(1)
  })
})
