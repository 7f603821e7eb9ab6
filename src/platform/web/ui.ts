/**
 * Toasts, loading indicator, modal dialogs and action sheets on the web, drawn by the
 * control kit (Vant), awaited like the kit's: `const { confirm } = await showModal(...)`.
 */
import { createApp, h, ref } from 'vue'
import { showToast as vantToast, closeToast, showLoadingToast, showDialog, closeDialog, ActionSheet } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import type { ModalOptions, ToastOptions, UiService } from '../services'
import { pushOverlay } from '../navigation/overlays'

function showToast(options: ToastOptions | string): void {
  const o = typeof options === 'string' ? { title: options } : options
  const icon = o.icon ?? 'none'
  vantToast({
    message: o.title,
    type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text',
    duration: o.duration ?? 1500,
    forbidClick: o.mask ?? false,
    wordBreak: 'break-word',
  })
}

function hideToast(): void {
  closeToast()
}

function showLoading(options: { title?: string; mask?: boolean } = {}): void {
  showLoadingToast({ message: options.title ?? '', forbidClick: options.mask ?? true, duration: 0 })
}

function hideLoading(): void {
  closeToast()
}

/** A modal dialog; back closes it as a cancel. */
function showModal(options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  return new Promise((resolve) => {
    let release: () => void = () => undefined
    let answered = false
    const answer = (confirm: boolean) => {
      if (answered) return
      answered = true
      release()
      resolve({ confirm, cancel: !confirm })
    }
    showDialog({
      title: options.title,
      message: options.content,
      showCancelButton: options.showCancel ?? true,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonColor: options.confirmColor ?? '#FF558A',
      // Back is ours: the dialog's history entry closes it.
      closeOnPopstate: false,
    }).then(
      () => answer(true),
      // Vant rejects on cancel: that is an answer, not a failure.
      () => answer(false),
    )
    release = pushOverlay(() => {
      closeDialog()
      answer(false)
    })
  })
}

/** Shows a list of actions; resolves with the chosen index, or -1 when dismissed. */
function showActionSheet(items: string[], options: { cancelText?: string } = {}): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let release: () => void = () => undefined
    let settled = false
    const finish = (index: number) => {
      if (settled) return
      settled = true
      release()
      show.value = false
      resolve(index)
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 300)
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => {
            if (!v) finish(-1)
          },
          actions: items.map((name) => ({ name })),
          cancelText: options.cancelText ?? '取消',
          // The sheet is closed here once the choice is known: Vant's own closing on a tap
          // reports the sheet hidden before it reports the choice.
          closeOnClickAction: false,
          onSelect: (_: unknown, index: number) => finish(index),
          onCancel: () => finish(-1),
          // Back is ours: the sheet's history entry dismisses it.
          closeOnPopstate: false,
        }),
    })
    app.mount(host)
    release = pushOverlay(() => finish(-1))
  })
}

export const webUi: UiService = { showToast, hideToast, showLoading, hideLoading, showModal, showActionSheet }
