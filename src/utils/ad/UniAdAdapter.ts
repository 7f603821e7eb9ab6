/** Adapters over the platform's own ad service (platform key "uni_ad"). */
import { createLogger } from '@/platform/logger'
import {
  createBannerAd,
  createRewardedVideoAd,
  createSplashAd,
  type BannerAd,
  type RewardedCloseInfo,
  type RewardedVideoAd,
  type SplashAd,
} from '@/platform/ads'
import { BannerAdapter, RewardedVideoAdapter, SplashAdapter, type AdCallbacks } from './AdAdapter'

const log = createLogger('UniAdAdapter')

function loadError(err: unknown): Error {
  const message = err && typeof err === 'object' ? (err as { message?: unknown; errMsg?: unknown }).message ?? (err as { errMsg?: unknown }).errMsg : undefined
  return new Error(typeof message === 'string' && message ? message : '广告加载失败')
}

function noInstance(): never {
  throw new Error('广告加载失败')
}

type SdkAd = RewardedVideoAd | SplashAd | BannerAd

/** What an adapter keeps about its SDK ad object; the helpers below look after it. */
interface SdkAdState<T extends SdkAd> {
  adInstance: T | null
  loaded: boolean
  readonly callbacks: AdCallbacks
}

/** The log lines of one ad kind for a failed load and a failed creation. */
interface LoadLogs {
  error: string
  createFailed: string
}

/**
 * Creates the SDK ad object and starts its load, settling with it: load and error
 * update the state and reach the callbacks; `wire` adds the kind's own handlers.
 */
function loadSdkAd<T extends SdkAd>(state: SdkAdState<T>, logs: LoadLogs, create: () => T | null, wire: (ad: T) => void): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    try {
      const ad = create() ?? noInstance()
      state.adInstance = ad
      ad.onLoad(() => {
        state.loaded = true
        state.callbacks.onLoad?.()
        resolve()
      })
      ad.onError((err) => {
        log.warn(logs.error, err)
        state.loaded = false
        const error = loadError(err)
        state.callbacks.onError?.(error)
        reject(error)
      })
      wire(ad)
      void ad.load().catch(() => undefined) // failures arrive through onError above
    } catch (err) {
      log.error(logs.createFailed, err)
      reject(err)
    }
  })
}

function loadedAd<T extends SdkAd>(state: SdkAdState<T>): T {
  if (!state.loaded || !state.adInstance) throw new Error('广告未加载')
  return state.adInstance
}

/** Shows the loaded SDK ad object; a failure is logged and rejects as "广告显示失败". */
async function showSdkAd<T extends SdkAd>(state: SdkAdState<T>, failedLog: string): Promise<void> {
  const ad = loadedAd(state)
  try {
    await ad.show()
  } catch (err) {
    log.error(failedLog, err)
    throw new Error('广告显示失败')
  }
}

function releaseSdkAd<T extends SdkAd>(state: SdkAdState<T>): void {
  state.adInstance?.destroy()
  state.adInstance = null
  state.loaded = false
}

export class UniAdRewardedVideoAdapter extends RewardedVideoAdapter {
  adInstance: RewardedVideoAd | null = null
  loaded = false
  completed = false

  load(): Promise<void> {
    return loadSdkAd(
      this,
      { error: '激励视频广告出错:', createFailed: '创建激励视频广告失败:' },
      () => {
        // A reload replaces the earlier SDK object instead of leaking it.
        this.adInstance?.destroy()
        return createRewardedVideoAd({ adUnitId: this.config.adUnitId, appId: this.config.appId, urlCallback: this.config.urlCallback })
      },
      (ad) =>
        ad.onClose((info) => {
          this.completed = !!info?.isEnded
          this.callbacks.onClose?.(this.completed)
        }),
    )
  }

  async show(): Promise<boolean> {
    const first = loadedAd(this)
    try {
      try {
        await first.show()
      } catch (err) {
        log.warn('激励视频广告显示失败，重新加载后再试:', err)
        try {
          await this.load()
          await (this.adInstance as RewardedVideoAd | null)?.show()
        } catch (again) {
          log.error('激励视频广告再次显示失败:', again)
          throw new Error('广告显示失败')
        }
      }
      const ad = this.adInstance as RewardedVideoAd | null
      if (!ad) throw new Error('广告未加载')
      return await new Promise<boolean>((resolve) => {
        // A second close handler, besides the one of load: it settles this show.
        const onceClosed = (info: RewardedCloseInfo) => {
          this.completed = !!info?.isEnded
          ad.offClose(onceClosed)
          resolve(this.completed)
        }
        ad.onClose(onceClosed)
      })
    } catch (err) {
      log.error('激励视频广告显示出错:', err)
      throw err
    }
  }

  destroy(): void {
    releaseSdkAd(this)
    this.completed = false
  }

  isLoaded(): boolean {
    return this.loaded
  }
}

export class UniAdSplashAdapter extends SplashAdapter {
  adInstance: SplashAd | null = null
  loaded = false

  load(): Promise<void> {
    return loadSdkAd(
      this,
      { error: '开屏广告出错:', createFailed: '创建开屏广告失败:' },
      () => createSplashAd({ adUnitId: this.config.adUnitId, appId: this.config.appId }),
      (ad) => ad.onClose(() => this.callbacks.onClose?.(true)),
    )
  }

  async show(): Promise<boolean> {
    await showSdkAd(this, '开屏广告显示失败:')
    return true
  }

  destroy(): void {
    releaseSdkAd(this)
  }

  isLoaded(): boolean {
    return this.loaded
  }
}

export class UniAdBannerAdapter extends BannerAdapter {
  adInstance: BannerAd | null = null
  loaded = false
  visible = false

  load(): Promise<void> {
    return loadSdkAd(
      this,
      { error: 'Banner广告出错:', createFailed: '创建Banner广告失败:' },
      () => createBannerAd({ adUnitId: this.config.adUnitId, appId: this.config.appId }),
      (ad) => {
        ad.onClose(() => {
          this.visible = false
          this.callbacks.onClose?.(true)
        })
        ad.onClick(() => this.callbacks.onClick?.())
      },
    )
  }

  async show(): Promise<boolean> {
    await showSdkAd(this, 'Banner广告显示失败:')
    this.visible = true
    return true
  }

  hide(): void {
    if (!this.adInstance) return
    this.adInstance.hide()
    this.visible = false
  }

  destroy(): void {
    releaseSdkAd(this)
    this.visible = false
  }

  isLoaded(): boolean {
    return this.loaded
  }
}
