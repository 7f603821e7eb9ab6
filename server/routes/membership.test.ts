/*
 * Covers the public lists of plans, rights, articles and agent levels, then an agent's invitation
 * details and the QR picture behind them. Many expected values are literal seed data, so a change
 * to the seed has to be made here as well. Friend counts for the seeded agent are compared as
 * differences, because that team is not empty at the start. JSON replies are read through `api`,
 * while the picture is fetched with a raw request to get at its bytes and headers.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginAs, makeApp, api, setStanding, userId, isolateEachTest } from '../test-utils'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())
// The tests depend on this: one binds the friend `other` to demo_user, and a later one expects
// that user to have exactly one friend.
isolateEachTest(() => app)

/**
 * Binding and expiry times are stored in seconds, while Date.now() counts milliseconds.
 */
const nowSec = () => Math.floor(Date.now() / 1000)

/** A friend of `inviter` bound at `boundAt` (seconds). */
function invitedFriend(inviter: string, name: string, boundAt: number) {
  // The tie to the inviter is `parent_id` plus `parent_bind_time`. The invite code is built from
  // the name, `fresh1` giving `CFRESH1`, so use a different name for each friend within a test.
  app.db
    .prepare(
      `INSERT INTO users (username, nickname, password_hash, parent_id, parent_bind_time, invite_code)
       VALUES (?, ?, 'x', ?, ?, ?)`,
    )
    .run(name, name, userId(app, inviter), boundAt, `C${name.toUpperCase()}`)
}

describe('membership plans and rights', () => {
  it('lists the plans in display order with their limits, a plan without end among them', async () => {
    const { code, data } = await api(app, 'GET', '/api/member/shipList')
    expect(code).toBe(0)
    expect(data.map((p: { title: string }) => p.title)).toEqual(['体验会员', '月度会员', '年度会员', '至尊会员'])
    // Compares the whole object, so an extra column slipping into the reply fails too.
    expect(data[1]).toEqual({ id: 2, title: '月度会员', type: 'month', vip_day: 30, daily_see_num: 20, daily_download_num: 10 })
    // A negative `vip_day` marks the plan without end, so code that adds days to a date must treat
    // it separately.
    expect(data.some((p: { vip_day: number }) => p.vip_day < 0)).toBe(true)
  })

  it('lists every right with its kind, and leaves the "year" plan without any', async () => {
    const { data } = await api(app, 'GET', '/api/member/rightList')
    // The set drops repeats and order, leaving just which kinds occur. `year` is absent although
    // there may be a plan of that kind, which is why filtering by it below finds nothing.
    const kinds = new Set(data.map((r: { right_type: string }) => r.right_type))
    expect(kinds).toEqual(new Set(['ever', 'month']))
    expect(data[0]).toEqual({ id: 1, right_type: 'ever', title: '永久观看', show_title: '永久会员身份', explain: '一次开通，长期享受会员待遇' })
    expect(data.some((r: { show_title: string }) => r.show_title === '')).toBe(true)
  })

  it.each([
    ['month', 3],
    ['year', 0],
  ])('filters the rights by a given kind (%s)', async (type, count) => {
    // A well-formed kind without rights answers an empty list, not an error.
    const { data } = await api(app, 'GET', '/api/member/rightList', { type })
    expect(data).toHaveLength(count)
  })

  it('refuses a kind that is not a plain name', async () => {
    // The quote and spaces make the value malformed, so it is refused with code 1 instead of being
    // looked up and finding nothing.
    expect(await api(app, 'GET', '/api/member/rightList', { type: "x' OR 1=1" })).toMatchObject({ code: 1, data: null })
  })
})

describe('GET /api/cms.article/index', () => {
  it('lists the membership questions with their markup as stored', async () => {
    const { data } = await api(app, 'GET', '/api/cms.article/index', { code: 'vip_qa' })
    expect(data).toHaveLength(4)
    expect(data[0]).toMatchObject({ title: '如何开通会员？' })
    expect(data[0].content).toContain('<strong>')
    // The client sanitises; the server keeps what was written.
    expect(data[1].content).toContain('<script>')
  })

  it('lists nothing under an unknown code', async () => {
    // An unknown but well-formed code is a success with an empty list; the malformed ones below
    // answer code 1 and null.
    expect(await api(app, 'GET', '/api/cms.article/index', { code: 'nothing_here' })).toMatchObject({ code: 0, data: [] })
  })

  it.each([
    ['missing', {}],
    ['empty', { code: '' }],
    ['not a plain name', { code: '../vip_qa' }],
  ])('refuses a code that is %s', async (_name, query) => {
    // `../vip_qa` contains a code that exists, so this also shows that the value is refused whole,
    // not trimmed to its usable part.
    expect(await api(app, 'GET', '/api/cms.article/index', query)).toMatchObject({ code: 1, data: null })
  })
})

