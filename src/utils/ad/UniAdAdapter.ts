/** Adapters over the app kit's own ad service (platform key "uni_ad"). */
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
import { BannerAdapter, RewardedVideoAdapter, SplashAdapter } from './AdAdapter'

const log = createLogger('UniAdAdapter')

function loadError(err: unknown): Error {
  const message = err && typeof err === 'object' ? (err as { message?: unknown; errMsg?: unknown }).message ?? (err as { errMsg?: unknown }).errMsg : undefined
  return new Error(typeof message === 'string' && message ? message : '广告加载失败')
}

function noInstance(): never {
  throw new Error('广告加载失败')
}

export class UniAdRewardedVideoAdapter extends RewardedVideoAdapter {
  adInstance: RewardedVideoAd | null = null
  loaded = false
  completed = false

  load(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      try {
        // A reload replaces the earlier SDK object instead of leaking it.
        this.adInstance?.destroy()
        const ad =
          createRewardedVideoAd({ adUnitId: this.config.adUnitId, appId: this.config.appId, urlCallback: this.config.urlCallback }) ??
          noInstance()
        this.adInstance = ad
        ad.onLoad(() => {
          this.loaded = true
          this.callbacks.onLoad?.()
          resolve()
        })
        ad.onError((err) => {
          log.warn('激励视频广告出错:', err)
          this.loaded = false
          const error = loadError(err)
          this.callbacks.onError?.(error)
          reject(error)
        })
        ad.onClose((info) => {
          this.completed = !!info?.isEnded
          this.callbacks.onClose?.(this.completed)
        })
        void ad.load().catch(() => undefined) // failures arrive through onError above
      } catch (err) {
        log.error('创建激励视频广告失败:', err)
        reject(err)
      }
    })
  }

  async show(): Promise<boolean> {
    if (!this.loaded || !this.adInstance) throw new Error('广告未加载')
    try {
      try {
        await this.adInstance.show()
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
    this.adInstance?.destroy()
    this.adInstance = null
    this.loaded = false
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
    return new Promise<void>((resolve, reject) => {
      try {
        const ad = createSplashAd({ adUnitId: this.config.adUnitId, appId: this.config.appId }) ?? noInstance()
        this.adInstance = ad
        ad.onLoad(() => {
          this.loaded = true
          this.callbacks.onLoad?.()
          resolve()
        })
        ad.onError((err) => {
          log.warn('开屏广告出错:', err)
          this.loaded = false
          const error = loadError(err)
          this.callbacks.onError?.(error)
          reject(error)
        })
        ad.onClose(() => this.callbacks.onClose?.(true))
        void ad.load().catch(() => undefined) // failures arrive through onError above
      } catch (err) {
        log.error('创建开屏广告失败:', err)
        reject(err)
      }
    })
  }

  async show(): Promise<boolean> {
    if (!this.loaded || !this.adInstance) throw new Error('广告未加载')
    try {
      await this.adInstance.show()
      return true
    } catch (err) {
      log.error('开屏广告显示失败:', err)
      throw new Error('广告显示失败')
    }
  }

  destroy(): void {
    this.adInstance?.destroy()
    this.adInstance = null
    this.loaded = false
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
    return new Promise<void>((resolve, reject) => {
      try {
        const ad = createBannerAd({ adUnitId: this.config.adUnitId, appId: this.config.appId }) ?? noInstance()
        this.adInstance = ad
        ad.onLoad(() => {
          this.loaded = true
          this.callbacks.onLoad?.()
          resolve()
        })
        ad.onError((err) => {
          log.warn('Banner广告出错:', err)
          this.loaded = false
          const error = loadError(err)
          this.callbacks.onError?.(error)
          reject(error)
        })
        ad.onClose(() => {
          this.visible = false
          this.callbacks.onClose?.(true)
        })
        ad.onClick(() => this.callbacks.onClick?.())
        void ad.load().catch(() => undefined) // failures arrive through onError above
      } catch (err) {
        log.error('创建Banner广告失败:', err)
        reject(err)
      }
    })
  }

  async show(): Promise<boolean> {
    if (!this.loaded || !this.adInstance) throw new Error('广告未加载')
    try {
      await this.adInstance.show()
      this.visible = true
      return true
    } catch (err) {
      log.error('Banner广告显示失败:', err)
      throw new Error('广告显示失败')
    }
  }

  hide(): void {
    if (!this.adInstance) return
    this.adInstance.hide()
    this.visible = false
  }

  destroy(): void {
    this.adInstance?.destroy()
    this.adInstance = null
    this.loaded = false
    this.visible = false
  }

  isLoaded(): boolean {
    return this.loaded
  }
}
