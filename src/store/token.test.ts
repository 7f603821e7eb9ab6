/*
 * Exercises the token store and the user store through the real session code, with a fake backend
 * and platform at the edges. Every test starts with empty storage, a fresh Pinia and a clock
 * frozen at 10:00, so expiry moments can be checked to the millisecond. A typical test stores a
 * session, moves the clock, sets the backend's replies and then calls the store. The outcome is
 * read from store state, from localStorage and from the requests the backend received. Replies
 * must be set before the store call that triggers them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createFakeBackend, failure, noReply, type FakeBackend, type ReceivedRequest } from '../../tests/fixtures/fake-backend'
import { installFakePlatform } from '../../tests/fixtures/fake-platform'
import { useTokenStore } from './token'
import { useUserStore } from './user'

const REFRESH = 'POST /api/token/refresh'
/** The refresh tokens the backend was shown, in order. */
const presented = (backend: FakeBackend) => backend.received(REFRESH).map((req) => (req.data as { refresh_token: string }).refresh_token)

/**
 * The access token lasts 7200 s, so a session stored at 10:00 runs out at 12:00 the same day; the
 * refresh token gets seven days.
 */
const session = (over: Partial<Record<string, unknown>> = {}) => ({
  accessToken: 'access-1',
  accessExpiresIn: 7200,
  refreshToken: 'refresh-1',
  refreshExpiresIn: 7 * 24 * 3600,
  ...over,
})

let backend: FakeBackend

beforeEach(() => {
  // Cleared before any store exists, because a store restores its state from storage when it is
  // created.
  localStorage.clear()
  setActivePinia(createPinia())
  vi.useFakeTimers()
  // Without a zone the string is read as local time. The expected moments below are written the
  // same way, so both sides of a comparison use the same zone.
  vi.setSystemTime(new Date('2026-12-23T10:00:00'))
  backend = createFakeBackend()
  installFakePlatform({ request: backend.request })
})
afterEach(() => vi.useRealTimers())

