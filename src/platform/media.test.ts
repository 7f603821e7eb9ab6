import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { share, shareLink } from './media'

const LINK = { title: '精美图片合集', summary: '林小雨', href: 'https://d.example/app' }
const writeText = vi.fn()

beforeEach(() => {
  writeText.mockReset().mockResolvedValue(undefined)
  vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } })
})
afterEach(() => vi.unstubAllGlobals())

function withShare(share: (() => Promise<void>) | undefined) {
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
    expect(writeText).toHaveBeenCalledWith('精美图片合集\nhttps://d.example/app')
  })

  it('says it failed when the copy fails too, and why', async () => {
    withShare(undefined)
    const denied = new Error('denied')
    writeText.mockRejectedValue(denied)
    expect(await shareLink(LINK)).toBe('failed')
    expect(await share(LINK)).toEqual({ outcome: 'failed', error: denied })
  })

  it('never shares a link that is not http(s)', async () => {
    const share = vi.fn()
    withShare(share)
    expect(await shareLink({ ...LINK, href: 'javascript:alert(1)' })).toBe('failed')
    expect(share).not.toHaveBeenCalled()
  })
})
