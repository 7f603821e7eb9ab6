/**
 * Measurements that need a quiet machine: this project runs after every journey has
 * finished, so parallel journeys cannot load the CPU while it measures.
 */
import { test, expect, addFault, clearFaults, homeSettled, recordLayoutShifts, topPage, firstListRow } from './fixtures'

/** The seeded model with 100 collections. */
const BIG_MODEL = { id: 1, name: '林小雨' }

test.describe('model detail', () => {
  test('scrolls 100 collections without a long task', async ({ page }) => {
    test.slow()
    await page.goto(`/pages/model/detail?id=${BIG_MODEL.id}`)
    const detail = topPage(page)
    await expect(detail.locator('.collection-card').first()).toBeVisible()
    await page.evaluate(() => {
      const w = window as unknown as { __longTasks: number[] }
      w.__longTasks = []
      new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__longTasks.push(Math.round(e.duration)))).observe({ type: 'longtask' })
    })
    const takeLongTasks = () =>
      page.evaluate(() => {
        const w = window as unknown as { __longTasks: number[] }
        return w.__longTasks.splice(0)
      })

    // Page through to the end by scrolling in flicks of about a screen, as a user would.
    const footer = detail.getByRole('status')
    // Each flick waits for the frames that draw it, as a finger would see them.
    const nextFrames = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    await page.mouse.move(200, 400)
    while ((await footer.textContent()) !== '没有更多了') {
      await page.mouse.wheel(0, 800)
      await nextFrames()
    }
    // A hundred cards and a feed-ad row after every tenth.
    await expect(firstListRow(detail.locator('.model-detail__collections'))).toHaveAttribute('aria-setsize', '110')
    const whilePaging = await takeLongTasks()

    // Then scroll the whole list up and down in steps.
    for (const direction of [-1, 1]) {
      for (let i = 0; i < 60; i++) {
        await page.mouse.wheel(0, direction * 800)
        await nextFrames()
      }
    }
    const whileScrolling = await takeLongTasks()
    const summary = (tasks: number[]) => `${tasks.length} long tasks${tasks.length ? `, longest ${Math.max(...tasks)} ms` : ''}`
    const figure = `paging to 100: ${summary(whilePaging)}; scrolling 100: ${summary(whileScrolling)}`
    test.info().annotations.push({ type: 'long tasks', description: figure })
    console.log(`model detail, ${figure}`)
    expect(whileScrolling).toEqual([])
    expect(whilePaging).toEqual([])
  })
})

test.describe('home page first screen', () => {
  test.afterEach(async ({ request }) => clearFaults(request))

  for (const [name, path] of [
    ['the notices', '/api/notice/list'],
    ['the banners', '/api/adv/index'],
    ['the latest collections', '/api/picture_collection/list'],
  ]) {
    test(`keeps still (CLS at most 0.02) with ${name} delayed 3 s`, async ({ page, request }) => {
      await addFault(request, { path, delayMs: 3000, times: 1 })
      const cls = await recordLayoutShifts(page)
      const started = Date.now()
      await page.goto('/pages/index/index')
      await homeSettled(page)
      // The delayed area really was late.
      expect(Date.now() - started).toBeGreaterThanOrEqual(3000)
      const value = await cls()
      const figure = `home CLS with ${name} delayed 3 s: ${value.toFixed(4)}`
      test.info().annotations.push({ type: 'CLS', description: figure })
      console.log(figure)
      expect(value).toBeLessThanOrEqual(0.02)
    })
  }
})
