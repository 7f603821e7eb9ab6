/** The adapter contract over an ad SDK: load, show, destroy, with optional handlers. */
import type { RewardedUrlCallback } from '@/platform/ads/types'

export interface AdapterConfig {
  appId: string
  adUnitId: string
  /** Server-callback data a rewarded video carries to the ad network. */
  urlCallback?: RewardedUrlCallback
}

export interface AdCallbacks {
  onLoad?: () => void
  onError?: (err: Error) => void
  /** Whether the ad counts as completed. */
  onClose?: (completed: boolean) => void
  onClick?: () => void
}

export abstract class AdAdapter {
  constructor(
    readonly config: AdapterConfig,
    readonly callbacks: AdCallbacks = {},
  ) {}

  abstract load(): Promise<void>
  abstract show(): Promise<boolean>
  abstract destroy(): void
  abstract isLoaded(): boolean
}

export abstract class RewardedVideoAdapter extends AdAdapter {
  readonly kind = 'rewarded_video'
}

export abstract class SplashAdapter extends AdAdapter {
  readonly kind = 'splash'
}

export abstract class BannerAdapter extends AdAdapter {
  readonly kind = 'banner'
  abstract hide(): void
}
