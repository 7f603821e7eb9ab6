/** The size of what the app keeps on the device, and clearing it without signing the user out. */
import * as storage from '@/platform/storage'
import { createLogger } from '@/platform/logger'
import { KEPT_ON_CACHE_CLEAR } from '@/constants/storage-keys'

const log = createLogger('cache')

/** Kilobytes as "12.0 KB" below 1024, else megabytes as "1.0 MB". */
export function formatCacheSize(kb: number): string {
  return kb < 1024 ? `${kb.toFixed(1)} KB` : `${(kb / 1024).toFixed(1)} MB`
}

/** The current storage size as text; "0.0 MB" when it cannot be read. */
export function cacheSizeText(): string {
  try {
    return formatCacheSize(storage.info().currentSize)
  } catch (err) {
    log.warn('读取缓存大小失败:', err)
    return '0.0 MB'
  }
}

const isEmpty = (value: unknown) => value === undefined || value === null || value === ''

/** Clears the storage but for the session, the user record, the site configuration and the device id. */
export function clearCache(): void {
  const kept = KEPT_ON_CACHE_CLEAR.map((key) => [key, storage.get(key)] as const)
  storage.clear()
  for (const [key, value] of kept) if (!isEmpty(value)) storage.set(key, value)
}
