/*
 * Saves temporary pictures through saveImageToAlbum and checks the download it triggers, the
 * outcome it reports and whether the file is still held afterwards. Anchor clicks are replaced by
 * a recorder, so the link's address and file name can be compared without a real download.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { saveImageToAlbum } from './media'
import { createTempFile, tempFile } from './transfer'

let downloads: { href: string; name: string }[] = []
beforeEach(() => {
  downloads = []
  // A plain function, not an arrow, because the clicked anchor arrives as this; getAttribute reads
  // the address as it was set.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ href: this.getAttribute('href') ?? '', name: this.download })
  })
})
afterEach(() => vi.useRealTimers())

const picture = () => createTempFile(new Blob(['png'], { type: 'image/png' }), 'canvas.png')

describe('saveImageToAlbum', () => {
  it("hands the picture to the browser's downloads under its own name, and cannot say more", async () => {
    const path = picture()
    expect(await saveImageToAlbum({ filePath: path })).toBe('unknown')
    expect(downloads).toEqual([{ href: path, name: 'canvas.png' }])
    // Done with: a second save of the same file has nothing to save.
    expect(tempFile(path)).toBeUndefined()
    await expect(saveImageToAlbum({ filePath: path })).rejects.toEqual({ errMsg: 'saveImageToAlbum:fail file not found' })
  })

  it('saves under a given name and keeps the file for another save when asked', async () => {
    const path = picture()
    // The second pass succeeds only because keepFile held the file; without it, that save would
    // reject as in the test above.
    for (let i = 0; i < 2; i++) expect(await saveImageToAlbum({ filePath: path, fileName: '邀请海报-AGENT001.png', keepFile: true })).toBe('unknown')
    expect(downloads).toEqual([
      { href: path, name: '邀请海报-AGENT001.png' },
      { href: path, name: '邀请海报-AGENT001.png' },
    ])
    expect(tempFile(path)).toBeDefined()
  })
})
