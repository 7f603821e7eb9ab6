/**
 * App updates: the update dialog page and the silent installation of a resource
 * package. The browser cannot swap its own resources in place, so its installer only
 * fetches the package (the next start is served the new resources); a native shell
 * plugs in its own with `setPackageInstaller`.
 */
import type { Component } from 'vue'
import { createLogger } from '../logger'
import { navigateTo } from '../navigation'
import { appOrigin } from '../system'
import { settings } from '@/settings'
import type { SilentInstallOutcome, UpdateNotice } from './types'

export type { SilentInstallOutcome, UpdateNotice } from './types'

const log = createLogger('updater')

export const UPDATE_PAGE_PATH = '/pages/app-update/index'

export function loadUpdatePage(): Promise<{ default: Component }> {
  return import('./UpdateDialog.vue')
}

/** Opens the update dialog with the notice as the JSON text of "obj". */
export function openUpdateDialog(notice: UpdateNotice): Promise<boolean> {
  return navigateTo({ url: `${UPDATE_PAGE_PATH}?obj=${encodeURIComponent(JSON.stringify(notice))}` })
}

/**
 * Packages come only from the configured update host over https, or from the app's
 * own origin: anything else could replace the app's code.
 */
export function isAllowedPackageUrl(url: string, updateHost: string = settings.updateHost, origin: string = appOrigin()): boolean {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  if (parsed.username || parsed.password) return false
  if (parsed.origin === origin) return true
  return parsed.protocol === 'https:' && !!updateHost && parsed.host.toLowerCase() === updateHost.toLowerCase()
}

export type PackageInstaller = (url: string) => Promise<void>

async function fetchPackage(url: string): Promise<void> {
  const res = await fetch(url, { cache: 'no-store', credentials: 'omit' })
  if (!res.ok) throw new Error(`HTTP ${res.status}`)
  await res.arrayBuffer()
}

let installer: PackageInstaller = fetchPackage

/** A native shell's own installer of resource packages. */
export function setPackageInstaller(next: PackageInstaller): void {
  installer = next
}

/** Installs a resource package without asking; refuses packages from anywhere but the allowed places. */
export async function installSilently(url: string): Promise<SilentInstallOutcome> {
  if (!isAllowedPackageUrl(url)) {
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
}
