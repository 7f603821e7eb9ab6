/**
 * Timings of the home page's cold start; in the perf project, so it measures on a quiet
 * machine after every other journey.
 */
import { test, expect, homeSettled } from './fixtures'

test.describe('home page cold start', () => {
  test('paints its first screen without a long task, the first banner picture being the largest paint', async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __tasks: number[]; __lcp: { at: number; what: string }[] }
      w.__tasks = []
      w.__lcp = []
      new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__tasks.push(Math.round(e.duration)))).observe({ type: 'longtask', buffered: true })
      new PerformanceObserver((list) =>
        list.getEntries().forEach((e) => {
          const el = (e as PerformanceEntry & { element?: Element | null }).element
          w.__lcp.push({ at: Math.round(e.startTime), what: el?.closest('.home__banner') ? 'banner' : (el?.className ?? '') })
        }),
      ).observe({ type: 'largest-contentful-paint', buffered: true })
    })
    await page.goto('/')
    await homeSettled(page)
    const { tasks, lcp } = await page.evaluate(() => {
      const w = window as unknown as { __tasks: number[]; __lcp: { at: number; what: string }[] }
      return { tasks: w.__tasks, lcp: w.__lcp }
    })
    const last = lcp[lcp.length - 1]
    const figure = `home cold start: LCP ${last.at} ms (${last.what}); long tasks ${tasks.length ? tasks.join(', ') + ' ms' : 'none'}`
    test.info().annotations.push({ type: 'cold start', description: figure })
    console.log(figure)
    expect(last.what).toBe('banner')
    // Building twenty cards at once took one task of several hundred milliseconds on a slow phone.
    expect(Math.max(0, ...tasks)).toBeLessThan(100)
  })
})
