/*
 * Reads the seeded lists and notices back through the HTTP routes of one app shared by the whole
 * file. The personal lists are fetched with a fresh sign-in per call, the notices as a guest.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginAs, makeApp, api } from '../test-utils'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

const list = async (url: string, username: string, page = 1) =>
  (await api(app, 'GET', url, { page, limit: 20 }, await loginAs(app, username))).data

describe('seeded personal lists', () => {
  it('gives demo_agent more than a page of favourites, newest first, without repeats across pages', async () => {
    const first = await list('/api/user/collections', 'demo_agent')
    const second = await list('/api/user/collections', 'demo_agent', 2)
    expect(first.total).toBeGreaterThanOrEqual(23)
    const rows = [...first.list, ...second.list]
    // Two pages of 20 hold at most 40 rows, so the total must stay within that; the 25 seeded
    // favourites arrive as 20 and 5.
    expect(rows).toHaveLength(first.total)
    expect(new Set(rows.map((r: { id: number }) => r.id)).size).toBe(first.total)
    const times = rows.map((r: { collect_time: number }) => r.collect_time)
    // Sorting a copy matters, as sort works in place and would otherwise compare the array with
    // itself.
    expect(times).toEqual([...times].sort((a, b) => b - a))
  })

  it('gives demo_agent a download history spanning minutes to weeks', async () => {
    const { list: rows, total } = await list('/api/user/downloads', 'demo_agent')
    expect(total).toBeGreaterThanOrEqual(5)
    const ages = rows.map((r: { create_time: number }) => Date.now() / 1000 - r.create_time)
    // The newest download is seeded 5 minutes old, so this bound holds for 55 minutes after
    // seeding.
    expect(Math.min(...ages)).toBeLessThan(3600)
    expect(Math.max(...ages)).toBeGreaterThan(7 * 86400)
  })

  it.each(['demo_user', 'demo_member'])('leaves the lists of %s empty', async (username) => {
    expect(await list('/api/user/collections', username)).toMatchObject({ list: [], total: 0 })
    expect(await list('/api/user/downloads', username)).toMatchObject({ list: [], total: 0 })
  })
})

describe('seeded notices', () => {
  it('holds read and unread messages', async () => {
    const { data } = await api(app, 'GET', '/api/notice/list', { limit: 100 })
    const states = new Set(data.list.map((n: { status: string }) => n.status))
    expect(states).toEqual(new Set(['read', 'unread']))
  })
})
