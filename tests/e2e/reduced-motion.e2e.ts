/** A user who asked the system for less motion: the home banner waits for a swipe. */
import { test, expect, topPage } from './fixtures'

for (const [name, reducedMotion, turns] of [
  ['turns by itself every 3 seconds', 'no-preference', true],
  ['does not turn by itself when less motion is asked for', 'reduce', false],
] as const) {
  test(`the home banner ${name}`, async ({ page }) => {
    await page.emulateMedia({ reducedMotion })
    await page.clock.install()
    await page.goto('/')
    const banner = topPage(page).locator('.home__banner')
    await expect(banner.locator('.home__banner-item').first()).toBeVisible()
    const active = () => banner.locator('.van-swipe__indicator').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('van-swipe__indicator--active')))
    expect(await active()).toBe(0)
    // The slide shown after each of two autoplay periods (3 banners: two turns reach the third).
    const seen: number[] = []
    for (let i = 0; i < 2; i++) {
      await page.clock.runFor(3200)
      seen.push(await active())
    }
    expect(seen).toEqual(turns ? [1, 2] : [0, 0])
  })
}