describe('token store', () => {
  describe('expiry on the device clock', () => {
    it('holds the session until the exact moment of expiry, which counts as expired', () => {
      const token = useTokenStore()
      token.setTokenInfo(session())
      // Expiry is 10:00 plus 7200 × 1000 ms, exactly 12:00:00.000, so this is the last millisecond
      // in which the token counts.
      vi.setSystemTime(new Date('2026-12-23T11:59:59.999'))
      expect(token.hasLogin).toBe(true)
      expect(token.validToken).toBe('access-1')
      // Nothing in the store changes here, only the clock. Both values must therefore be worked
      // out again on reading, and `Date.now() >= expireAt` makes the boundary itself expired.
      vi.setSystemTime(new Date('2026-12-23T12:00:00'))
      expect(token.hasLogin).toBe(false)
      expect(token.validToken).toBe('')
    })

    it('counts a session without a stored expiry moment as expired', () => {
      const token = useTokenStore()
      token.setTokenInfo(session())
      // The token stays in memory, but without a stored moment the expiry falls back to 0, which
      // the store treats as expired rather than as unlimited.
      localStorage.removeItem('accessTokenExpireTime')
      expect(token.hasLogin).toBe(false)
    })

    it('moves both expiry moments from the moment of a refresh, keeping the refresh token', async () => {
      const token = useTokenStore()
      token.setTokenInfo(session())
      vi.setSystemTime(new Date('2026-12-23T11:00:00'))
      // The reply carries only an access token, so the renewal keeps refresh-1 and both earlier
      // lifetimes. Counted from 11:00, they give 13:00 today and 11:00 seven days later.
      backend.on(REFRESH, { accessToken: 'access-2' })
      await token.refreshToken()
      expect(token.tokenInfo).toEqual(session({ accessToken: 'access-2' }))
      expect(Number(localStorage.getItem('accessTokenExpireTime'))).toBe(new Date('2026-12-23T13:00:00').getTime())
      expect(Number(localStorage.getItem('refreshTokenExpireTime'))).toBe(new Date('2026-12-30T11:00:00').getTime())
      expect(presented(backend)).toEqual(['refresh-1'])
    })

    it('takes a rotated refresh token and the lifetime left of the session', async () => {
      const token = useTokenStore()
      token.setTokenInfo(session())
      vi.setSystemTime(new Date('2026-12-23T11:00:00'))
      // A new refresh token brings its own lifetime: 3600 s from 11:00 ends at 12:00, replacing
      // the seven days. The access lifetime is not in the reply and stays 7200.
      backend.on(REFRESH, { accessToken: 'access-2', refresh_token: 'refresh-2', refresh_expires_in: 3600 })
      await token.refreshToken()
      expect(token.tokenInfo).toEqual(session({ accessToken: 'access-2', refreshToken: 'refresh-2', refreshExpiresIn: 3600 }))
      expect(Number(localStorage.getItem('refreshTokenExpireTime'))).toBe(new Date('2026-12-23T12:00:00').getTime())
      // A second renewal shows which refresh token is really in use: refresh-2 must be presented,
      // not the spent refresh-1.
      backend.on(REFRESH, { accessToken: 'access-3' })
      await token.refreshToken()
      expect(presented(backend).at(-1)).toBe('refresh-2')
    })
  })

  describe('two tabs renewing one session', () => {
    /** A tab: its own store instance over the storage every tab shares. */
    const tab = () => useTokenStore(createPinia())

    // Each accepted renewal moves the pair on by one: refresh-1 yields access-2 and refresh-2,
    // refresh-2 yields access-3 and refresh-3. Presenting refresh-1 twice fails, so a tab that
    // ignored the other's renewal would make the test reject.
    function rotatingBackend() {
      // The backend ends the session when a replaced refresh token comes back.
      let current = 'refresh-1'
      let n = 1
      backend.on(REFRESH, (req: ReceivedRequest) => {
        if ((req.data as { refresh_token: string }).refresh_token !== current) return failure('登录已过期，请重新登录', 401)
        n++
        current = `refresh-${n}`
        return { accessToken: `access-${n}`, refresh_token: current, refresh_expires_in: 3600 }
      })
    }

    it('renews once: the tab that waited takes the session the other stored', async () => {
      // Stored before the tabs are created, so that both restore the same session and start out
      // holding access-1 and refresh-1.
      useTokenStore().setTokenInfo(session())
      const [a, b] = [tab(), tab()]
      vi.setSystemTime(new Date('2026-12-23T12:00:00'))
      rotatingBackend()
      // Both calls note the session they hold before queuing for the lock. The one admitted second
      // finds a stored pair that differs from its own, and access-2 is valid until 14:00, so it
      // adopts that pair without asking the backend.
      await Promise.all([a.refreshToken(), b.refreshToken()])
      expect(backend.received(REFRESH)).toHaveLength(1)
      expect([a.tokenInfo.accessToken, b.tokenInfo.accessToken, b.tokenInfo.refreshToken]).toEqual(['access-2', 'access-2', 'refresh-2'])
      expect(b.hasLogin).toBe(true)
    })

    it('renews with the stored refresh token when the other tab renewed and that access token has run out too', async () => {
      useTokenStore().setTokenInfo(session())
      const [a, b] = [tab(), tab()]
      vi.setSystemTime(new Date('2026-12-23T12:00:00'))
      rotatingBackend()
      await a.refreshToken()
      // Access-2 was issued at 12:00 for 7200 s, so at 14:00 it has just expired and adopting it
      // is not enough.
      vi.setSystemTime(new Date('2026-12-23T14:00:00'))
      // Tab b first takes over the stored pair, sees that access-2 has run out, and renews with
      // refresh-2. Renewing with the token it held at the start would be refused.
      await b.refreshToken()
      expect(presented(backend)).toEqual(['refresh-1', 'refresh-2'])
      expect(b.tokenInfo).toMatchObject({ accessToken: 'access-3', refreshToken: 'refresh-3' })
    })
  })

  describe('restoring from storage', () => {
    // The first row fails in JSON parsing; the second parses but has no text `accessToken`, so the
    // shape check turns it down. Both must end the same way, with the key removed.
    it.each([
      ['text that is not JSON', '{nope'],
      ['JSON that is not a session', '[1,2]'],
    ])('drops %s and starts signed out', (_name, raw) => {
      localStorage.setItem('token', raw)
      const token = useTokenStore()
      expect(token.tokenInfo.accessToken).toBe('')
      expect(token.hasLogin).toBe(false)
      expect(localStorage.getItem('token')).toBeNull()
    })
  })

  it('refuses to refresh without a refresh token, sending nothing', async () => {
    // The check comes before the lock and the request; since the method is async, the error
    // arrives as a rejection, not a synchronous throw.
    await expect(useTokenStore().refreshToken()).rejects.toThrow('无效的refreshToken')
    expect(backend.requests).toEqual([])
  })

  it('signs in: stores the session and the user record', async () => {
    backend.on('POST /api/user/login', { userInfo: { token: 't', expires_in: 60, refresh_token: 'r', refresh_expires_in: 120 } })
    // Login fetches the user record right after storing the session, so it needs this reply to
    // succeed. The empty avatar is there to trigger the default picture.
    backend.on('GET /api/user/info', { id: 7, username: 'demo_user', avatar: '' })
    const token = useTokenStore()
    await token.login({ username: ' demo_user ', password: 'pw' })
    // The spaces around the name must reach the backend unchanged: the store does not trim what it
    // is given.
    expect(backend.received('POST /api/user/login').map((req) => req.data)).toEqual([{ username: ' demo_user ', password: 'pw' }])
    expect(token.hasLogin).toBe(true)
    expect(useUserStore().userInfo.avatar).toBe('/static/images/default-avatar.png')
    expect(JSON.parse(localStorage.getItem('user')!).id).toBe(7)
  })

  // An empty refresh token is turned into undefined before the call, so the body is an empty
  // object instead of one with an empty `refresh_token`.
  it.each([
    ['with the refresh token it holds', session(), { refresh_token: 'refresh-1' }],
    ['without one when it holds none', session({ refreshToken: '' }), {}],
  ])('signs out on the backend %s, so an expired access token still ends the session', async (_, held, body) => {
    const token = useTokenStore()
    token.setTokenInfo(held)
    backend.on('POST /api/user/logout', null)
    await token.logout()
    expect(backend.received('POST /api/user/logout').map((req) => req.data)).toEqual([body])
  })

  it('signs out on the device even when the backend cannot be reached', async () => {
    const token = useTokenStore()
    token.setTokenInfo(session())
    useUserStore().setUserInfo({ id: 1, avatar: 'a' } as never)
    // Logout catches this failure and goes on to clear the device, so the call below resolves.
    backend.on('POST /api/user/logout', () => {
      throw noReply('request:fail')
    })
    await token.logout()
    // The two expiry keys are removed directly. The session and the user record disappear because
    // their stores save nothing once the tokens are empty and the id is null.
    for (const key of ['token', 'user', 'accessTokenExpireTime', 'refreshTokenExpireTime']) expect(localStorage.getItem(key)).toBeNull()
    expect(token.tokenInfo.accessToken).toBe('')
    expect(useUserStore().userInfo.id).toBeNull()
  })
})

