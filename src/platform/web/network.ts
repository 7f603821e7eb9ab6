/** The network state in a browser, and the service worker that keeps the app shell offline. */
import { disposer, type Disposer } from '../disposer'
import { createLogger } from '../logger'
import type { NetworkService } from '../services'

const log = createLogger('offline')

export const webNetwork: NetworkService = {
  isOnline(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine !== false
  },

  onChange(listener: (online: boolean) => void): Disposer {
    const up = () => listener(true)
    const down = () => listener(false)
    window.addEventListener('online', up)
    window.addEventListener('offline', down)
    return disposer(() => {
      window.removeEventListener('online', up)
      window.removeEventListener('offline', down)
    })
  },

  // Registered once the page has loaded, so that its precaching never competes with the
  // first screen. Browsers without service workers simply skip it.
  keepShellOffline(workerUrl = '/sw.js'): void {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
    const register = () => {
      navigator.serviceWorker.register(workerUrl).catch((err: unknown) => log.warn('离线缓存注册失败:', err))
    }
    if (document.readyState === 'complete') register()
    else window.addEventListener('load', register, { once: true })
  },
}
