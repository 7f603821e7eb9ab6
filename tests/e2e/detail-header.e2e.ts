/** The collection detail page's own header: flush with the top of the screen, and never see-through. */
import { test, expect, topPage } from './fixtures'

test.describe('collection detail header', () => {
  test('starts at the top of the screen without an empty band, and stays opaque at every offset', async ({ page }) => {
    await page.goto('/pages/collection/detail?id=1')
    const detail = topPage(page)
    await expect(detail.locator('.detail__name')).toBeVisible()
    const header = detail.locator('header.vt-header')
    const back = header.getByRole('button', { name: /返回/ })

    // In a browser there is no status bar to leave room for: the bar begins at the top edge.
    expect((await header.boundingBox())!.y).toBe(0)
    expect((await back.boundingBox())!.y).toBeLessThan(4)

    const scroller = detail.locator('.vt-page__scroll')
    const look = () =>
      header.evaluate((el) => {
        const r = el.getBoundingClientRect()
        // What the user sees at the top edge and in the bar between its buttons.
        const atTop = document.elementFromPoint(r.left + r.width / 2, 1)
        const inBar = document.elementFromPoint(r.left + 70, r.top + r.height / 2)
        const bg = getComputedStyle(el).backgroundColor
        const alpha = bg.startsWith('rgba') ? Number(bg.split(',')[3].replace(')', '')) : 1
        return { alpha, top: !!atTop && el.contains(atTop), bar: !!inBar && el.contains(inBar) }
      })
    for (const offset of [0, 30, 400]) {
      await scroller.evaluate((el, y) => (el.scrollTop = y), offset)
      await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(offset)
      expect({ offset, ...(await look()) }).toEqual({ offset, alpha: 1, top: true, bar: true })
    }
    // Scrolled down, it is set apart from the content it covers.
    await expect(header).toHaveClass(/detail__header--scrolled/)
  })
})
