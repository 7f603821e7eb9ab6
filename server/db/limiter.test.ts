/*
 * Checks the limiter through tasks that finish only when the test says so, which makes the running
 * and waiting counts predictable at each step. gate supplies such a task, and settle waits until
 * pending promise callbacks have run, so a freed slot has reached its next holder before the test
 * looks. The cases cover order of arrival, failing tasks, a full waiting line and limits changed
 * while tasks run.
 */
import { describe, expect, it } from 'vitest'
import { createLimiter } from './limiter'

/** A task that runs until the test lets it finish. */
function gate<T = string>() {
  // The promise executor runs at once, so both functions are assigned before gate returns; the
  // exclamation marks tell TypeScript so.
  let open!: (value: T) => void
  let fail!: (err: Error) => void
  let started = false
  const done = new Promise<T>((resolve, reject) => {
    open = resolve
    fail = reject
  })
  return {
    work: () => {
      started = true
      return done
    },
    open: (value: T) => open(value),
    fail: (err: Error) => fail(err),
    started: () => started,
  }
}

/** Lets every settled promise hand on its slot. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve))

describe('concurrency limiter', () => {
  it('runs at most the configured number at once and starts the rest as slots free up, in order of arrival', async () => {
    const limiter = createLimiter({ concurrency: 2 })
    const tasks = Array.from({ length: 5 }, () => gate())
    const results = tasks.map((t, i) => limiter.run(t.work).then((v) => `${i}:${v}`))
    await settle()
    expect(tasks.map((t) => t.started())).toEqual([true, true, false, false, false])
    expect(limiter.load()).toEqual({ running: 2, waiting: 3 })

    // Task 1 ends before task 0, and its slot goes to task 2. Two still run, while the waiting
    // count drops from 3 to 2.
    tasks[1].open('b')
    await settle()
    expect(tasks.map((t) => t.started())).toEqual([true, true, true, false, false])
    expect(limiter.load()).toEqual({ running: 2, waiting: 2 })

    // Task 1 is opened a second time here, which has no effect because a promise settles once; its
    // result stays "1:b". Tasks 3 and 4 are opened before they start and finish as soon as they
    // get a slot.
    for (const [i, t] of tasks.entries()) t.open(String(i))
    expect(await Promise.all(results)).toEqual(['0:0', '1:b', '2:2', '3:3', '4:4'])
    expect(limiter.load()).toEqual({ running: 0, waiting: 0 })
  })

  it('hands a freed slot to the one waiting, not to a task that arrives at that moment', async () => {
    const limiter = createLimiter({ concurrency: 1 })
    const [first, waiting, newcomer] = [gate(), gate(), gate()]
    void limiter.run(first.work)
    void limiter.run(waiting.work)
    // Opening only resolves the promise; the limiter gives up the slot in a later callback. The
    // newcomer thus arrives while the slot still counts as taken and queues behind the waiting
    // task.
    first.open('done')
    void limiter.run(newcomer.work)
    await settle()
    expect([waiting.started(), newcomer.started()]).toEqual([true, false])
    expect(limiter.load()).toEqual({ running: 1, waiting: 1 })
  })

  it('frees the slot of a task that fails, which rejects with its own error', async () => {
    const limiter = createLimiter({ concurrency: 1 })
    const [failing, next] = [gate(), gate()]
    const outcome = limiter.run(failing.work)
    void limiter.run(next.work)
    failing.fail(new Error('broken picture'))
    await expect(outcome).rejects.toThrow('broken picture')
    // The rejection can reach the caller before the next task has resumed, so the test lets the
    // callbacks run first.
    await settle()
    expect(next.started()).toBe(true)
  })

  describe('the waiting line', () => {
    it('refuses a task that finds it full with the error it was given, leaving the others be', async () => {
      class Busy extends Error {}
      const limiter = createLimiter({ concurrency: 1, maxWaiting: 2, refuse: () => new Busy('busy') })
      const tasks = Array.from({ length: 3 }, () => gate())
      // With one slot and room for two, the first task runs and the other two fill the line, so
      // the fourth is refused.
      for (const t of tasks) void limiter.run(t.work)
      const refused = gate()
      await expect(limiter.run(refused.work)).rejects.toBeInstanceOf(Busy)
      expect(refused.started()).toBe(false)
      expect(limiter.load()).toEqual({ running: 1, waiting: 2 })
    })

    it('is unlimited when no length is given', async () => {
      const limiter = createLimiter({ concurrency: 1 })
      // None of these gates is opened, so the first task holds the only slot and the other 499
      // stay in line.
      for (let i = 0; i < 500; i++) void limiter.run(gate().work)
      await settle()
      expect(limiter.load()).toEqual({ running: 1, waiting: 499 })
    })

    it('takes new limits for the tasks that come after', async () => {
      // A waiting limit of 0 still lets a task into a free slot, because the line is checked only
      // when all slots are taken.
      const limiter = createLimiter({ concurrency: 1, maxWaiting: 0 })
      void limiter.run(gate().work)
      await expect(limiter.run(gate().work)).rejects.toThrow()
      limiter.configure({ concurrency: 2 })
      const second = gate()
      void limiter.run(second.work)
      await settle()
      expect(second.started()).toBe(true)
      limiter.configure({ maxWaiting: 1 })
      void limiter.run(gate().work)
      // No settle is needed: run joins the line synchronously, before its first await gives up
      // control.
      expect(limiter.load()).toEqual({ running: 2, waiting: 1 })
    })
  })
})
