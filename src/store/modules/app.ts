/**
 * What the backend says about the whole site: the site and ad configuration (kept
 * across restarts under "app-store"), the update offer, and the one launch request per
 * run that brings them, retried after 1, 2 and 3 seconds.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import * as storage from '@/platform/storage'
import { createLogger } from '@/platform/logger'
import { installSilently, openUpdateDialog, type UpdateNotice } from '@/platform/updater'
import { AD_CONFIG_KEY, APP_STORE_KEY } from '@/constants/storage-keys'
import { getLaunchRecord } from '@/api/launch'
import { useUserStore } from '@/store/user'
import { isRecord, persist } from '@/store/persist'
import { AdManager } from '@/utils/ad/AdManager'
import type { AdConfig } from '@/types/ad'
import type { UserInfo } from '@/types/user'

export type { UpdateNotice } from '@/platform/updater'

const log = createLogger('app')

/** Retries after the first failed launch request. */
const MAX_RETRIES = 3

/** The launch reply's "site"; the store keeps whatever the backend sends. */
export interface SiteConfig {
  /**
   * Sent to a signed-in caller only. `expire`: when the upload policy in `params` runs out,
   * seconds since the epoch; `user_id`: the user the policy lets write.
   */
  upload?: { url?: string; params?: Record<string, string>; savename?: string; expire?: number; user_id?: number }
  cdnUrl?: string
  download_url?: string
  share_title?: string
  share_desc?: string
  share_image?: string
  customer_qq?: string
  customer_weixin?: string
  free_agent_ad_rate?: number | string
  [other: string]: unknown
}

/** The launch reply's "version": the new version's description. */
export interface VersionRecord {
  content?: string
  isHotUpdate?: boolean
  wgtUrl?: string
  pkgUrl?: string
  iosUrl?: string
  platform?: string
  /** Only the number 1 forces the update. */
  isForceUpdate?: number | string
  /** Only the number 1 installs a resource package without asking. */
  silenceUpdate?: number | string
  versionCode?: number
  newVersion?: string
  [other: string]: unknown
}

interface LaunchRecord {
  site?: SiteConfig | null
  ad_config?: AdConfig | null
  needUpdate?: boolean
  version?: VersionRecord | null
  userInfo?: UserInfo | null
}

/** The record handed to the app-update package. */
export function toUpdateNotice(version: VersionRecord): UpdateNotice {
  const hot = !!version.isHotUpdate
  const url = hot ? version.wgtUrl : version.platform === 'ios' ? version.iosUrl : version.pkgUrl
  return {
    describe: version.content || '修复了一些已知问题，优化用户体验',
    edition_url: typeof url === 'string' ? url : '',
    edition_force: version.isForceUpdate === 1 ? 1 : 0,
    package_type: hot ? 1 : 0,
    edition_issue: 1,
    edition_number: Number(version.versionCode) || 0,
    edition_name: version.newVersion || '',
    edition_silence: version.silenceUpdate === 1 ? 1 : 0,
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** What is kept across restarts: the two configurations, as last received. */
interface KeptConfig {
  siteConfig?: SiteConfig | null
  ad_config?: AdConfig | unknown[]
}

export const useAppStore = defineStore('app', () => {
  const siteConfig = ref<SiteConfig | null>(null)
  // An empty list until a configuration has been received.
  const ad_config = ref<AdConfig | unknown[]>([])
  const needUpdate = ref(false)
  const version = ref<VersionRecord | null>(null)
  const initialized = ref(false)
  const initializing = ref(false)
  persist<KeptConfig>(APP_STORE_KEY, {
    parse: (stored) => (isRecord(stored) ? stored : undefined),
    restore: (kept) => {
      if (kept.siteConfig !== undefined) siteConfig.value = kept.siteConfig
      if (kept.ad_config !== undefined) ad_config.value = kept.ad_config
    },
    save: () => ({ siteConfig: siteConfig.value, ad_config: ad_config.value }),
  })

  function apply(reply: LaunchRecord): void {
    if (reply.site != null) siteConfig.value = reply.site
    if (reply.ad_config != null) {
      // Kept as received: the ad manager reads it at the next start.
      storage.set(AD_CONFIG_KEY, reply.ad_config)
      ad_config.value = reply.ad_config
      AdManager.getInstance().applyConfig(reply.ad_config)
    }
    if (reply.needUpdate === true) needUpdate.value = true
    if (reply.version != null) version.value = reply.version
    const user = reply.userInfo
    if (user && user.id !== null && user.id !== undefined) useUserStore().setUserInfo(user)
  }

  async function attemptFrom(attempt: number): Promise<void> {
    for (let n = attempt; ; n++) {
      try {
        apply(((await getLaunchRecord()) ?? {}) as LaunchRecord)
        return
      } catch (err) {
        log.error('应用初始化失败:', err)
        if (n >= MAX_RETRIES) throw err
        log.info(`初始化失败，${n + 1}秒后重试...`)
        await wait((n + 1) * 1000)
      }
    }
  }

  /**
   * Loads the launch record: at most four requests, with waits of 1, 2 and 3 seconds.
   * Returns at once while another initialisation is running.
   */
  async function initialize(attempt = 0): Promise<void> {
    if (initializing.value) return
    initializing.value = true
    try {
      await attemptFrom(attempt)
      initialized.value = true
      log.info('应用初始化成功')
    } finally {
      initializing.value = false
    }
  }

  let renewal: Promise<SiteConfig | null> | null = null

  /**
   * Fetches the site configuration again (a fresh upload policy), once for all callers
   * that ask while it is on its way. Resolves with the configuration held afterwards.
   */
  function renewSiteConfig(): Promise<SiteConfig | null> {
    renewal ??= getLaunchRecord()
      .then((reply) => {
        const site = (reply as LaunchRecord | null)?.site
        if (site != null) siteConfig.value = site
        return siteConfig.value
      })
      .finally(() => {
        renewal = null
      })
    return renewal
  }

  /** Offers a newer version: silently for a resource package marked so, else in the update dialog. */
  function checkUpdate(): void {
    log.info('是否需要升级:', needUpdate.value)
    if (!needUpdate.value || !version.value) return
    const notice = toUpdateNotice(version.value)
    if (notice.package_type === 1 && notice.edition_silence === 1) {
      void installSilently(notice.edition_url)
      return
    }
    void openUpdateDialog(notice)
  }

  return { siteConfig, ad_config, needUpdate, version, initialized, initializing, initialize, renewSiteConfig, checkUpdate }
})

