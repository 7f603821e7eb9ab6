/*
 * Drives showActionSheet through the rendered page: openSheet opens a sheet, waits for its
 * element, and gives back the pending choice with functions that find and press its buttons.
 */
import { describe, expect, it, vi } from 'vitest'
import { showActionSheet } from './ui'

async function openSheet(items: string[]) {
  const before = document.querySelectorAll('.van-action-sheet').length
  const choice = showActionSheet(items)
  // The kit is fetched on first use (seconds on a busy machine); an earlier sheet stays in the
  // page for its closing animation.
  await vi.waitFor(() => expect(document.querySelectorAll('.van-action-sheet').length).toBeGreaterThan(before), { timeout: 10_000 })
  // Looked up afresh at each use; the last one in the document is the newest.
  const sheet = () => [...document.querySelectorAll('.van-action-sheet')].at(-1)!
  // The choice is wrapped in an object because an async function returning it bare would wait for
  // a tap that could never come.
  return {
    choice,
    items: () => [...sheet().querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')],
    cancel: () => sheet().querySelector<HTMLButtonElement>('.van-action-sheet__cancel')!.click(),
  }
}

describe('showActionSheet', () => {
  it('resolves with the index of the tapped item', async () => {
    const sheet = await openSheet(['未设置', '男', '女'])
    expect(sheet.items().map((b) => b.textContent)).toEqual(['未设置', '男', '女'])
    sheet.items()[2].click()
    expect(await sheet.choice).toBe(2)
  })

  it('resolves with -1 when cancelled', async () => {
    const sheet = await openSheet(['a'])
    sheet.cancel()
    expect(await sheet.choice).toBe(-1)
  })
})
