/*
 * Checks that tasks of one name never overlap, by either route: the browser's lock manager, or a
 * promise queue per name inside the tab. The route is chosen on each `exclusive` call, so stubbing
 * `navigator` just before it is enough.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webStorage } from './storage'

const deferred = () => {
  // The promise executor runs at once, so `resolve` is set before it is returned.
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

describe('exclusive work on the shared storage', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('hands the task to the browser lock of that name when the Web Locks API is there', async () => {
    const request = vi.fn((_name: string, task: () => Promise<unknown>) => task())
    vi.stubGlobal('navigator', { locks: { request } })
    await expect(webStorage.exclusive('session-refresh', async () => 'done')).resolves.toBe('done')
    expect(request).toHaveBeenCalledWith('storage:session-refresh', expect.any(Function))
  })

  describe('without the Web Locks API', () => {
    it('runs tasks of one name one after another, also after one fails', async () => {
      vi.stubGlobal('navigator', {})
      const log: string[] = []
      const gate = deferred()
      const first = webStorage.exclusive('n', async () => {
        log.push('first starts')
        await gate.promise
        log.push('first ends')
        throw new Error('first failed')
      })
      const second = webStorage.exclusive('n', async () => {
        log.push('second runs')
        return 2
      })
      const other = webStorage.exclusive('other', async () => {
        log.push('other name runs')
      })
      // `other` has its own queue and finishes while `first` waits at the gate and `second` waits
      // behind `first`.
      await other
      expect(log).toEqual(['first starts', 'other name runs'])
      gate.resolve()
      // The caller still gets the rejection; the queue keeps only a settled copy, so `second`
      // runs.
      await expect(first).rejects.toThrow('first failed')
      await expect(second).resolves.toBe(2)
      expect(log).toEqual(['first starts', 'other name runs', 'first ends', 'second runs'])
    })
  })
})
