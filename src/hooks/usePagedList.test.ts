/*
 * Checks `usePagedList` against scripted replies: when paging ends, which replies are kept, how
 * keyed entries survive changes on the server, and what a failure leaves behind. Rows are
 * consecutive numbers, so a list's content tells which replies built it. Plain mocks answer in a
 * fixed order, `deferred` holds a reply back to make it late, and `server` pages a live array for
 * the keyed tests.
 */
import { describe, expect, it, vi } from 'vitest'
import { byTotal, usePagedList, type PageReply } from './usePagedList'

/**
 * `rows(2, 13)` gives [13, 14], so a second page can carry on where the first one ended.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => from + i)
const page = (n: number, total?: number, from = 1): PageReply<number> => ({ list: rows(n, from), total })

/**
 * The promise executor runs at once, so `resolve` is set before it is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((res) => (resolve = res))
  return { promise, resolve }
}

describe('usePagedList', () => {
  describe('paging by total', () => {
    // The held count includes the reply's own rows, as `byTotal` is called after merging. 24 of 25
    // gives true, 25 of 25 false. With no total the limit of 12 decides: 12 rows may have a
    // successor, 5 do not.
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
      // 12 of 14 rows leave more to fetch; the two rows of page 2 make 14 of 14, which ends the
      // list.
      const fetch = vi.fn().mockResolvedValueOnce(page(12, 14)).mockResolvedValueOnce(page(2, 14, 13))
      const list = usePagedList({ fetch, limit: 12, hasMore: byTotal })
      await list.reload()
      expect(list.footerStatus.value).toBe('loadmore')
      await list.loadMore()
      expect(list.items.value).toEqual(rows(14))
      expect(list.footerStatus.value).toBe('nomore')
      // `hasMore` is false by now, so this returns before any request and the call list stays at
      // two.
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
      // The kept rows start at 100 and the stale ones at 1, so the first row of a reply tells
      // which one it was.
      const fetch = vi.fn().mockReturnValueOnce(slow.promise).mockResolvedValueOnce(page(10, undefined, 100)).mockResolvedValueOnce(page(3, undefined, 110))
      const list = usePagedList({ fetch, onReply })
      const stale = list.reload()
      await list.reload()
      // The second `reload` has raised `generation`, so this older reply is dropped before
      // `onReply` is called.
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

  describe('entries with a key', () => {
    /** A server list of ids 1..n that pages by offset, as the backend does. */
    function server(n: number) {
      const rows = rows_(n)
      // Slices the live array at each call, so a removal moves later entries to an earlier place,
      // and `total` follows.
      const fetch = vi.fn(async (p: number, limit: number) => ({ list: rows.slice((p - 1) * limit, p * limit).map((id) => ({ id })), total: rows.length }))
      // The id must still be in the array: for a missing one `indexOf` gives -1 and `splice` would
      // take the last entry.
      const drop = (id: number) => rows.splice(rows.indexOf(id), 1)
      return { fetch, drop, rows }
    }
    // Defined after `server`, which is fine because `server` is first called when a test runs,
    // after this line.
    const rows_ = (n: number) => Array.from({ length: n }, (_, i) => i + 1)
    const keyed = (fetch: (p: number, l: number) => Promise<PageReply<{ id: number }>>) =>
      usePagedList<{ id: number }>({ fetch, limit: 5, hasMore: byTotal, keyOf: (r) => r.id })
    const ids = (list: { items: { value: { id: number }[] } }) => list.items.value.map((r) => r.id)

    // With 2 removed, four entries are held, so the next page is floor(4 / 5) + 1 = 1, which now
    // brings 6. Counting on to page 2 would start at 7 and lose it. As the four were no whole
    // page, the same `loadMore` then fetches page 2. With all five removed, page 1 brings 6 to 10.
    it.each([
      ['one removed from the first page', [2]],
      ['three removed, one of them the last held', [1, 3, 5]],
      ['every entry held removed', [1, 2, 3, 4, 5]],
    ])('skips no entry after %s', async (_, removed) => {
      const s = server(12)
      const list = keyed(s.fetch)
      await list.reload()
      for (const id of removed) {
        // Dropped on both sides, as when the user deletes an entry and the server confirms it.
        s.drop(id)
        expect(list.remove(id)).toBe(true)
      }
      while (list.hasMore.value) await list.loadMore()
      expect(ids(list)).toEqual(s.rows)
    })

    it('keeps an entry once when the server list shifted forward (a new entry on top)', async () => {
      const s = server(10)
      const list = keyed(s.fetch)
      await list.reload()
      // Page 2 now holds 5 to 9. The 5 is already held and is left out by its key, while 100 sits
      // on page 1 and is not fetched here.
      s.rows.unshift(100)
      await list.loadMore()
      expect(ids(list)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
      expect(new Set(ids(list)).size).toBe(ids(list).length)
    })

    it('ends the list when a page brings nothing new, instead of asking again and again', async () => {
      // Whatever the page, the same five ids come back. `byTotal` alone would go on, with 5 of 50
      // held, but no row is new, so `fetchNext` sets `hasMore` to false.
      const fetch = vi.fn(async () => ({ list: rows_(5).map((id) => ({ id })), total: 50 }))
      const list = keyed(fetch)
      await list.reload()
      await list.loadMore()
      expect(list.footerStatus.value).toBe('nomore')
      await list.loadMore()
      expect(fetch).toHaveBeenCalledTimes(2)
    })

    it('removes only what it holds', async () => {
      const list = keyed(server(3).fetch)
      await list.reload()
      expect(list.remove(2)).toBe(true)
      expect(list.remove(2)).toBe(false)
      expect(list.remove(99)).toBe(false)
      expect(ids(list)).toEqual([1, 3])
    })
  })

  describe('a further page that answers after a refresh', () => {
    it('is dropped, and the refreshed list stays as it came', async () => {
      const late = deferred<PageReply<number>>()
      const fetch = vi
        .fn()
        .mockResolvedValueOnce(page(10, 30))
        .mockReturnValueOnce(late.promise)
        .mockResolvedValueOnce(page(10, 30, 500))
      const list = usePagedList({ fetch, hasMore: byTotal })
      await list.reload()
      // Left unawaited, so the refresh below begins while page 2 is still on its way.
      const more = list.loadMore()
      await list.reload()
      // The refresh raised `generation`, so `fetchNext` returns before touching the items or the
      // page number.
      late.resolve(page(10, 30, 11))
      await more
      expect(list.items.value).toEqual(rows(10, 500))
      expect(list.page.value).toBe(1)
    })
  })

  describe('failures', () => {
    // A function, so the rejected promise is made when the list asks and is handled from the
    // start.
    const failing = () => Promise.reject({ code: 1, msg: '服务繁忙', data: null })

    it('a failed further page keeps the rows and the page number, and the next try asks for the same page', async () => {
      const fetch = vi.fn().mockResolvedValueOnce(page(10)).mockImplementationOnce(failing).mockResolvedValueOnce(page(10, undefined, 11))
      const list = usePagedList({ fetch })
      await list.reload()
      expect(await list.loadMore()).toBe(false)
      expect(list.items.value).toEqual(rows(10))
      // `page` is set only after a reply has been merged, so the next attempt works out 1 + 1 = 2
      // again.
      expect(list.page.value).toBe(1)
      expect(list.footerStatus.value).toBe('loadmore')
      expect(await list.loadMore()).toBe(true)
      expect(fetch.mock.calls.map(([p]) => p)).toEqual([1, 2, 2])
      expect(list.items.value).toEqual(rows(20))
    })

    it('logs the cause of a failed further page as JSON, secrets replaced', async () => {
      // Stands in for the console, which keeps the expected error out of the test output and
      // records its arguments.
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
      const fetch = vi.fn().mockResolvedValueOnce(page(10)).mockRejectedValueOnce({ code: 1, msg: '服务繁忙', token: 'secret' })
      const list = usePagedList({ fetch })
      await list.reload()
      await list.loadMore()
      // The page number comes from `asking`, which is set before the request, while `page` is
      // still 1.
      expect(error).toHaveBeenCalledWith('[usePagedList] 第2页加载失败:', '{"code":1,"msg":"服务繁忙","token":"[redacted]"}')
    })

    it('a first page that fails (a refresh, a new search) starts the paging over: page 1, footer "loadmore", the rows kept', async () => {
      const fetch = vi.fn().mockResolvedValueOnce(page(10)).mockResolvedValueOnce(page(3, undefined, 11)).mockImplementationOnce(failing)
      const list = usePagedList({ fetch })
      await list.reload()
      await list.loadMore()
      expect(list.footerStatus.value).toBe('nomore')
      await expect(list.reload()).rejects.toMatchObject({ msg: '服务繁忙' })
      // `reload` resets the page and `hasMore` before it asks, and without `restoreOnFailure` a
      // failure leaves them reset. The 13 rows stay because items are replaced only by a reply.
      expect(list.footerStatus.value).toBe('loadmore')
      expect(list.page.value).toBe(1)
      expect(list.items.value).toEqual(rows(13))
    })

    it('while no first page ever arrived, reaching the end asks for nothing; the retry asks for page 1', async () => {
      const fetch = vi.fn().mockImplementationOnce(failing).mockResolvedValueOnce(page(10))
      const list = usePagedList({ fetch })
      await list.reload().catch(() => undefined)
      // True here means that nothing failed, not that something was fetched: `loaded` is still
      // false, so `loadMore` returns at once.
      expect(await list.loadMore()).toBe(true)
      expect(fetch).toHaveBeenCalledTimes(1)
      await list.reload()
      expect(fetch.mock.calls.map(([p]) => p)).toEqual([1, 1])
      expect(list.items.value).toEqual(rows(10))
    })

    it('after a failed refresh, reaching the end asks for page 1 again, not for page 2 after rows of another list', async () => {
      const fetch = vi.fn().mockResolvedValueOnce(page(10)).mockImplementationOnce(failing).mockResolvedValueOnce(page(10, undefined, 50))
      const list = usePagedList({ fetch })
      await list.reload()
      await list.reload().catch(() => undefined)
      // The failed refresh set `firstPageOwed`, so this goes through `reload`, and its rows
      // replace the old ones instead of following them.
      expect(await list.loadMore()).toBe(true)
      expect(fetch.mock.calls.map(([p]) => p)).toEqual([1, 1, 1])
      expect(list.items.value).toEqual(rows(10, 50))
    })
  })
})
