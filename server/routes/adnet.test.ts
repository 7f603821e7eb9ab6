/*
 * Exercises the /adnet endpoints through requests to a freshly built app, from fetching a creative
 * to the reward that completes an ad view. A test first awaits `open`, which stores the app that
 * the request helpers read. The no-fill switch and the issued impressions live in that app
 * instance, so nothing carries over between tests. The reward tests also register a real view row,
 * then check its status in the database, because the callback is sent by the server and no
 * response to the client shows its result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, loginAs, makeApp } from '../test-utils'
import type { ServerSettings } from '../settings'
import { AD_UNITS } from './launch'

let app: FastifyInstance
// The real clock comes back before the app closes, so a test that faked timers, even one that
// failed midway, can't leave closing or the next test on a frozen clock.
afterEach(async () => {
  vi.useRealTimers()
  await app?.close()
})

/**
 * Overrides are spread last and so win: `open({ adnetVideoMs: 600 })` gives a 600 ms video and
 * keeps the 50 ms callback delay.
 */
const open = async (overrides: Partial<ServerSettings> = {}) =>
  (app = await makeApp({ adnetVideoMs: 200, adnetCallbackDelayMs: 50, ...overrides }))

const ad = (adpid: string, kind: string) => call<Record<string, unknown>>(app, 'GET', '/adnet/ad', { query: { adpid, kind } })
/**
 * `body` is spread after the default placement, so a case can replace `adpid` as well as add
 * fields.
 */
const play = (body: Record<string, unknown>) =>
  call<{ impression_id: string; duration_ms: number }>(app, 'POST', '/adnet/rewarded/play', { body: { adpid: AD_UNITS.rewarded_video, ...body } })
const finish = (impressionId: string) => call(app, 'POST', '/adnet/rewarded/finish', { body: { impression_id: impressionId } })
/**
 * Reads the count from the request log, so the test must first name the callback path through POST
 * /dev/requests.
 */
const callbacks = async () =>
  (await call<{ path: string; count: number }>(app, 'GET', '/dev/requests', { query: { path: '/api/advertisement/callback' } })).body.data.count

/**
 * The reward callback looks up the view named by `extra` and compares its owner with `user_id`, so
 * both must come from a real row. `userId` is text because the play schema takes strings.
 */
async function pendingView(): Promise<{ token: string; userId: string; viewId: number }> {
  const token = await loginAs(app, 'demo_user')
  const view = await call<{ ad_view_id: number }>(app, 'POST', '/api/advertisement/view', { token, body: { group_id: 2, ad_type: 'unlock' } })
  const { id } = app.db.prepare("SELECT id FROM users WHERE username = 'demo_user'").get() as { id: number }
  return { token, userId: String(id), viewId: view.body.data.ad_view_id }
}
const viewStatus = (id: number) => (app.db.prepare('SELECT status FROM ad_views WHERE id = ?').get(id) as { status: string }).status

