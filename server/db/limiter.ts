/**
 * A concurrency limiter: at most `concurrency` tasks run at once, the rest wait in order of
 * arrival. With `maxWaiting`, a task that finds that many already waiting is refused with
 * the error `refuse` makes, instead of piling up. Password hashes and picture work use it to
 * keep threads of libuv's pool (4 by default, shared with file reads) free for static files.
 */
export interface LimiterOptions {
  concurrency: number
  /** How many may wait; unlimited when absent. */
  maxWaiting?: number
  /** The error a task past the waiting line is refused with. */
  refuse?: () => Error
}

export interface Limiter {
  /** Runs `work` when a slot is free; refuses it when the waiting line is full. */
  run<T>(work: () => Promise<T>): Promise<T>
  /** Tasks running and waiting now (for tests and measurements). */
  load(): { running: number; waiting: number }
  /** Changes the limits; tasks already admitted keep their place. */
  configure(opts: { concurrency?: number; maxWaiting?: number }): void
}

export function createLimiter(options: LimiterOptions): Limiter {
  let concurrency = Math.max(1, options.concurrency)
  let maxWaiting = options.maxWaiting === undefined ? Infinity : Math.max(0, options.maxWaiting)
  const refuse = options.refuse ?? (() => new Error('too many tasks waiting'))
  let running = 0
  const waiting: (() => void)[] = []

  return {
    async run<T>(work: () => Promise<T>): Promise<T> {
      if (running >= concurrency) {
        if (waiting.length >= maxWaiting) throw refuse()
        await new Promise<void>((resolve) => waiting.push(resolve))
      } else {
        running += 1
      }
      try {
        return await work()
      } finally {
        // The slot passes straight to the next in line, so a newcomer never overtakes the line.
        const next = waiting.shift()
        if (next) next()
        else running -= 1
      }
    },
    load: () => ({ running, waiting: waiting.length }),
    configure(opts) {
      if (opts.concurrency !== undefined) concurrency = Math.max(1, opts.concurrency)
      if (opts.maxWaiting !== undefined) maxWaiting = Math.max(0, opts.maxWaiting)
    },
  }
}
