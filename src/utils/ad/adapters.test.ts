/*
 * Drives the ad adapters with scripted SDK objects, first built directly and then through the
 * manager. sdkMakes queues one plan per SDK object, FakeSdkAd plays its plan by calling the
 * handlers the adapter registered, and the created list hands the object back to the test. A
 * rewarded show stays pending until the video closes, so a test starts it, lets the waiting work
 * run and only then calls close. The platform, store, backend and manager are set up again before
 * each test, so plans and requests don't carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { AdsService } from '@/platform/ads'
import { useUserStore } from '@/store/user'
import { AdManager, installAdManager } from './AdManager'
import { UniAdRewardedVideoAdapter, UniAdSplashAdapter } from './UniAdAdapter'
import { TencentRewardedVideoAdapter, TencentSplashAdapter } from './TencentAdAdapter'
import { installFakePlatform } from '../../../tests/fixtures/fake-platform'
import { createFakeBackend, type FakeBackend } from '../../../tests/fixtures/fake-backend'

/** The platform's ad objects: each test says what the SDK makes. */
const ads = {
  createRewardedVideoAd: vi.fn<AdsService['createRewardedVideoAd']>(),
  createSplashAd: vi.fn<AdsService['createSplashAd']>(),
  createBannerAd: vi.fn<AdsService['createBannerAd']>(),
}
/**
 * One key serves both to script the fake backend's answer and to look up the requests it received.
 */
const COMPLETE = 'POST /api/advertisement/complete'
let backend: FakeBackend

type Handler = (arg?: unknown) => void

/** A scripted SDK ad object: `load` reports `loadWith`, `show` fails for the first `showFailures` calls. */
class FakeSdkAd {
  /**
   * Sets match handlers by identity, so offClose removes just the function it is given. The
   * adapter's close handler from load therefore stays when the one from show takes itself off.
   */
  handlers: Record<'load' | 'error' | 'close', Set<Handler>> = { load: new Set(), error: new Set(), close: new Set() }
  /**
   * Destroying only sets this flag and keeps the handlers. In the manager test the first close
   * handler destroys the ad, and the second must still run to settle show.
   */
  destroyed = false
  constructor(
    readonly options: unknown,
    private loadWith: { error?: { message?: string } } = {},
    public showFailures = 0,
  ) {}
  onLoad = (fn: Handler) => this.handlers.load.add(fn)
  onError = (fn: Handler) => this.handlers.error.add(fn)
  onClose = (fn: Handler) => this.handlers.close.add(fn)
  offClose = (fn: Handler) => this.handlers.close.delete(fn)
  onClick = vi.fn()
  /**
   * Outcomes arrive through the handlers, after one microtask, and the promise itself doesn't
   * reject on a scripted error. An error of {} is truthy and so still counts as a failure.
   */
  load = async () => {
    await Promise.resolve()
    if (this.loadWith.error) this.handlers.error.forEach((fn) => fn(this.loadWith.error))
    else this.handlers.load.forEach((fn) => fn())
  }
  /**
   * The count is compared before it drops: with 1, the first call throws and leaves 0, and the
   * second call succeeds.
   */
  show = async () => {
    if (this.showFailures-- > 0) throw new Error('show failed')
  }
  hide = vi.fn()
  destroy = () => {
    this.destroyed = true
  }
  /**
   * Handlers run in the order they were added, so the one from load reports to the callbacks
   * before the one from show resolves.
   */
  close(isEnded: boolean) {
    this.handlers.close.forEach((fn) => fn({ isEnded }))
  }
}

/**
 * Creation order is kept: after a reload, index 0 is the replaced object and index 1 the current
 * one.
 */
let created: FakeSdkAd[] = []
/**
 * Each creation takes the next plan; once they run out, further objects load and show without
 * failure.
 */
function sdkMakes(kind: 'createRewardedVideoAd' | 'createSplashAd', ...plans: { error?: { message?: string }; showFailures?: number }[]) {
  ads[kind].mockImplementation(((options: unknown) => {
    const plan = plans.shift() ?? {}
    const ad = new FakeSdkAd(options, plan, plan.showFailures ?? 0)
    created.push(ad)
    return ad
  }) as never)
}