describe('creatives', () => {
  it.each([
    ['feed', AD_UNITS.home_hot_feed],
    ['interstitial', AD_UNITS.collection_interstitial],
    ['banner', AD_UNITS.banner],
    ['splash', AD_UNITS.splash],
    ['rewarded', AD_UNITS.rewarded_video],
  ])('describes a %s creative for its placement (no files)', async (kind, adpid) => {
    await open()
    const { body } = await ad(adpid, kind)
    expect(body.code).toBe(0)
    expect(body.data).toMatchObject({ kind, title: expect.any(String), cta: expect.any(String), colors: [expect.stringMatching(/^#/), expect.stringMatching(/^#/)] })
  })

  // Both refusals share -5002, so the message is what tells the two branches apart.
  it.each([
    ['an unknown placement', '9999999999', 'feed', '广告位不存在'],
    ['a placement of another kind', AD_UNITS.home_hot_feed, 'rewarded', '广告位类型不匹配'],
  ])('refuses %s with -5002', async (_, adpid, kind, msg) => {
    await open()
    expect((await ad(adpid, kind)).body).toMatchObject({ code: -5002, msg })
  })

  it('refuses a request without a placement with code 1', async () => {
    await open()
    // The missing field is stopped by the query schema, before the placement check that would
    // answer -5002.
    expect((await call(app, 'GET', '/adnet/ad', { query: { kind: 'feed' } })).body.code).toBe(1)
  })
})

describe('no-fill switch (DEMO_FAULTS)', () => {
  it('answers -5005 for every ad while on, and serves again when off', async () => {
    await open({ demoFaults: true })
    await call(app, 'POST', '/dev/adnet', { body: { noFill: true } })
    expect((await ad(AD_UNITS.home_hot_feed, 'feed')).body).toMatchObject({ code: -5005 })
    expect((await play({ user_id: '1', extra: '1' })).body).toMatchObject({ code: -5005 })
    await call(app, 'DELETE', '/dev/adnet')
    expect((await ad(AD_UNITS.home_hot_feed, 'feed')).body.code).toBe(0)
  })

  it('can leave every user but one served', async () => {
    await open({ demoFaults: true })
    // With a `userId` the global switch stays off and just that user's rewarded videos go
    // unfilled. The feed request below names no user, so it is still served.
    await call(app, 'POST', '/dev/adnet', { body: { noFill: true, userId: '7' } })
    expect((await play({ user_id: '7' })).body.code).toBe(-5005)
    expect((await play({ user_id: '8' })).body.code).toBe(0)
    expect((await ad(AD_UNITS.home_hot_feed, 'feed')).body.code).toBe(0)
  })

  it('does not exist without DEMO_FAULTS', async () => {
    await open()
    expect((await call(app, 'POST', '/dev/adnet', { body: { noFill: true } })).status).toBe(404)
  })
})

describe('rewarded video', () => {
  // The video length and the callback delay run on a fake clock: each step is exact, with no waiting.
  const useFakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })

  it('plays for the configured length and then rewards the backend by itself, once', async () => {
    await open({ devOutbox: true, adnetVideoMs: 600 })
    await call(app, 'POST', '/dev/requests', { body: { paths: ['/api/advertisement/callback'] } })
    const { userId, viewId } = await pendingView()
    // Sign-in and registration are done by now, and `play` comes after the switch so that the
    // video starts and ends on the same fake clock.
    useFakeClock()
    const { body } = await play({ user_id: userId, extra: String(viewId) })
    expect(body.data.duration_ms).toBe(600)

    expect((await finish(body.data.impression_id)).body).toMatchObject({ code: -5006, msg: '视频尚未播放完成' })
    vi.advanceTimersByTime(600)
    expect((await finish(body.data.impression_id)).body.code).toBe(0)
    // The callback waits for its delay.
    expect(viewStatus(viewId)).toBe('pending')
    // While timers are faked, `vi.waitFor` advances them between its checks. That fires the 50 ms
    // callback timer, and polling gives the injected request time to finish.
    await vi.waitFor(() => expect(viewStatus(viewId)).toBe('completed'))

    // A repeated finish still succeeds but schedules no callback. Advancing 10 seconds, far past
    // the delay, would expose a second one in the count.
    expect((await finish(body.data.impression_id)).body.code).toBe(0)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(await callbacks()).toBe(1)
  })

  it('rewards nothing for a video that was never finished', async () => {
    await open()
    const { userId, viewId } = await pendingView()
    useFakeClock()
    await play({ user_id: userId, extra: String(viewId) })
    // Long enough for both the 200 ms video and the 50 ms delay, so a pending view shows that
    // elapsed time alone triggers no reward.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(viewStatus(viewId)).toBe('pending')
  })

  it('refuses to finish an impression it never issued', async () => {
    await open()
    // The id fits the schema's 64-character limit, so the refusal comes from the impression lookup
    // and not from validation.
    expect((await finish('0123456789abcdef0123456789abcdef')).body).toMatchObject({ code: -5004 })
  })

  // The banner passes the schema and fails the placement check, while 65 characters exceed the
  // limit of 64. The two codes come from different layers, so the test asks just for a non-zero
  // one.
  it.each([
    ['a placement that is not a rewarded one', { adpid: AD_UNITS.banner }],
    ['an overlong server-callback value', { extra: 'x'.repeat(65) }],
  ])('refuses to play with %s', async (_, body) => {
    await open()
    expect((await play(body)).body.code).not.toBe(0)
  })
})
