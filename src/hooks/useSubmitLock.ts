/**
 * Guards a form's main action: taps are ignored while it runs, and after a success the
 * form stays locked until the page is left (it is about to move on anyway).
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'

export interface SubmitLock {
  /** An action runs. */
  running: Readonly<Ref<boolean>>
  /** An action succeeded; nothing more will run on this page. */
  done: Readonly<Ref<boolean>>
  /** Running or done: taps do nothing. */
  locked: ComputedRef<boolean>
  /**
   * Runs `action` unless locked. It resolves true for a success (which locks the form
   * for good) and false for a failure the user may retry; a rejection counts as failure
   * and is passed on.
   */
  run(action: () => Promise<boolean>): Promise<void>
}

export function useSubmitLock(): SubmitLock {
  const running = ref(false)
  const done = ref(false)

  async function run(action: () => Promise<boolean>): Promise<void> {
    if (running.value || done.value) return
    running.value = true
    try {
      if (await action()) done.value = true
    } finally {
      running.value = false
    }
  }

  return { running, done, locked: computed(() => running.value || done.value), run }
}
