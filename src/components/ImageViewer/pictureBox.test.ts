/*
 * Checks the drawn rectangle of a picture for each way it can fit its box.
 */
import { describe, expect, it } from 'vitest'
import { containedRect } from './pictureBox'

/**
 * The top is not 0, so a forgotten offset shows: a square picture gets top 100 + (800 - 400) / 2 =
 * 300.
 */
const BOX = { left: 0, top: 100, width: 400, height: 800 }

describe('containedRect', () => {
  it.each([
    ['a square picture: full width, centred vertically', 1000, 1000, { left: 0, top: 300, width: 400, height: 400 }],
    ['a tall picture: full height, centred across', 500, 2000, { left: 100, top: 100, width: 200, height: 800 }],
    ['a picture of the box shape fills it', 200, 400, BOX],
    ['a picture with no size yet is the whole box', 0, 0, BOX],
  ])('%s', (_name, w, h, rect) => {
    expect(containedRect(BOX, w, h)).toEqual(rect)
  })
})
