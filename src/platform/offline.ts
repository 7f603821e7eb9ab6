/** The app shell kept on the device, so that the app starts without a network. */
import { platform } from './runtime'

/**
 * Registers the app shell's service worker once the page has loaded, so that its precaching
 * never competes with the first screen. Where there are no service workers it is skipped.
 */
export const registerServiceWorker = (url = '/sw.js'): void => platform().network.keepShellOffline(url)
