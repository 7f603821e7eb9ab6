/**
 * Keys for a full-screen ad surface, which is modal: while it is up, focus is inside it and
 * Tab stays there, no key reaches what is beneath, and Escape does what its own close
 * control does. Focus goes back to where it was once the surface goes away.
 */
import { onBeforeUnmount, onMounted, type Ref } from 'vue'
import { trapFocus } from '../../focus'

export function useSurfaceKeys(root: Ref<HTMLElement | null>, onEscape: () => void): void {
  let release: (() => void) | null = null

  const onKeydown = (e: KeyboardEvent) => {
    // The surface is modal: no key reaches the viewer or page beneath (the arrows would page
    // the viewer, Escape would close it). Its own buttons still answer Enter and Space.
    e.stopPropagation()
    if (e.key !== 'Escape') return
    e.preventDefault()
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
