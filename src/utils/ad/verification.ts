/**
 * The backend's half of the rewarded-view protocol: register a view before the video,
 * then ask until the backend has seen it completed (code 206 means "not yet").
 */
import { createLogger } from '@/platform/logger'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import * as adApi from '@/api/ad'
import type { AdViewId } from '@/types/ad'

const log = createLogger('AdManager')

/** Pause between two completion checks. */
export const VERIFY_RETRY_DELAY_MS = 2000
/** Delay of the failure toast after the loading indicator is hidden. */
const FAILURE_TOAST_DELAY_MS = 2000

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

function codeOf(err: unknown): unknown {
  return err && typeof err === 'object' ? (err as { code?: unknown }).code : undefined
}

/** Registers a rewarded view with the backend; resolves with its id. */
export async function recordAdView(adAction: string, collectionId: number): Promise<AdViewId> {
  const adType = adAction === 'download' || adAction === 'view_more' ? 'download' : 'unlock'
  try {
    const reply = await adApi.registerAdView({ group_id: collectionId, ad_type: adType })
    return reply.ad_view_id
  } catch (err) {
    log.error('记录广告观看失败:', err)
    throw err
  }
}

/**
 * Asks the backend whether the view was completed. Code 206 means "not yet": asked
 * again after 2000 ms while retries are left, then false. Any other failure rejects.
 */
export async function verifyAdCompletion(adViewId: AdViewId, retriesLeft = 5): Promise<boolean> {
  try {
    await adApi.completeAdView(adViewId)
    return true
  } catch (err) {
    log.warn('广告完成校验未通过:', err)
    if (codeOf(err) !== 206) throw err
    if (retriesLeft <= 0) return false
    await wait(VERIFY_RETRY_DELAY_MS)
    return verifyAdCompletion(adViewId, retriesLeft - 1)
  }
}

/** The player's confirmation steps, with its texts: resolves when confirmed, rejects otherwise. */
export async function confirmView(adViewId: AdViewId): Promise<void> {
  showLoading({ title: '验证结果中...' })
  let failure: unknown
  try {
    if (await verifyAdCompletion(adViewId)) {
      hideLoading()
      showToast({ title: '验证成功', icon: 'success' })
      return
    }
    failure = new Error('验证失败，达到最大重试次数')
  } catch (err) {
    log.error('广告验证失败:', err)
    failure = err
  }
  hideLoading()
  setTimeout(() => showToast({ title: '验证失败，请稍后重试', icon: 'none' }), FAILURE_TOAST_DELAY_MS)
  throw failure
}
