/*
 * Drives link sharing and the picture picker through stubbed browser features. Sharing runs
 * against a replaced `navigator`, whose share sheet can succeed, reject or be absent, with the
 * clipboard as the fallback. Picking runs against a mocked `click` on file inputs, which answers
 * at once as a user would.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chooseImage, isPickCancelled, share, shareLink } from './media'
import { readFile } from './transfer'

const LINK = { title: '精美图片合集', summary: '林小雨', href: 'https://d.example/app' }
const writeText = vi.fn()

beforeEach(() => {
  writeText.mockReset().mockResolvedValue(undefined)
  vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } })
})
afterEach(() => vi.unstubAllGlobals())

function withShare(share: (() => Promise<void>) | undefined) {
  // `canShare` comes and goes together with `share`, so passing undefined stands for a browser
  // with no share sheet at all.
  vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText }, share, canShare: share ? () => true : undefined })
}

describe('shareLink', () => {
  it('reports a finished share sheet', async () => {
    const share = vi.fn().mockResolvedValue(undefined)
    withShare(share)
    expect(await shareLink(LINK)).toBe('shared')
    expect(share).toHaveBeenCalledWith({ title: '精美图片合集', text: '林小雨', url: 'https://d.example/app' })
  })

  it('reports a dismissed share sheet as cancelled, without copying', async () => {
    // Web Share rejects with an AbortError when the user dismisses the sheet. The error's name
    // alone separates that from a refusal, which falls back to copying.
    withShare(() => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })))
    expect(await shareLink(LINK)).toBe('cancelled')
    expect(writeText).not.toHaveBeenCalled()
  })

  it.each([
    ['no share sheet', undefined],
    ['a refused share sheet', () => Promise.reject(Object.assign(new Error('x'), { name: 'NotAllowedError' }))],
  ])('copies the link instead with %s', async (_, share) => {
    withShare(share)
    expect(await shareLink(LINK)).toBe('copied')
    // The copied text is the title and the address on two lines; the summary goes only to the
    // share sheet.
    expect(writeText).toHaveBeenCalledWith('精美图片合集\nhttps://d.example/app')
  })

  it('says it failed when the copy fails too, and why', async () => {
    withShare(undefined)
    const denied = new Error('denied')
    writeText.mockRejectedValue(denied)
    expect(await shareLink(LINK)).toBe('failed')
    // `share` keeps the cause that `shareLink` drops. The clipboard mock goes on rejecting, so
    // this second call fails in the same way.
    expect(await share(LINK)).toEqual({ outcome: 'failed', error: denied })
  })

  it('never shares a link that is not http(s)', async () => {
    const share = vi.fn()
    withShare(share)
    expect(await shareLink({ ...LINK, href: 'javascript:alert(1)' })).toBe('failed')
    expect(share).not.toHaveBeenCalled()
  })
})

describe('chooseImage', () => {
  /** Answers the next file input the way a user would: with files, or by closing it. */
  function answerPicker(answer: File[] | 'cancel') {
    const opened: HTMLInputElement[] = []
    // A plain function, not an arrow, so that `this` is the input being clicked.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      opened.push(this)
      if (answer === 'cancel') this.dispatchEvent(new Event('cancel'))
      else {
        // `files` accepts only a FileList on a real input, so an own property holding the array
        // shadows it.
        Object.defineProperty(this, 'files', { value: answer, configurable: true })
        this.dispatchEvent(new Event('change'))
      }
    })
    return opened
  }
  const file = (name: string, text = 'x') => new File([text], name, { type: 'image/png' })

  it('hands over the chosen pictures as temporary files, at most `count`', async () => {
    const opened = answerPicker([file('a.png', 'aaa'), file('b.png'), file('c.png')])
    const { tempFiles, tempFilePaths } = await chooseImage({ count: 2 })
    // Three files are offered with a count of 2, so the third is dropped; the sizes are the byte
    // lengths of 'aaa' and 'x'.
    expect(tempFiles.map((f) => [f.name, f.size])).toEqual([['a.png', 3], ['b.png', 1]])
    expect(tempFilePaths).toEqual(tempFiles.map((f) => f.path))
    expect(new TextDecoder().decode(await readFile(tempFiles[0].path))).toBe('aaa')
    expect(opened[0]).toMatchObject({ type: 'file', accept: 'image/*', multiple: true })
    // Album and camera are one control: no capture unless only the camera is allowed.
    expect(opened[0].hasAttribute('capture')).toBe(false)
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('opens the camera alone when only the camera is allowed', async () => {
    const opened = answerPicker([file('a.png')])
    await chooseImage({ count: 1, sourceType: ['camera'] })
    expect(opened[0].getAttribute('capture')).toBe('environment')
    expect(opened[0].multiple).toBe(false)
  })

  it.each([
    ['the picker closed', 'cancel' as const],
    ['nothing chosen', [] as File[]],
  ])('rejects as cancelled with %s', async (_, answer) => {
    answerPicker(answer)
    // Turns the rejection into a value. If the call resolved instead, its result would carry no
    // `errMsg` and the check below would fail.
    const err = await chooseImage().catch((e: unknown) => e)
    expect(isPickCancelled(err)).toBe(true)
  })
})
