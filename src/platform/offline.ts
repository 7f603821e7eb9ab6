import { createLogger } from './logger'

const log = createLogger('offline')

/**
 * Registers the app shell's service worker once the page has loaded, so that its precaching
 * never competes with the first screen. Browsers without service workers simply skip it.
 */
export function registerServiceWorker(url = '/sw.js'): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const register = () => {
    navigator.serviceWorker.register(url).catch((err: unknown) => log.warn('离线缓存注册失败:', err))
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
