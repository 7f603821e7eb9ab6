/**
 * Focus for overlays (viewer, dialogs, sheets, full-screen ads): while one is open, keyboard
 * focus moves into it, Tab cycles inside it, and closing it gives focus back to where it was.
 * Overlays over overlays nest: only the newest trap holds Tab.
 */
import type { Disposer } from './disposer'
import { platform } from './runtime'

export type { FocusService } from './services'

/** Moves focus into `root` and keeps Tab inside it; the release gives the previous focus back, once. */
export const trapFocus = (root: HTMLElement): Disposer => platform().focus.trap(root)
