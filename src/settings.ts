/**
 * Every setting of the client in one place. Values can be overridden at build time
 * through VITE_* environment variables.
 */
import { appOrigin } from '@/platform/system'

const env = import.meta.env

const noTrailingSlash = (url: string) => url.replace(/\/+$/, '')

/** Scheme and host of the backend, no trailing "/". Defaults to the page's own origin. */
function apiBaseUrl(): string {
  // Asked when first needed, not at import: the origin comes from the platform installed at start.
  return noTrailingSlash(env.VITE_API_BASE_URL || appOrigin())
}

export const settings = {
  appName: 'Vantorie',
  /** Version of the built client, sent to the backend as "version". */
  appVersion: __APP_VERSION__,
  get apiBaseUrl(): string {
    return apiBaseUrl()
  },
  /**
   * IANA time zone in which the backend writes the times it sends as display text; they are
   * shown in the device's own zone. @default "Asia/Shanghai" (VITE_BACKEND_TIME_ZONE)
   */
  backendTimeZone: env.VITE_BACKEND_TIME_ZONE || 'Asia/Shanghai',
  /** Requests, uploads and downloads. @default 60000 */
  networkTimeout: 60000,
  /** Host that may serve resource packages for a silent update (besides the app's own origin). */
  updateHost: env.VITE_UPDATE_HOST ?? '',
  /** Host of the QQ web chat opened for customer service. */
  qqChatHost: env.VITE_QQ_CHAT_HOST ?? 'wpa.qq.com',
  /** Scheme and host of the app's download page, the share link when the site names none. Defaults to the backend's. */
  get downloadPageHost(): string {
    return noTrailingSlash(env.VITE_DOWNLOAD_PAGE_HOST || apiBaseUrl())
  },
  /** The app's id at the platform's ad service (the built-in ad configuration). */
  adUnitAppId: env.VITE_AD_APP_ID ?? 'vantorie-demo',
  /**
   * Built-in placement ids, used until the backend sends an ad configuration. There is
   * deliberately none for "splash": no screen shows one.
   */
  defaultAdUnits: {
    rewarded_video: '1507000611',
    banner: '1507000613',
    home_hot_feed: '1507000614',
    home_latest_feed: '1507000615',
    collection_feed: '1507000616',
    model_feed: '1507000617',
    model_detail_feed: '1507000618',
    collection_interstitial: '1507000619',
  } as Readonly<Record<string, string>>,
  /** Base URL of the ad network the web ad provider fetches its ads from. Defaults to the backend's. */
  get adNetworkUrl(): string {
    return noTrailingSlash(env.VITE_ADNET_URL || apiBaseUrl())
  },
} as const
