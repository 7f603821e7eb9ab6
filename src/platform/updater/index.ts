/**
 * App updates: the update dialog page (opened with the notice) and the silent
 * installation of a resource package, both provided by the installed platform.
 */
import type { Component } from 'vue'
import { navigateTo } from '../navigation'
import { buildPageUrl } from '../navigation/url'
import { platform } from '../runtime'
import { UPDATE_PAGE_PATH } from './path'
import type { SilentInstallOutcome, UpdateNotice } from './types'

export type { SilentInstallOutcome, UpdateNotice } from './types'
export type { UpdaterService } from '../services'

export { UPDATE_PAGE_PATH } from './path'

export function loadUpdatePage(): Promise<{ default: Component }> {
  return platform().updater.loadUpdatePage()
}

/** Opens the update dialog with the notice as the JSON text of "obj". */
export function openUpdateDialog(notice: UpdateNotice): Promise<boolean> {
  return navigateTo({ url: buildPageUrl(UPDATE_PAGE_PATH, { obj: JSON.stringify(notice) }) })
}

/**
 * Packages come only from the configured update host over https, or from the app's
 * own origin: anything else could replace the app's code.
 */
export function isAllowedPackageUrl(url: string, updateHost: string, origin: string): boolean {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    // Not an absolute address: nowhere a package may come from.
    return false
  }
  if (parsed.username || parsed.password) return false
  if (parsed.origin === origin) return true
  return parsed.protocol === 'https:' && !!updateHost && parsed.host.toLowerCase() === updateHost.toLowerCase()
}

/** Installs a resource package without asking; refuses packages from anywhere but the allowed places. */
export function installSilently(url: string): Promise<SilentInstallOutcome> {
  return platform().updater.installSilently(url)
}
