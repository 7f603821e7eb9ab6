/** Shapes shared by the web ad provider's views and ad objects. */

/** Error codes of the ad service; -5005 is an empty fill. */
export const AdErrorCode = {
  /** The ad could not be loaded (network, server). */
  LOAD_FAILED: -5001,
  /** The placement id is empty, unknown or of another kind. */
  INVALID_PLACEMENT: -5002,
  /** `show` before a successful load. */
  NOT_READY: -5003,
  /** The ad network no longer knows the impression. */
  UNKNOWN_IMPRESSION: -5004,
  NO_FILL: -5005,
  /** The network refused to count a video as watched. */
  NOT_FINISHED: -5006,
} as const

/** What the "error" events carry: a code and a message. */
export class AdError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'AdError'
  }

  /** The platform's field names, for code written against them. */
  get errCode(): number {
    return this.code
  }

  get errMsg(): string {
    return this.message
  }
}

export type AdKind = 'rewarded' | 'feed' | 'interstitial' | 'splash' | 'banner'

/** A generated creative as the ad network describes it: drawn by the client, no files. */
export interface Creative {
  ad_id: string
  kind: AdKind
  title: string
  description: string
  advertiser: string
  /** Call to action on the creative's button. */
  cta: string
  /** Two CSS colours of the background gradient. */
  colors: [string, string]
  /** A short mark drawn as the creative's logo. */
  badge: string
}

/** Server-callback data a rewarded video carries to the ad network, which hands it to the backend. */
export interface RewardedUrlCallback {
  userId: string
  extra: string
}

/** What the rewarded video's "close" event reports. */
export interface RewardedCloseInfo {
  /** The video was watched to the end. */
  isEnded: boolean
}

export interface RewardedImpression {
  impression_id: string
  duration_ms: number
  creative: Creative
}
