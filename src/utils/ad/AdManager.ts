/**
 * The one place that knows the advertising configuration: which platform serves
 * each ad type under which placement id, plus the backend's rewarded-view protocol
 * (register a view, confirm its completion). The SDK adapters behind the factory and
 * show operations are loaded on first use, so they add nothing to the first screen.
 */
import * as storage from '@/platform/storage'
import { createLogger } from '@/platform/logger'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { AD_CONFIG_KEY } from '@/constants/storage-keys'
import { settings } from '@/settings'
import * as adApi from '@/api/ad'
import { useUserStore } from '@/store/user'
import { AD_TYPES, AdType, type AdConfig, type AdUnits, type AdViewId, type PlatformAdConfig } from '@/types/ad'
import type { AdCallbacks, AdapterConfig, BannerAdapter, RewardedVideoAdapter, SplashAdapter } from './AdAdapter'

export { AdType } from '@/types/ad'
export type { AdConfig, PlatformAdConfig } from '@/types/ad'

const log = createLogger('AdManager')

const UNI_AD = 'uni_ad'
const TENCENT = 'tencent'
/** Rank of a platform the priority list does not name. */
const UNLISTED_PRIORITY = 99
/** Pause between two completion checks. */
export const VERIFY_RETRY_DELAY_MS = 2000
/** Delay of the failure toast after the loading indicator is hidden. */
const FAILURE_TOAST_DELAY_MS = 2000

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

function isEmptyStored(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true
  if (Array.isArray(value)) return value.length === 0
  return typeof value === 'object' && Object.keys(value as object).length === 0
}

function codeOf(err: unknown): unknown {
  return err && typeof err === 'object' ? (err as { code?: unknown }).code : undefined
}

function placementText(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}

export interface RewardedVideoResult {
  completed: boolean
  adViewId: AdViewId | undefined
}

export class AdManager {
  private static instance: AdManager | null = null

  /** Platform key → its entry; insertion order breaks ties of equal priority. */
  private readonly platformConfigs = new Map<string, PlatformAdConfig>()
  /** The banner shown by `showBannerAd`, so that `hideBannerAd` can take it away again. */
  private shownBanner: BannerAdapter | null = null

  private constructor() {
    this.initDefaultConfig()
  }

  static getInstance(): AdManager {
    AdManager.instance ??= new AdManager()
    return AdManager.instance
  }

  /** Test hook: the next `getInstance` builds a fresh manager from storage. */
  static resetForTests(): void {
    AdManager.instance = null
  }

  private initDefaultConfig(): void {
    const stored = storage.get<unknown>(AD_CONFIG_KEY)
    if (!isEmptyStored(stored)) {
      // A stored configuration wins even when it names no usable platform.
      this.applyConfig(stored as AdConfig)
      return
    }
    this.platformConfigs.set(UNI_AD, {
      platform: UNI_AD,
      appId: settings.adUnitAppId,
      adUnits: { ...settings.defaultAdUnits } as AdUnits,
      enabled: true,
      priority: 1,
    })
  }

  /** Replaces the "uni_ad" entry as a whole (no merging); a config without one changes nothing. */
  applyConfig(config?: AdConfig | null): void {
    if (!config || typeof config !== 'object') return
    const platforms = config.platforms
    if (!platforms || typeof platforms !== 'object') return
    const uni = platforms[UNI_AD]
    if (!uni || typeof uni !== 'object') return

    const units = uni.ad_units && typeof uni.ad_units === 'object' ? uni.ad_units : undefined
    const adUnits: AdUnits = {}
    if (units) {
      for (const type of AD_TYPES) {
        const id = placementText(units[type])
        if (id !== undefined) adUnits[type] = id
      }
    }
    const entry: PlatformAdConfig = {
      platform: UNI_AD,
      appId: placementText(uni.app_id) ?? '',
      adUnits,
      enabled: uni.enabled,
      priority: this.getPriority(config.priority, UNI_AD, 2),
    }
    this.platformConfigs.set(UNI_AD, entry)
    log.info('广告配置已更新:', { platform: UNI_AD, enabled: !!entry.enabled, types: Object.keys(adUnits).length })
  }

