/**
 * The web implementation of every platform service, for `installPlatform`. It reads
 * nothing of the app: what it needs to know comes in as its configuration.
 */
import type { PlatformServices } from '../services'
import { createWebAds } from './ads'
import { createWebCanvas } from './canvas'
import { webDigest } from './digest'
import { createWebDocument } from './document'
import { createWebFocus } from './focus'
import { webFrames } from './frames'
import { webIds } from './ids'
import { webIntegrity } from './integrity'
import { webMedia } from './media'
import { createWebNavigation } from './navigation'
import { webNetwork } from './network'
import { createWebPictures } from './pictures'
import { webRequest } from './request'
import { webStorage } from './storage'
import { createWebSystem, webAppOrigin } from './system'
import { webTransfer } from './transfer'
import { webUi } from './ui'
import { createWebUpdater } from './updater'

export interface WebPlatformConfig {
  /** Version of the app's resources (the built client). */
  appVersion: string
  /** Storage key under which the device id made for this browser is kept. */
  deviceIdKey: string
  /** Host that may serve resource packages over https, besides the app's own origin. */
  updateHost: string
  /** Scheme and host of the ad network; asked at each ad request. */
  adNetworkUrl: () => string
}

export function createWebPlatform(config: WebPlatformConfig): PlatformServices {
  return {
    storage: webStorage,
    request: webRequest,
    transfer: webTransfer,
    ui: webUi,
    navigation: createWebNavigation(),
    system: createWebSystem({ appVersion: config.appVersion, deviceIdKey: config.deviceIdKey }),
    media: webMedia,
    ads: createWebAds({ adNetworkUrl: config.adNetworkUrl }),
    updater: createWebUpdater({ updateHost: config.updateHost, origin: webAppOrigin }),
    integrity: webIntegrity,
    canvas: createWebCanvas(),
    document: createWebDocument(),
    focus: createWebFocus(),
    frames: webFrames,
    ids: webIds,
    network: webNetwork,
    pictures: createWebPictures(),
    digest: webDigest,
  }
}
