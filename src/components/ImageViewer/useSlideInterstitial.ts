/**
 * The viewer's interstitial ad: created when the pictures make ad slides, shown once per
 * ad slide, and made afresh after it closed or failed. Its failures show the user nothing.
 */
import { onBeforeUnmount } from 'vue'
import { createInterstitialAd, type InterstitialAd } from '@/platform/ads'
import { createLogger } from '@/platform/logger'
import { showToast } from '@/platform/ui'

const log = createLogger('ImageViewer')

export interface SlideInterstitial {
  /** Creates the ad unless one exists; null when the platform gives none. */
  prepare(): InterstitialAd | null
  /** Shows it (creating it first when needed). */
  show(): Promise<void>
}

export function useSlideInterstitial(adUnitId: string): SlideInterstitial {
  let current: InterstitialAd | null = null

  function drop(ad: InterstitialAd) {
    ad.destroy()
    if (current === ad) current = null
  }

  function prepare(): InterstitialAd | null {
    if (current) return current
    const ad = createInterstitialAd({ adUnitId })
    if (!ad) return null
    ad.onError((err) => {
      log.warn('插屏广告出错:', { code: err.code, message: err.message })
      drop(ad)
    })
    ad.onClose(() => {
      log.info('插屏广告关闭')
      drop(ad)
    })
    current = ad
    return ad
  }

  async function show(): Promise<void> {
    const ad = prepare()
    if (!ad) {
      showToast({ title: '广告加载中，请稍后', icon: 'none' })
      return
    }
    try {
      await ad.show()
    } catch (err) {
      log.warn('插屏广告展示失败:', err)
      drop(ad)
    }
  }

  onBeforeUnmount(() => {
    if (current) drop(current)
  })

  return { prepare, show }
}
