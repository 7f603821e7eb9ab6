/**
 * Synchronous key-value storage: `get`, `set`, `remove`, `clear`, `info`, and `exclusive`
 * for work that must not interleave with another tab's. Values are
 * JSON-encoded; a value that cannot be read back comes back as undefined.
 */
import { platform } from './runtime'
import type { StorageInfo } from './services'

export type { StorageInfo, StorageService } from './services'

export const get = <T = unknown>(key: string): T | undefined => platform().storage.get<T>(key)
export const set = (key: string, value: unknown): void => platform().storage.set(key, value)
export const remove = (key: string): void => platform().storage.remove(key)
export const clear = (): void => platform().storage.clear()
export const info = (): StorageInfo => platform().storage.info()
/** Runs `task` alone among the tasks of that name in every tab sharing this storage. */
export const exclusive = <T>(name: string, task: () => Promise<T>): Promise<T> => platform().storage.exclusive(name, task)

export const storage = { get, set, remove, clear, info, exclusive }
