/**
 * Toasts, loading indicator, modal dialogs and action sheets, awaited like the kit's:
 * `const { confirm } = await showModal(...)`.
 */
import { platform } from './runtime'
import type { ModalOptions, ToastOptions } from './services'

export type { ModalOptions, ToastIcon, ToastOptions, UiService } from './services'

export const showToast = (options: ToastOptions | string): void => platform().ui.showToast(options)
export const hideToast = (): void => platform().ui.hideToast()
export const showLoading = (options: { title?: string; mask?: boolean } = {}): void => platform().ui.showLoading(options)
export const hideLoading = (): void => platform().ui.hideLoading()
export const showModal = (options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> => platform().ui.showModal(options)
/** Shows a list of actions; resolves with the chosen index, or -1 when dismissed. */
export const showActionSheet = (items: string[], options: { cancelText?: string } = {}): Promise<number> => platform().ui.showActionSheet(items, options)
