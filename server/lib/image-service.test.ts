// @vitest-environment node
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { createImageService, MAX_KEPT_VARIANTS, negotiateFormat, parseProcessing, type PictureSource } from './image-service'

describe('parseProcessing', () => {
  // The defaults m_lfit and limit_1 are accepted but leave no trace in the result, and 16384 is
  // the largest width taken.
  it.each([
    ['image/resize,w_390', { width: 390, format: null }],
    ['image/resize,w_1170/format,webp', { width: 1170, format: 'webp' }],
    ['image/format,avif/resize,w_48', { width: 48, format: 'avif' }],
    ['image/format,jpg', { width: null, format: 'jpg' }],
    ['image/resize,m_lfit,w_600', { width: 600, format: null }],
    ['image/resize,w_600,limit_1', { width: 600, format: null }],
    ['image/resize,w_16384', { width: 16384, format: null }],
  ])('reads "%s"', (value, expected) => {
    expect(parseProcessing(value)).toEqual(expected)
  })

  // One bad argument voids the whole value, even beside a good width. The text w_16385 matches the
  // width pattern and fails only the comparison with MAX_RESIZE_WIDTH, while w_0300 already fails
  // the pattern.
  it.each([
    ['no width', 'image/resize,m_lfit'],
    ['a height, which would crop or stretch', 'image/resize,h_300'],
    ['enlarging', 'image/resize,w_300,limit_0'],
    ['a fill mode', 'image/resize,m_fill,w_300'],
    ['two widths', 'image/resize,w_300,w_400'],
    ['a width past the limit', 'image/resize,w_16385'],
    ['a leading zero', 'image/resize,w_0300'],
    ['a format we do not make', 'image/format,png'],
    ['an operation we do not do', 'image/crop,w_100'],
    ['an operation twice', 'image/format,webp/format,avif'],
    ['another scope', 'style/thumb'],
    ['upper case', 'image/resize,W_300'],
  ])('refuses %s', (_, value) => {
    expect(parseProcessing(value)).toBeNull()
  })
})

describe('negotiateFormat', () => {
  // A type without a weight counts as 1, so "image/avif;q=0,image/webp" weighs 0 against 1 and
  // gives webp. At 0.8 each, AVIF wins because it needs only to equal WebP.
  it.each([
    ['a current Chrome', 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8', 'avif'],
    ['a browser without AVIF', 'image/webp,*/*', 'webp'],
    ['a browser with neither', 'image/png,image/svg+xml,image/*;q=0.8,*/*;q=0.5', 'jpg'],
    ['wildcards alone', '*/*', 'jpg'],
    ['no header', undefined, 'jpg'],
    ['AVIF refused by weight', 'image/avif;q=0,image/webp', 'webp'],
    ['WebP weighed above AVIF', 'image/avif;q=0.5, image/webp;q=0.9', 'webp'],
    ['a tie', 'image/webp;q=0.8,image/avif;q=0.8', 'avif'],
    ['odd spacing and case', ' Image/WebP ; Q=1 ', 'webp'],
  ])('chooses for %s', (_, accept, expected) => {
    expect(negotiateFormat(accept)).toBe(expected)
  })
})

describe('variants kept on disk', () => {
  let dir = ''
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  const source: PictureSource = {
    key: 'tiny/1',
    width: 400,
    height: 300,
    contentType: 'image/jpeg',
    // Throws so that any attempt to read an original fails the test: widths below the source's 400
    // must be drawn.
    file: async () => { throw new Error('drawn, never read') },
    draw: async (width) => sharp({ create: { width, height: Math.round((width * 3) / 4), channels: 3, background: '#468' } }),
  }

  it('keeps a bounded number per picture, however many widths are asked, and still answers every width', async () => {
    dir = mkdtempSync(join(tmpdir(), 'variants-'))
    const service = createImageService(dir)
    // With 48 kept variants this makes 58 different widths, 20 to 77, so the last ten requests
    // come after the limit is reached.
    const widths = Array.from({ length: MAX_KEPT_VARIANTS + 10 }, (_, i) => 20 + i)
    const variants = []
    // Awaited one by one, so the count taken before each write includes every earlier file and the
    // final number is exact.
    for (const width of widths) variants.push(await service.variant(source, width, 'jpg'))
    expect(readdirSync(join(dir, 'tiny/1'))).toHaveLength(MAX_KEPT_VARIANTS)
    const last = variants.at(-1)!
    // Past the limit nothing is written, so the reply must carry the bytes itself; decoding them
    // below proves the picture really has the width asked, 77.
    expect(last.data?.length).toBe(last.bytes)
    expect((await sharp(last.data).metadata()).width).toBe(widths.at(-1))
  })
})
