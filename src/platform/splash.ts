/**
 * The splash screen: the logo on the page background, drawn by index.html itself (no
 * request of its own) so that it shows before any script has loaded. It is taken away
 * once the first page has rendered.
 */
const SPLASH_ID = 'vt-splash'

/** Fades the splash screen out and removes it; does nothing when there is none. */
export function closeSplash(): void {
  const el = typeof document === 'undefined' ? null : document.getElementById(SPLASH_ID)
  if (!el) return
  el.classList.add('vt-splash--done')
  // Removed after its fade; at once when the page cannot animate.
  const remove = () => el.remove()
  el.addEventListener('transitionend', remove, { once: true })
  setTimeout(remove, 400)
}
