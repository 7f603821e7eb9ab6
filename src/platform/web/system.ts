/** System information, the device id, app visibility and the app's origin, in a browser. */
import { storage } from '../storage'
import { disposer, type Disposer } from '../disposer'
import type { SafeAreaInsets, SystemInfo, SystemService } from '../services'

export interface WebSystemConfig {
  /** Version of the app's resources, reported as the system's app version. */
  appVersion: string
  /** Storage key under which the device id made for this browser is kept. */
  deviceIdKey: string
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

/** The origin the app itself was served from. */
export function webAppOrigin(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : 'http://localhost:8080'
}

export function createWebSystem(config: WebSystemConfig): SystemService {
  let insets: SafeAreaInsets | null = null
  // The window's size, read once and kept until the window is resized: reading it may make
  // the browser lay the page out, and a list building its rows asks for it once per picture.
  let windowSize: { width: number; height: number } | null = null
  const windowSizeNow = () => (windowSize ??= { width: globalThis.innerWidth ?? 375, height: globalThis.innerHeight ?? 667 })
  globalThis.addEventListener?.('resize', () => (windowSize = null), { passive: true })

  return {
    getSystemInfo(): SystemInfo {
      insets ??= readInsets()
      return {
        platform: 'web',
        appVersion: config.appVersion,
        safeAreaInsets: insets,
        // Read when asked, so that callers after the platform name (every request) never pay for it.
        get windowWidth() {
          return windowSizeNow().width
        },
        get windowHeight() {
          return windowSizeNow().height
        },
        get pixelRatio() {
          return globalThis.devicePixelRatio || 1
        },
      }
    },

    /**
     * A browser has no device id, so one is made once and kept in storage. Rejects when
     * no id can be kept (storage unavailable).
     */
    async getDeviceId(): Promise<string> {
      const known = storage.get<string>(config.deviceIdKey)
      if (typeof known === 'string' && known) return known
      const id = `web_${crypto.randomUUID().replace(/-/g, '')}`
      storage.set(config.deviceIdKey, id)
      if (storage.get<string>(config.deviceIdKey) !== id) throw new Error('设备标识无法保存')
      return id
    },

    /** Visibility of the app, for the show / hide events of the root component. */
    onAppVisibility(listener: (visible: boolean) => void): Disposer {
      const handler = () => listener(document.visibilityState === 'visible')
      document.addEventListener('visibilitychange', handler)
      return disposer(() => document.removeEventListener('visibilitychange', handler))
    },

    appOrigin: webAppOrigin,
  }
}
