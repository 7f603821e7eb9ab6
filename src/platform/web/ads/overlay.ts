/** Mounts a full-screen or fixed ad surface on the document, outside the page stack. */
import { createApp, h, type Component } from 'vue'

export interface OverlayHandle {
  unmount(): void
}

export function mountOverlay(component: Component, props: Record<string, unknown>): OverlayHandle {
  const host = document.createElement('div')
  host.className = 'vt-ad-host'
  document.body.appendChild(host)
  const app = createApp({ render: () => h(component, props) })
  app.mount(host)
  let mounted = true
  return {
    unmount() {
      if (!mounted) return
      mounted = false
      app.unmount()
      host.remove()
    },
  }
}