  /** 1-based position of the platform in the list, 99 when absent, `fallback` when it is no list. */
  getPriority(list: unknown, platform: string, fallback: number): number {
    if (!Array.isArray(list)) return fallback
    const index = list.indexOf(platform)
    return index === -1 ? UNLISTED_PRIORITY : index + 1
  }

  /** The enabled platform with a placement for this type and the best rank, or undefined. */
  getAvailablePlatform(adType: string): string | undefined {
    const candidates = [...this.platformConfigs.values()].filter(
      (entry) => !!entry.enabled && !!entry.adUnits[adType as AdType],
    )
    // Array sort is stable: equal ranks keep their insertion order.
    candidates.sort((a, b) => a.priority - b.priority)
    return candidates[0]?.platform
  }

  /** Placement id for the type; empty text when no platform serves it. */
  getAdUnitId(adType: string): string {
    const platform = this.getAvailablePlatform(adType)
    if (!platform) return ''
    return this.platformConfigs.get(platform)?.adUnits[adType as AdType] ?? ''
  }

  /** Registers a rewarded view with the backend; resolves with its id. */
  async recordAdView(adAction: string, collectionId: number): Promise<AdViewId> {
    const adType = adAction === 'download' || adAction === 'view_more' ? 'download' : 'unlock'
    try {
      const reply = await adApi.registerAdView({ group_id: collectionId, ad_type: adType })
      return reply.ad_view_id
    } catch (err) {
      log.error('记录广告观看失败:', err)
      throw err
    }
  }

  /**
   * Asks the backend whether the view was completed. Code 206 means "not yet": asked
   * again after 2000 ms while retries are left, then false. Any other failure rejects.
   */
  async verifyAdCompletion(adViewId: AdViewId, retriesLeft = 5): Promise<boolean> {
    try {
      await adApi.completeAdView(adViewId)
      return true
    } catch (err) {
      log.warn('广告完成校验未通过:', err)
      if (codeOf(err) !== 206) throw err
      if (retriesLeft <= 0) return false
      await wait(VERIFY_RETRY_DELAY_MS)
      return this.verifyAdCompletion(adViewId, retriesLeft - 1)
    }
  }

  // --- adapters: full-screen and banner ads played by the manager itself ---

  /** The chosen platform's config for the type, or undefined (logged). */
  private adapterConfig(adType: AdType): { platform: string; config: AdapterConfig } | undefined {
    const platform = this.getAvailablePlatform(adType)
    if (!platform) {
      log.warn('没有可用的广告平台:', adType)
      return undefined
    }
    const entry = this.platformConfigs.get(platform)
    const adUnitId = entry?.adUnits[adType]
    if (!entry || !adUnitId) {
      log.warn('广告配置不完整:', { platform, adType })
      return undefined
    }
    return { platform, config: { appId: entry.appId, adUnitId } }
  }

  private unsupported(platform: string): undefined {
    log.warn(`不支持的广告平台: ${platform}`)
    return undefined
  }

  /**
   * A rewarded-video adapter for the configured platform, or undefined. The adapter
   * modules are loaded here on first use.
   */
  async createRewardedVideoAd(callbacks: AdCallbacks = {}, urlCallback?: AdapterConfig['urlCallback']): Promise<RewardedVideoAdapter | undefined> {
    const chosen = this.adapterConfig(AdType.REWARDED_VIDEO)
    if (!chosen) return undefined
    const config = { ...chosen.config, urlCallback }
    if (chosen.platform === TENCENT) return new (await import('./TencentAdAdapter')).TencentRewardedVideoAdapter(config, callbacks)
    if (chosen.platform === UNI_AD) return new (await import('./UniAdAdapter')).UniAdRewardedVideoAdapter(config, callbacks)
    return this.unsupported(chosen.platform)
  }

  async createSplashAd(callbacks: AdCallbacks = {}): Promise<SplashAdapter | undefined> {
    const chosen = this.adapterConfig(AdType.SPLASH)
    if (!chosen) return undefined
    if (chosen.platform === TENCENT) return new (await import('./TencentAdAdapter')).TencentSplashAdapter(chosen.config, callbacks)
    if (chosen.platform === UNI_AD) return new (await import('./UniAdAdapter')).UniAdSplashAdapter(chosen.config, callbacks)
    return this.unsupported(chosen.platform)
  }

