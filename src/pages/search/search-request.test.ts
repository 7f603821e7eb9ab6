/*
 * Covers the search started ahead of the page: which pictures are picked from its reply, when a
 * request is sent at all, and what the page accepts as a prepared search. The request and the
 * picture fetching both go through fakes, so the tests can see the query and the addresses passed
 * on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { CollectionItem, SearchReply } from '@/types/catalog'
import { createFakeBackend, type FakeBackend } from '../../../tests/fixtures/fake-backend'
import { installFakePlatform } from '../../../tests/fixtures/fake-platform'
import { firstScreenPictures, prepareSearch, preparedSearch } from './search-request'

const card = (id: number, previews: string[], cover = `/media/cover/${id}.jpg`) => ({ id, cover, preview_images: previews }) as unknown as CollectionItem
const found = (...collections: CollectionItem[]): SearchReply => ({ collections, models: [] })

// The test window is 1024 wide at a pixel ratio of 1: the app column is 500 wide, so a
// preview (222rpx) draws 148px and asks for 160, a cover (60rpx) draws 40 and asks for 64.
const preview = (path: string) => `${path}?x-oss-process=image/resize,w_160`
const cover = (path: string) => `${path}?x-oss-process=image/resize,w_64`

describe('firstScreenPictures', () => {
  // Two cards count and a card gives up to three previews, so /a4.jpg and the whole third card are
  // left out. An empty cover adds no address.
  it.each([
    [
      "the first two cards' previews, then their covers",
      found(card(1, ['/a1.jpg', '/a2.jpg', '/a3.jpg', '/a4.jpg']), card(2, ['/b1.jpg']), card(3, ['/c1.jpg'])),
      [preview('/a1.jpg'), preview('/a2.jpg'), preview('/a3.jpg'), preview('/b1.jpg'), cover('/media/cover/1.jpg'), cover('/media/cover/2.jpg')],
    ],
    ['cards without pictures', found(card(1, [], '')), []],
    ['a reply without collections', { models: [] } as unknown as SearchReply, []],
  ])('%s', (_, reply, expected) => {
    expect(firstScreenPictures(reply)).toEqual(expected)
  })
})

describe('prepareSearch', () => {
  let backend: FakeBackend
  // Made once for the whole block, so its calls are wiped before each test.
  const warm = vi.fn()

  beforeEach(() => {
    warm.mockReset()
    backend = createFakeBackend({ 'GET /api/search': found(card(7, ['/p.jpg'])) })
    installFakePlatform({ request: backend.request, pictures: { warm } })
  })

  it('asks for the first page of the address keyword, then fetches its first cards’ pictures', async () => {
    const prepared = prepareSearch({ keyword: '林小雨' })
    expect(prepared?.keyword).toBe('林小雨')
    await expect(prepared?.reply).resolves.toEqual(found(card(7, ['/p.jpg'])))
    expect(backend.received('GET /api/search').map((r) => r.query)).toEqual([{ keyword: '林小雨', type: 'all', page: 1, limit: 10 }])
    // The fetching hangs on its own branch of the reply's promise, so awaiting the reply does not
    // guarantee that it has run; waitFor bridges the gap.
    await vi.waitFor(() => expect(warm).toHaveBeenCalledWith([preview('/p.jpg'), cover('/media/cover/7.jpg')]))
  })

  it.each([
    ['no keyword', {}],
    ['a blank keyword', { keyword: '  ' }],
  ])('asks for nothing with %s', (_, query) => {
    expect(prepareSearch(query)).toBeUndefined()
    expect(backend.requests).toHaveLength(0)
  })

  it('hands the page only a search it started', () => {
    const reply = Promise.resolve(found())
    // Both parts are needed: a string keyword, so the page can tell which search the reply belongs
    // to, and a real promise. A bare promise is refused for lack of a keyword.
    expect(preparedSearch({ keyword: '写真', reply })).toEqual({ keyword: '写真', reply })
    expect(preparedSearch(undefined)).toBeUndefined()
    expect(preparedSearch({ keyword: '写真' })).toBeUndefined()
    expect(preparedSearch(reply)).toBeUndefined()
  })
})
