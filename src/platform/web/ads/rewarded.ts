/** Plays one rewarded video full screen and reports how it ended. */
import { createLogger } from '../../logger'
import { pushOverlay } from '../../navigation/overlays'
import type { AdNetwork } from './network'
import { mountOverlay } from './overlay'
import { AdError, AdErrorCode, type RewardedCloseInfo, type RewardedUrlCallback } from '../../ads/types'

const log = createLogger('ads')

export interface RewardedPlayOptions {
  adpid: string
  appId?: string
  urlCallback?: RewardedUrlCallback
}

export interface RewardedSession {
  /** Settles when the video has been closed. */
  closed: Promise<RewardedCloseInfo>
}

/**
 * Starts an impression at the network and shows the video; resolves once it is on
 * screen. Rejects with an AdError (-5005 when the network has no ad to give).
 */
export async function playRewardedVideo(network: AdNetwork, options: RewardedPlayOptions): Promise<RewardedSession> {
  const impression = await network.startRewarded(options)
  let Overlay
  try {
    Overlay = (await import('./RewardedVideoOverlay.vue')).default
  } catch (err) {
    log.error('激励视频播放器加载失败:', err)
    throw new AdError(AdErrorCode.LOAD_FAILED, '广告加载失败')
  }

  let reported: Promise<void> | null = null
  let settle!: (info: RewardedCloseInfo) => void
  const closed = new Promise<RewardedCloseInfo>((resolve) => (settle = resolve))

  let open = true
  let releaseBack = (): void => undefined
  const close = (isEnded: boolean) => {
    if (!open) return
    open = false
    releaseBack()
    handle.unmount()
    const ended = isEnded && reported !== null
    void (reported ?? Promise.resolve()).then(() => settle({ isEnded: ended }))
  }

  const handle = mountOverlay(Overlay, {
    creative: impression.creative,
    durationMs: impression.duration_ms,
    onEnded: () => {
      // The network rewards the backend itself once it hears that the video ran out.
      reported = network.finishRewarded(impression.impression_id).catch((err) => {
        log.warn('激励视频完成上报失败:', err)
      })
    },
    onClose: close,
  })
  // The video owns a history entry above whatever it covers (the ad panel), so back closes
  // the video alone, as its visible button would: early and without reward while it plays.
  releaseBack = pushOverlay(() => close(reported !== null))
  return { closed }
}
