/*
 * Checks the app store from the launch request to the update offer, with the backend, navigation
 * and silent installer replaced by fakes. A scripted launch reply goes in through `initialize`,
 * and the tests read what it left in the store, in storage, in the ad manager and in the user
 * store. `checkUpdate` is judged by which of the two fakes it reached: the installer or the
 * navigation to the update page. The retry tests run on a fake clock, so the waits between
 * requests take no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import type { Mock } from 'vitest'
import * as storage from '@/platform/storage'
import { UPDATE_PAGE_PATH, type SilentInstallOutcome } from '@/platform/updater'
import { useUserStore } from '@/store/user'
import { AdManager, installAdManager } from '@/utils/ad/AdManager'
import type { UserInfo } from '@/types/user'
import { createFakeBackend, noReply, type FakeBackend } from '../../../tests/fixtures/fake-backend'
import { installFakePlatform } from '../../../tests/fixtures/fake-platform'
import { toUpdateNotice, useAppStore, type VersionRecord } from './app'

const LAUNCH = 'GET /api/index/index'

/**
 * `campaign` is an extra member that no test reads by itself; comparing the stored configuration
 * as a whole fails if such a member is dropped on the way.
 */
const adConfig = (rewarded: string) => ({
  platforms: { uni_ad: { app_id: 'app-9', ad_units: { rewarded_video: rewarded }, enabled: true } },
  priority: ['uni_ad'],
  campaign: { kept: true },
})
/**
 * The defaults describe a full Android package, neither forced nor silent. The overrides are
 * spread last, so a member given as undefined replaces its default; the "missing texts" case
 * relies on that.
 */
const version = (fields: Partial<VersionRecord> = {}): VersionRecord => ({
  content: '新增筛选',
  isHotUpdate: false,
  wgtUrl: 'https://up.example/app.wgt',
  pkgUrl: 'https://up.example/app.apk',
  iosUrl: 'https://up.example/ios',
  platform: 'android',
  isForceUpdate: 0,
  silenceUpdate: 0,
  versionCode: 110,
  newVersion: '1.1.0',
  ...fields,
})

let backend: FakeBackend
let navigateTo: Mock<(options: { url: string }) => Promise<boolean>>
let installSilently: Mock<(url: string) => Promise<SilentInstallOutcome>>

/** The update notices the update dialog was opened with, in order. */
const dialogsOpened = () =>
  navigateTo.mock.calls.map(([{ url }]) => {
    // The base address is there because `URL` rejects a bare path; only the path and the query are
    // read from the result. `searchParams` undoes the percent-encoding before the notice is parsed
    // as JSON.
    const address = new URL(url, 'http://app.test')
    expect(address.pathname).toBe(UPDATE_PAGE_PATH)
    return JSON.parse(address.searchParams.get('obj')!)
  })

// The ad manager is reached through a shared instance, so each test gets a new one; otherwise a
// configuration applied by one test would still be there in the next. The fakes are in place
// before a test creates the store.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  installAdManager(new AdManager())
  backend = createFakeBackend()
  navigateTo = vi.fn(async () => true)
  installSilently = vi.fn(async () => 'installed' as const)
  installFakePlatform({ request: backend.request, navigation: { navigateTo }, updater: { installSilently } })
})
// Runs after a failed test too, so a fake clock never reaches the tests that wait on real promises
// and timers.
afterEach(() => {
  vi.useRealTimers()
})

