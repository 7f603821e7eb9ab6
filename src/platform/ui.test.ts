import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { showActionSheet } from './ui'

async function openSheet(items: string[]) {
  const choice = showActionSheet(items)
  await nextTick()
  await nextTick()
  // Only the newest sheet: an earlier one stays in the page for its closing animation.
  const sheet = () => [...document.querySelectorAll('.van-action-sheet')].at(-1)!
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
