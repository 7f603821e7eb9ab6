/**
 * Measurements that need a quiet machine: this project runs after every journey has
 * finished, so parallel journeys cannot load the CPU while it measures.
 */
import { test, expect, topPage } from './fixtures'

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
    await expect(detail.locator('.collection-card')).toHaveCount(100)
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
