/**
 * Keys for a full-screen ad surface, which is modal: while it is up, focus is inside it and
 * Tab stays there, and Escape does what its own close control does. Focus goes back to where
 * it was once the surface goes away.
 */
import { onBeforeUnmount, onMounted, type Ref } from 'vue'
import { trapFocus } from '../focus'

export function useSurfaceKeys(root: Ref<HTMLElement | null>, onEscape: () => void): void {
  let release: (() => void) | null = null

  const onKeydown = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return
    // The surface has the key: the viewer or page beneath must not close as well.
    e.preventDefault()
    e.stopPropagation()
    onEscape()
  }

  onMounted(() => {
    document.addEventListener('keydown', onKeydown, true)
    if (root.value) release = trapFocus(root.value)
  })
  onBeforeUnmount(() => {
    document.removeEventListener('keydown', onKeydown, true)
    release?.()
    release = null
  })
}
