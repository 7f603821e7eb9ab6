/*
 * Follows an ad view through its three endpoints: the client registers it as pending, the signed
 * network callback completes it, and the client asks for the result. The tests play the ad network
 * themselves, building callbacks with `reward` and signing them with the app's own secret, so
 * forged, altered and replayed ones can be sent directly. Refusals are checked against the
 * `ad_views` row as well as the reply wherever a wrong status change would matter. A new app and a
 * demo_user session are made before each test, and the helpers read both from shared variables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, loginAs, makeApp, mintSession } from '../test-utils'
import { REWARD_CALLBACK_PATH, signedCallback, type RewardCallback } from '../lib/adnet'

let app: FastifyInstance
let token: string

beforeEach(async () => {
  app = await makeApp()
  token = mintSession(app, 'demo_user')
})
afterEach(async () => app?.close())

/**
 * Throws when the username has no row, so a missing demo account fails the test at once.
 */
const userId = (username: string) =>
  (app.db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number }).id
const viewRow = (id: number) =>
  app.db.prepare('SELECT user_id, group_id, ad_type, status, reward_trans_id FROM ad_views WHERE id = ?').get(id)

/**
 * Default values replace `undefined` but not an empty string. `register(undefined, '')` therefore
 * sends the valid default body as a guest, whereas passing `undefined` as the token would sign in
 * as demo_user.
 */
const register = async (body: unknown = { group_id: 3, ad_type: 'unlock' }, t: string | undefined = token) =>
  (await call<{ ad_view_id: number }>(app, 'POST', '/api/advertisement/view', { token: t, body })).body
const complete = async (adViewId: unknown, t: string | undefined = token) =>
  (await call(app, 'POST', '/api/advertisement/complete', { token: t, body: { ad_view_id: adViewId } })).body

/**
 * Builds an unsigned callback that matches the view: for view 5 the transaction is `t-5` and
 * `extra` is `5`. Overrides are applied before signing, so a changed field still carries a valid
 * signature and reaches the checks behind it.
 */
function reward(viewId: number, overrides: Partial<RewardCallback> = {}): RewardCallback {
  return { adpid: '1507000611', trans_id: `t-${viewId}`, user_id: String(userId('demo_user')), extra: String(viewId), ...overrides }
}
/**
 * Sends no session token, since the endpoint identifies its caller by the signature alone.
 */
const callback = async (payload: unknown) => (await call(app, 'POST', REWARD_CALLBACK_PATH, { body: payload })).body

describe('POST /api/advertisement/view', () => {
  it.each([
    ['unlock', 'unlock'],
    ['download', 'download'],
  ])('registers a pending %s view for the signed-in user', async (_, adType) => {
    const body = await register({ group_id: 3, ad_type: adType })
    expect(body.code).toBe(0)
    // `toEqual` compares the whole selected row, so a view that starts with a transaction id
    // already set would fail too.
    expect(viewRow(body.data.ad_view_id)).toEqual({
      user_id: userId('demo_user'),
      group_id: 3,
      ad_type: adType,
      status: 'pending',
      reward_trans_id: null,
    })
  })

  it('gives every registration its own view', async () => {
    const a = await register()
    const b = await register()
    expect(a.data.ad_view_id).not.toBe(b.data.ad_view_id)
  })

  it('asks a guest to sign in', async () => {
    expect(await register(undefined, '')).toMatchObject({ code: 401, msg: '请先登录' })
  })

  it.each([
    ['no collection', { ad_type: 'unlock' }],
    ['no ad type', { group_id: 3 }],
    ['an unknown ad type', { group_id: 3, ad_type: 'view_more' }],
    ['a zero collection id', { group_id: 0, ad_type: 'unlock' }],
    ['a text collection id', { group_id: 'abc', ad_type: 'unlock' }],
  ])('refuses %s with code 1 and a message', async (_, body) => {
    const reply = await register(body)
    expect(reply.code).toBe(1)
    // The message must name the offending field, which shows that the refusal is about the input
    // under test.
    expect(reply.msg).toMatch(/group_id|ad_type/)
    // Validation runs before the handler, so a refused body must leave the table empty.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM ad_views').get()).toEqual({ n: 0 })
  })

  it('refuses a collection that does not exist', async () => {
    expect(await register({ group_id: 999999, ad_type: 'unlock' })).toMatchObject({ code: 1, msg: '合集不存在' })
  })
})

describe('POST /api/advertisement/complete', () => {
  it('answers 206 with a message until the reward has arrived, then success', async () => {
    const id = (await register()).data.ad_view_id
    // 206 tells the client to ask again later, unlike code 1, which is final for a view that is
    // missing or not its own.
    expect(await complete(id)).toMatchObject({ code: 206, msg: '广告奖励确认中，请稍候' })
    expect((await callback(signedCallback(app.settings.adnetSecret, reward(id)))).code).toBe(0)
    expect(await complete(id)).toMatchObject({ code: 0, data: { ad_view_id: id, status: 'completed' } })
  })

  // The table is built before `beforeEach` has made an app, so the ids are given as functions and
  // resolved inside the test. Both cases must get the same answer, so that a user can't learn
  // which ids belong to others.
  it.each([
    ['an unknown view', async () => 424242],
    ['another user’s view', async () => (await register(undefined, await loginAs(app, 'demo_member'))).data.ad_view_id],
  ])('reports %s as missing (code 1)', async (_, viewOf) => {
    expect(await complete(await viewOf())).toMatchObject({ code: 1, msg: '广告记录不存在' })
  })

  it.each([
    ['no id', undefined],
    ['id 0', 0],
    ['a text id', 'x'],
  ])('refuses %s with code 1', async (_, id) => {
    expect((await complete(id)).code).toBe(1)
  })

  it('asks a guest to sign in', async () => {
    const id = (await register()).data.ad_view_id
    expect(await complete(id, '')).toMatchObject({ code: 401 })
  })
})

