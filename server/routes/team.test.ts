/*
 * Checks the agent endpoints for team, earnings and totals against one app instance shared by all
 * the tests, mostly signed in as demo_agent. Beyond single answers, it ties the endpoints to each
 * other: sums over the paged lists must agree with the totals reported elsewhere. The exact counts
 * rest on the data the app starts with, so changing demo_agent's members or earnings there means
 * changing them here. One test alters demo_agent's row in the shared database and has to put it
 * back before the next one runs.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginAs, makeApp, api } from '../test-utils'
import { freshUser } from '../wallet-test-utils'

let app: FastifyInstance
let agent: string
beforeAll(async () => {
  app = await makeApp()
  agent = await loginAs(app, 'demo_agent')
})
afterAll(() => app.close())

type Row = Record<string, unknown>
/**
 * The default token is read at each call, not when the function is defined, so it picks up the
 * value beforeAll assigns. Tests for anyone else must pass a token explicitly.
 */
const get = (url: string, query: Record<string, string | number> = {}, token = agent) => api(app, 'GET', url, query, token)

/**
 * Collects a whole list, ten rows at a time, until a page comes back short: 44 rows take five
 * requests, the last returning 4. A total that is an exact multiple of ten costs one more, empty
 * page. The loop gives up after page 19, so a list beyond 190 rows would be cut without an error.
 */
async function allPages(url: string, query: Record<string, string | number> = {}): Promise<Row[]> {
  const rows: Row[] = []
  for (let page = 1; page < 20; page++) {
    const { data } = await get(url, { ...query, page, limit: 10 })
    rows.push(...data.list)
    if (data.list.length < 10) break
  }
  return rows
}

describe('GET /api/agent/stats', () => {
  it("counts demo_agent's two levels and sums the commissions", async () => {
    const { data } = await get('/api/agent/stats')
    expect(data).toMatchObject({ total_members: 23, direct_members: 14, indirect_members: 9 })
    expect(data.total_commission).toBeGreaterThan(356.2)
    expect(data.today_commission).toBeGreaterThan(0)
    expect(data.month_commission).toBeGreaterThanOrEqual(data.today_commission)
    expect(data.total_commission).toBeGreaterThanOrEqual(data.month_commission)
  })
})

describe('GET /api/agent/team', () => {
  it.each([
    ['all', {}, 23, [1, 2]],
    ['direct', { level: 1 }, 14, [1]],
    ['second level', { level: 2 }, 9, [2]],
  ])('pages the %s members with what the rows show', async (_, query, count, levels) => {
    const rows = await allPages('/api/agent/team', query)
    expect(rows).toHaveLength(count)
    expect(new Set(rows.map((r) => r.level))).toEqual(new Set(levels))
    // Distinct ids as many as rows show that no member turns up on two pages, which the length
    // alone would miss.
    expect(new Set(rows.map((r) => r.id)).size).toBe(count)
    // toEqual also fails on an additional field, so adding one to the row means updating this
    // list.
    expect(rows[0]).toEqual({
      id: expect.any(Number),
      avatar: expect.any(String),
      nickname: expect.any(String),
      level: expect.any(Number),
      agent_level_name: expect.any(String),
      join_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      total_commission: expect.any(Number),
    })
  })

  it('puts the commission each member brought in on their row; together they make the total less the bonuses', async () => {
    const rows = await allPages('/api/agent/team')
    const earnings = await allPages('/api/agent/earnings')
    // Amounts are added as whole cents because float products drift: 19.99 * 100 gives
    // 1998.9999999999998, which rounds to 1999. Pending entries count here too; only bonuses are
    // left out, as they come from no member.
    const fromMembers = earnings.filter((e) => e.type !== 'bonus').reduce((sum, e) => sum + Math.round(Number(e.amount) * 100), 0)
    expect(rows.reduce((sum, r) => sum + Math.round(Number(r.total_commission) * 100), 0)).toBe(fromMembers)
  })

  it('refuses a third level', async () => {
    expect(await get('/api/agent/team', { level: 3 })).toMatchObject({ code: 1, msg: '层级取值无效' })
  })
})