const config = { appId: 'app-1', adUnitId: '1507000611' }
/**
 * A timer fires only after the queued microtasks have drained, which carries a scripted load, a
 * failed show and the reload through in one wait.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  // Emptied before the manager is built, because a stored ad configuration takes precedence over
  // the built-in one.
  localStorage.clear()
  created = []
  // The manager reads the user store outside a component, which needs an active Pinia.
  setActivePinia(createPinia())
  ads.createRewardedVideoAd.mockReset()
  ads.createSplashAd.mockReset()
  ads.createBannerAd.mockReset()
  backend = createFakeBackend()
  installFakePlatform({ ads, request: backend.request })
  installAdManager(new AdManager())
})

describe('UniAdRewardedVideoAdapter', () => {
  it('refuses to show before a successful load', async () => {
    await expect(new UniAdRewardedVideoAdapter(config).show()).rejects.toThrow('广告未加载')
  })

  it.each([
    ['the SDK’s message', { message: '网络异常' }, '网络异常'],
    ['"广告加载失败" when the SDK gives none', {}, '广告加载失败'],
  ])('rejects a failed load with %s', async (_, error, message) => {
    // The {} case has no message or errMsg, so loadError falls back to its fixed text.
    sdkMakes('createRewardedVideoAd', { error })
    const onError = vi.fn()
    const adapter = new UniAdRewardedVideoAdapter(config, { onError })
    await expect(adapter.load()).rejects.toThrow(message)
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message }))
    expect(adapter.isLoaded()).toBe(false)
  })

  it('reloads and shows again when the first show fails, and resolves when the video closes', async () => {
    sdkMakes('createRewardedVideoAd', { showFailures: 1 }, {})
    const onClose = vi.fn()
    const adapter = new UniAdRewardedVideoAdapter(config, { onClose })
    await adapter.load()
    // Not awaited here: the promise can settle only after the close call further down.
    const shown = adapter.show()
    await tick()
    expect(created).toHaveLength(2)
    expect(created[0].destroyed).toBe(true)
    created[1].close(true)
    await expect(shown).resolves.toBe(true)
    expect(onClose).toHaveBeenCalledWith(true)
  })

  it('rejects with "广告显示失败" when the second show fails as well', async () => {
    sdkMakes('createRewardedVideoAd', { showFailures: 1 }, { showFailures: 1 })
    const adapter = new UniAdRewardedVideoAdapter(config)
    await adapter.load()
    await expect(adapter.show()).rejects.toThrow('广告显示失败')
  })
})

describe('Tencent adapters', () => {
  it.each([
    ['rewarded video', () => new TencentRewardedVideoAdapter(config), '当前平台不支持激励视频广告'],
    ['splash', () => new TencentSplashAdapter(config), '当前平台不支持开屏广告'],
  ])('%s never loads and never shows', async (_, make, message) => {
    const adapter = make()
    await expect(adapter.load()).rejects.toThrow(message)
    await expect(adapter.show()).rejects.toThrow('广告未加载')
  })
})

describe('manager factory and show operations', () => {
  it('has no splash with the built-in configuration', async () => {
    const manager = AdManager.getInstance()
    await expect(manager.createSplashAd()).resolves.toBeUndefined()
    await expect(manager.showSplashAd()).rejects.toThrow('创建开屏广告失败')
  })

  it('picks the uni_ad adapter for the configured platform', async () => {
    const manager = AdManager.getInstance()
    // applyConfig replaces the whole uni_ad entry. Only a splash placement remains, so the
    // rewarded video has no platform afterwards.
    manager.applyConfig({ platforms: { uni_ad: { app_id: 'a', ad_units: { splash: '1507000612' }, enabled: true } } })
    expect(await manager.createSplashAd()).toBeInstanceOf(UniAdSplashAdapter)
    expect(await manager.createRewardedVideoAd()).toBeUndefined()
  })

  it('plays a rewarded video for an ad view with its server-callback data and confirms it', async () => {
    sdkMakes('createRewardedVideoAd', {})
    backend.on(COMPLETE, null)
    useUserStore().userInfo.id = 12
    const result = AdManager.getInstance().showRewardedVideoAd(34)
    // The adapter module is imported on demand, which takes an unknown number of turns, so this
    // polls instead of using a single tick.
    await vi.waitFor(() => expect(created).toHaveLength(1))
    expect(created[0].options).toMatchObject({ adUnitId: '1507000611', urlCallback: { userId: '12', extra: '34' } })
    // Lets load and show finish first. A close during load would clear the adapter that show is
    // then called on.
    await tick()
    created[0].close(true)
    await expect(result).resolves.toEqual({ completed: true, adViewId: 34 })
    expect(backend.received(COMPLETE).map((r) => r.data)).toContainEqual({ ad_view_id: 34 })
    expect(created[0].destroyed).toBe(true)
  })
})
