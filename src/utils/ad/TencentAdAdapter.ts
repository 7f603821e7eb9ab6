/**
 * Adapters over the Tencent ad network (platform key "tencent"). The phone platforms
 * offer neither its rewarded video nor its splash ad, so both refuse to load.
 */
import { RewardedVideoAdapter, SplashAdapter } from './AdAdapter'

export class TencentRewardedVideoAdapter extends RewardedVideoAdapter {
  adInstance: unknown = null
  loaded = false
  completed = false

  async load(): Promise<void> {
    throw new Error('当前平台不支持激励视频广告')
  }

  async show(): Promise<boolean> {
    throw new Error('广告未加载')
  }

  destroy(): void {
    this.adInstance = null
    this.loaded = false
    this.completed = false
  }

  isLoaded(): boolean {
    return this.loaded
  }
}

export class TencentSplashAdapter extends SplashAdapter {
  adInstance: unknown = null
  loaded = false

  async load(): Promise<void> {
    throw new Error('当前平台不支持开屏广告')
  }

  async show(): Promise<boolean> {
    throw new Error('广告未加载')
  }

  destroy(): void {
    this.adInstance = null
    this.loaded = false
  }

  isLoaded(): boolean {
    return this.loaded
  }
}
