/**
 * A form's submission: one at a time, and after a success the form stays done (its
 * button disabled) until the page is left. The return to the previous page after a
 * success waits a moment, is cancelled when the page closes, and happens only while this
 * page is still the one on top.
 */
import { computed, getCurrentInstance, onBeforeUnmount, ref } from 'vue'
import { currentPage, navigateBack, usePageContext } from '@/platform/navigation'

export function useFormSubmit(options: { backDelayMs?: number } = {}) {
  const delay = options.backDelayMs ?? 2000
  const submitting = ref(false)
  const submitted = ref(false)
  /** True while a submission runs and from a success on. */
  const busy = computed(() => submitting.value || submitted.value)
  const page = usePageContext()
  let timer: ReturnType<typeof setTimeout> | null = null

  function cancelBack(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  if (getCurrentInstance()) onBeforeUnmount(cancelBack)

  /**
   * Runs `send` unless a submission is running or has succeeded; resolves true when it
   * ran and succeeded, false when it did not run, and rejects with `send`'s failure.
   */
  async function submit(send: () => Promise<unknown>): Promise<boolean> {
    if (busy.value) return false
    submitting.value = true
    try {
      await send()
      submitted.value = true
      return true
    } finally {
      submitting.value = false
    }
  }

  /** Goes back one page after the delay, first calling `before`, if this page is still on top then. */
  function backLater(before?: () => void): void {
    cancelBack()
    timer = setTimeout(() => {
      timer = null
      if (page && currentPage() !== page) return
      before?.()
      void navigateBack()
    }, delay)
  }

  return { submitting, submitted, busy, submit, backLater, cancelBack }
}
