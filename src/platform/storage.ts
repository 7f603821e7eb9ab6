/**
 * Synchronous key-value storage. Values are JSON-encoded; a value that cannot be
 * read back (corrupt JSON, or storage unavailable) comes back as undefined, so a
 * damaged entry never takes the app down.
 */
export interface StorageInfo {
  keys: string[]
  /** Current size in KB, rounded up. */
  currentSize: number
}

function backend(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    // Some privacy modes throw on access; the app then runs without persistence.
    return null
  }
}

export function get<T = unknown>(key: string): T | undefined {
  const raw = backend()?.getItem(key)
  if (raw == null) return undefined
  try {
    return JSON.parse(raw) as T
  } catch {
    // A damaged value is dropped, so the next start does not trip over it again.
    backend()?.removeItem(key)
    return undefined
  }
}

export function set(key: string, value: unknown): void {
  try {
    backend()?.setItem(key, JSON.stringify(value))
  } catch {
    // Quota exceeded: the value simply is not kept.
  }
}

export function remove(key: string): void {
  backend()?.removeItem(key)
}

export function clear(): void {
  backend()?.clear()
}

export function info(): StorageInfo {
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
}

export const storage = { get, set, remove, clear, info }
