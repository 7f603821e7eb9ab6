/**
 * Store persistence over the platform's synchronous storage, one key per kept value. What
 * is stored is restored when the store is created; a stored value that does not parse is
 * removed and the store keeps its defaults. Changes are written in the same tick they are
 * made, so another tab that reads the key right after a renewal sees the new value.
 */
import { watch } from 'vue'
import * as storage from '@/platform/storage'

export interface Persisted<T> {
  /** The stored value in the form the store uses, or undefined when it is not one. */
  parse(stored: unknown): T | undefined
  /** Takes a restored value into the store. */
  restore(value: T): void
  /** What to keep now, read reactively (deep); undefined removes the key. */
  save(): T | undefined
}

/** Keeps part of a store under `key`. Call it in the store's setup, after its state exists. */
export function persist<T>(key: string, { parse, restore, save }: Persisted<T>): void {
  const stored = storage.get<unknown>(key)
  if (stored !== undefined) {
    const value = parse(stored)
    if (value === undefined) storage.remove(key)
    else restore(value)
  }
  watch(save, (value) => (value === undefined ? storage.remove(key) : storage.set(key, value)), { deep: true, flush: 'sync' })
}

/** A stored value that is a record of members (not a list, not a bare value). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}
