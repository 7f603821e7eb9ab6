/**
 * The one place that knows the advertising configuration: which platform serves each
 * ad type under which placement id (`config.ts`), the ads it plays itself through the
 * adapter of that platform (`adapterChoice.ts`), and the backend's rewarded-view
 * protocol (`verification.ts`). There is one manager per run: built at start from the stored
 * (or the built-in) configuration and put in place with `installAdManager`.
 */
import type { AdConfig, AdViewId } from '@/types/ad'
import type { AdCallbacks, AdapterConfig, BannerAdapter, RewardedVideoAdapter, SplashAdapter } from './AdAdapter'
import { AdapterChoice, type RewardedVideoResult } from './adapterChoice'
import { AdConfigRegistry, getPriority } from './config'
import { recordAdView, verifyAdCompletion } from './verification'

export { AdType } from '@/types/ad'
export type { AdConfig, PlatformAdConfig } from '@/types/ad'
export type { RewardedVideoResult } from './adapterChoice'
export { VERIFY_RETRY_DELAY_MS } from './verification'

let installed: AdManager | null = null

/** Puts the run's ad manager in place (main.ts, at start). */
export function installAdManager(manager: AdManager): void {
  installed = manager
}

export class AdManager {
  private readonly registry = new AdConfigRegistry()
  private readonly adapters = new AdapterChoice(this.registry)

  /** Reads the stored configuration, or takes the built-in one. */
  constructor() {
    this.registry.initDefaultConfig()
  }

  /** The run's manager; asking before `installAdManager` is a fault of the start order. */
  static getInstance(): AdManager {
    if (!installed) throw new Error('the ad manager is not installed (installAdManager at start)')
    return installed
  }

  /** Replaces the "uni_ad" entry as a whole (no merging); a config without one changes nothing. */
  applyConfig(config?: AdConfig | null): void {
    this.registry.applyConfig(config)
  }

  /** 1-based position of the platform in the list, 99 when absent, `fallback` when it is no list. */
  getPriority(list: unknown, platform: string, fallback: number): number {
    return getPriority(list, platform, fallback)
  }

  /** The enabled platform with a placement for this type and the best rank, or undefined. */
  getAvailablePlatform(adType: string): string | undefined {
    return this.registry.getAvailablePlatform(adType)
  }

  /** Placement id for the type; empty text when no platform serves it. */
  getAdUnitId(adType: string): string {
    return this.registry.getAdUnitId(adType)
  }

  /** Registers a rewarded view with the backend; resolves with its id. */
  recordAdView(adAction: string, collectionId: number): Promise<AdViewId> {
    return recordAdView(adAction, collectionId)
  }

  /** Asks the backend until it has seen the view completed: true, or false after the last "not yet". */
  verifyAdCompletion(adViewId: AdViewId, retriesLeft = 5): Promise<boolean> {
    return verifyAdCompletion(adViewId, retriesLeft)
  }

  createRewardedVideoAd(callbacks?: AdCallbacks, urlCallback?: AdapterConfig['urlCallback']): Promise<RewardedVideoAdapter | undefined> {
    return this.adapters.createRewardedVideoAd(callbacks, urlCallback)
  }

  createSplashAd(callbacks?: AdCallbacks): Promise<SplashAdapter | undefined> {
    return this.adapters.createSplashAd(callbacks)
  }

  createBannerAd(callbacks?: AdCallbacks): Promise<BannerAdapter | undefined> {
    return this.adapters.createBannerAd(callbacks)
  }

  showRewardedVideoAd(adViewId?: AdViewId): Promise<RewardedVideoResult> {
    return this.adapters.showRewardedVideoAd(adViewId)
  }

  showSplashAd(): Promise<void> {
    return this.adapters.showSplashAd()
  }

  showBannerAd(): Promise<boolean> {
    return this.adapters.showBannerAd()
  }

  /** Takes away the banner that `showBannerAd` put up, if any. */
  hideBannerAd(): void {
    this.adapters.hideBannerAd()
  }
}
