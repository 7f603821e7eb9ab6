/**
 * Client of the ad network that serves the web ad provider. The network is a third
 * party: nothing of the user's session goes along, only what the ad itself needs.
 */
import { createLogger } from '../../logger'
import { AdError, AdErrorCode, type AdKind, type Creative, type RewardedImpression, type RewardedUrlCallback } from '../../ads/types'

const log = createLogger('adnet')

const TIMEOUT_MS = 15000

interface NetworkReply<T> {
  code: number
  msg?: string
  data: T
}

async function call<T>(networkUrl: () => string, path: string, init: { method: 'GET' | 'POST'; query?: Record<string, string>; body?: unknown }): Promise<T> {
  const qs = init.query ? `?${new URLSearchParams(init.query).toString()}` : ''
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS)
  let reply: NetworkReply<T>
  try {
    const res = await fetch(`${networkUrl()}${path}${qs}`, {
      method: init.method,
      headers: init.body === undefined ? undefined : { 'content-type': 'application/json' },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
      signal: controller.signal,
      credentials: 'omit',
    })
    reply = (await res.json()) as NetworkReply<T>
  } catch (err) {
    // No reply, or not the network's JSON: the ad cannot be loaded.
    log.warn('广告网络请求失败:', path, err)
    throw new AdError(AdErrorCode.LOAD_FAILED, '广告加载失败')
  } finally {
    clearTimeout(timer)
  }
  if (!reply || typeof reply !== 'object' || typeof reply.code !== 'number') {
    throw new AdError(AdErrorCode.LOAD_FAILED, '广告加载失败')
  }
  if (reply.code !== 0) throw new AdError(reply.code, reply.msg || '广告加载失败')
  return reply.data
}

function requirePlacement(adpid: string): void {
  if (!adpid) throw new AdError(AdErrorCode.INVALID_PLACEMENT, '广告位标识为空')
}

/** The ad network's three calls: what the ad objects and views of one ad provider use. */
export interface AdNetwork {
  /** One creative for a placement; rejects with -5005 when the network has none to give. */
  fetchCreative(adpid: string, kind: AdKind): Promise<Creative>
  /** Starts a rewarded impression; the network remembers the server-callback data with it. */
  startRewarded(options: { adpid: string; appId?: string; urlCallback?: RewardedUrlCallback }): Promise<RewardedImpression>
  /** Tells the network the video ran to its end; the network then rewards the backend itself. */
  finishRewarded(impressionId: string): Promise<void>
}

/** The client of the network at `baseUrl` (scheme and host), asked at each request. */
export function createAdNetwork(baseUrl: () => string): AdNetwork {
  return {
    async fetchCreative(adpid, kind) {
      requirePlacement(adpid)
      return call<Creative>(baseUrl, '/adnet/ad', { method: 'GET', query: { adpid, kind } })
    },
    async startRewarded(options) {
      requirePlacement(options.adpid)
      return call<RewardedImpression>(baseUrl, '/adnet/rewarded/play', {
        method: 'POST',
        body: {
          adpid: options.adpid,
          app_id: options.appId ?? '',
          user_id: options.urlCallback?.userId ?? '',
          extra: options.urlCallback?.extra ?? '',
        },
      })
    },
    async finishRewarded(impressionId) {
      await call<unknown>(baseUrl, '/adnet/rewarded/finish', { method: 'POST', body: { impression_id: impressionId } })
    },
  }
}
