/*
 * Drives the tabbed list with requests that the test answers by hand, so replies can arrive in any
 * order. Through the harness, every `fetch` is recorded with its tab and page, and `answer(i)`
 * resolves the i-th one with rows named after that tab; the rows on screen then tell whose reply
 * was kept. The cases cover paging, replies overtaken by a tab change, failed loads and a tab
 * whose value is undefined.
 */
import { describe, expect, it, vi } from 'vitest'
import { useTabbedList } from './useTabbedList'
import type { PageReply } from './usePagedList'

type Tab = 'all' | 'direct' | 'second'
type Row = string

/**
 * The promise executor runs synchronously, so both functions are assigned by the time they are
 * returned; the `!` marks only tell the type checker so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/** A page of `n` rows named after their tab and page, e.g. "direct-1.3". */
const pageOf = (tab: Tab, page: number, n = 10): PageReply<Row> => ({ list: Array.from({ length: n }, (_, i) => `${tab}-${page}.${i}`) })

/** A list whose every request waits until the test answers it. */
function harness() {
  // The index is the order in which requests went out, across tabs and load-more calls alike; the
  // tests use it to choose which one to answer.
  const calls: { tab: Tab; page: number; reply: ReturnType<typeof deferred<PageReply<Row>>> }[] = []
  const fetch = vi.fn((tab: Tab, page: number) => {
    const reply = deferred<PageReply<Row>>()
    calls.push({ tab, page, reply })
    return reply.promise
  })
  const list = useTabbedList<Row, Tab>({ fetch, initial: 'all' })
  const answer = (i: number, n = 10) => calls[i].reply.resolve(pageOf(calls[i].tab, calls[i].page, n))
  return { list, calls, fetch, answer }
}

/**
 * 'direct-1.3' gives 'direct', so a set with one member proves that no rows of another tab are
 * mixed in.
 */
const tabsOf = (rows: Row[]) => new Set(rows.map((r) => r.split('-')[0]))

describe('useTabbedList', () => {
  it('shows the first page of the active tab and appends the next one', async () => {
    const { list, answer } = harness()
    const first = list.load()
    answer(0)
    expect(await first).toBe('shown')
    const more = list.loadMore()
    // A short page of 4 against the default limit of 10 ends the list: 10 + 4 = 14 rows and the
    // 'nomore' footer.
    answer(1, 4)
    await more
    expect(list.rows.value).toHaveLength(14)
    expect(list.footerStatus.value).toBe('nomore')
  })

  describe('a tab change', () => {
    it('draws the new tab at once and hides the old rows until its own arrive', async () => {
      const { list, answer } = harness()
      const first = list.load()
      answer(0)
      await first
      const next = list.load('direct')
      // Nothing is awaited since `load`, because the switch must show at once: `active` is set
      // before the first await while the rows held still belong to 'all', so they are hidden.
      expect(list.active.value).toBe('direct')
      expect(list.rows.value).toEqual([])
      expect(list.settled.value).toBe(false)
      answer(1, 3)
      await next
      expect(tabsOf(list.rows.value)).toEqual(new Set(['direct']))
      expect(list.settled.value).toBe(true)
    })

    it('a newer first page supersedes an older one that answers later', async () => {
      const { list, answer } = harness()
      const direct = list.load('direct')
      const second = list.load('second')
      // The newer request is answered first. When request 0 answers, two loads have been started
      // and 'direct' was the first, so it resolves as superseded and leaves the tab alone.
      answer(1, 2)
      expect(await second).toBe('shown')
      answer(0)
      expect(await direct).toBe('superseded')
      expect(list.active.value).toBe('second')
      expect(tabsOf(list.rows.value)).toEqual(new Set(['second']))
    })

    it("drops the old tab's load-more reply that comes after the change", async () => {
      const { list, answer } = harness()
      const first = list.load()
      answer(0)
      await first
      const more = list.loadMore()
      const direct = list.load('direct')
      // Request 0 is page 1 of 'all', 1 is its page 2 and 2 is page 1 of 'direct'. Answering 2
      // before 1 makes the load-more reply the late one; if it were kept, there would be more than
      // 4 rows.
      answer(2, 4)
      await direct
      answer(1)
      await more
      expect(list.rows.value).toHaveLength(4)
      expect(tabsOf(list.rows.value)).toEqual(new Set(['direct']))
      expect(list.page.value).toBe(1)
    })

    it('a failed tab load puts the previous tab and its rows back, and rejects', async () => {
      const { list, calls, answer } = harness()
      const first = list.load()
      answer(0)
      await first
      const direct = list.load('direct')
      calls[1].reply.reject(new Error('offline'))
      await expect(direct).rejects.toThrow('offline')
      expect(list.active.value).toBe('all')
      expect(tabsOf(list.rows.value)).toEqual(new Set(['all']))
      // Paging goes on for the tab that is shown.
      void list.loadMore()
      // Read without awaiting, so the request must leave synchronously. Tab 'all' shows that the
      // filter for the next request was put back too, and page 2 that the paging was restored.
      expect(calls[2]).toMatchObject({ tab: 'all', page: 2 })
    })

    it('a superseded load that fails changes nothing', async () => {
      const { list, calls, answer } = harness()
      const direct = list.load('direct')
      const second = list.load('second')
      calls[0].reply.reject(new Error('late failure'))
      // The failure of an overtaken load resolves instead of rejecting, so its caller has no error
      // to report for a tab the user already left.
      expect(await direct).toBe('superseded')
      expect(list.active.value).toBe('second')
      answer(1)
      await second
      expect(tabsOf(list.rows.value)).toEqual(new Set(['second']))
    })
  })

  it('loads a tab whose value is undefined when asked for it, and the active tab when asked for nothing', async () => {
    const calls: (string | undefined)[] = []
    const list = useTabbedList<Row, string | undefined>({
      fetch: (tab) => (calls.push(tab), Promise.resolve({ list: [] })),
      initial: undefined,
    })
    await list.load('income')
    await list.load()
    // An explicit undefined counts as an argument and loads that tab; comparing the value with
    // undefined instead would have asked for 'income' a third time.
    await list.load(undefined)
    expect(calls).toEqual(['income', 'income', undefined])
    expect(list.active.value).toBeUndefined()
  })

  it('asks for nothing more while a tab change waits for its first page', async () => {
    const { list, fetch, answer } = harness()
    const first = list.load()
    answer(0)
    await first
    void list.load('direct')
    // True here means that nothing failed, not that a page was loaded; false would make the caller
    // report an error. The two fetches are the first pages of 'all' and 'direct'.
    expect(await list.loadMore()).toBe(true)
    expect(fetch).toHaveBeenCalledTimes(2)
  })
})