describe('GET /api/agent/levels', () => {
  it('answers the levels with rates and benefit lines, the general rights and the questions', async () => {
    const { data } = await api(app, 'GET', '/api/agent/levels')
    // Reduces each level to name and two rates, so one comparison covers the values and the order
    // of the list.
    expect(data.list.map((l: { name: string; first_level_rate: number; second_level_rate: number }) => [l.name, l.first_level_rate, l.second_level_rate])).toEqual([
      ['普通代理', 10, 5],
      ['高级代理', 20, 10],
      ['合伙人', 30, 15],
    ])
    expect(data.list[1]).toMatchObject({ is_recommend: 1, benefits: ['专属邀请码与推广海报', '合集直接下载', '广告收益分成'] })
    expect(data.benefits[0]).toEqual({ icon: 'money', title: '高额佣金', desc: '好友观看广告、下载内容，您都能获得分成' })
    expect(data.faqs[0]).toEqual({ question: '如何成为代理？', answer: '选择代理等级后点击“立即开通”，联系客服即可开通代理。' })
  })
})

describe('GET /api/agent/inviteInfo', () => {
  // Signs in and asks again on every call, so rows written just before are included in the answer.
  const info = async (username: string) => (await api(app, 'GET', '/api/agent/inviteInfo', {}, await loginAs(app, username))).data

  it('asks a guest to sign in', async () => {
    expect(await api(app, 'GET', '/api/agent/inviteInfo')).toMatchObject({ code: 401 })
  })

  it("answers the agent's code, level, earnings, an outside invitation link and a QR picture on the page's own origin", async () => {
    const data = await info('demo_agent')
    // The link is absolute, since it is opened from outside, while the QR address is a bare path
    // on the page's own origin.
    expect(data).toMatchObject({
      invite_code: 'AGENT001',
      invite_link: `${app.settings.publicUrl}/pages-fg/login/register?invite_code=AGENT001`,
      qrcode_url: '/media/invite/AGENT001.png',
      total_earnings: 356.2,
      user_info: { nickname: '演示代理', agent_level_name: '普通代理' },
    })
    expect(data.user_info.avatar).toBe('/static/images/default-avatar.png')
  })

  it('counts friends in all, today and this month by the time they were bound', async () => {
    const now = new Date()
    // Midnight in the local time of the process running the tests, turned into seconds.
    const monthStart = new Date(now.getFullYear(), now.getMonth(), 1).getTime() / 1000
    const dayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime() / 1000
    // demo_agent's seeded team is already there: count what the new friends add.
    const before = await info('demo_agent')
    invitedFriend('demo_agent', 'fresh1', nowSec())
    invitedFriend('demo_agent', 'fresh2', nowSec() - 5)
    // Earlier this month but not today, unless today is the first (then it counts as last month).
    invitedFriend('demo_agent', 'early', dayStart > monthStart ? monthStart + 1 : monthStart - 10)
    // Bound to another inviter, so it must not show up in demo_agent's counts.
    invitedFriend('demo_user', 'other', nowSec())
    const data = await info('demo_agent')
    // On the 10th, `early` is bound one second into the 1st, giving 3 in all, 2 today and 3 this
    // month. On the 1st it is put ten seconds before the month began, so the month has 2.
    expect({
      total: data.total_invites - before.total_invites,
      today: data.today_invites - before.today_invites,
      month: data.month_invites - before.month_invites,
    }).toEqual({ total: 3, today: 2, month: dayStart > monthStart ? 3 : 2 })
  })

  it("gives a user who is not an agent their own code and friends, but no level and no earnings", async () => {
    // Puts money on the account first, so that the zero earnings below come from not being an
    // agent and not from an empty balance.
    app.db.prepare('UPDATE users SET total_money_cents = 500 WHERE username = ?').run('demo_user')
    invitedFriend('demo_user', 'mate', nowSec())
    const data = await info('demo_user')
    expect(data).toMatchObject({
      invite_code: 'USER0001',
      total_invites: 1,
      total_earnings: 0,
      user_info: { nickname: '演示用户', avatar: '', agent_level_name: '' },
    })
  })

  it('treats an expired agent as not an agent', async () => {
    // Only the expiry time is in the past; the level is still set. The invite code survives, but
    // the level name and the 356.2 of earnings are withheld.
    setStanding(app, 'demo_agent', { agent_level_id: 1, agent_expire_time: nowSec() - 60 })
    expect(await info('demo_agent')).toMatchObject({ invite_code: 'AGENT001', total_earnings: 0, user_info: { agent_level_name: '' } })
  })
})

describe('GET /media/invite/:file', () => {
  it('answers a PNG QR code for a known code, without a session', async () => {
    const res = await app.inject({ method: 'GET', url: '/media/invite/AGENT001.png' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // A PNG starts with a non-text byte followed by the letters PNG. The width read below sits at
    // offset 16, after the 8-byte signature and the 4-byte length and 4-byte type of the first
    // chunk.
    expect(res.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG')
    // 300 pixels wide, as the poster draws it.
    expect(res.rawPayload.readUInt32BE(16)).toBe(300)
    // A picture's headers, not the page's.
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toBeUndefined()
    // The link inside comes from the configured origin, whatever Host was asked for: one picture for every caller.
    expect(res.headers).not.toHaveProperty('vary')
  })

  // Covers an unknown code, a wrong ending, a path that climbs upwards and a missing ending. The
  // encoded slash keeps `..%2Fx.png` a single segment, so it reaches the route as its file name.
  it.each(['NOPE0000.png', 'AGENT001.jpg', '..%2Fx.png', 'AGENT001'])('answers 404 for %s', async (file) => {
    const res = await app.inject({ method: 'GET', url: `/media/invite/${file}` })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404, data: null })
  })
})
