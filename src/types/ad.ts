/** Advertising configuration and the ad types it is keyed by. */

/** Every kind of ad placement; the values are the keys of the backend's configuration. */
export enum AdType {
  REWARDED_VIDEO = 'rewarded_video',
  SPLASH = 'splash',
  BANNER = 'banner',
  HOME_HOT_FEED = 'home_hot_feed',
  HOME_LATEST_FEED = 'home_latest_feed',
  COLLECTION_FEED = 'collection_feed',
  MODEL_FEED = 'model_feed',
  MODEL_DETAIL_FEED = 'model_detail_feed',
  INTERSTITIAL = 'collection_interstitial',
}

/** The nine ad type values, in the order of the enumeration. */
export const AD_TYPES: readonly AdType[] = Object.values(AdType)

/** Placement id per ad type value; a missing or empty entry means the type is not served. */
export type AdUnits = Partial<Record<AdType, string>>

/** One platform's settings as the backend sends them. */
export interface AdPlatformSettings {
  app_id?: string
  ad_units?: Partial<Record<AdType, string | number>>
  enabled?: unknown
  [other: string]: unknown
}

/** The launch reply's "ad_config", kept in storage as received. */
export interface AdConfig {
  platforms?: Partial<Record<string, AdPlatformSettings>>
  /** Platform keys, most preferred first. */
  priority?: unknown
  [other: string]: unknown
}

/** The ad manager's entry for one platform. */
export interface PlatformAdConfig {
  platform: string
  appId: string
  adUnits: AdUnits
  /** Read by truth value. */
  enabled: unknown
  /** Rank among platforms; smaller is preferred. */
  priority: number
}

/** The backend's id of one registered ad view; opaque to the app. */
export type AdViewId = number | string

/** What a rewarded view pays for, as the host says it ("view_more" counts as a download). */
export type AdAction = 'unlock' | 'download' | 'view_more' | (string & {})
