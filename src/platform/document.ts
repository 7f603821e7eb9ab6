/** The browser document's own properties that the app sets: its title, and the user's motion preference. */

/** Names the window (tab title, history entries, what assistive technology announces). */
export function setDocumentTitle(title: string): void {
  if (typeof document !== 'undefined' && document.title !== title) document.title = title
}

/** Whether the user asked the system for less motion; animations of our own then jump to their end. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
}
