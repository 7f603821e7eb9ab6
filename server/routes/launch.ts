import { createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerSettings } from '../settings'
import { toUserInfo } from '../db/core'
import { ok } from '../lib/envelope'
import { publicUrl } from '../lib/urls'

/** The nine ad types and the demo ad network's placement id for each. */
export const AD_UNITS = {
  rewarded_video: '1507000611',
  splash: '1507000612',
  banner: '1507000613',
  home_hot_feed: '1507000614',
  home_latest_feed: '1507000615',
  collection_feed: '1507000616',
  model_feed: '1507000617',
  model_detail_feed: '1507000618',
  collection_interstitial: '1507000619',
} as const

export const AD_APP_ID = 'vantorie-demo'

export function adConfig() {
  return {
    platforms: { uni_ad: { app_id: AD_APP_ID, ad_units: { ...AD_UNITS }, enabled: true } },
    priority: ['uni_ad'],
  }
}

// Object storage form upload: the launch reply hands out a policy and its signature, and the
// upload endpoint accepts only forms that carry a valid, unexpired pair.
export const UPLOAD_PATH = '/api/oss/upload'
export const UPLOAD_ACCESS_KEY = 'vantorie-demo'
export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024
export const UPLOAD_KEY_PREFIX = 'storage/'
export const UPLOAD_SAVENAME = '/storage/{topic}/{year}{mon}{day}/{filesha1}{.suffix}'
/** Public prefix of stored objects (the site's `cdnUrl`). */
export const UPLOAD_PUBLIC_PATH = '/uploads'
const POLICY_TTL_MS = 60 * 60 * 1000

export interface UploadParams {
  OSSAccessKeyId: string
  policy: string
  signature: string
}

function sign(secret: string, policy: string): string {
  return createHmac('sha1', secret).update(policy).digest('base64')
}

export function uploadParams(settings: Pick<ServerSettings, 'ossSecret'>, now = Date.now()): UploadParams {
  const policy = Buffer.from(
    JSON.stringify({
      expiration: new Date(now + POLICY_TTL_MS).toISOString(),
      conditions: [
        ['content-length-range', 0, UPLOAD_MAX_BYTES],
        ['starts-with', '$key', UPLOAD_KEY_PREFIX],
      ],
    }),
  ).toString('base64')
  return { OSSAccessKeyId: UPLOAD_ACCESS_KEY, policy, signature: sign(settings.ossSecret, policy) }
}

/** True when the policy was signed by us and has not expired. */
export function verifyUploadParams(
  settings: Pick<ServerSettings, 'ossSecret'>,
  policy: string,
  signature: string,
  now = Date.now(),
): boolean {
  const expected = Buffer.from(sign(settings.ossSecret, policy))
  const given = Buffer.from(signature)
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return false
  try {
    const parsed = JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as { expiration?: unknown }
    return typeof parsed.expiration === 'string' && Date.parse(parsed.expiration) > now
  } catch {
    return false
  }
}

function siteConfig(req: FastifyRequest) {
  const { settings } = req.server
  return {
    name: 'Vantorie',
    upload: { url: publicUrl(req, UPLOAD_PATH), params: uploadParams(settings), savename: UPLOAD_SAVENAME },
    cdnUrl: publicUrl(req, UPLOAD_PUBLIC_PATH),
    download_url: settings.downloadUrl,
    share_title: 'Vantorie 高清图集',
    share_desc: '精选模特写真合集，每日更新',
    share_image: publicUrl(req, '/static/images/share.png'),
    customer_qq: '800012345',
    customer_weixin: 'vantorie_service',
    free_agent_ad_rate: 30,
  }
}

/** The demo update offered when DEMO_UPDATE=1: a full package on the update host. */
export function demoVersion(settings: Pick<ServerSettings, 'updateHost' | 'downloadUrl'>) {
  const host = settings.updateHost || new URL(settings.downloadUrl).host
  return {
    content: '新增模特筛选，修复了一些已知问题',
    isHotUpdate: false,
    wgtUrl: `https://${host}/packages/vantorie-1.1.0.wgt`,
    pkgUrl: `https://${host}/packages/vantorie-1.1.0.apk`,
    iosUrl: `https://${host}/ios`,
    platform: 'android',
    isForceUpdate: 0,
    silenceUpdate: 0,
    versionCode: 110,
    newVersion: '1.1.0',
  }
}

export default async function launchRoutes(app: FastifyInstance) {
  app.get('/api/index/index', async (req) => {
    const { settings } = app
    return ok({
      site: siteConfig(req),
      ad_config: adConfig(),
      needUpdate: settings.demoUpdate,
      version: settings.demoUpdate ? demoVersion(settings) : null,
      ...(req.user ? { userInfo: toUserInfo(app.db, req.user) } : {}),
    })
  })
}
