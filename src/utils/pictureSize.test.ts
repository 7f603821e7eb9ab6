/*
 * Checks how a drawn width and a pixel ratio become one of the listed picture widths, and how that
 * width is written into an address. The screen is passed in as a plain object and the width as a
 * number, so no case reads the device running the tests.
 */
import { describe, expect, it } from 'vitest'
import { PICTURE_WIDTHS, pictureWidthFor, sizedPictureUrl, type DisplayWidth } from './pictureSize'

describe('pictureWidthFor', () => {
  // The boxes as the pages declare them, on a phone 390px wide (1rpx = 0.52px).
  const gridCell: DisplayWidth = { rpx: 702, px: -44, columns: 3 } // 107.0px
  const cardPreview: DisplayWidth = '222rpx' // 115.4px
  const viewer: DisplayWidth = '750rpx' // 390px

  // The trailing numbers are device pixels before rounding up: the grid cell is (702 * 0.52 - 44)
  // / 3 = 107.0, times 2 is 214, and the next listed width is 224.
  it.each([
    ['a detail grid cell', gridCell, 2, 224], // 214 device px
    ['a detail grid cell', gridCell, 3, 368], // 321
    ['a card preview', cardPreview, 2, 256], // 231
    ['a card preview', cardPreview, 3, 368], // 346
    ['the viewer', viewer, 2, 864], // 780
    ['the viewer', viewer, 3, 1232], // 1170
  ])('%s at DPR %i asks for w_%i', (_, width, pixelRatio, expected) => {
    expect(pictureWidthFor(width, { windowWidth: 390, pixelRatio })).toBe(expected)
  })

  // The step case guards the rounding: 256 - 0.01 is rounded up to 256 again, not on to 304.
  it.each([
    ['a wide window draws the app column at 500px', { windowWidth: 1440, pixelRatio: 1 }, '750rpx', 512],
    ['a width on a step stays on it', { windowWidth: 390, pixelRatio: 1 }, 256, 256],
    ['past the widest step asks for the widest', { windowWidth: 500, pixelRatio: 5 }, '750rpx', 2048],
    ['an unknown pixel ratio counts as 1', { windowWidth: 390, pixelRatio: 0 }, 100, 112],
  ] as const)('%s', (_, screen, width, expected) => {
    expect(pictureWidthFor(width, screen)).toBe(expected)
  })

  it('never asks for more than 1.25 times the step below', () => {
    // Dropping the first width lines each one up with the step below it; 80 / 64 and 160 / 128
    // reach exactly 1.25.
    const ratios = PICTURE_WIDTHS.slice(1).map((w, i) => w / PICTURE_WIDTHS[i])
    expect(Math.max(...ratios)).toBeLessThanOrEqual(1.25)
  })
})

describe('sizedPictureUrl', () => {
  // The resize parameter goes last in the query but before any fragment, and the other parameters
  // keep their order and spelling.
  it.each([
    ['a storage path', '/media/full/3/1.jpg', '/media/full/3/1.jpg?x-oss-process=image/resize,w_864'],
    ['an absolute address', 'https://cdn.example.com/a/b.jpg', 'https://cdn.example.com/a/b.jpg?x-oss-process=image/resize,w_864'],
    ['a signed address keeps its signature', '/media/full/3/20.jpg?uid=7&exp=1700&sig=a_b-c', '/media/full/3/20.jpg?uid=7&exp=1700&sig=a_b-c&x-oss-process=image/resize,w_864'],
    ['an earlier resize is replaced', '/p.jpg?x-oss-process=image/resize,w_64&sig=z', '/p.jpg?sig=z&x-oss-process=image/resize,w_864'],
    ['a fragment stays last', '/p.jpg?a=1#top', '/p.jpg?a=1&x-oss-process=image/resize,w_864#top'],
  ])('%s', (_, url, expected) => {
    expect(sizedPictureUrl(url, 864)).toBe(expected)
  })

  it.each([
    ['inline data', 'data:image/png;base64,iVBORw0KGgo='],
    ['a local object URL', 'blob:http://localhost:8080/1d2e'],
    ['an app asset', '/static/images/default-avatar.png'],
    ['an empty address', ''],
  ])('leaves %s alone', (_, url) => {
    expect(sizedPictureUrl(url, 864)).toBe(url)
  })
})
