/*
 * Drives sign-in, refresh, sign-out and registration through the endpoints and checks both the
 * answers and the rows left in the database. Each test starts with its own app with known token
 * lifetimes; tests that need other settings close it and build another in the same variable. A
 * session begins with a token pair, every refresh swaps both tokens, and many tests hold on to the
 * old ones to see when they stop working. Tests about time fake only the clock and move it by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, loginAs, makeApp } from '../test-utils'

/**
 * The shape that both login and register answer with. The token members have exact types, while
 * the other user fields are read as unknown.
 */
interface SignedIn {
  userInfo: Record<string, unknown> & {
    id: number
    token: string
    expires_in: number
    refresh_token: string
    refresh_expires_in: number
  }
}

const login = (app: FastifyInstance, body: unknown) => call<SignedIn>(app, 'POST', '/api/user/login', { body })
const register = (app: FastifyInstance, body: unknown) => call<SignedIn>(app, 'POST', '/api/user/register', { body })
const info = (app: FastifyInstance, token?: string) => call<Record<string, unknown>>(app, 'GET', '/api/user/info', { token })
/**
 * The token is typed unknown so that a test can also send none. The new access token comes back as
 * accessToken here, whereas sign-in calls it token.
 */
const refresh = (app: FastifyInstance, refresh_token: unknown) =>
  call<{ accessToken: string; expires_in: number; refresh_token: string; refresh_expires_in: number }>(app, 'POST', '/api/token/refresh', {
    body: { refresh_token },
  })
