/**
 * The ad objects of the web ad provider: rewarded video, interstitial, splash and
 * banner. Each starts loading when it is created; `load` returns the running or
 * finished load, `show` waits for it. Events are delivered to `on*` handlers; failures
 * also reject the promise of the call that met them. The surfaces they draw are
 * loaded on first show.
 */
import type { Component } from 'vue'
import type { Disposer } from '../../disposer'
import { createLogger } from '../../logger'
import { pushOverlay } from '../../navigation/overlays'
import type { AdNetwork } from './network'
import { mountOverlay, type OverlayHandle } from './overlay'
import { playRewardedVideo } from './rewarded'
import { AdError, AdErrorCode, type AdKind, type Creative, type RewardedCloseInfo } from '../../ads/types'
import type { AdOptions, RewardedVideoAdOptions } from '../../services'

export type { AdOptions, RewardedVideoAdOptions } from '../../services'

const log = createLogger('ads')

type Handler<T> = (value: T) => void

class Listeners<T> {
  private readonly set = new Set<Handler<T>>()
  add(fn: Handler<T>): void {
    this.set.add(fn)
  }
  remove(fn?: Handler<T>): void {
    if (fn) this.set.delete(fn)
    else this.set.clear()
  }
  emit(value: T): void {
    for (const fn of [...this.set]) {
      try {
        fn(value)
      } catch (err) {
        log.error('广告事件处理出错:', err)
      }
    }
  }
}

function asAdError(err: unknown): AdError {
  if (err instanceof AdError) return err
  return new AdError(AdErrorCode.LOAD_FAILED, err instanceof Error && err.message ? err.message : '广告加载失败')
}

async function surface(loader: () => Promise<{ default: Component }>): Promise<Component> {
  try {
    return (await loader()).default
  } catch (err) {
    log.error('广告界面加载失败:', err)
    throw new AdError(AdErrorCode.LOAD_FAILED, '广告加载失败')
  }
}

abstract class BaseAd<CloseInfo> {
  protected creative: Creative | null = null
  protected destroyed = false
  private loading: Promise<void> | null = null
  private readonly loadListeners = new Listeners<void>()
  private readonly errorListeners = new Listeners<AdError>()
  protected readonly closeListeners = new Listeners<CloseInfo>()

  constructor(
    protected readonly network: AdNetwork,
    protected readonly options: AdOptions,
    protected readonly kind: AdKind,
  ) {
    // Errors of this first load reach the onError handlers; nobody awaits it.
    this.load().catch(() => undefined)
  }

  /** Loads a creative; resolves at once when one is loaded. */
  load(): Promise<void> {
    if (this.destroyed) return Promise.reject(new AdError(AdErrorCode.NOT_READY, '广告已销毁'))
    if (this.creative) return Promise.resolve()
    this.loading ??= this.network.fetchCreative(this.options.adUnitId, this.kind)
      .then((creative) => {
        if (this.destroyed) return
        this.creative = creative
        this.loadListeners.emit()
      })
      .catch((err: unknown) => {
        const error = asAdError(err)
        this.fail(error)
        throw error
      })
      .finally(() => {
        this.loading = null
      })
    return this.loading
  }

  /**
   * Shows the ad (loading it first when needed); resolves once it is on screen. A
   * failure to load reaches onError as well; a failure to show only rejects.
   */
  async show(): Promise<void> {
    await this.load()
    try {
      await this.display(this.creative as Creative)
    } catch (err) {
      throw asAdError(err)
    }
  }

  /** Releases the ad; it cannot be loaded or shown again. */
  destroy(): void {
    this.destroyed = true
    this.creative = null
    this.takeDown()
    this.loadListeners.remove()
    this.errorListeners.remove()
    this.closeListeners.remove()
  }

  onLoad(fn: Handler<void>): void {
    this.loadListeners.add(fn)
  }
  offLoad(fn?: Handler<void>): void {
    this.loadListeners.remove(fn)
  }
  onError(fn: Handler<AdError>): void {
    this.errorListeners.add(fn)
  }
  offError(fn?: Handler<AdError>): void {
    this.errorListeners.remove(fn)
  }
  onClose(fn: Handler<CloseInfo>): void {
    this.closeListeners.add(fn)
  }
  offClose(fn?: Handler<CloseInfo>): void {
    this.closeListeners.remove(fn)
  }

  protected fail(error: AdError): void {
    log.warn('广告出错:', { code: error.code, message: error.message })
    this.errorListeners.emit(error)
  }

  /** Puts the loaded creative on screen. */
  protected abstract display(creative: Creative): Promise<void>
  /** Removes whatever is on screen. */
  protected abstract takeDown(): void
}

/** An ad drawn by a surface mounted over the page, outside the page stack. */
abstract class OverlayAd extends BaseAd<void> {
  private overlay: OverlayHandle | null = null

