/**
 * Toasts, loading indicator, modal dialogs and action sheets on the web, drawn by the
 * control kit (Vant), awaited like the kit's: `const { confirm } = await showModal(...)`.
 *
 * The kit's code and styles for these (ui-kit.ts) are loaded on first use, or once the
 * first page has drawn (`preloadUiKit`), so they are not part of the first screen. Calls
 * made before it has arrived are played in the order they were made; once it is here, a
 * toast shows at once.
 */
import { createLogger } from '../logger'
import type { ModalOptions, ToastOptions, UiService } from '../services'

type Kit = typeof import('./ui-kit')

const log = createLogger('ui')

let kit: Kit | null = null
let arriving: Promise<Kit> | null = null
/** Calls waiting for the kit to arrive. */
let waiting = 0
/** The last waiting call; each one starts after the one before it. */
let tail: Promise<unknown> = Promise.resolve()

function loadKit(): Promise<Kit> {
  arriving ??= import('./ui-kit').then(
    (k) => (kit = k),
    (err: unknown) => {
      // The next call asks again (a network that came back).
      arriving = null
      throw err
    },
  )
  return arriving
}

/** Runs `op` on the kit: at once when it is here and no earlier call waits, else after those. */
function withKit<T>(op: (k: Kit) => T | Promise<T>): Promise<T> {
  if (kit && waiting === 0) return Promise.resolve(op(kit))
  waiting++
  // Boxed, so a dialog's own promise does not hold back the calls after it.
  const run = tail.then(loadKit).then(
    (k) => {
      waiting--
      return { value: op(k) }
    },
    (err: unknown) => {
      waiting--
      throw err
    },
  )
  tail = run.then(
    () => undefined,
    () => undefined,
  )
  return run.then((box) => box.value)
}

/** For the calls nobody awaits: a kit that cannot be loaded is logged. */
function fireAndForget(op: (k: Kit) => void): void {
  withKit(op).catch((err: unknown) => log.error('提示组件加载失败:', err))
}

/**
 * Fetches the kit ahead of its first use: after `delayMs`, when the browser has a moment,
 * so that it does not take bandwidth from the first screen's pictures and replies.
 */
export function preloadUiKit(delayMs = 2000): void {
  const start = () => void loadKit().catch((err: unknown) => log.warn('提示组件预加载失败:', err))
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 2000 })
    else start()
  }, delayMs)
}

function showToast(options: ToastOptions | string): void {
  const o = typeof options === 'string' ? { title: options } : options
  const shown = { title: o.title, icon: o.icon ?? 'none', duration: o.duration ?? 1500, mask: o.mask ?? false }
  fireAndForget((k) => k.toast(shown))
}

function hideToast(): void {
  fireAndForget((k) => k.close())
}

function showLoading(options: { title?: string; mask?: boolean } = {}): void {
  const shown = { title: options.title ?? '', mask: options.mask ?? true }
  fireAndForget((k) => k.loading(shown))
}

function hideLoading(): void {
  fireAndForget((k) => k.close())
}

/** Resolves with the user's answer; rejects only when the dialog could not be shown at all. */
function showModal(options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  return withKit((k) => k.modal(options))
}

/** Shows a list of actions; resolves with the chosen index, or -1 when dismissed. */
function showActionSheet(items: string[], options: { cancelText?: string } = {}): Promise<number> {
  return withKit((k) => k.actionSheet(items, options.cancelText ?? '取消'))
}

export const webUi: UiService = { showToast, hideToast, showLoading, hideLoading, showModal, showActionSheet }