const userCount = (app: FastifyInstance) => (app.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n

/**
 * Members that no user record may expose. The balance is shown as money, never under money_cents.
 */
const FORBIDDEN_MEMBERS = ['password_hash', 'password', 'money_cents']

describe('session endpoints', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    // Fixed lifetimes of an hour and a day, in seconds, which the sums in the tests below build
    // on.
    app = await makeApp({ accessTokenTtl: 3600, refreshTokenTtl: 86400 })
  })
  afterEach(async () => {
    // Restored here and not in the tests, so a failing test cannot leave a faked clock to the next
    // one.
    vi.useRealTimers()
    await app.close()
  })

  describe('sign-in', () => {
    // Both kinds of name are sent in the username member and must lead to the same account.
    it.each([
      ['account name', 'demo_user'],
      ['mobile number', '13800000001'],
    ])('signs in by %s and returns the record with the four token members', async (_, username) => {
      const { status, body } = await login(app, { username, password: app.settings.demoPassword })
      expect(status).toBe(200)
      expect(body.code).toBe(0)
      const user = body.data.userInfo
      expect(user).toMatchObject({ id: 1, username: 'demo_user', expires_in: 3600, refresh_expires_in: 86400 })
      expect(user.token).toMatch(/^[\w-]{40,}$/)
      expect(user.refresh_token).toMatch(/^[\w-]{40,}$/)
      expect(user.token).not.toBe(user.refresh_token)
      for (const member of FORBIDDEN_MEMBERS) expect(user).not.toHaveProperty(member)
      expect(user.last_login_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    })

    // Both cases must give exactly the same answer, so it does not reveal whether the account
    // exists.
    it.each([
      ['wrong password', { username: 'demo_user', password: 'wrong-password' }],
      ['unknown account', { username: 'nobody_here', password: 'vantorie123' }],
    ])('refuses a %s with "账号或密码错误"', async (_, body) => {
      const res = await login(app, body)
      expect(res.body).toEqual({ code: 1, msg: '账号或密码错误', data: null })
    })

    // The object must be refused for its type before it can reach a query, and 129 characters is
    // one over the sign-in limit.
    it.each([
      ['no body', undefined, '用户名不能为空'],
      ['missing password', { username: 'demo_user' }, '密码不能为空'],
      ['empty account name', { username: '', password: 'vantorie123' }, '用户名不能为空'],
      ['object as account name', { username: { $ne: '' }, password: 'vantorie123' }, '用户名格式不正确'],
      ['oversized password', { username: 'demo_user', password: 'p'.repeat(129) }, '密码不能超过128个字符'],
    ])('answers bad input (%s) with code 1 and a clear msg', async (_, body, msg) => {
      const res = await login(app, body)
      // Refusals still travel with HTTP status 200; the failure shows only in code.
      expect(res.status).toBe(200)
      expect(res.body).toMatchObject({ code: 1, msg })
    })

    it('refuses a stopped account even with the right password', async () => {
      app.db.prepare(`UPDATE users SET status = '0' WHERE username = 'demo_user'`).run()
      // The right password is used so that the refusal can only come from the status, which has a
      // message of its own.
      const res = await login(app, { username: 'demo_user', password: app.settings.demoPassword })
      expect(res.body).toMatchObject({ code: 1, msg: '账号已停用' })
    })
  })

  describe('user record', () => {
    // demo_member and demo_agent hold their levels with an expiry time of 0, so 0 must not be
    // taken for a date that has passed.
    it.each([
      ['demo_user', { ship_level_id: 0, agent_level_id: 0, parent_id: 0, agentLevel: null, shipLevel: null }],
      ['demo_member', { ship_level_id: 1, ship_expire_time: 0, shipLevel: { id: 1, type: 'ever', daily_see_num: 3, daily_download_num: 2 } }],
      [
        'demo_agent',
        {
          agent_level_id: 1,
          agent_expire_time: 0,
          invite_code: 'AGENT001',
          money: 128.5,
          agentLevel: { id: 1, name: expect.any(String) },
          walletAccount: { normal_amount: 128.5, get_amount: 356.2 },
        },
      ],
    ])('GET /api/user/info gives %s its record', async (username, expected) => {
      const token = await loginAs(app, username)
      const { body } = await info(app, token)
      expect(body.code).toBe(0)
      expect(body.data).toMatchObject({ username, ...expected })
      // Unlike the sign-in answer, this record leaves out the tokens as well.
      for (const member of [...FORBIDDEN_MEMBERS, 'token', 'refresh_token']) expect(body.data).not.toHaveProperty(member)
    })

    it('GET /api/user/getUserInfo wraps the same record in userInfo', async () => {
      const token = await loginAs(app, 'demo_agent')
      const direct = await info(app, token)
      const wrapped = await call<{ userInfo: unknown }>(app, 'GET', '/api/user/getUserInfo', { token })
      expect(wrapped.body.data.userInfo).toEqual(direct.body.data)
    })

    it.each([
      ['no token', undefined],
      ['an unknown token', 'not-a-real-token'],
    ])('answers a request with %s with 401 "请先登录"', async (_, token) => {
      for (const url of ['/api/user/info', '/api/user/getUserInfo']) {
        const { status, body } = await call(app, 'GET', url, { token })
        expect(status).toBe(200)
        expect(body).toEqual({ code: 401, msg: '请先登录', data: null })
      }
    })
  })

  describe('session lifecycle', () => {
    it('login → info → refresh → info with the new tokens → logout', async () => {
      const signed = (await login(app, { username: 'demo_member', password: app.settings.demoPassword })).body.data.userInfo
      expect((await info(app, signed.token)).body.code).toBe(0)

      const renewed = await refresh(app, signed.refresh_token)
      // The clock is real here, so a second may pass since sign-in and the remaining lifetime is
      // checked only by type.
      expect(renewed.body).toMatchObject({ code: 0, data: { expires_in: 3600, refresh_token: expect.any(String), refresh_expires_in: expect.any(Number) } })
      const next = renewed.body.data
      expect(next.accessToken).not.toBe(signed.token)
      expect(next.refresh_token).not.toBe(signed.refresh_token)
      expect((await info(app, next.accessToken)).body.data).toMatchObject({ username: 'demo_member' })
      // The replaced access token no longer opens the session.
      expect((await info(app, signed.token)).body.code).toBe(401)

      // Refreshing a second time shows that the renewed refresh token is itself good for another
      // round.
      const again = (await refresh(app, next.refresh_token)).body.data
      const out = await call(app, 'POST', '/api/user/logout', { token: again.accessToken })
      expect(out.body.code).toBe(0)
      // Sign-out was given only the access token, yet the refresh token of that session has to
      // fail too.
      expect((await refresh(app, again.refresh_token)).body).toEqual({ code: 401, msg: '登录已过期，请重新登录', data: null })
    })

    it('logout without a session still succeeds', async () => {
      const res = await call(app, 'POST', '/api/user/logout')
      expect(res.body.code).toBe(0)
    })

    // Two sessions of one user, as on two devices; ending the first must not touch the second.
    it('logout ends only the presented session', async () => {
      const first = await loginAs(app, 'demo_user')
      const second = await loginAs(app, 'demo_user')
      await call(app, 'POST', '/api/user/logout', { token: first })
      expect((await info(app, first)).body.code).toBe(401)
      expect((await info(app, second)).body.code).toBe(0)
    })

    // ACCESS is a marker: the real access token exists only once the test has signed in, so it is
    // put in there. A missing token is an input error with code 1, an unusable one means signing
    // in again with 401.
    it.each([
      ['an unknown refresh token', 'unknown-refresh-token', 401, '登录已过期，请重新登录'],
      ['an access token in place of the refresh token', 'ACCESS', 401, '登录已过期，请重新登录'],
      ['no refresh token', undefined, 1, '刷新令牌不能为空'],
    ])('refresh with %s fails', async (_, given, code, msg) => {
      const token = await loginAs(app, 'demo_user')
      const res = await refresh(app, given === 'ACCESS' ? token : given)
      expect(res.body.code).toBe(code)
      if (msg) expect(res.body.msg).toBe(msg)
    })
  })

  describe('expiry', () => {
    it('an access token issued with a lifetime of 0 is expired at once: 401 where a session is needed', async () => {
      // The lifetime is fixed when an app is built, so the first app is closed and replaced;
      // afterEach then closes the new one.
      await app.close()
      app = await makeApp({ accessTokenTtl: 0 })
      const token = await loginAs(app, 'demo_user')
      // No time has to pass: a token whose expiry equals the present moment already counts as
      // expired.
      expect((await info(app, token)).body).toEqual({ code: 401, msg: '请先登录', data: null })
    })

    it('an expired access token is a guest on an open endpoint', async () => {
      // Only Date is faked, so real timers and asynchronous work inside the app keep running.
      vi.useFakeTimers({ toFake: ['Date'] })
      const token = await loginAs(app, 'demo_user')
      const launch = () => call<Record<string, unknown>>(app, 'GET', '/api/index/index', { token })
      expect((await launch()).body.data).toHaveProperty('userInfo')
      vi.advanceTimersByTime(3600 * 1000)
      const res = await launch()
      expect(res.body.code).toBe(0)
      // The expired token causes no error here; the answer just lacks the user's part.
      expect(res.body.data).not.toHaveProperty('userInfo')
    })

    it('the access token works until its lifetime is over, exactly', async () => {
      vi.useFakeTimers({ toFake: ['Date'] })
      const token = await loginAs(app, 'demo_user')
      // One millisecond before the hour is over the token still works, and at exactly 3600 seconds
      // it does not.
      vi.advanceTimersByTime(3600 * 1000 - 1)
      expect((await info(app, token)).body.code).toBe(0)
      vi.advanceTimersByTime(1)
      expect((await info(app, token)).body.code).toBe(401)
    })

    it('the refresh token runs out at its lifetime from sign-in, however often it was refreshed', async () => {
      vi.useFakeTimers({ toFake: ['Date'] })
      let { refresh_token: current } = (await login(app, { username: 'demo_user', password: app.settings.demoPassword })).body.data.userInfo
      // After 40000 s the access token is long dead but 46400 s of the session remain, more than
      // an hour, so the new access token gets its full 3600 s.
      vi.advanceTimersByTime(40000 * 1000)
      let renewed = (await refresh(app, current)).body
      expect(renewed.data).toMatchObject({ refresh_expires_in: 86400 - 40000, expires_in: 3600 })
      current = renewed.data.refresh_token
      // 40000 + 44400 = 84400 s since sign-in, which leaves 2000 of the 86400.
      vi.advanceTimersByTime(44400 * 1000)
      // 2000 s of the session left: the access token lives no longer than that.
      renewed = (await refresh(app, current)).body
      expect(renewed.data).toMatchObject({ refresh_expires_in: 2000, expires_in: 2000 })
      current = renewed.data.refresh_token
      vi.advanceTimersByTime(2000 * 1000)
      // The session has now reached 86400 s, and the refreshes along the way did not extend it.
      expect((await refresh(app, current)).body.code).toBe(401)
    })
  })

  describe('the session table', () => {
    const signIn = async (username = 'demo_user') =>
      (await login(app, { username, password: app.settings.demoPassword })).body.data.userInfo
    // Counts the stored rows, so a test can tell that a session was really removed and not merely
    // refused.
    const sessionCount = (userId: number) =>
      (app.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(userId) as { n: number }).n
    const logout = (body: unknown, token?: string) => call(app, 'POST', '/api/user/logout', { body, token })

    it('sign-out with an expired access token and the refresh token ends the session', async () => {
      vi.useFakeTimers({ toFake: ['Date'] })
      const signed = await signIn()
      vi.advanceTimersByTime(3600 * 1000)
      expect((await info(app, signed.token)).body.code).toBe(401)
      // The expired access token is not sent (the device knows it has expired): the refresh token alone ends it.
      expect((await logout({ refresh_token: signed.refresh_token })).body.code).toBe(0)
      // The row is gone, although no valid access token took part in the sign-out.
      expect(sessionCount(signed.id)).toBe(0)
      expect((await refresh(app, signed.refresh_token)).body.code).toBe(401)
    })

    // Each row builds its own sign-out request, one with only an access token and one with only a
    // refresh token that has already been swapped out.
    it.each([
      ['the expired access token', (s: SignedIn['userInfo']) => ({ body: {}, token: s.token })],
      ['a replaced refresh token', (s: SignedIn['userInfo'], replaced?: string) => ({ body: { refresh_token: replaced }, token: undefined })],
    ])('sign-out with %s ends the session too', async (_, how) => {
      const signed = await signIn()
      const renewed = (await refresh(app, signed.refresh_token)).body.data
      // The record is passed with the renewed access token in place of the first one, and the
      // swapped-out refresh token goes along separately.
      const { body, token } = how({ ...signed, token: renewed.accessToken }, signed.refresh_token)
      expect((await logout(body, token)).body.code).toBe(0)
      // The newest refresh token was never part of the sign-out request, yet it must be dead as
      // well.
      expect((await refresh(app, renewed.refresh_token)).body.code).toBe(401)
    })

    it('a rotated-out refresh token used again after the grace window ends the whole session', async () => {
      vi.useFakeTimers({ toFake: ['Date'] })
      const signed = await signIn()
      const renewed = (await refresh(app, signed.refresh_token)).body.data
      expect((await info(app, renewed.accessToken)).body.code).toBe(0)
      // Moving by exactly the length of the window is enough, as its end no longer belongs to it.
      vi.advanceTimersByTime(app.settings.refreshGraceSeconds * 1000)

      expect((await refresh(app, signed.refresh_token)).body).toEqual({ code: 401, msg: '登录已过期，请重新登录', data: null })
      // Neither the thief's copy nor the holder's current tokens work any more.
      expect((await info(app, renewed.accessToken)).body.code).toBe(401)
      expect((await refresh(app, renewed.refresh_token)).body.code).toBe(401)
      // The records of retired tokens have to disappear together with their session.
      expect(app.db.prepare('SELECT COUNT(*) AS n FROM retired_refresh_tokens').get()).toEqual({ n: 0 })
    })

    // Both sessions belong to the same user, so this shows that reuse is punished per session and
    // not per account.
    it('ends only the session whose token was reused', async () => {
      vi.useFakeTimers({ toFake: ['Date'] })
      const mine = await signIn()
      const other = await signIn()
      await refresh(app, mine.refresh_token)
      vi.advanceTimersByTime(app.settings.refreshGraceSeconds * 1000)
      expect((await refresh(app, mine.refresh_token)).body.code).toBe(401)
      // Of the two sessions signed in above, only the other one is left.
      expect(sessionCount(mine.id)).toBe(1)
      expect((await info(app, other.token)).body.code).toBe(0)
    })

    describe('a refresh that races its own rotation', () => {
      // The window in seconds, shared by the app's setting and the clock steps below.
      const GRACE = 10
      // Counts the retired tokens that still carry a successor, meaning those that can still be
      // answered with the new pair.
      const sealedRows = () =>
        (app.db.prepare('SELECT COUNT(*) AS n FROM retired_refresh_tokens WHERE successor IS NOT NULL').get() as { n: number }).n

      // Runs after the outer beforeEach, so the app made there is closed before this one takes its
      // place.
      beforeEach(async () => {
        await app.close()
        app = await makeApp({ accessTokenTtl: 3600, refreshTokenTtl: 86400, refreshGraceSeconds: GRACE })
        // The clock stands still from here on unless a test moves it, which makes the lifetimes
        // below exact.
        vi.useFakeTimers({ toFake: ['Date'] })
      })

      it('twelve refreshes at once with one token all get the one new pair, and the session lives on', async () => {
        const signed = await signIn()
        // All twelve are started before any answer is awaited, so one of them rotates the token
        // and the others arrive with a replaced one.
        const replies = await Promise.all(Array.from({ length: 12 }, () => refresh(app, signed.refresh_token)))
        // Code and both tokens are joined into one text, so equal answers fall together in the
        // set. Failed answers have null data, hence the optional access.
        const pairs = new Set(replies.map((r) => `${r.body.code} ${r.body.data?.accessToken} ${r.body.data?.refresh_token}`))
        expect(pairs.size).toBe(1)
        const pair = replies[0].body.data
        // Twelve equal refusals would also give a set of one, so success is checked separately.
        expect(replies[0].body.code).toBe(0)
        expect(sessionCount(signed.id)).toBe(1)
        expect((await info(app, pair.accessToken)).body.code).toBe(0)
        expect((await refresh(app, pair.refresh_token)).body.code).toBe(0)
      })

      // The second row waits 9 s of the 10, so the same pair must come back with 3591 and 86391 s
      // left.
      it.each([
        ['at once', 0],
        ['a second before the window closes', GRACE * 1000 - 1000],
      ])('a second refresh with the replaced token %s gets the same pair with what is left of its lifetimes', async (_, later) => {
        const signed = await signIn()
        const first = (await refresh(app, signed.refresh_token)).body.data
        vi.advanceTimersByTime(later)
        const second = await refresh(app, signed.refresh_token)
        expect(second.body).toEqual({
          code: 0,
          msg: expect.any(String),
          data: {
            accessToken: first.accessToken,
            refresh_token: first.refresh_token,
            expires_in: 3600 - Math.floor(later / 1000),
            refresh_expires_in: 86400 - Math.floor(later / 1000),
          },
        })
        expect(sessionCount(signed.id)).toBe(1)
      })

      // At 10000 ms the window is already closed; the second row tests well beyond it, at 70000
      // ms.
      it.each([
        ['when the window has closed', GRACE * 1000],
        ['a minute later', GRACE * 1000 + 60_000],
      ])('reuse %s ends the session', async (_, later) => {
        const signed = await signIn()
        const first = (await refresh(app, signed.refresh_token)).body.data
        vi.advanceTimersByTime(later)
        expect((await refresh(app, signed.refresh_token)).body.code).toBe(401)
        expect(sessionCount(signed.id)).toBe(0)
        // The pair handed out by the rotation is lost too, not just the token that was reused.
        expect((await info(app, first.accessToken)).body.code).toBe(401)
      })

      it('a replaced token whose successor was itself replaced ends the session, even within the window', async () => {
        const signed = await signIn()
        const first = (await refresh(app, signed.refresh_token)).body.data
        // Now the chain has three links, and the direct successor of the first token is no longer
        // the current one. There is no live pair to repeat, so using the first token again counts
        // as reuse.
        await refresh(app, first.refresh_token)
        expect((await refresh(app, signed.refresh_token)).body.code).toBe(401)
        expect(sessionCount(signed.id)).toBe(0)
      })

      it('with no grace window, reuse at once ends the session', async () => {
        await app.close()
        // With a window of 0 seconds even a repeat in the same instant falls outside it.
        app = await makeApp({ refreshGraceSeconds: 0 })
        const signed = await signIn()
        await refresh(app, signed.refresh_token)
        expect((await refresh(app, signed.refresh_token)).body.code).toBe(401)
        expect(sessionCount(signed.id)).toBe(0)
      })

      it('keeps the successor sealed, and only for the window', async () => {
        const signed = await signIn()
        const first = (await refresh(app, signed.refresh_token)).body.data
        // The whole table is turned into text, so a plain token would be found in whichever column
        // it stood.
        const stored = JSON.stringify(app.db.prepare('SELECT * FROM retired_refresh_tokens').all())
        expect(stored).not.toContain(first.accessToken)
        expect(stored).not.toContain(first.refresh_token)
        expect(sealedRows()).toBe(1)
        vi.advanceTimersByTime(GRACE * 1000)
        // The sweep happens as part of a refresh, and any user's refresh will do.
        await signIn('demo_member').then((m) => refresh(app, m.refresh_token))
        // The other user's refresh swept the expired successor and sealed its own.
        expect(app.db.prepare('SELECT COUNT(*) AS n FROM retired_refresh_tokens').get()).toEqual({ n: 2 })
        // Both retired tokens stay on record, but only the newer one can still be answered with
        // its pair.
        expect(sealedRows()).toBe(1)
      })
    })

    it('keeps at most the configured number of live sessions per user, ending the oldest', async () => {
      await app.close()
      app = await makeApp({ maxSessions: 3 })
      vi.useFakeTimers({ toFake: ['Date'] })
      const sessions = []
      for (let i = 0; i < 5; i++) {
        sessions.push(await signIn())
        // A second between sign-ins gives each session its own start time, so it is clear which is
        // the oldest.
        vi.advanceTimersByTime(1000)
      }
      expect(sessionCount(sessions[0].id)).toBe(3)
      const alive = []
      for (const s of sessions) alive.push((await info(app, s.token)).body.code === 0)
      // With five sign-ins and room for three, the fourth pushes out the first and the fifth
      // pushes out the second.
      expect(alive).toEqual([false, false, true, true, true])
      // Another user's sessions are not counted against this one.
      expect((await info(app, (await signIn('demo_member')).token)).body.code).toBe(0)
    })

    it('endUserSessions ends every session of the user but the one kept', async () => {
      const { endUserSessions } = await import('../lib/auth')
      const kept = await signIn()
      const other = await signIn()
      const member = await signIn('demo_member')
      // The session to keep is named by its access token; other users' sessions must stay
      // untouched.
      endUserSessions(app.db, kept.id, kept.token)
      expect((await info(app, kept.token)).body.code).toBe(0)
      expect((await info(app, other.token)).body.code).toBe(401)
      expect((await info(app, member.token)).body.code).toBe(0)
      // Without a token to keep, all of the user's sessions end, including the one spared before.
      endUserSessions(app.db, kept.id)
      expect(sessionCount(kept.id)).toBe(0)
    })
  })

  describe('registration', () => {
    // A complete, acceptable registration; the tests below override single members, so each
    // refusal has one cause.
    const valid = { username: 'new_user1', password: 'secret12', nickname: '新用户' }

    it('creates the account, signs it in and gives it its own invitation code', async () => {
      const { body } = await register(app, valid)
      expect(body.code).toBe(0)
      const user = body.data.userInfo
      expect(user).toMatchObject({ username: 'new_user1', nickname: '新用户', parent_id: 0, parent_bind_time: 0, ship_level_id: 0 })
      // New codes are eight characters from the capitals and the digits 2 to 9. The seeded
      // AGENT001 does not follow this pattern.
      expect(user.invite_code).toMatch(/^[A-Z2-9]{8}$/)
      expect(user.token).toBeTruthy()
      expect((await info(app, user.token)).body.data).toMatchObject({ id: user.id })
      // Registration already signed the user in; this proves that the stored password works for a
      // later sign-in as well.
      expect(await loginAs(app, 'new_user1', 'secret12')).toBeTruthy()
    })

    it('uses the account name as nickname when none is given', async () => {
      // A nickname made only of spaces counts as none.
      const { body } = await register(app, { username: 'plainname', password: 'secret12', nickname: '   ' })
      expect(body.data.userInfo.nickname).toBe('plainname')
    })

    it('binds the inviter of a valid invitation code', async () => {
      // A fixed clock lets the binding time be compared exactly; it is stored in seconds, hence
      // the division by 1000.
      vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-06-01T08:00:00Z') })
      // The code is sent with spaces around it, which must be ignored; its owner is user 3.
      const { body } = await register(app, { ...valid, invite_code: ' AGENT001 ' })
      expect(body.data.userInfo).toMatchObject({ parent_id: 3, parent_bind_time: Date.parse('2025-06-01T08:00:00Z') / 1000 })
    })

    // The length cases sit one step outside the allowed ranges: 3 to 16 characters for the name, 6
    // to 20 for the password and at most 20 for the nickname.
    it.each([
      ['a taken name', { ...valid, username: 'demo_user' }, '用户名已被占用'],
      ['an unknown invitation code', { ...valid, invite_code: 'NOPE0000' }, '邀请码不存在'],
      ['a two-letter name', { ...valid, username: 'ab' }, '用户名至少3个字符'],
      ['a 17-character name', { ...valid, username: 'a'.repeat(17) }, '用户名不能超过16个字符'],
      ['a name starting with a digit', { ...valid, username: '1abc' }, '用户名只能包含字母、数字、下划线,且已字母开头'],
      ['a name with a Chinese character', { ...valid, username: 'abc中' }, '用户名只能包含字母、数字、下划线,且已字母开头'],
      ['a 5-character password', { ...valid, password: '12345' }, '密码至少6个字符'],
      ['a 21-character password', { ...valid, password: 'p'.repeat(21) }, '密码不能超过20个字符'],
      ['a 21-character nickname', { ...valid, nickname: '昵'.repeat(21) }, '昵称不能超过20个字符'],
      ['a missing password', { username: 'new_user1' }, '密码不能为空'],
      ['a list as name', { ...valid, username: ['a', 'b'] }, '用户名格式不正确'],
    ])('refuses %s with code 1 and creates nothing', async (_, body, msg) => {
      const before = userCount(app)
      const res = await register(app, body)
      expect(res.body).toMatchObject({ code: 1, msg })
      // A refusal must come before anything is stored, so the number of users has to be the same
      // as before.
      expect(userCount(app)).toBe(before)
    })

    it('accepts a 20-character password and a 16-character name', async () => {
      // Both values sit exactly on their upper limit, the counterpart to the refused 17 and 21
      // characters above.
      const res = await register(app, { username: 'a'.repeat(16), password: 'p'.repeat(20) })
      expect(res.body.code).toBe(0)
    })

    it('lets only one of two simultaneous registrations of a name through', async () => {
      // Both requests start before either is answered, so each may find the name still free when
      // it first looks.
      const results = await Promise.all([register(app, valid), register(app, valid)])
      // Which of the two wins is not fixed, so the codes are sorted before they are compared.
      expect(results.map((r) => r.body.code).sort()).toEqual([0, 1])
      // The loser must get the ordinary message for a taken name and not a raw database error.
      expect(results.find((r) => r.body.code === 1)?.body.msg).toBe('用户名已被占用')
    })
  })
})
