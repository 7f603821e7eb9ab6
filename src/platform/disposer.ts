/** A function that undoes one registration; calling it again does nothing. */
export type Disposer = () => void

/** Wraps an undo step so that it runs at most once, however often it is called. */
export function disposer(undo: () => void): Disposer {
  let done = false
  return () => {
    if (done) return
    done = true
    undo()
  }
}

/**
 * Registrations kept in order. Each `add` is its own entry, so adding the same function
 * twice needs two disposals, and disposing one entry never removes another.
 */
export class Registry<T> {
  private entries: { value: T }[] = []

  add(value: T): Disposer {
    const entry = { value }
    this.entries.push(entry)
    return disposer(() => {
      const i = this.entries.indexOf(entry)
      if (i >= 0) this.entries.splice(i, 1)
    })
  }

  /** The registered values, in the order they were added (a copy). */
  values(): T[] {
    return this.entries.map((e) => e.value)
  }

  clear(): void {
    this.entries = []
  }
}
