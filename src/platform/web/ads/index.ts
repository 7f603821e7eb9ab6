/** Advertisements in a browser: the web ad provider, backed by the demo ad network. */
import { defineAsyncComponent, defineComponent, h, type Component } from 'vue'
import type { AdsService } from '../../services'
import { createAdNetwork, type AdNetwork } from './network'
import { createAdObjects } from './objects'

export interface WebAdsConfig {
  /** Scheme and host of the ad network; asked at each request. */
  adNetworkUrl: () => string
  /** @default the client of the network at `adNetworkUrl` */
  network?: AdNetwork
}

/** A view drawn with this provider's network, handing on every prop, listener and slot. */
function withNetwork(name: string, view: Component, network: AdNetwork): Component {
  return defineComponent({
    name,
    inheritAttrs: false,
    setup: (_props, { attrs, slots }) => () => h(view, { ...attrs, network }, slots),
  })
}

export function createWebAds(config: WebAdsConfig): AdsService {
  const network = config.network ?? createAdNetwork(config.adNetworkUrl)
  return {
    ...createAdObjects(network),
    // Loaded when a page first shows one, so they cost the first screen nothing.
    views: {
      rewardedVideo: withNetwork('RewardedVideoAd', defineAsyncComponent(() => import('./RewardedVideoAd.vue')), network),
      feed: withNetwork('FeedAd', defineAsyncComponent(() => import('./FeedAd.vue')), network),
    },
  }
}