  async createBannerAd(callbacks: AdCallbacks = {}): Promise<BannerAdapter | undefined> {
    const chosen = this.adapterConfig(AdType.BANNER)
    if (!chosen) return undefined
    if (chosen.platform === UNI_AD) return new (await import('./UniAdAdapter')).UniAdBannerAdapter(chosen.config, callbacks)
    return this.unsupported(chosen.platform)
  }

  /**
   * Plays a rewarded video. With an ad-view id the video carries it to the ad network
   * (with the signed-in user's id), and the result settles only once the backend has
   * been asked about it, with the player's texts.
   */
  showRewardedVideoAd(adViewId?: AdViewId): Promise<RewardedVideoResult> {
    return new Promise<RewardedVideoResult>((resolve, reject) => {
      let adapter: RewardedVideoAdapter | undefined
      const release = () => {
        adapter?.destroy()
        adapter = undefined
      }
      const onClose = (completed: boolean) => {
        release()
        if (adViewId === undefined || adViewId === null || adViewId === '') {
          resolve({ completed, adViewId })
          return
        }
        void this.confirmView(adViewId).then(
          () => resolve({ completed, adViewId }),
          (err) => reject(err),
        )
      }
      const urlCallback =
        adViewId === undefined ? undefined : { userId: currentUserId(), extra: String(adViewId) }
      void (async () => {
        adapter = await this.createRewardedVideoAd({ onClose, onError: (err) => reject(err) }, urlCallback)
        if (!adapter) {
          reject(new Error('创建激励视频广告失败'))
          return
        }
        try {
          await adapter.load()
          await adapter.show()
        } catch (err) {
          release()
          reject(err)
        }
      })()
    })
  }

  /** The player's confirmation steps: resolves when confirmed, rejects otherwise. */
  private async confirmView(adViewId: AdViewId): Promise<void> {
    showLoading({ title: '验证结果中...' })
    let failure: unknown
    try {
      if (await this.verifyAdCompletion(adViewId)) {
        hideLoading()
        showToast({ title: '验证成功', icon: 'success' })
        return
      }
      failure = new Error('验证失败，达到最大重试次数')
    } catch (err) {
      log.error('广告验证失败:', err)
      failure = err
    }
    hideLoading()
    setTimeout(() => showToast({ title: '验证失败，请稍后重试', icon: 'none' }), FAILURE_TOAST_DELAY_MS)
    throw failure
  }

  showSplashAd(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      void (async () => {
        const adapter = await this.createSplashAd({ onError: (err) => reject(err), onClose: () => resolve() })
        if (!adapter) {
          reject(new Error('创建开屏广告失败'))
          return
        }
        try {
          await adapter.load()
          await adapter.show()
          adapter.destroy()
          resolve()
        } catch (err) {
          adapter.destroy()
          reject(err)
        }
      })()
    })
  }

  showBannerAd(): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      void (async () => {
        const adapter = await this.createBannerAd({ onError: (err) => reject(err), onLoad: () => log.info('Banner广告加载成功') })
        if (!adapter) {
          reject(new Error('创建Banner广告失败'))
          return
        }
        try {
          await adapter.load()
          const shown = await adapter.show()
          this.shownBanner?.destroy()
          this.shownBanner = adapter
          resolve(shown)
        } catch (err) {
          adapter.destroy()
          reject(err)
        }
      })()
    })
  }

  /** Takes away the banner that `showBannerAd` put up, if any. */
  hideBannerAd(): void {
    const banner = this.shownBanner
    this.shownBanner = null
    if (!banner) return
    banner.hide()
    banner.destroy()
  }
}

function currentUserId(): string {
  try {
    const id = useUserStore().userInfo.id
    return id === null || id === undefined ? '' : String(id)
  } catch {
    // No store framework yet (very early start): nobody is signed in as far as we know.
    return ''
  }
}