describe('user store standings', () => {
  // Seconds, the unit in which the standings' end times are compared.
  const now = () => Date.now() / 1000
  it.each([
    ['agent without end', { agent_level_id: 2, agent_expire_time: 0 }, 'isAgent', true],
    ['agent ended a second ago', { agent_level_id: 2, agent_expire_time: -1 }, 'isAgent', false],
    ['agent level 0', { agent_level_id: 0, agent_expire_time: 0 }, 'isAgent', false],
    ['member ending in an hour', { ship_level_id: 1, ship_expire_time: 3600 }, 'isMember', true],
    ['member level missing', { ship_expire_time: 3600 }, 'isMember', false],
  ])('%s', (_name, fields, flag, expected) => {
    const user = useUserStore()
    const rec: Record<string, unknown> = { id: 1, avatar: 'x' }
    // Non-zero end times in the table are offsets from now, while 0 stays 0 and means no end. They
    // are resolved here because the table is built before the hook sets the clock.
    for (const [k, v] of Object.entries(fields)) rec[k] = k.endsWith('expire_time') && v !== 0 ? now() + (v as number) : v
    user.setUserInfo(rec as never)
    expect(user[flag as 'isAgent' | 'isMember']).toBe(expected)
    if (flag === 'isAgent') expect(user.isPaidAgent).toBe(expected)
  })

  it('re-reads the clock: a membership ends while the record stays the same', () => {
    const user = useUserStore()
    user.setUserInfo({ id: 1, avatar: 'x', ship_level_id: 1, ship_expire_time: now() + 10 } as never)
    expect(user.isMember).toBe(true)
    // Lands exactly on the end. The standing needs an end strictly later than now, so equality
    // already counts as over.
    vi.advanceTimersByTime(10_000)
    expect(user.isMember).toBe(false)
  })

  it('keeps the previous allowance when reloading it fails', async () => {
    const user = useUserStore()
    let asked = 0
    backend.on('GET /api/member/userInfo', () => {
      // The first request gets an allowance and later ones fail, which leaves a value in the store
      // for the failed reload to preserve.
      if (asked++ === 0) return { remaining_see_count: 2 }
      throw noReply('request:fail')
    })
    await user.fetchMemberInfo()
    // The failure is reported as null to the caller only; `memberInfo` is assigned after a
    // successful reply, so the earlier value remains.
    expect(await user.fetchMemberInfo()).toBeNull()
    expect(user.memberInfo?.remaining_see_count).toBe(2)
  })
})
