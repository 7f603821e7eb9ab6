/*
 * Checks the daily allowance that a user is told about, and that unlocking honours a level without
 * limits. Usage, level limits and expiry are written straight into the database, and the reply is
 * then read through `quota` with a freshly minted session.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { localDay } from '../lib/catalog'
import { api, makeApp, setStanding, userId, isolateEachTest, mintSession } from '../test-utils'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())
isolateEachTest(() => app)

const quota = (token: string) => api(app, 'GET', '/api/member/userInfo', {}, token)
/**
 * Both counts are what was already used on that day, not what remains.
 */
const useOn = (username: string, day: string, see: number, download: number) =>
  app.db
    .prepare('INSERT INTO member_usage (user_id, day, see_count, download_count) VALUES (?, ?, ?, ?)')
    .run(userId(app, username), day, see, download)

describe('GET /api/member/userInfo', () => {
  it('answers zeros for a plain user', async () => {
    expect((await quota(mintSession(app, 'demo_user'))).data).toMatchObject({
      is_member: false,
      remaining_see_count: 0,
      daily_see_num: 0,
      remaining_download_count: 0,
      daily_download_num: 0,
    })
  })

  it("answers a member's allowance less what was used today, ignoring other days", async () => {
    const yesterday = localDay(new Date(Date.now() - 86400000))
    // Yesterday's row uses up the whole allowance of 3 and 2. Were it counted, nothing would
    // remain; with today's row alone it is 3 - 1 = 2 and 2 - 0 = 2.
    useOn('demo_member', yesterday, 3, 2)
    useOn('demo_member', localDay(), 1, 0)
    expect((await quota(mintSession(app, 'demo_member'))).data).toMatchObject({
      is_member: true,
      day: localDay(),
      remaining_see_count: 2,
      daily_see_num: 3,
      remaining_download_count: 2,
      daily_download_num: 2,
    })
  })

  it('treats a level without a daily limit as unlimited', async () => {
    // A limit of 0 on a level means no limit, whereas a 0 in the reply to a non-member means
    // nothing is allowed; the two flags tell these apart.
    app.db.prepare('UPDATE ship_levels SET daily_see_num = 0, daily_download_num = 0 WHERE id = 1').run()
    const member = mintSession(app, 'demo_member')
    expect((await quota(member)).data).toMatchObject({ see_unlimited: true, download_unlimited: true })
    expect((await quota(member)).data.remaining_see_count).toBeGreaterThan(0)
    // Four unlocks are one more than the level's former limit of 3.
    for (const id of [3, 4, 5, 6]) {
      expect((await api(app, 'POST', '/api/picture_collection/unlock', { id }, member)).code).toBe(0)
    }
  })

  it('answers zeros once the membership has expired', async () => {
    // The level stays set, so the past expiry time alone ends the membership.
    setStanding(app, 'demo_member', { ship_level_id: 1, ship_expire_time: Math.floor(Date.now() / 1000) - 60 })
    expect((await quota(mintSession(app, 'demo_member'))).data).toMatchObject({ is_member: false, daily_see_num: 0 })
  })

  it('asks a guest to sign in', async () => {
    expect(await api(app, 'GET', '/api/member/userInfo')).toMatchObject({ code: 401, msg: '请先登录' })
  })
})