describe('GET /api/agent/earnings', () => {
  it('lists every kind, settled and pending, with amounts as two-decimal text', async () => {
    const rows = await allPages('/api/agent/earnings')
    expect(rows).toHaveLength(44)
    for (const type of ['ad_view', 'recharge', 'agent']) {
      expect(new Set(rows.filter((r) => r.type === type).map((r) => r.status))).toEqual(new Set(['settled', 'pending']))
    }
    expect(rows.every((r) => /^\d+\.\d\d$/.test(String(r.amount)))).toBe(true)
    expect(rows.find((r) => r.type === 'bonus')).toMatchObject({ type_name: '活动奖励', source_user_nickname: '' })
    expect(rows.find((r) => r.type === 'ad_view' && r.collection_name)).toBeTruthy()
  })

  it.each([
    ['ad_view', '广告收益'],
    ['recharge', '充值收益'],
    ['agent', '代理收益'],
  ])('filters by the kind %s', async (type, name) => {
    const rows = await allPages('/api/agent/earnings', { type })
    // every() is true for an empty list, so without this check a filter that matched nothing would
    // pass.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => r.type === type && r.type_name === name)).toBe(true)
  })

  it('earningsStats sums the settled entries: the balance\'s total earnings, as every other page shows it', async () => {
    const rows = await allPages('/api/agent/earnings')
    const { data } = await get('/api/agent/earningsStats')
    const settled = rows.filter((r) => r.status === 'settled').reduce((sum, r) => sum + Math.round(Number(r.amount) * 100), 0)
    // Without an unsettled entry in the list, a total that wrongly included pending amounts would
    // still match.
    expect(rows.some((r) => r.status !== 'settled')).toBe(true)
    expect(data.total_earnings).toBe((settled / 100).toFixed(2))
    const me = (await get('/api/user/getUserInfo')).data.userInfo
    const invite = (await get('/api/agent/inviteInfo')).data
    // These three come as numbers while earningsStats answers with text, so they are formatted to
    // two decimals before comparing.
    expect([me.walletAccount.get_amount, me.total_money, invite.total_earnings].map((v: number) => v.toFixed(2))).toEqual([
      data.total_earnings,
      data.total_earnings,
      data.total_earnings,
    ])
    expect(Number(data.today_earnings)).toBeGreaterThan(0)
  })
})

describe('someone without agent standing', () => {
  it.each([
    ['/api/agent/stats', { total_members: 0, direct_members: 0, indirect_members: 0, total_commission: 0, today_commission: 0, month_commission: 0 }],
    ['/api/agent/earningsStats', { total_earnings: '0.00', today_earnings: '0.00' }],
    ['/api/agent/team', expect.objectContaining({ list: [], total: 0 })],
    ['/api/agent/earnings', expect.objectContaining({ list: [], total: 0 })],
  ])('gets zeros from %s', async (url, data) => {
    expect((await get(url, {}, (await freshUser(app)).token)).data).toEqual(data)
  })

  it('an agent whose standing expired gets zeros too, although the team is still there', async () => {
    const token = await loginAs(app, 'demo_agent')
    app.db.prepare(`UPDATE users SET agent_expire_time = 1 WHERE username = 'demo_agent'`).run()
    try {
      // The same account has 23 members in the first test, so the zero comes from the changed
      // expiry alone.
      expect((await get('/api/agent/stats', {}, token)).data.total_members).toBe(0)
    } finally {
      // Runs even when the expectation fails; otherwise later tests signed in as demo_agent would
      // get zeros as well.
      app.db.prepare(`UPDATE users SET agent_expire_time = 0 WHERE username = 'demo_agent'`).run()
    }
  })

  it.each(['/api/agent/stats', '/api/agent/team', '/api/agent/earningsStats', '/api/agent/earnings'])('a guest is asked to sign in at %s', async (url) => {
    expect(await get(url, {}, '')).toMatchObject({ code: 401 })
  })
})
