/**
 * Store persistence over the platform's synchronous storage. A store opts in with
 * `{ persist: { key, pick } }`: the picked members are restored when the store is
 * created and written back whenever they change.
 */
import { watch } from 'vue'
import type { PiniaPluginContext } from 'pinia'
import * as storage from '@/platform/storage'

export interface PersistOptions {
  key: string
  pick: string[]
}

declare module 'pinia' {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  export interface DefineStoreOptionsBase<S, Store> {
    persist?: PersistOptions
  }
}

export function persistPlugin({ store, options }: PiniaPluginContext): void {
  const persist = options.persist
  if (!persist) return
  const saved = storage.get<Record<string, unknown>>(persist.key)
  if (saved && typeof saved === 'object' && !Array.isArray(saved)) {
    const restored: Record<string, any> = {} // eslint-disable-line @typescript-eslint/no-explicit-any
    for (const k of persist.pick) if (k in saved && saved[k] !== undefined) restored[k] = saved[k]
    store.$patch(restored)
  } else if (saved !== undefined) {
    storage.remove(persist.key)
  }
  watch(
    () => persist.pick.map((k) => store.$state[k]),
    () => {
      const out: Record<string, unknown> = {}
      for (const k of persist.pick) out[k] = store.$state[k]
      storage.set(persist.key, out)
    },
    { deep: true },
  )
}
