/**
 * Advertisements: the ad objects (rewarded video, interstitial, splash, banner) and the
 * two ad views pages place (`RewardedVideoAdView` wraps its content, a tap plays the
 * video; `FeedAdView` is a feed ad in a list), all from the installed platform.
 */
import { defineComponent, h, type Component } from 'vue'
import { platform } from '../runtime'
import type { AdOptions, BannerAd, InterstitialAd, RewardedVideoAd, RewardedVideoAdOptions, SplashAd } from '../services'

export type { AdObject, AdOptions, AdsService, BannerAd, InterstitialAd, RewardedVideoAd, RewardedVideoAdOptions, SplashAd } from '../services'
export { AdError, AdErrorCode, type Creative, type RewardedCloseInfo, type RewardedUrlCallback } from './types'
export { isNoFill } from './codes'

const ads = () => platform().ads

/** An interstitial for a placement id, or null without one. */
export const createInterstitialAd = (options: AdOptions): InterstitialAd | null => ads().createInterstitialAd(options)
export const createSplashAd = (options: AdOptions): SplashAd | null => ads().createSplashAd(options)
export const createBannerAd = (options: AdOptions): BannerAd | null => ads().createBannerAd(options)
export const createRewardedVideoAd = (options: RewardedVideoAdOptions): RewardedVideoAd | null => ads().createRewardedVideoAd(options)

/** Draws the installed platform's view, handing on every prop, listener and slot. */
function platformView(name: string, pick: () => Component) {
  return defineComponent({
    name,
    inheritAttrs: false,
    setup: (_props, { attrs, slots }) => () => h(pick(), attrs, slots),
  })
}

/** The rewarded-video view: props `adpid`, `preload`, `urlCallback`, `beforePlay`; events "load", "close", "error". */
export const RewardedVideoAdView = platformView('RewardedVideoAdView', () => ads().views.rewardedVideo)
/** The feed-ad view: prop `adpid`; events "load", "error", "close". */
export const FeedAdView = platformView('FeedAdView', () => ads().views.feed)
