/**
 * Storage on the web: localStorage, values JSON-encoded. A value that cannot be read back
 * (corrupt JSON, or storage unavailable) comes back as undefined and is dropped, so a
 * damaged entry never takes the app down.
 */
import { createLogger } from '../logger'
import type { StorageInfo, StorageService } from '../services'

const log = createLogger('storage')

function backend(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch (err) {
    // Some privacy modes throw on access; the app then runs without persistence.
    log.warn('本地存储不可用:', err)
    return null
  }
}

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>
}

function lockManager(): LockManagerLike | null {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks
  return locks && typeof locks.request === 'function' ? locks : null
}

// Without the Web Locks API (older browsers, tests) tasks of one name are at least kept
// apart inside this tab.
const localQueues = new Map<string, Promise<unknown>>()

function exclusiveInTab<T>(name: string, task: () => Promise<T>): Promise<T> {
  const previous = localQueues.get(name) ?? Promise.resolve()
  const run = previous.then(task, task)
  const settled = run.then(
    () => undefined,
    () => undefined,
  )
  localQueues.set(name, settled)
  void settled.then(() => {
    if (localQueues.get(name) === settled) localQueues.delete(name)
  })
  return run
}

export const webStorage: StorageService = {
  get<T = unknown>(key: string): T | undefined {
    const raw = backend()?.getItem(key)
    if (raw == null) return undefined
    try {
      return JSON.parse(raw) as T
    } catch {
      // A damaged value is dropped, so the next start does not trip over it again.
      log.warn('丢弃无法读取的存储值:', key)
      backend()?.removeItem(key)
      return undefined
    }
  },

  set(key: string, value: unknown): void {
    try {
      backend()?.setItem(key, JSON.stringify(value))
    } catch (err) {
      // Quota exceeded: the value simply is not kept.
      log.warn('存储写入失败:', key, err)
    }
  },

  remove(key: string): void {
    backend()?.removeItem(key)
  },

  clear(): void {
    backend()?.clear()
  },

  info(): StorageInfo {
    const store = backend()
    if (!store) return { keys: [], currentSize: 0 }
    const keys: string[] = []
    let chars = 0
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i)
      if (key == null) continue
      keys.push(key)
      chars += key.length + (store.getItem(key)?.length ?? 0)
    }
    // localStorage keeps UTF-16 text: two bytes a character.
    return { keys, currentSize: Math.ceil((chars * 2) / 1024) }
  },

  exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    const locks = lockManager()
    // The lock is named after this storage: every tab of the app shares it, nothing else does.
    return locks ? locks.request(`storage:${name}`, task) : exclusiveInTab(name, task)
  },
}
