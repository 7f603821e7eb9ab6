/**
 * A form's submission: one at a time, and after a success the form stays done (its
 * button disabled) until the page is left. The return to the previous page after a
 * success waits a moment, is cancelled when the page closes, and happens only while this
 * page is still the one on top. Built of the one submit lock and the one page timeout.
 */
import { computed } from 'vue'
import { currentPage, navigateBack, usePageContext } from '@/platform/navigation'
import { useSubmitLock } from './useSubmitLock'
import { useTimeout } from './useTimeout'

export function useFormSubmit(options: { backDelayMs?: number } = {}) {
  const delay = options.backDelayMs ?? 2000
  const lock = useSubmitLock()
  const page = usePageContext()
  const back = useTimeout()

  /**
   * Runs `send` unless a submission is running or has succeeded; resolves true when it
   * ran and succeeded, false when it did not run, and rejects with `send`'s failure.
   */
  async function submit(send: () => Promise<unknown>): Promise<boolean> {
    if (lock.locked.value) return false
    let succeeded = false
    await lock.run(async () => {
      await send()
      succeeded = true
      return true
    })
    return succeeded
  }

  /** Goes back one page after the delay, first calling `before`, if this page is still on top then. */
  function backLater(before?: () => void): void {
    back.start(() => {
      if (page && currentPage() !== page) return
      before?.()
      void navigateBack()
    }, delay)
  }

  return {
    submitting: lock.running,
    submitted: lock.done,
    /** True while a submission runs and from a success on. */
    busy: computed(() => lock.locked.value),
    submit,
    backLater,
    cancelBack: back.clear,
  }
}
