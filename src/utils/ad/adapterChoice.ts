/**
 * Full-screen and banner ads played by the ad manager itself, through the adapter of the
 * platform the configuration chooses. The adapter modules are loaded on first use, so
 * they add nothing to the first screen.
 */
import { createLogger } from '@/platform/logger'
import { useUserStore } from '@/store/user'
import { AdType, type AdViewId } from '@/types/ad'
import type { AdCallbacks, AdapterConfig, BannerAdapter, RewardedVideoAdapter, SplashAdapter } from './AdAdapter'
import { TENCENT, UNI_AD, type AdConfigRegistry } from './config'
import { confirmView } from './verification'

const log = createLogger('AdManager')

export interface RewardedVideoResult {
  completed: boolean
  adViewId: AdViewId | undefined
}

function unsupported(platform: string): undefined {
  log.warn(`不支持的广告平台: ${platform}`)
  return undefined
}

function currentUserId(): string {
  try {
    const id = useUserStore().userInfo.id
    return id === null || id === undefined ? '' : String(id)
  } catch (err) {
    // No store framework yet (very early start): nobody is signed in as far as we know.
    log.debug('用户未知:', err)
    return ''
  }
}

export class AdapterChoice {
  /** The banner shown by `showBannerAd`, so that `hideBannerAd` can take it away again. */
  private shownBanner: BannerAdapter | null = null

  constructor(private readonly registry: AdConfigRegistry) {}

  /** A rewarded-video adapter for the configured platform, or undefined. */
  async createRewardedVideoAd(callbacks: AdCallbacks = {}, urlCallback?: AdapterConfig['urlCallback']): Promise<RewardedVideoAdapter | undefined> {
    const chosen = this.registry.adapterConfig(AdType.REWARDED_VIDEO)
    if (!chosen) return undefined
    const config = { ...chosen.config, urlCallback }
    if (chosen.platform === TENCENT) return new (await import('./TencentAdAdapter')).TencentRewardedVideoAdapter(config, callbacks)
    if (chosen.platform === UNI_AD) return new (await import('./UniAdAdapter')).UniAdRewardedVideoAdapter(config, callbacks)
    return unsupported(chosen.platform)
  }

  async createSplashAd(callbacks: AdCallbacks = {}): Promise<SplashAdapter | undefined> {
    const chosen = this.registry.adapterConfig(AdType.SPLASH)
    if (!chosen) return undefined
    if (chosen.platform === TENCENT) return new (await import('./TencentAdAdapter')).TencentSplashAdapter(chosen.config, callbacks)
    if (chosen.platform === UNI_AD) return new (await import('./UniAdAdapter')).UniAdSplashAdapter(chosen.config, callbacks)
    return unsupported(chosen.platform)
  }

  async createBannerAd(callbacks: AdCallbacks = {}): Promise<BannerAdapter | undefined> {
    const chosen = this.registry.adapterConfig(AdType.BANNER)
    if (!chosen) return undefined
    if (chosen.platform === UNI_AD) return new (await import('./UniAdAdapter')).UniAdBannerAdapter(chosen.config, callbacks)
    return unsupported(chosen.platform)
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
        void confirmView(adViewId).then(
          () => resolve({ completed, adViewId }),
          (err) => reject(err),
        )
      }
      const urlCallback = adViewId === undefined ? undefined : { userId: currentUserId(), extra: String(adViewId) }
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
