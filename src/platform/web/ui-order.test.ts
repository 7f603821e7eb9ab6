/*
 * Exercises the order in which UI calls reach a mocked kit whose import stays pending until the
 * test opens a gate. The tests share one imported `ui` module and its loaded state, so they must
 * run in sequence: the first one opens the gate, and the later ones rely on the kit having
 * arrived.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/** What the kit was asked to do, in order. */
const calls = vi.hoisted(() => [] as string[])
/** The kit arrives when the test opens the gate. */
const gate = vi.hoisted(() => {
  let open!: () => void
  const opened = new Promise<void>((resolve) => (open = resolve))
  return { opened, open }
})

vi.mock('./ui-kit', async () => {
  await gate.opened
  return {
    toast: (o: { title: string }) => calls.push(`toast ${o.title}`),
    loading: (o: { title: string }) => calls.push(`loading ${o.title}`),
    close: () => calls.push('close'),
    // A dialog the user never answers.
    modal: () => {
      calls.push('modal')
      return new Promise(() => undefined)
    },
    actionSheet: () => Promise.resolve(1),
  }
})

const { webUi: ui } = await import('./ui')

beforeEach(() => {
  calls.length = 0
})

describe('toasts and dialogs before and after the kit has arrived', () => {
  it('plays the calls made while it was on its way in the order they were made', async () => {
    ui.showLoading({ title: '搜索中...' })
    ui.hideLoading()
    ui.showToast({ title: '未找到相关结果' })
    expect(calls).toEqual([])
    gate.open()
    await vi.waitFor(() => expect(calls).toEqual(['loading 搜索中...', 'close', 'toast 未找到相关结果']))
  })

  it('shows a toast at once once it is here', () => {
    // No waiting here: with the kit loaded and nothing queued, the call reaches the mock
    // synchronously, so the expectation can follow directly.
    ui.showToast('已复制')
    expect(calls).toEqual(['toast 已复制'])
  })

  it('lets the calls after an open dialog through', async () => {
    // The modal's promise never settles, so awaiting it would hang the test; it is dropped with
    // `void`.
    void ui.showModal({ title: '提示' })
    ui.showToast('下一条')
    await vi.waitFor(() => expect(calls).toEqual(['modal', 'toast 下一条']))
  })

  it('resolves an action sheet with the choice', async () => {
    expect(await ui.showActionSheet(['a', 'b'])).toBe(1)
  })
})
