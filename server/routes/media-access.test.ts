/*
 * Checks who may open pictures and archives, by fetching addresses taken from real replies as well
 * as altered ones. The setup unlocks collection 1 for demo_user and keeps the signed addresses and
 * viewer cookie that later tests reuse. A locked picture needs both a valid signature and the
 * cookie of the user it was signed for, while an archive link needs the signature alone. The app
 * and its database are shared by the whole file, so unlocks and standings set in one test are
 * still there in the next.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeAppAndDataDir, getPicture, loginAs, makePicturesApp, api, insertView, setStanding, userId } from '../test-utils'
import { localDay } from '../lib/catalog'
import { expiryFor, signedPath, viewerCookie } from '../lib/media-sign'

// Who may open which picture, and the archives: apart from the pictures themselves (media.test.ts), so
// the two run side by side.
let app: FastifyInstance
// A data folder of its own, so every picture here is made by this run.
beforeAll(async () => {
  // The longer time limit is for this setup, which makes the app together with its own data
  // folder.
  app = await makePicturesApp()
}, 30_000)
afterAll(() => closeAppAndDataDir(app))

const get = (url: string, cookie?: string, accept?: string) => getPicture(app, url, cookie, accept)

/** The path and query of an address from a reply. */
const local = (url: string) => {
  // The base host lets root-relative addresses be parsed as well as absolute ones. It is dropped
  // again, since the test app is called by path.
  const u = new URL(url, 'http://localhost')
  return `${u.pathname}${u.search}`
}
const inAnHour = () => Math.floor(Date.now() / 1000) + 3600

