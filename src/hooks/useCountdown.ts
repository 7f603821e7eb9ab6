/**
 * A whole-second countdown for "send the code again" buttons. Its timer stops at 0 and
 * when the owning page (or effect scope) goes away, so no tick outlives the page.
 */
import { computed, getCurrentScope, onScopeDispose, ref, type ComputedRef, type Ref } from 'vue'

/** @default 60 */
export const CODE_COUNTDOWN_SECONDS = 60

export interface Countdown {
  /** Seconds left; 0 when not running. */
  remaining: Readonly<Ref<number>>
  running: ComputedRef<boolean>
  /** Starts again from `seconds`. */
  start(seconds?: number): void
  /** Stops and reads 0; safe to call any number of times. */
  stop(): void
}

export function useCountdown(): Countdown {
  const remaining = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    remaining.value = 0
  }

  function start(seconds = CODE_COUNTDOWN_SECONDS): void {
    stop()
    if (seconds <= 0) return
    remaining.value = seconds
    timer = setInterval(() => {
      remaining.value -= 1
      if (remaining.value <= 0) stop()
    }, 1000)
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return { remaining, running: computed(() => remaining.value > 0), start, stop }
}
