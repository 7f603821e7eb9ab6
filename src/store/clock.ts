import { customRef, type Ref } from 'vue'

/**
 * A read-only value worked out afresh at every read. Values that depend on the
 * clock (a session's expiry) must not be cached the way `computed` caches them.
 */
export function clockDerived<T>(read: () => T): Readonly<Ref<T>> {
  return customRef<T>((track) => ({
    get() {
      track()
      return read()
    },
    set() {
      // Derived: nothing to write.
    },
  }))
}
