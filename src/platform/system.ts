import { get, set } from './storage'
import { disposer, type Disposer } from './disposer'
import { DEVICE_ID_KEY } from '@/constants/storage-keys'

export interface SafeAreaInsets {
  top: number
  right: number
  bottom: number
  left: number
}

export interface SystemInfo {
  /** Platform name sent to the backend ("web" in a browser; a native shell names its own). */
  platform: string
  /** Version of the app's resources (the built client). */
  appVersion: string
  safeAreaInsets: SafeAreaInsets
  windowWidth: number
  windowHeight: number
}

function readInsets(): SafeAreaInsets {
  const zero = { top: 0, right: 0, bottom: 0, left: 0 }
  if (typeof document === 'undefined' || !document.body) return zero
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
  document.body.appendChild(probe)
  const cs = getComputedStyle(probe)
  const insets = {
    top: parseFloat(cs.paddingTop) || 0,
    right: parseFloat(cs.paddingRight) || 0,
    bottom: parseFloat(cs.paddingBottom) || 0,
    left: parseFloat(cs.paddingLeft) || 0,
  }
  probe.remove()
  return insets
}

let insetsCache: SafeAreaInsets | null = null

export function getSystemInfo(): SystemInfo {
  insetsCache ??= readInsets()
  return {
    platform: 'web',
    appVersion: __APP_VERSION__,
    safeAreaInsets: insetsCache,
    // Read when asked: reading the window's size makes the browser lay the page out first,
    // which callers after the platform name (every request) should not pay for.
    get windowWidth() {
      return globalThis.innerWidth ?? 375
    },
    get windowHeight() {
      return globalThis.innerHeight ?? 667
    },
  }
}

/**
 * The device's unique id. A browser has none, so one is made once and kept in
 * storage. Rejects when no id can be kept (storage unavailable).
 */
export async function getDeviceId(): Promise<string> {
  const known = get<string>(DEVICE_ID_KEY)
  if (typeof known === 'string' && known) return known
  const id = `web_${crypto.randomUUID().replace(/-/g, '')}`
  set(DEVICE_ID_KEY, id)
  if (get<string>(DEVICE_ID_KEY) !== id) throw new Error('设备标识无法保存')
  return id
}

/** Visibility of the app, for the show / hide events of the root component. */
export function onAppVisibility(listener: (visible: boolean) => void): Disposer {
  const handler = () => listener(document.visibilityState === 'visible')
  document.addEventListener('visibilitychange', handler)
  return disposer(() => document.removeEventListener('visibilitychange', handler))
}

/** The origin the app itself was served from. */
export function appOrigin(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : 'http://localhost:8080'
}
