/** System information, the device id, the app's visibility and its origin. */
import type { Disposer } from './disposer'
import { platform } from './runtime'
import type { SystemInfo } from './services'

export type { SafeAreaInsets, SystemInfo, SystemService } from './services'

export const getSystemInfo = (): SystemInfo => platform().system.getSystemInfo()
/** The device's unique id; rejects when none can be had. */
export const getDeviceId = (): Promise<string> => platform().system.getDeviceId()
/** Visibility of the app, for the show / hide events of the root component. */
export const onAppVisibility = (listener: (visible: boolean) => void): Disposer => platform().system.onAppVisibility(listener)
/** The origin the app itself was served from. */
export const appOrigin = (): string => platform().system.appOrigin()
