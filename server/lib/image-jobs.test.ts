/*
 * Starts six short jobs together and records their overlap, starting order and results.
 */
import { describe, expect, it } from 'vitest'
import { IMAGE_CONCURRENCY, imageJob } from './image-jobs'

describe('picture jobs', () => {
  it(`run at most ${IMAGE_CONCURRENCY} at once and all finish, in order of arrival`, async () => {
    let running = 0
    let peak = 0
    const started: number[] = []
    const jobs = Array.from({ length: 6 }, (_, i) =>
      imageJob(async () => {
        started.push(i)
        running += 1
        peak = Math.max(peak, running)
        // The pause holds a job's slot while others wait; without it, jobs might finish before any
        // overlap showed in the peak.
        await new Promise((resolve) => setTimeout(resolve, 5))
        running -= 1
        return i
      }),
    )
    expect(await Promise.all(jobs)).toEqual([0, 1, 2, 3, 4, 5])
    expect(peak).toBe(IMAGE_CONCURRENCY)
    expect(started).toEqual([0, 1, 2, 3, 4, 5])
  })
})
