/**
 * The submission of an account change page (password, mobile number): one at a time; the
 * form's first problem is a toast and sends nothing; a refusal says why and leaves the form
 * to try again; a success is shown for a moment, then the page goes back, unless it was
 * closed by then.
 */
import { navigateBack } from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import type { Logger } from '@/platform/logger'
import { failureMessage } from '@/http/types'
import { useSubmitLock } from '@/hooks/useSubmitLock'
import { useTimeout } from '@/hooks/useTimeout'

/** How long the success toast shows, and when the page goes back. */
export const ACCOUNT_CHANGE_DONE_MS = 2000

export interface AccountChangeOptions {
  log: Logger
  /** The log line of a refusal. */
  failureLog: string
  /** The success toast. */
  doneText: string
}

export function useAccountChange({ log, failureLog, doneText }: AccountChangeOptions) {
  const { running: submitting, done, run } = useSubmitLock()
  const goBackLater = useTimeout()

  /** Checks with `problem` (the message to show, or null), then sends with `send`. */
  async function submit(problem: () => string | null, send: () => Promise<unknown>): Promise<void> {
    await run(async () => {
      const message = problem()
      if (message) {
        showToast({ title: message, icon: 'none' })
        return false
      }
      try {
        await send()
      } catch (err) {
        log.error(failureLog, err)
        showToast({ title: failureMessage(err) || '修改失败，请重试', icon: 'none' })
        return false
      }
      showToast({ title: doneText, icon: 'success', duration: ACCOUNT_CHANGE_DONE_MS })
      goBackLater.start(() => void navigateBack(), ACCOUNT_CHANGE_DONE_MS)
      return true
    })
  }

  return { submitting, done, submit }
}
