/**
 * One pending delayed action of a page (such as going back after a success), cancelled
 * when the page goes away, so that it never acts on whatever page is shown by then.
 */
import { getCurrentScope, onScopeDispose } from 'vue'

export interface PageTimeout {
  /** Runs `fn` after `ms`, replacing an action still pending. */
  start(fn: () => void, ms: number): void
  /** Cancels the pending action; safe to call any number of times. */
  clear(): void
}

export function useTimeout(): PageTimeout {
  let timer: ReturnType<typeof setTimeout> | undefined

  function clear(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function start(fn: () => void, ms: number): void {
    clear()
    timer = setTimeout(() => {
      timer = undefined
      fn()
    }, ms)
  }

  if (getCurrentScope()) onScopeDispose(clear)

  return { start, clear }
}