  protected get shown(): boolean {
    return this.overlay !== null
  }

  /** Mounts the surface with these props, unless it is on screen already. */
  protected async mount(loader: () => Promise<{ default: Component }>, props: Record<string, unknown>): Promise<void> {
    if (this.overlay) return
    const View = await surface(loader)
    if (this.destroyed) throw new AdError(AdErrorCode.NOT_READY, '广告已销毁')
    this.overlay = mountOverlay(View, props)
  }

  protected takeDown(): void {
    this.overlay?.unmount()
    this.overlay = null
  }
}

/** An interstitial or splash ad: the full-screen surface, for one showing per creative. */
abstract class FullScreenAdObject extends OverlayAd {
  constructor(network: AdNetwork, options: AdOptions, kind: 'interstitial' | 'splash') {
    super(network, options, kind)
  }

  private releaseBack: Disposer | null = null

  protected async display(creative: Creative): Promise<void> {
    const close = () => {
      this.takeDown()
      // A shown creative is spent; the next show fetches a new one.
      this.creative = null
      this.closeListeners.emit()
    }
    if (this.shown) return
    await this.mount(() => import('./FullScreenAd.vue'), { creative, kind: this.kind, onClose: close })
    // Back closes the ad as its close button does, not the viewer or page beneath it.
    this.releaseBack = pushOverlay(close)
  }

  protected override takeDown(): void {
    const release = this.releaseBack
    this.releaseBack = null
    release?.()
    super.takeDown()
  }
}

/** A full-screen ad between two pictures of the image viewer. */
export class InterstitialAd extends FullScreenAdObject {
  constructor(network: AdNetwork, options: AdOptions) {
    super(network, options, 'interstitial')
  }
}

/** A full-screen ad with a countdown, closed by itself at the end or by "跳过". */
export class SplashAd extends FullScreenAdObject {
  constructor(network: AdNetwork, options: AdOptions) {
    super(network, options, 'splash')
  }
}

/** A banner at the bottom of the screen; `hide` takes it away, `show` brings it back. */
export class BannerAd extends OverlayAd {
  private readonly clickListeners = new Listeners<void>()

  constructor(network: AdNetwork, options: AdOptions) {
    super(network, options, 'banner')
  }

  protected display(creative: Creative): Promise<void> {
    return this.mount(() => import('./BannerAdBar.vue'), {
      creative,
      onClick: () => this.clickListeners.emit(),
      onClose: () => {
        this.takeDown()
        this.closeListeners.emit()
      },
    })
  }

  hide(): void {
    this.takeDown()
  }

  onClick(fn: Handler<void>): void {
    this.clickListeners.add(fn)
  }
  offClick(fn?: Handler<void>): void {
    this.clickListeners.remove(fn)
  }

  override destroy(): void {
    this.clickListeners.remove()
    super.destroy()
  }
}

/** A rewarded video; "close" reports whether it was watched to the end. */
export class RewardedVideoAd extends BaseAd<RewardedCloseInfo> {
  private playing = false

  constructor(
    network: AdNetwork,
    private readonly rewardedOptions: RewardedVideoAdOptions,
  ) {
    super(network, rewardedOptions, 'rewarded')
  }

  protected async display(): Promise<void> {
    if (this.playing) return
    this.playing = true
    let session
    try {
      session = await playRewardedVideo(this.network, {
        adpid: this.rewardedOptions.adUnitId,
        appId: this.rewardedOptions.appId,
        urlCallback: this.rewardedOptions.urlCallback,
      })
    } catch (err) {
      this.playing = false
      throw err
    }
    void session.closed.then((info) => {
      this.playing = false
      this.creative = null
      if (!this.destroyed) this.closeListeners.emit(info)
    })
  }

  protected takeDown(): void {
    // The video closes itself; nothing stays on screen after it.
  }
}

function placement(options: AdOptions | undefined): boolean {
  if (options?.adUnitId) return true
  log.warn('广告位标识为空，未创建广告')
  return false
}

/** The four ad object makers of one ad provider; each gives null without a placement id. */
export interface AdObjects {
  createInterstitialAd(options: AdOptions): InterstitialAd | null
  createSplashAd(options: AdOptions): SplashAd | null
  createBannerAd(options: AdOptions): BannerAd | null
  createRewardedVideoAd(options: RewardedVideoAdOptions): RewardedVideoAd | null
}

/** Ad objects that load their creatives from `network`. */
export function createAdObjects(network: AdNetwork): AdObjects {
  return {
    createInterstitialAd: (options) => (placement(options) ? new InterstitialAd(network, options) : null),
    createSplashAd: (options) => (placement(options) ? new SplashAd(network, options) : null),
    createBannerAd: (options) => (placement(options) ? new BannerAd(network, options) : null),
    createRewardedVideoAd: (options) => (placement(options) ? new RewardedVideoAd(network, options) : null),
  }
}
