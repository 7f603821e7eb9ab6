import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerSettings } from '../settings'
import type { UserRow } from '../types'
import { toUserInfo } from '../db/core'
import { ok } from '../lib/envelope'
import { externalUrl, publicUrl } from '../lib/urls'
import { issueUpload, savenameFor, UPLOAD_PATH, UPLOAD_PUBLIC_PATH } from '../lib/storage'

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

// Object storage form upload: a signed-in caller's launch reply hands out a short-lived
// policy for that user's own folder; the upload endpoint accepts only forms that carry a
// valid, unexpired pair. A guest gets none: every upload in the app is made signed in.
function uploadConfig(req: FastifyRequest, user: UserRow) {
  const { params, expire } = issueUpload(req.server.settings, user.id)
  // `expire` (seconds) lets the client renew a policy it kept from an earlier run.
  // `user_id` lets a client renew a policy kept from another user of the same device.
  return { url: publicUrl(req, UPLOAD_PATH), params, savename: savenameFor(user.id), expire, user_id: user.id }
}

function siteConfig(req: FastifyRequest) {
  const { settings } = req.server
  return {
    name: 'Vantorie',
    ...(req.user ? { upload: uploadConfig(req, req.user) } : {}),
    cdnUrl: publicUrl(req, UPLOAD_PUBLIC_PATH),
    download_url: settings.downloadUrl,
    share_title: 'Vantorie 高清图集',
    share_desc: '精选模特写真合集，每日更新',
    share_image: externalUrl(req, '/static/images/share.png'),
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
