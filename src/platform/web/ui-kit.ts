/**
 * The kit's toast, dialog and action sheet, with their styles. Loaded on first use (or
 * once the first page has drawn) through ui.ts, so their code, their CSS and the kit's
 * icon styles stay off the first screen.
 */
import { createApp, h, ref } from 'vue'
import { showToast as vantToast, closeToast, showLoadingToast, showDialog, closeDialog, ActionSheet } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import type { ModalOptions, ToastIcon } from '../services'
import { pushOverlay } from '../navigation/overlays'

export function toast(o: { title: string; icon: ToastIcon; duration: number; mask: boolean }): void {
  vantToast({
    message: o.title,
    type: o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : o.icon === 'loading' ? 'loading' : 'text',
    duration: o.duration,
    forbidClick: o.mask,
    wordBreak: 'break-word',
  })
}

export function loading(o: { title: string; mask: boolean }): void {
  showLoadingToast({ message: o.title, forbidClick: o.mask, duration: 0 })
}

export function close(): void {
  closeToast()
}

/** A modal dialog; back closes it as a cancel. */
export function modal(options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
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
      // Without a colour of its own, the kit's confirm colour: the theme's pink in the shade
      // that reads on the white dialog.
      confirmButtonColor: options.confirmColor,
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

export function actionSheet(items: string[], cancelText: string): Promise<number> {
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
          cancelText,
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
