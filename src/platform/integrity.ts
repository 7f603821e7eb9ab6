/**
 * The device-integrity (anti-tamper) check of the installed platform. A browser has
 * nothing to check and passes; a native shell's check looks for an emulator, root or
 * jailbreak.
 */
import { createLogger } from './logger'
import { exitApp } from './media'
import { platform } from './runtime'
import type { IntegrityReport } from './services'
import { showModal } from './ui'

export type { IntegrityReport, IntegrityService } from './services'

const log = createLogger('integrity')

export type IntegrityCheck = () => IntegrityReport | Promise<IntegrityReport>

let override: IntegrityCheck | null = null

/** Puts another check in place of the platform's (tests; null gives it back). */
export function setIntegrityCheck(next: IntegrityCheck | null): void {
  override = next
}

/** Runs the check. A check that throws cannot vouch for the device and counts as failed. */
export async function checkDeviceIntegrity(): Promise<IntegrityReport> {
  try {
    const report = await (override ?? (() => platform().integrity.check()))()
    return { passed: report?.passed === true, reason: report?.reason }
  } catch (err) {
    log.error('设备安全检测出错:', err)
    return { passed: false, reason: 'check failed' }
  }
}

/**
 * The check as the home page runs it at start: on a device that fails it the user is
 * told and the app quits. Resolves true when the app may run.
 */
export async function checkIntegrity(): Promise<boolean> {
  const report = await checkDeviceIntegrity()
  if (report.passed) return true
  log.warn('设备安全检测未通过:', report.reason ?? '')
  await showModal({ title: '安全提示', content: '检测到当前设备运行环境存在安全风险，应用无法继续运行', showCancel: false, confirmText: '退出应用' })
  exitApp()
  return false
}
