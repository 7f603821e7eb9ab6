/**
 * Client of the ad network that serves the web ad provider. The network is a third
 * party: nothing of the user's session goes along, only what the ad itself needs.
 */
import { createLogger } from '../../logger'
import { AdError, AdErrorCode, type AdKind, type Creative, type RewardedImpression, type RewardedUrlCallback } from '../../ads/types'

const log = createLogger('adnet')

const TIMEOUT_MS = 15000

let networkUrl: () => string = () => ''

/** Where the ad network lives (scheme and host); asked at each request. */
export function configureAdNetwork(baseUrl: () => string): void {
  networkUrl = baseUrl
}

interface NetworkReply<T> {
  code: number
  msg?: string
  data: T
}

async function call<T>(path: string, init: { method: 'GET' | 'POST'; query?: Record<string, string>; body?: unknown }): Promise<T> {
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

/** One creative for a placement; rejects with -5005 when the network has none to give. */
export async function fetchCreative(adpid: string, kind: AdKind): Promise<Creative> {
  requirePlacement(adpid)
  return call<Creative>('/adnet/ad', { method: 'GET', query: { adpid, kind } })
}

/** Starts a rewarded impression; the network remembers the server-callback data with it. */
export async function startRewarded(options: { adpid: string; appId?: string; urlCallback?: RewardedUrlCallback }): Promise<RewardedImpression> {
  requirePlacement(options.adpid)
  return call<RewardedImpression>('/adnet/rewarded/play', {
    method: 'POST',
    body: {
      adpid: options.adpid,
      app_id: options.appId ?? '',
      user_id: options.urlCallback?.userId ?? '',
      extra: options.urlCallback?.extra ?? '',
    },
  })
}

/** Tells the network the video ran to its end; the network then rewards the backend itself. */
export async function finishRewarded(impressionId: string): Promise<void> {
  await call<unknown>('/adnet/rewarded/finish', { method: 'POST', body: { impression_id: impressionId } })
}
