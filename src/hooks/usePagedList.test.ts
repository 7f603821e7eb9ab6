import { describe, expect, it, vi } from 'vitest'
import { byTotal, usePagedList, type PageReply } from './usePagedList'

const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => from + i)
const page = (n: number, total?: number, from = 1): PageReply<number> => ({ list: rows(n, from), total })

function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((res) => (resolve = res))
  return { promise, resolve }
}

describe('usePagedList', () => {
  describe('paging by total', () => {
    it.each([
      ['12 held of 12', page(12, 12), 12, false],
      ['12 held of 25', page(12, 25), 12, true],
      ['24 held of 25', page(12, 25, 13), 24, true],
      ['25 held of 25', page(1, 25, 25), 25, false],
      ['nothing matches', page(0, 0), 0, false],
      ['an empty page although the total says more', page(0, 30), 12, false],
      ['no total, a full page', page(12), 12, true],
      ['no total, a short page', page(5), 5, false],
    ])('%s: more=%s', (_, reply, held, expected) => {
      expect(byTotal(reply, rows(held), 12)).toBe(expected)
    })

    it('turns the footer to "nomore" once the total is reached, and then asks for nothing', async () => {
      const fetch = vi.fn().mockResolvedValueOnce(page(12, 14)).mockResolvedValueOnce(page(2, 14, 13))
      const list = usePagedList({ fetch, limit: 12, hasMore: byTotal })
      await list.reload()
      expect(list.footerStatus.value).toBe('loadmore')
      await list.loadMore()
      expect(list.items.value).toEqual(rows(14))
      expect(list.footerStatus.value).toBe('nomore')
      await list.loadMore()
      expect(fetch.mock.calls).toEqual([
        [1, 12],
        [2, 12],
      ])
    })
  })

  describe('onReply', () => {
    it('sees every kept reply with its page, and no stale one', async () => {
      const slow = deferred<PageReply<number>>()
      const onReply = vi.fn()
      const fetch = vi.fn().mockReturnValueOnce(slow.promise).mockResolvedValueOnce(page(10, undefined, 100)).mockResolvedValueOnce(page(3, undefined, 110))
      const list = usePagedList({ fetch, onReply })
      const stale = list.reload()
      await list.reload()
      slow.resolve(page(10))
      await stale
      await list.loadMore()
      expect(onReply.mock.calls.map(([reply, p]) => [reply.list[0], p])).toEqual([
        [100, 1],
        [110, 2],
      ])
      expect(list.items.value[0]).toBe(100)
    })
  })
})
