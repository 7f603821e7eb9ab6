/**
 * Updates in a browser. The browser cannot swap its own resources in place, so the
 * installer only fetches the package (the next start is served the new resources).
 */
import { createLogger } from '../../logger'
import type { UpdaterService } from '../../services'
import { isAllowedPackageUrl } from '../../updater'

const log = createLogger('updater')

export type PackageInstaller = (url: string) => Promise<void>

async function fetchPackage(url: string): Promise<void> {
  const res = await fetch(url, { cache: 'no-store', credentials: 'omit' })
  if (!res.ok) throw new Error(`HTTP ${res.status}`)
  await res.arrayBuffer()
}

export interface WebUpdaterConfig {
  /** Host that may serve packages over https, besides the app's own origin. */
  updateHost: string
  /** The app's own origin. */
  origin: () => string
  /** @default a fetch of the package */
  installer?: PackageInstaller
}

export function createWebUpdater(config: WebUpdaterConfig): UpdaterService {
  const installer = config.installer ?? fetchPackage
  return {
    async installSilently(url) {
      if (!isAllowedPackageUrl(url, config.updateHost, config.origin())) {
        log.warn('拒绝安装来源不受信任的资源包:', url)
        return 'refused'
      }
      try {
        await installer(url)
        log.info('资源包已安装，重新打开应用后生效')
        return 'installed'
      } catch (err) {
        log.error('资源包安装失败:', err)
        return 'failed'
      }
    },
    loadUpdatePage: () => import('./UpdateDialog.vue'),
  }
}
