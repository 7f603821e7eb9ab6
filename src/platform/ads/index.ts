/**
 * The web ad provider, backed by the demo ad network. Ad objects are created here;
 * the two view controls are components imported by path:
 * `@/platform/ads/RewardedVideoAd.vue` (wraps its content, a tap plays the video) and
 * `@/platform/ads/FeedAd.vue` (a feed ad in a list).
 */
export {
  BannerAd,
  InterstitialAd,
  RewardedVideoAd,
  SplashAd,
  createBannerAd,
  createInterstitialAd,
  createRewardedVideoAd,
  createSplashAd,
  type AdOptions,
  type RewardedVideoAdOptions,
} from './objects'
export { AdError, AdErrorCode, type Creative, type RewardedCloseInfo, type RewardedUrlCallback } from './types'
export { isNoFill } from './codes'
