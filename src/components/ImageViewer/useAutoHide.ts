/** Controls that hide themselves after a while without a page change or tap. */
import { onBeforeUnmount, ref, type Ref } from 'vue'

export interface AutoHide {
  visible: Ref<boolean>
  /** Shows the controls and starts the wait anew. */
  show(): void
  /** Starts the wait anew while they are shown (a page change). */
  restart(): void
  /** Stops waiting; the controls stay as they are. */
  stop(): void
  /** A tap: hidden controls show (and wait again), shown ones hide. */
  toggle(): void
}

/** @param delayMs time until the controls hide (the viewer uses 3000) */
export function useAutoHide(delayMs: number): AutoHide {
  const visible = ref(true)
  let timer: ReturnType<typeof setTimeout> | undefined

  function stop() {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function restart() {
    stop()
    timer = setTimeout(() => {
      timer = undefined
      visible.value = false
    }, delayMs)
  }

  function show() {
    visible.value = true
    restart()
  }

  function toggle() {
    visible.value = !visible.value
    if (visible.value) restart()
    else stop()
  }

  onBeforeUnmount(stop)
  return { visible, show, restart, stop, toggle }
}
