/*
 * Runs `useLoad` inside a small mounted page and checks the state, error and reason it exposes
 * after replies the test settles by hand. `openPage` starts the first load during setup, `settle`
 * ends the oldest waiting one, and a further `run` or an event asks for the next. Since a load
 * stays open until it is settled, the tests can look at the state between request and reply. The
 * last group fires the network and page events that make a failed load retry.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountPage } from '../../tests/fixtures/mount-page'
import { useLoad, type Load } from './useLoad'

/** A load whose replies the test settles one by one, in the order they were asked for. */
function scriptedTask() {
  // Oldest first: `task` pushes one entry per call and `settle` shifts one off.
  const pending: { resolve: () => void; reject: (e: unknown) => void }[] = []
  const task = vi.fn(() => new Promise<void>((resolve, reject) => pending.push({ resolve, reject })))
  const settle = async (outcome: 'ok' | 'fail') => {
    const next = pending.shift()
    // A test that settles a load which was never asked for stops here with a clear message.
    if (!next) throw new Error('no load is on its way')
    if (outcome === 'ok') next.resolve()
    else next.reject({ code: 500, msg: '服务器错误' })
    // These awaits let `useLoad` take the outcome and clear its `running` promise. Without them a
    // `run()` straight after would join the ended load instead of calling the task again.
    await vi.waitFor(() => undefined)
    await Promise.resolve()
  }
  return { task, settle }
}

/** A page that runs its load as it opens, as the pages do. */
function openPage(task: () => Promise<unknown>, onError = vi.fn()) {
  // Assigned in `setup`, which runs while the page is being mounted, so it is set by the time it
  // is returned.
  let load!: Load
  const Page = defineComponent({
    setup() {
      load = useLoad(task, { onError })
      void load.run()
      return () => h('div', load.state.value)
    },
  })
  const { page, wrapper } = mountPage(Page, '/pages/test')
  return { load, page, wrapper, onError }
}

const goOnline = () => window.dispatchEvent(new Event('online'))
/**
 * Waits for a timer turn, by which time the promise callbacks already queued have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('useLoad', () => {
  describe('the state the screen shows', () => {
    it.each([
      ['a reply shows the content', ['ok'], 'ready'],
      ['a failure shows the failure state', ['fail'], 'failed'],
      ['a retry that works after a failure shows the content', ['fail', 'ok'], 'ready'],
      ['a failure after content keeps the content', ['ok', 'fail'], 'ready'],
    ] as const)('%s', async (_, outcomes, state) => {
      const { task, settle } = scriptedTask()
      const { load } = openPage(task)
      expect(load.state.value).toBe('loading')
      for (const [i, outcome] of outcomes.entries()) {
        // The first outcome belongs to the load `openPage` started; later ones need a `run` of
        // their own.
        if (i > 0) void load.run()
        await settle(outcome)
      }
      expect(load.state.value).toBe(state)
    })

    it('a retry after a failure shows the placeholder again until its reply', async () => {
      const { task, settle } = scriptedTask()
      const { load } = openPage(task)
      await settle('fail')
      void load.run()
      // No await is needed: `attempt` leaves `'failed'` before its first await, within the `run()`
      // call.
      expect(load.state.value).toBe('loading')
      await settle('ok')
      expect(load.state.value).toBe('ready')
    })

    it('hands every failure to the page, and keeps the last one for the reason', async () => {
      const { task, settle } = scriptedTask()
      const { load, onError } = openPage(task)
      await settle('fail')
      expect(onError).toHaveBeenCalledWith({ code: 500, msg: '服务器错误' })
      expect(load.error.value).toEqual({ code: 500, msg: '服务器错误' })
      expect(load.reason.value).toBe('服务器错误')
      void load.run()
      await settle('ok')
      expect(load.error.value).toBeUndefined()
      expect(load.reason.value).toBeUndefined()
    })

    it('a run while one is on its way asks nothing more and resolves with it', async () => {
      const { task, settle } = scriptedTask()
      const { load } = openPage(task)
      // Returns the promise already held in `running`, so the single reply below settles both
      // callers.
      const joined = load.run()
      expect(task).toHaveBeenCalledTimes(1)
      await settle('ok')
      await expect(joined).resolves.toBe(true)
    })
  })

  describe('recovering by itself', () => {
    it.each([
      ['the network comes back', (_: unknown) => goOnline()],
      ['the page is shown again', (page: { emit: (e: 'show') => void }) => page.emit('show')],
    ])('after a failure, loads again when %s', async (_, trigger) => {
      const { task, settle } = scriptedTask()
      const { load, page } = openPage(task)
      await settle('fail')
      trigger(page)
      expect(task).toHaveBeenCalledTimes(2)
      expect(load.state.value).toBe('loading')
      await settle('ok')
      expect(load.state.value).toBe('ready')
    })

    it.each([
      ['while the first load is on its way', [] as const],
      ['once content is shown', ['ok'] as const],
    ])('asks nothing on those events %s', async (_, outcomes) => {
      const { task, settle } = scriptedTask()
      const { page } = openPage(task)
      for (const outcome of outcomes) await settle(outcome)
      goOnline()
      page.emit('show')
      expect(task).toHaveBeenCalledTimes(1)
    })

    it('a closed page listens no more', async () => {
      const { task, settle } = scriptedTask()
      const { wrapper } = openPage(task)
      // The load has to be failed first, since `recover` does nothing in other states.
      await settle('fail')
      wrapper.unmount()
      goOnline()
      await flush()
      expect(task).toHaveBeenCalledTimes(1)
    })
  })
})
