/** Whether the device has a network, and changes of it. */
import type { Disposer } from './disposer'
import { platform } from './runtime'

export type { NetworkService } from './services'

export const isOnline = (): boolean => platform().network.isOnline()
/** Calls `listener` with the new state whenever the network comes or goes; the disposer is idempotent. */
export const onNetworkChange = (listener: (online: boolean) => void): Disposer => platform().network.onChange(listener)
