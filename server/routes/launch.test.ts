/*
 * Checks the launch reply, the one request that gives the client its site settings, ad placements,
 * update offer and, when signed in, the user's own data. Each test starts an app through `open`,
 * with the settings it wants to vary, and then reads the unwrapped reply through `launch`. Upload
 * policies are not just looked at but handed to `checkPolicy`, the storage library's own check.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, loginAs, makeApp } from '../test-utils'
import type { ServerSettings } from '../settings'
import { checkPolicy } from '../lib/storage'

/**
 * Compared with the reply as a complete set, so a placement added or removed on the server must be
 * changed here as well.
 */
const AD_TYPES = [
  'rewarded_video',
  'splash',
  'banner',
  'home_hot_feed',
  'home_latest_feed',
  'collection_feed',
  'model_feed',
  'model_detail_feed',
  'collection_interstitial',
]

/**
 * Describes a signed-in reply: `upload` is typed as present, though a guest's reply leaves it out.
 */
interface Launch {
  site: Record<string, unknown> & { upload: { url: string; params: Record<string, string>; savename: string } }
  ad_config: { platforms: { uni_ad: { app_id: string; ad_units: Record<string, string>; enabled: boolean } }; priority: string[] }
  needUpdate: boolean
  version: Record<string, unknown> | null
  userInfo?: Record<string, unknown>
}

describe('GET /api/index/index', () => {
  let app: FastifyInstance
  // Stores the app in the shared variable so that `launch` and the cleanup can reach it. It must
  // be called before `launch`.
  const open = async (overrides: Partial<ServerSettings> = {}) => (app = await makeApp(overrides))
  const launch = (token?: string) =>
    call<Launch>(app, 'GET', '/api/index/index', { token }).then((r) => {
      expect(r.body.code).toBe(0)
      return r.body.data
    })
  // The `?.` covers a test that failed before any app was made.
  afterEach(async () => app?.close())

  it('carries every site member the client reads, with root-relative upload and CDN addresses', async () => {
    await open()
    const { site } = await launch(await loginAs(app, 'demo_user'))
    expect(site).toMatchObject({
      upload: { url: '/api/oss/upload', savename: '/storage/u1/{topic}/{year}{mon}{day}/{filesha1}{.suffix}' },
      cdnUrl: '/uploads',
      download_url: 'https://vantorie.example/download',
      share_title: expect.any(String),
      share_desc: expect.any(String),
      share_image: expect.stringMatching(/^http:\/\/localhost:8080\//),
      customer_qq: expect.stringMatching(/^\d+$/),
      customer_weixin: expect.any(String),
      free_agent_ad_rate: expect.any(Number),
    })
    // The exact key list catches an extra parameter, which `toMatchObject` would let through.
    // Sorting puts capitals first, hence `OSSAccessKeyId` ahead of `policy`.
    expect(Object.keys(site.upload.params).sort()).toEqual(['OSSAccessKeyId', 'policy', 'signature'])
  })

  it('names the upload and CDN addresses on PUBLIC_URL when it is set', async () => {
    await open({ publicUrl: 'https://gallery.example', publicUrlSet: true })
    const { site } = await launch(await loginAs(app, 'demo_user'))
    // With a public address set, both values become absolute; the test above expects
    // "/api/oss/upload" and "/uploads" without it.
    expect(site).toMatchObject({ upload: { url: 'https://gallery.example/api/oss/upload' }, cdnUrl: 'https://gallery.example/uploads' })
  })

  it('hands a guest no upload policy', async () => {
    await open()
    const { site } = await launch()
    expect(site).not.toHaveProperty('upload')
  })

  it("hands a signed-in user a policy for the user's own folder, valid for the configured time only", async () => {
    await open()
    const { site } = await launch(await loginAs(app, 'demo_member'))
    expect(site.upload).toMatchObject({ user_id: 2, savename: expect.stringMatching(/^\/storage\/u2\//) })
    const { policy, signature } = site.upload.params
    // The setting is in seconds, while `checkPolicy` takes its clock in milliseconds.
    const ttl = app.settings.uploads.policyTtl * 1000
    expect(checkPolicy(app.settings.ossSecret, policy, signature)).toMatchObject({ ok: true, keyPrefix: 'storage/u2/', ownerId: 2 })
    // The last argument stands in for the current time, one second past the end of the policy, so
    // expiry is tested without waiting.
    expect(checkPolicy(app.settings.ossSecret, policy, signature, Date.now() + ttl + 1000)).toEqual({ ok: false, reason: 'expired' })
    expect(checkPolicy('other', policy, signature)).toEqual({ ok: false, reason: 'signature' })
  })

  it('configures uni_ad with a ten-digit placement for each of the nine ad types', async () => {
    await open()
    const { ad_config } = await launch()
    const uni = ad_config.platforms.uni_ad
    expect(uni.enabled).toBe(true)
    expect(uni.app_id).not.toBe('')
    // Sorted on both sides, since only the set of names matters and not their order.
    expect(Object.keys(uni.ad_units).sort()).toEqual([...AD_TYPES].sort())
    for (const id of Object.values(uni.ad_units)) expect(id).toMatch(/^\d{10}$/)
    expect(ad_config.priority).toEqual(['uni_ad'])
  })

  it.each([
    ['without a demo update', false, false],
    ['with DEMO_UPDATE', true, true],
  ])('%s: needUpdate %s', async (_, demoUpdate, needUpdate) => {
    // The update host is set in both cases, which shows that `demoUpdate` alone decides whether a
    // version is offered.
    await open({ demoUpdate, updateHost: 'updates.vantorie.example' })
    const data = await launch()
    expect(data.needUpdate).toBe(needUpdate)
    // Without an update `version` is null, so the field checks below would have nothing to read.
    if (!needUpdate) return expect(data.version).toBeNull()
    expect(data.version).toMatchObject({
      pkgUrl: expect.stringMatching(/^https:\/\/updates\.vantorie\.example\//),
      isHotUpdate: false,
      isForceUpdate: 0,
      silenceUpdate: 0,
      versionCode: expect.any(Number),
      newVersion: expect.any(String),
    })
  })

  it.each([
    ['a guest', null],
    ['a signed-in member', 'demo_member'],
  ])('carries userInfo only for %s who is signed in', async (_, username) => {
    await open()
    const data = await launch(username ? await loginAs(app, username) : undefined)
    // A guest's reply lacks the key altogether rather than carrying a null.
    if (!username) return expect(data).not.toHaveProperty('userInfo')
    expect(data.userInfo).toMatchObject({ username, ship_level_id: 1 })
    // The user info is built from the full database row, so this guards against the hash going out
    // with it.
    expect(data.userInfo).not.toHaveProperty('password_hash')
  })
})
