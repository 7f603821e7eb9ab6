import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerSettings } from '../settings'
import { toUserInfo } from '../db/core'
import { ok } from '../lib/envelope'
import { publicUrl } from '../lib/urls'
import { checkPolicy, issueUpload, UPLOAD_PATH, UPLOAD_PUBLIC_PATH, UPLOAD_SAVENAME, type UploadParams } from '../lib/storage'

// The placements belong to the demo ad network; the launch reply hands them to the client.
import { AD_UNITS } from '../lib/adnet'
export { AD_UNITS }

export const AD_APP_ID = 'vantorie-demo'

export function adConfig() {
  return {
    platforms: { uni_ad: { app_id: AD_APP_ID, ad_units: { ...AD_UNITS }, enabled: true } },
    priority: ['uni_ad'],
  }
}

// Object storage form upload: the launch reply hands out a policy and its signature, and the
// upload endpoint accepts only forms that carry a valid, unexpired pair.
export { UPLOAD_ACCESS_KEY, UPLOAD_KEY_PREFIX, UPLOAD_MAX_BYTES, UPLOAD_PATH, UPLOAD_PUBLIC_PATH, UPLOAD_SAVENAME } from '../lib/storage'
export type { UploadParams } from '../lib/storage'

export function uploadParams(settings: Pick<ServerSettings, 'ossSecret'>, now = Date.now()): UploadParams {
  return issueUpload(settings, now).params
}

/** True when the policy was signed by us and has not expired. */
export function verifyUploadParams(
  settings: Pick<ServerSettings, 'ossSecret'>,
  policy: string,
  signature: string,
  now = Date.now(),
): boolean {
  return checkPolicy(settings.ossSecret, policy, signature, now).ok
}

function siteConfig(req: FastifyRequest) {
  const { settings } = req.server
  const { params, expire } = issueUpload(settings)
  return {
    name: 'Vantorie',
    // `expire` (seconds) lets the client renew a policy it kept from an earlier run.
    upload: { url: publicUrl(req, UPLOAD_PATH), params, savename: UPLOAD_SAVENAME, expire },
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