describe('locked pictures and archives', () => {
  // Collection 1 has 30 pictures: 1-12 are the free preview, 13-30 are locked.
  let unlockedBy: number
  // Filled in by `beforeAll`, after the test tables below have been built. That is why the tables
  // hold functions instead of the values themselves.
  let unlockedToken: string
  let otherToken: string
  let signedFull13: string
  let signedThumb13: string
  let signedPack: string
  /** The Cookie header the browser of the unlocking user sends, from the detail reply. */
  let viewer: string

  beforeAll(async () => {
    unlockedToken = await loginAs(app, 'demo_user')
    // A plain user: neither member nor agent, and nothing unlocked.
    await app.inject({ method: 'POST', url: '/api/user/register', payload: { username: 'plain_user', password: 'secret12' } })
    otherToken = await loginAs(app, 'plain_user', 'secret12')
    unlockedBy = userId(app, 'demo_user')
    // demo_user unlocks by way of an ad, so the view must be of type "unlock" and for this very
    // collection.
    const view = insertView(app, { user_id: unlockedBy, group_id: 1, ad_type: 'unlock' })
    expect((await api(app, 'POST', '/api/picture_collection/unlock', { id: 1, ad_view_id: view }, unlockedToken)).code).toBe(0)
    // Called through `inject` rather than `api` because the test needs the response headers as
    // well as the body.
    const res = await app.inject({ method: 'GET', url: '/api/picture_collection/detail?id=1', headers: { 'ba-user-token': unlockedToken } })
    // Keeps only "name=value", the part a browser sends back; the attributes after the first
    // semicolon are meant for the browser itself.
    viewer = String(res.headers['set-cookie']).split(';')[0]
    const detail = res.json()
    // The list counts from 0, so index 12 is picture 13, the first locked one.
    signedFull13 = local(detail.data.images[12].url)
    signedThumb13 = local(detail.data.images[12].thumbnailUrl)
    // The archive has its own ad view of type "download"; the view spent on the unlock is not used
    // again.
    const dl = insertView(app, { user_id: unlockedBy, group_id: 1, ad_type: 'download' })
    signedPack = local((await api(app, 'POST', '/api/picture_collection/download', { id: 1, ad_view_id: dl }, unlockedToken)).data.download_url)
  })

  const secret = () => app.settings.mediaSecret
  // Signs with the app's real secret, so an address made with a past `exp` fails for its expiry
  // and not for its signature.
  const forUser = (path: string, uid: number, exp = inAnHour()) => signedPath(secret(), path, { userId: uid, expires: exp })
  // Changes one query value and leaves the rest as signed. Swapping `uid` for another user while
  // sending that user's cookie makes the two agree, so the signature is the only thing left to
  // refuse the request.
  const swapQuery = (signed: string, key: string, value: string) => {
    const u = new URL(signed, 'http://x')
    u.searchParams.set(key, value)
    return `${u.pathname}${u.search}`
  }

  // A genuine cookie for plain_user, made with the app's secret, as opposed to the forged one in
  // the table.
  const otherViewer = () => viewerCookie(secret(), { userId: userId(app, 'plain_user'), expires: inAnHour() }).split(';')[0]
  const mine = () => viewer
  const none = () => undefined

  it.each([
    ['a free picture without session', 200, () => '/media/full/1/12.jpg', none],
    ['a free thumbnail without session', 200, () => '/media/thumb/1/1.jpg', none],
    ['a locked picture without signature', 403, () => '/media/full/1/13.jpg', mine],
    ['a locked thumbnail without signature', 403, () => '/media/thumb/1/30.jpg', mine],
    ['a locked picture with a forged signature', 403, () => swapQuery(signedFull13, 'sig', 'A'.repeat(43)), mine],
    ['a locked picture with a signature made with another secret', 403, () => signedPath('x'.repeat(43), '/media/full/1/13.jpg', { userId: unlockedBy, expires: inAnHour() }), mine],
    ['a locked picture with an expired signature', 403, () => forUser('/media/full/1/13.jpg', unlockedBy, Math.floor(Date.now() / 1000) - 1), mine],
    ["a locked picture with another user's signature", 403, () => swapQuery(signedFull13, 'uid', String(userId(app, 'plain_user'))), otherViewer],
    ['a locked picture with the signature of another picture', 403, () => signedFull13.replace('/13.jpg', '/14.jpg'), mine],
    ['a locked picture with the signature of another collection', 403, () => signedFull13.replace('/full/1/', '/full/4/'), mine],
    ['a locked picture with a lengthened expiry', 403, () => swapQuery(signedFull13, 'exp', String(inAnHour() + 86400)), mine],
    ['a locked thumbnail with the signature of its full picture', 403, () => signedFull13.replace('/full/', '/thumb/'), mine],
    ['a locked picture with a malformed signature query', 403, () => '/media/full/1/13.jpg?uid=abc&exp=1&sig=', mine],
    ['a signed locked picture opened by a guest (no viewer cookie)', 403, () => signedFull13, none],
    ["a signed locked picture opened in another user's browser", 403, () => signedFull13, otherViewer],
    ['a signed locked picture with a forged viewer cookie', 403, () => signedFull13, () => `vt_viewer=${unlockedBy}.${inAnHour()}.forged`],
    ['a locked picture signed after an ad unlock, in its own browser', 200, () => signedFull13, mine],
    ['its thumbnail signed after an ad unlock, in its own browser', 200, () => signedThumb13, mine],
    // The signature covers the path alone, so the page may add a processing request to it.
    ['a locked picture signed after an ad unlock, sized', 200, () => `${signedFull13}&x-oss-process=image/resize,w_200`, mine],
    ['a locked picture without signature, sized', 403, () => '/media/full/1/13.jpg?x-oss-process=image/resize,w_200', mine],
    ['a signed locked picture opened by a guest, sized', 403, () => `${signedFull13}&x-oss-process=image/resize,w_200/format,webp`, none],
    ['the archive without signature', 403, () => '/media/pack/1.zip', mine],
    ['the archive with a forged signature', 403, () => swapQuery(signedPack, 'sig', 'B'.repeat(43)), mine],
    ['the archive with an expired signature', 403, () => forUser('/media/pack/1.zip', unlockedBy, Math.floor(Date.now() / 1000) - 60), mine],
    ["the archive with another user's signature", 403, () => swapQuery(signedPack, 'uid', String(userId(app, 'plain_user'))), mine],
    ['the archive with the signature of a picture', 403, () => signedFull13.replace('/full/1/13.jpg', '/pack/1.zip'), mine],
    ['the archive issued by the download endpoint after an ad', 200, () => signedPack, mine],
    // A download link is meant to be copied into a download tool: it needs no cookie.
    ['the archive link opened elsewhere', 200, () => signedPack, none],
  ])('%s answers %i', async (_, status, url, cookie) => {
    // Address and cookie are worked out only now, when the setup has run.
    const res = await get(url(), cookie())
    expect(res.statusCode).toBe(status)
    if (status === 403) {
      expect(res.json()).toMatchObject({ code: 403, data: null })
      // Without this, a cache could go on answering 403 after the user has unlocked the picture.
      expect(res.headers['cache-control']).toBe('no-store')
    }
    // The archive makes every picture of the collection the first time.
  }, 30_000)

  it('caches signed files privately, and only until their address expires', async () => {
    const res = await get(signedFull13, viewer)
    // If the header had no max-age, this would be NaN and both comparisons below would fail.
    const maxAge = Number(/max-age=(\d+)/.exec(String(res.headers['cache-control']))?.[1])
    expect(res.headers['cache-control']).toMatch(/^private/)
    expect(maxAge).toBeGreaterThan(0)
    // The allowance of an hour on top of the configured lifetime leaves room for an expiry rounded
    // up so that repeated loads share one address.
    expect(maxAge).toBeLessThanOrEqual(app.settings.mediaUrlTtl + 3600)
  })

  it('names expiry as the reason when a signed address has run out', async () => {
    // The signature and the cookie are both right, so expiry is the only possible reason for the
    // refusal.
    const res = await get(forUser('/media/full/1/13.jpg', unlockedBy, Math.floor(Date.now() / 1000) - 1), viewer)
    expect(res.json().msg).toBe('图片链接已过期，请刷新页面')
  })

  describe('the detail reply', () => {
    const urlsOf = async (t?: string) => (await api(app, 'GET', '/api/picture_collection/detail', { id: 1 }, t)).data.images as { url: string; thumbnailUrl: string }[]

    // `otherToken` is wrapped in a function because it is still unset when this table is built.
    it.each([
      ['a guest', () => undefined],
      ['a signed-in user who has not unlocked it', () => otherToken],
    ])('gives %s the same 30 entries, whose locked addresses do not open', async (_, tokenOf) => {
      const images = await urlsOf(tokenOf())
      expect(images).toHaveLength(30)
      expect(images[12].url).toMatch(/\/media\/full\/1\/13\.jpg$/)
      // Indexes 0 and 11 are the first and last free pictures, 12 and 29 the first and last locked
      // ones, so both borders are covered.
      for (const i of [0, 11]) expect((await get(local(images[i].url))).statusCode).toBe(200)
      for (const i of [12, 29]) {
        // Sent with the cookie of the user who did unlock the collection: even that doesn't open
        // an address without a signature.
        expect((await get(local(images[i].url), viewer)).statusCode).toBe(403)
        expect((await get(local(images[i].thumbnailUrl), viewer)).statusCode).toBe(403)
      }
    })

    it('gives an agent addresses that open in the agent\'s browser, signed for the agent', async () => {
      // Gives the account an agent level for this test instead of relying on its stored state.
      setStanding(app, 'demo_agent', { agent_level_id: 1 })
      const res = await app.inject({ method: 'GET', url: '/api/picture_collection/detail?id=1', headers: { 'ba-user-token': await loginAs(app, 'demo_agent') } })
      const cookie = String(res.headers['set-cookie'])
      expect(cookie).toMatch(/^vt_viewer=[^;]+; Path=\/media; Max-Age=\d+; HttpOnly; SameSite=Lax$/)
      const url = local(res.json().data.images[29].url)
      // The closing "&" makes the id match in full; without it, uid=3 would also be found in
      // uid=30.
      expect(url).toContain(`uid=${userId(app, 'demo_agent')}&`)
      expect((await get(url, cookie.split(';')[0])).statusCode).toBe(200)
    })

    /** The detail reply of collection `id` for a token: locked address of picture 13 and the viewer cookie. */
    const issued = async (t: string, id = 1) => {
      const res = await app.inject({ method: 'GET', url: `/api/picture_collection/detail?id=${id}`, headers: { 'ba-user-token': t } })
      // A reply without a cookie gives '', so callers can tell "none set" apart from a real one.
      return { url: local(res.json().data.images[12].url), cookie: String(res.headers['set-cookie'] ?? '').split(';')[0] }
    }

    it('gives a member with unlocks left addresses that open once the member unlock is recorded, without loading the page again', async () => {
      const member = await loginAs(app, 'demo_member')
      const { url, cookie } = await issued(member, 4)
      expect(url).toContain('sig=')
      // The address is already signed but the unlock isn't recorded yet, so a valid signature and
      // cookie are not enough. The same address opens below, which shows that the right to view is
      // looked up when the picture is requested.
      expect((await get(url, cookie)).statusCode).toBe(403)
      expect((await api(app, 'POST', '/api/picture_collection/unlock', { id: 4 }, member)).code).toBe(0)
      expect((await get(url, cookie)).statusCode).toBe(200)
    })

    it('gives a member with no unlocks left today the plain addresses', async () => {
      const member = await loginAs(app, 'demo_member')
      // Sets today's count to 99 to use up the allowance. The day comes from `localDay`, so that
      // the row falls on the day the server counts by. Collection 6 is used because the test
      // before has already unlocked 4 for this member.
      app.db.prepare('INSERT OR REPLACE INTO member_usage (user_id, day, see_count) VALUES (?, ?, 99)').run(userId(app, 'demo_member'), localDay())
      const { url, cookie } = await issued(member, 6)
      expect(url).not.toContain('sig=')
      expect(cookie).toBe('')
    })

    it('stops opening an agent\'s addresses once the agent standing has ended', async () => {
      setStanding(app, 'demo_agent', { agent_level_id: 1 })
      const { url, cookie } = await issued(await loginAs(app, 'demo_agent'), 7)
      expect((await get(url, cookie)).statusCode).toBe(200)
      // The standing ended one second ago. Address and cookie are the same as in the successful
      // request, so only the changed standing can explain the 403.
      setStanding(app, 'demo_agent', { agent_level_id: 1, agent_expire_time: Math.floor(Date.now() / 1000) - 1 })
      expect((await get(url, cookie)).statusCode).toBe(403)
    })

    it('sets no viewer cookie for a caller who may not see the locked pictures', async () => {
      const res = await app.inject({ method: 'GET', url: '/api/picture_collection/detail?id=1', headers: { 'ba-user-token': otherToken } })
      // plain_user is signed in, so this shows that the cookie depends on the right to view and
      // not on having a session.
      expect(res.headers['set-cookie']).toBeUndefined()
    })

    it('forgets the viewer on sign-out', async () => {
      const res = await app.inject({ method: 'POST', url: '/api/user/logout', payload: {} })
      // Browsers tell cookies apart by path as well as name, so clearing must repeat the `/media`
      // path the cookie was set with. Max-Age=0 makes the browser drop it at once.
      expect(res.headers['set-cookie']).toBe('vt_viewer=; Path=/media; Max-Age=0; HttpOnly; SameSite=Lax')
    })

    it('keeps the free preview unsigned for everyone, so one address is cached for all', async () => {
      const images = await urlsOf(unlockedToken)
      // Even the user who unlocked the collection gets picture 12 without a query; signing starts
      // at picture 13.
      expect(images[11].url).toMatch(/\/media\/full\/1\/12\.jpg$/)
      expect(images[12].url).toContain('sig=')
    })

    it('gives the same signed address to repeated loads within the hour, so the browser can cache it', async () => {
      // An expiry counted from the exact moment of each request would change the address from one
      // second to the next, and the browser would fetch the picture again.
      expect((await urlsOf(unlockedToken))[20].url).toBe((await urlsOf(unlockedToken))[20].url)
    })
  })
})

describe('download packs', () => {
  it('serves a direct link as a ZIP of the cover and every picture', async () => {
    // Signed directly for user 1 and opened without a cookie, so the test doesn't depend on an
    // unlock or an ad view.
    const res = await get(signedPath(app.settings.mediaSecret, '/media/pack/1.zip', { userId: 1, expires: expiryFor(3600) }))
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/zip')
    // The ZIP end record is 22 bytes long when the archive has no comment, and its total of
    // entries sits 10 bytes in. A comment at the end of the file would shift that position and
    // make the count below read the wrong bytes.
    const zip = res.rawPayload
    expect(zip.readUInt32LE(0)).toBe(0x04034b50)
    // The end record counts the entries: the cover and the 30 pictures.
    expect(zip.readUInt16LE(zip.length - 22 + 10)).toBe(31)
  })
})
