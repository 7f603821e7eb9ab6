/** Advertisements in a browser: the web ad provider, backed by the demo ad network. */
import { defineAsyncComponent } from 'vue'
import { configureAdNetwork } from './network'
import { createBannerAd, createInterstitialAd, createRewardedVideoAd, createSplashAd } from './objects'
import type { AdsService } from '../../services'

export interface WebAdsConfig {
  /** Scheme and host of the ad network; asked at each request. */
  adNetworkUrl: () => string
}

export function createWebAds(config: WebAdsConfig): AdsService {
  configureAdNetwork(config.adNetworkUrl)
  return {
    createInterstitialAd,
    createSplashAd,
    createBannerAd,
    createRewardedVideoAd,
    // Loaded when a page first shows one, so they cost the first screen nothing.
    views: {
      rewardedVideo: defineAsyncComponent(() => import('./RewardedVideoAd.vue')),
      feed: defineAsyncComponent(() => import('./FeedAd.vue')),
    },
  }
}
