/**
 * The document, for pages and components, so that none of them reaches for `document` or
 * `window` itself: the document title, the motion preference, keys pressed anywhere, focus,
 * and scrolling an element over a set time.
 */
import type { Disposer } from './disposer'
import { platform } from './runtime'

export type { DocumentService } from './services'

/** Names the window (tab title, history entries, share sheet, what assistive technology announces). */
export const setDocumentTitle = (title: string): void => platform().document.setTitle(title)
/** Listens to keys pressed anywhere in the app; the disposer stops listening. */
export const onKeyDown = (listener: (event: KeyboardEvent) => void): Disposer => platform().document.onKeyDown(listener)
/** The element that has the keyboard focus, if it is an element of the app. */
export const focusedElement = (): HTMLElement | null => platform().document.focusedElement()
/** Whether the user asked the system for less motion; animations of our own then jump to their end. */
export const prefersReducedMotion = (): boolean => platform().document.prefersReducedMotion()
/** Scrolls an element to a vertical offset in `duration` ms (0: at once); a newer scroll of it replaces a running one. */
export const scrollElementTo = (el: HTMLElement, top: number, duration = 0): Promise<void> =>
  platform().document.scrollElementTo(el, top, duration)
