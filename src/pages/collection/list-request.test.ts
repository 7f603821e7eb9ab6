/*
 * Checks how the first page of the collection list is started ahead of its page, and which
 * prepared values that page will accept. Requests go to a fake backend that records them, and
 * picture warming goes to a mock. The tests then read the recorded query or the mock's calls
 * instead of rendering anything.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { CollectionItem, Paged } from '@/types/catalog'
import { createFakeBackend, type FakeBackend } from '../../../tests/fixtures/fake-backend'
import { installFakePlatform } from '../../../tests/fixtures/fake-platform'
import { prepareCollectionList, preparedList } from './list-request'

const LIST = 'GET /api/picture_collection/list'
const card = (id: number) => ({ id, cover: `/c/${id}.jpg`, preview_images: [`/p/${id}a.jpg`] }) as unknown as CollectionItem
const page = (...list: CollectionItem[]): Paged<CollectionItem> => ({ list, total: list.length }) as Paged<CollectionItem>

// The test window draws a preview 148px wide (asked at 160) and a cover 40px (asked at 64).
const preview = (path: string) => `${path}?x-oss-process=image/resize,w_160`
const cover = (path: string) => `${path}?x-oss-process=image/resize,w_64`

describe('prepareCollectionList', () => {
  let backend: FakeBackend
  const warm = vi.fn()

  beforeEach(() => {
    warm.mockReset()
    // Four cards are served though the first screen takes three, so a request that also warmed the
    // fourth card's pictures would miss the exact list expected below.
    backend = createFakeBackend({ [LIST]: page(card(1), card(2), card(3), card(4)) })
    installFakePlatform({ request: backend.request, pictures: { warm } })
  })

  it.each([
    ['the order the address names', { action: 'hot' }, { page: 1, limit: 10, type: 'hot' }],
    ['no order for an address without one', {}, { page: 1, limit: 10 }],
  ])('asks for page 1 in %s', async (_, query, sent) => {
    const prepared = prepareCollectionList(query)
    expect(prepared.order).toBe((query as { action?: string }).action)
    await prepared.reply
    // `toEqual` overlooks keys whose value is undefined, so the case without an order holds
    // whether `type` is left out or present as undefined.
    expect(backend.received(LIST).map((r) => r.query)).toEqual([sent])
  })

  it("fetches the first screen's three cards' pictures once the page is here", async () => {
    await prepareCollectionList({}).reply
    // Awaiting the reply does not wait for the warming that starts from it, so the expectation is
    // retried until the mock has been called.
    await vi.waitFor(() =>
      expect(warm).toHaveBeenCalledWith([preview('/p/1a.jpg'), preview('/p/2a.jpg'), preview('/p/3a.jpg'), cover('/c/1.jpg'), cover('/c/2.jpg'), cover('/c/3.jpg')]),
    )
  })

  it('hands the page only a first page it started', () => {
    const reply = Promise.resolve(page())
    expect(preparedList({ order: 'hot', reply })).toEqual({ order: 'hot', reply })
    expect(preparedList({ order: undefined, reply })).toEqual({ order: undefined, reply })
    expect(preparedList(undefined)).toBeUndefined()
    // The number 3 fails the string check on `order`, and the bare promise in the next case has no
    // `reply` of its own.
    expect(preparedList({ order: 3, reply })).toBeUndefined()
    expect(preparedList(reply)).toBeUndefined()
  })
})
