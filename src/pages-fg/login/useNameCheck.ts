/**
 * The registration form's user-name availability check: 500 ms after typing stops the
 * backend is asked about the name; an answer is kept only while that name is still in
 * the field and no later check has started.
 */
import { getCurrentScope, onScopeDispose, ref, watch, type Ref } from 'vue'
import * as userApi from '@/api/user'
import { createLogger } from '@/platform/logger'
import { failureMessage } from '@/http/types'
import { isCheckableName } from '@/utils/accountRules'

const log = createLogger('register')

/** @default 500 */
export const NAME_CHECK_DELAY_MS = 500

function availableOf(reply: unknown): boolean | null {
  if (!reply || typeof reply !== 'object') return null
  const available = (reply as { available?: unknown }).available
  return typeof available === 'boolean' ? available : null
}

export function useNameCheck(username: Ref<string>) {
  const checkingName = ref(false)
  /** null while undecided. */
  const nameAvailable = ref<boolean | null>(null)
  let timer: ReturnType<typeof setTimeout> | undefined
  /** Bumped by every change of the name and every check, so late answers can tell they are late. */
  let round = 0

  function cancel(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  async function check(name: string): Promise<void> {
    if (!isCheckableName(name)) return
    const mine = ++round
    const current = () => mine === round && username.value === name
    checkingName.value = true
    try {
      const reply = await userApi.checkUsername(name)
      if (current()) nameAvailable.value = availableOf(reply)
    } catch (err) {
      log.error('检查用户名失败:', err)
      if (current()) nameAvailable.value = failureMessage(err)?.includes('已存在') ? false : null
    } finally {
      if (mine === round) checkingName.value = false
    }
  }

  watch(
    username,
    (name) => {
      cancel()
      round++
      nameAvailable.value = null
      checkingName.value = false
      timer = setTimeout(() => {
        timer = undefined
        void check(name)
      }, NAME_CHECK_DELAY_MS)
    },
    { flush: 'sync' },
  )

  if (getCurrentScope()) onScopeDispose(cancel)

  return { checkingName, nameAvailable }
}
