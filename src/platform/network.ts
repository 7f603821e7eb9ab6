/** Whether the device has a network, and changes of it. */
export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false
}

/** Calls `listener` with the new state whenever the network comes or goes; the disposer is idempotent. */
export function onNetworkChange(listener: (online: boolean) => void): () => void {
  const up = () => listener(true)
  const down = () => listener(false)
  window.addEventListener('online', up)
  window.addEventListener('offline', down)
  let active = true
  return () => {
    if (!active) return
    active = false
    window.removeEventListener('online', up)
    window.removeEventListener('offline', down)
  }
}
