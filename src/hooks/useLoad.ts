/**
 * The load of a page, or of one area of a page, and what its screen shows for it: a
 * placeholder while the first load is on its way, the content once a load worked, and the
 * failure state (`LoadFailed`) while none has. A load in its failure state is tried again
 * by itself when the device gets its network back and when the page is shown again, so a
 * page never stays broken after the cause went away. An empty state belongs to `'ready'`
 * only: it says what a reply said.
 */
import { computed, getCurrentScope, onScopeDispose, readonly, ref, type ComputedRef, type Ref } from 'vue'
import { failureMessage } from '@/http/types'
import { onShow } from '@/platform/navigation'
import { onNetworkChange } from '@/platform/network'

/**
 * `'loading'`: no load has worked yet and one is on its way; `'ready'`: a load worked (a
 * later failure keeps what it showed); `'failed'`: the last load failed and none ever worked.
 */
export type LoadState = 'loading' | 'ready' | 'failed'

export interface RecoveryOptions {
  /** Also when the page is shown again; off for a page that loads on every showing anyway. @default true */
  whenShown?: boolean
}

/**
 * Calls `retry` whenever the device comes back online or the page is shown again while
 * `isFailed()` holds. For state that knows its own failure (a paged list); a plain load uses
 * `useLoad`, which calls this. Call from a component's setup: it ends with the component.
 */
export function useRecovery(isFailed: () => boolean, retry: () => void, options: RecoveryOptions = {}): void {
  const recover = () => {
    if (isFailed()) retry()
  }
  if (options.whenShown !== false) onShow(recover)
  const stop = onNetworkChange((online) => {
    if (online) recover()
  })
  if (getCurrentScope()) onScopeDispose(stop)
}

export interface LoadOptions {
  /** What to do with a failure (log it, toast it); the state turns `'failed'` either way. */
  onError?: (err: unknown) => void
  /**
   * Starts in `'ready'`: for an area that has something to show before any load (a
   * prepared reply, a page that opens without one). @default false
   */
  ready?: boolean
}

export interface Load {
  state: Readonly<Ref<LoadState>>
  /** The area shows its failure state. */
  failed: ComputedRef<boolean>
  /** The last failure; undefined after a success. */
  error: Readonly<Ref<unknown>>
  /**
   * What the failure state says: the backend's own message when it sent one ("合集不存在"),
   * else undefined, for the failure state's general network reason.
   */
  reason: ComputedRef<string | undefined>
  /**
   * Runs the load. A call while one is on its way joins it rather than asking twice (a tap on
   * "重新加载" as the network comes back). Resolves whether it worked; never rejects.
   */
  run: () => Promise<boolean>
}

/** Call from a page's (or its component's) setup; the page decides when to `run` first. */
export function useLoad(task: () => Promise<unknown>, options: LoadOptions = {}): Load {
  const state = ref<LoadState>(options.ready ? 'ready' : 'loading')
  const error = ref<unknown>()
  let running: Promise<boolean> | undefined

  async function attempt(): Promise<boolean> {
    if (state.value === 'failed') state.value = 'loading'
    try {
      await task()
      state.value = 'ready'
      error.value = undefined
      return true
    } catch (err) {
      error.value = err
      if (state.value !== 'ready') state.value = 'failed'
      options.onError?.(err)
      return false
    }
  }

  function run(): Promise<boolean> {
    running ??= attempt().finally(() => (running = undefined))
    return running
  }

  const failed = computed(() => state.value === 'failed')
  useRecovery(() => failed.value, () => void run())

  const reason = computed(() => failureMessage(error.value))
  return { state: readonly(state), failed, error: readonly(error), reason, run }
}