describe('POST /api/advertisement/callback', () => {
  const status = (id: number) => (viewRow(id) as { status: string }).status

  it('completes the view once, recording the transaction', async () => {
    const id = (await register()).data.ad_view_id
    const body = await callback(signedCallback(app.settings.adnetSecret, reward(id)))
    expect(body).toMatchObject({ code: 0, data: { isValid: true, ad_view_id: id } })
    // The stored transaction id is what later lets the server recognise a replay of this callback.
    expect(viewRow(id)).toMatchObject({ status: 'completed', reward_trans_id: `t-${id}` })
  })

  describe('changes nothing for', () => {
    // The first three cases fail at the signature. The last two are signed correctly and get past
    // it: one names a user who doesn't own the view, the other has an `extra` that doesn't parse
    // as an id.
    it.each([
      ['an unsigned callback', (id: number) => ({ ...reward(id) })],
      ['a callback signed with another secret', (id: number) => signedCallback('not-the-secret', reward(id))],
      [
        'a signed callback whose view was swapped afterwards',
        (id: number) => ({ ...signedCallback(app.settings.adnetSecret, reward(id)), extra: String(id + 1) }),
      ],
      ['a callback for another user', (id: number) => signedCallback(app.settings.adnetSecret, reward(id, { user_id: String(userId('demo_member')) }))],
      ['a callback without a view', (id: number) => signedCallback(app.settings.adnetSecret, reward(id, { extra: '' }))],
    ])('%s', async (_, payloadOf) => {
      const id = (await register()).data.ad_view_id
      await register() // a second pending view, the target of the swapped callback
      const body = await callback(payloadOf(id))
      expect(body.code).toBe(1)
      expect(body.msg).toBeTruthy()
      expect(status(id)).toBe('pending')
      // Relies on the two registrations getting consecutive ids: if the first is 1, the swapped
      // callback points at 2, which really exists and is pending.
      expect(status(id + 1)).toBe('pending')
    })
  })

  it('answers a replayed callback again without a second effect, and refuses its impression for another view', async () => {
    const first = (await register()).data.ad_view_id
    const second = (await register()).data.ad_view_id
    const signed = signedCallback(app.settings.adnetSecret, reward(first))
    await callback(signed)
    // Kept to compare after the replay, because a second update would leave the status unchanged
    // and show up just in the time.
    const completedAt = (app.db.prepare('SELECT completed_at FROM ad_views WHERE id = ?').get(first) as { completed_at: number }).completed_at
    // The handler looks for a known transaction before it checks the status. In the other order
    // this replay would be refused, as its view is no longer pending.
    expect(await callback(signed)).toMatchObject({ code: 0, msg: '奖励已发放过' })
    // Correctly signed for the second view but reusing `t-` plus the first view's id, so the
    // refusal comes from the used transaction. One impression can't pay for two views.
    expect(await callback(signedCallback(app.settings.adnetSecret, reward(second, { trans_id: `t-${first}` })))).toMatchObject({ code: 1 })
    expect(status(second)).toBe('pending')
    expect(app.db.prepare('SELECT completed_at FROM ad_views WHERE id = ?').get(first)).toEqual({ completed_at: completedAt })
  })

  it('refuses a second impression for a view that is no longer pending', async () => {
    const id = (await register()).data.ad_view_id
    await callback(signedCallback(app.settings.adnetSecret, reward(id)))
    // A new transaction id gets past the replay lookup, which leaves the pending check to stop it.
    // The row must keep the first transaction.
    const body = await callback(signedCallback(app.settings.adnetSecret, reward(id, { trans_id: 'another-impression' })))
    expect(body).toMatchObject({ code: 1, msg: '广告记录状态无效' })
    expect(viewRow(id)).toMatchObject({ status: 'completed', reward_trans_id: `t-${id}` })
  })

  // Secrets a forger might try: empty, the old published default, common words.
  it.each(['', 'vantorie-adnet-demo-secret', 'secret', 'changeme', 'adnet', '1507000611'])(
    'refuses a callback signed with the fixed string "%s"',
    async (guess) => {
      const id = (await register()).data.ad_view_id
      // Apart from the signing key, this payload equals the one that completes a view, so the
      // refusal rests on the signature. The test would also fail if the app itself ran with one of
      // these strings as its secret.
      expect((await callback(signedCallback(guess, reward(id)))).code).toBe(1)
      expect(status(id)).toBe('pending')
    },
  )
})
