/*
 * Checks the two pure helpers behind the detail page's early request: the choice of pictures to
 * fetch ahead for the first screen, and the reading of the id from the query. Both take input that
 * may be incomplete, so most rows leave something out.
 */
import { describe, expect, it } from 'vitest'
import type { CollectionDetailReply, CollectionImage } from '@/types/catalog'
import { collectionIdFrom, firstScreenPictures } from './detail-request'

/**
 * With thumb false the key is left out altogether, which makes the helper fall back to the full
 * picture.
 */
const picture = (n: number, thumb = true): CollectionImage =>
  ({ id: n, url: `/media/full/${n}.jpg`, ...(thumb ? { thumbnailUrl: `/media/thumb/${n}.jpg` } : {}) }) as CollectionImage
const reply = (over: Partial<CollectionDetailReply>) => ({ cover: '/media/cover.jpg', images: [], ...over }) as CollectionDetailReply

describe('firstScreenPictures', () => {
  // Thirty pictures yield nine thumbnails plus the cover, ten addresses in all. Empty addresses
  // are filtered out, and a missing list counts as an empty one.
  it.each([
    ['the first three rows, then the cover', reply({ images: Array.from({ length: 30 }, (_, i) => picture(i + 1)) }), [...Array.from({ length: 9 }, (_, i) => `/media/thumb/${i + 1}.jpg`), '/media/cover.jpg']],
    ['the picture itself where there is no thumbnail', reply({ images: [picture(1, false), picture(2)] }), ['/media/full/1.jpg', '/media/thumb/2.jpg', '/media/cover.jpg']],
    ['no cover, no pictures', reply({ cover: '', images: [] }), []],
    ['a reply without a picture list', reply({ images: undefined as unknown as CollectionImage[] }), ['/media/cover.jpg']],
  ])('%s', (_, detail, expected) => {
    expect(firstScreenPictures(detail)).toEqual(expected)
  })
})

describe('collectionIdFrom', () => {
  // Zero stands for "no id", so callers can test it as false. "-3" parses but fails the check for
  // a positive number, while "abc" and undefined give NaN.
  it.each([
    ['12', 12],
    ['0', 0],
    ['-3', 0],
    ['abc', 0],
    [undefined, 0],
  ])('%s → %s', (raw, id) => {
    expect(collectionIdFrom(raw)).toBe(id)
  })
})
