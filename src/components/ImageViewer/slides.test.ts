/*
 * Checks the order of pictures, ad slides and the end card, and the way back from a picture index
 * to its slide.
 */
import { describe, expect, it } from 'vitest'
import { buildSlides, slideOfImage } from './slides'

const pictures = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, url: `u${i + 1}` }))
/**
 * Returns slide positions, not picture indexes; -1 marks other slides and is filtered out.
 */
const adPositions = (n: number) =>
  buildSlides(pictures(n))
    .map((s, i) => (s.type === 'ad' ? i : -1))
    .filter((i) => i >= 0)

describe('buildSlides', () => {
  it.each([
    [0, 0, []],
    [1, 1, []],
    [10, 10, []],
    [11, 12, [10]],
    [20, 21, [10]],
    [25, 27, [10, 21]],
    [60, 65, [10, 21, 32, 43, 54]],
  ])('%i pictures give %i slides with ad slides at %j', (n, total, ads) => {
    // With 25 pictures, ads follow the tenth and twentieth, at slides 10 and 21. With 20 there is
    // only one, as none follows the last picture.
    expect(buildSlides(pictures(n))).toHaveLength(total)
    expect(adPositions(n)).toEqual(ads)
  })

  it.each([
    ['12 free pictures of a locked collection', 'end', 12, true, 14],
    ['a collection with nothing locked', 'image', 12, false, 13],
    ['no pictures at all', undefined, 0, true, 0],
  ])('%s: the last slide is %s', (_name, last, n, endCard, total) => {
    const slides = buildSlides(pictures(n), endCard)
    expect(slides).toHaveLength(total)
    expect(slides.at(-1)?.type).toBe(last)
    // The end card comes after the last picture, never after an ad slide.
    expect(slides.at(-2)?.type ?? 'image').toBe('image')
  })

  it('keeps each picture with its position and starts ad slides unshown', () => {
    const slides = buildSlides(pictures(11))
    expect(slides[10]).toEqual({ type: 'ad', id: -1, url: '', shown: false })
    expect(slides[11]).toEqual({ type: 'image', image: { id: 11, url: 'u11' }, index: 10 })
  })
})

describe('slideOfImage', () => {
  it.each([
    [0, 0],
    [9, 9],
    [10, 11],
    [24, 26],
    [99, 0],
  ])('picture %i is on slide %i of 25 pictures', (index, slide) => {
    // Index 24 has two ads before it, giving slide 26; index 99 does not exist and falls back to
    // 0.
    expect(slideOfImage(buildSlides(pictures(25)), index)).toBe(slide)
  })
})