describe('initialize', () => {
  it('makes four requests, at about 0, 1, 3 and 6 seconds, and then rejects with the last failure', async () => {
    vi.useFakeTimers({ now: 0 })
    // Four separate objects, so the identity check at the end proves that the last failure is the
    // one passed on, not the first.
    const failures = [1, 2, 3, 4].map((n) => ({ errMsg: `request:fail ${n}` }))
    const times: number[] = []
    backend.on(LAUNCH, () => {
      // The time is recorded before the throw, so the count is already one ahead: the first
      // request makes the length 1 and throws `failures[0]`.
      times.push(Date.now())
      throw failures[times.length - 1]
    })
    const app = useAppStore()
    // Both handlers are attached before the clock moves. The rejection happens while the timers
    // are being advanced and would otherwise be reported as unhandled.
    const outcome = app.initialize().then(
      () => 'resolved',
      (err) => err,
    )
    // The waits of 1, 2 and 3 seconds put the requests at 0, 1000, 3000 and 6000 ms. A fifth one
    // after a wait of 4 seconds would fall at 10000 ms, still inside this span, and would show up
    // in `times`.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(times).toEqual([0, 1000, 3000, 6000])
    await expect(outcome).resolves.toBe(failures[3])
    expect(app.initialized).toBe(false)
    expect(app.initializing).toBe(false)
  })

  it('returns at once, without a request, while another initialisation runs', async () => {
    vi.useFakeTimers({ now: 0 })
    let asked = 0
    backend.on(LAUNCH, () => {
      // Only the first request fails; the retry gets an empty reply, which is enough for the
      // initialisation to succeed.
      if (asked++ === 0) throw noReply('request:fail')
      return {}
    })
    const app = useAppStore()
    const first = app.initialize()
    // Advancing by 0 lets the first request fail without ending the 1-second wait, so the second
    // call arrives between two attempts, while `initializing` is still true.
    await vi.advanceTimersByTimeAsync(0)
    await expect(app.initialize()).resolves.toBeUndefined()
    expect(backend.received(LAUNCH)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    await first
    expect(app.initialized).toBe(true)
    expect(backend.received(LAUNCH)).toHaveLength(2)
  })

  it('applies the reply: site, the ad configuration as received, the update offer and the user record', async () => {
    const received = adConfig('7777777777')
    backend.on(LAUNCH, {
      site: { customer_qq: '800012345' },
      ad_config: received,
      needUpdate: true,
      version: version(),
      userInfo: { ...useUserStore().userInfo, id: 5, username: 'demo_member' },
    })
    const app = useAppStore()
    await app.initialize()
    await nextTick()

    expect(app.initialized).toBe(true)
    expect(app.siteConfig).toEqual({ customer_qq: '800012345' })
    expect(app.needUpdate).toBe(true)
    expect(app.version?.newVersion).toBe('1.1.0')
    // The configuration goes to three places: its own storage key as received, the running ad
    // manager, and the store's own kept value, checked below.
    expect(storage.get('ad_config')).toEqual(received)
    expect(AdManager.getInstance().getAdUnitId('rewarded_video')).toBe('7777777777')
    expect(useUserStore().userInfo.username).toBe('demo_member')
    // Only the two configurations are kept across restarts.
    expect(storage.get('app-store')).toEqual({ siteConfig: { customer_qq: '800012345' }, ad_config: received })
  })

  it('keeps the restored values when the reply lacks them, and ignores a user record without id', async () => {
    // Must be stored before the store is created, because restoring happens once, during its
    // setup.
    storage.set('app-store', { siteConfig: { customer_weixin: 'svc' }, ad_config: adConfig('1212121212') })
    // The reply has neither `site` nor `ad_config`, and its user has a name but no `id`, so none
    // of it may replace what is held.
    backend.on(LAUNCH, { userInfo: { username: 'nobody' } as UserInfo })
    const app = useAppStore()
    expect(app.siteConfig).toEqual({ customer_weixin: 'svc' })
    await app.initialize()
    expect(app.siteConfig).toEqual({ customer_weixin: 'svc' })
    expect(app.ad_config).toEqual(adConfig('1212121212'))
    expect(useUserStore().userInfo.username).toBe('')
  })
})

describe('UpdateNotice', () => {
  // Each row names only the members it is about, since `toMatchObject` ignores the rest. The
  // resource package row is for iOS on purpose: `isHotUpdate` is looked at before the platform, so
  // `wgtUrl` wins over `iosUrl`.
  it.each<[string, Partial<VersionRecord>, Record<string, unknown>]>([
    ['a full android package', {}, { edition_url: 'https://up.example/app.apk', package_type: 0, edition_force: 0, edition_silence: 0 }],
    ['a full package for ios', { platform: 'ios' }, { edition_url: 'https://up.example/ios', package_type: 0 }],
    ['a resource package', { isHotUpdate: true, platform: 'ios' }, { edition_url: 'https://up.example/app.wgt', package_type: 1 }],
    ['a forced, silent update', { isForceUpdate: 1, silenceUpdate: 1 }, { edition_force: 1, edition_silence: 1 }],
    ['"1" as text (not forcing, not silent)', { isForceUpdate: '1', silenceUpdate: '1' }, { edition_force: 0, edition_silence: 0 }],
    [
      'missing texts',
      { content: '', newVersion: undefined, versionCode: undefined },
      { describe: '修复了一些已知问题，优化用户体验', edition_name: '', edition_number: 0 },
    ],
  ])('maps %s', (_, fields, expected) => {
    expect(toUpdateNotice(version(fields))).toMatchObject({ edition_issue: 1, ...expected })
  })

  it('carries the notes, number and name', () => {
    expect(toUpdateNotice(version())).toMatchObject({ describe: '新增筛选', edition_number: 110, edition_name: '1.1.0' })
  })
})

describe('checkUpdate', () => {
  // Brings the offer in through a launch reply instead of setting the store's members, so
  // `checkUpdate` sees what `initialize` stored. A null version is not taken over, which leaves
  // the store's initial null.
  async function offered(needUpdate: boolean, v: VersionRecord | null) {
    backend.on(LAUNCH, { needUpdate, version: v })
    const app = useAppStore()
    await app.initialize()
    app.checkUpdate()
  }

  it('installs a silent resource package without opening a page', async () => {
    // Both marks are needed to skip the dialog: a resource package (`package_type` 1) and the
    // number 1 in `silenceUpdate`.
    await offered(true, version({ isHotUpdate: true, silenceUpdate: 1 }))
    expect(installSilently).toHaveBeenCalledWith('https://up.example/app.wgt')
    expect(dialogsOpened()).toEqual([])
  })

  it('opens the update dialog for anything else', async () => {
    await offered(true, version({ platform: 'ios' }))
    expect(dialogsOpened()).toEqual([expect.objectContaining({ edition_url: 'https://up.example/ios', package_type: 0 })])
    expect(installSilently).not.toHaveBeenCalled()
  })

  // Each row takes away one of the two conditions and keeps the other, so neither is enough alone.
  it.each([
    ['no update is needed', false, version()],
    ['the version record is missing', true, null],
  ])('offers nothing when %s', async (_, need, v) => {
    await offered(need, v)
    expect(dialogsOpened()).toEqual([])
    expect(installSilently).not.toHaveBeenCalled()
  })
})
