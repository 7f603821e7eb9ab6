import type { Page } from '@playwright/test'
import { test, expect, topPage, watchRequests } from './fixtures'

const LAUNCH_PATH = '/api/index/index'

const homeTab = (page: Page) => page.getByRole('navigation', { name: '底部导航' }).filter({ visible: true }).first()

test.describe('launch', () => {
  test('a fresh start loads the launch record once and keeps the site and ad configuration', async ({ page }) => {
    const launches = watchRequests(page, LAUNCH_PATH)
    const reply = page.waitForResponse((res) => new URL(res.url()).pathname === LAUNCH_PATH)
    await page.goto('/')
    const { data } = await (await reply).json()

    await expect.poll(() => page.evaluate(() => localStorage.getItem('ad_config'))).not.toBeNull()
    const stored = await page.evaluate(() => ({
      adConfig: JSON.parse(localStorage.getItem('ad_config') ?? 'null'),
      appStore: JSON.parse(localStorage.getItem('app-store') ?? 'null'),
    }))
    expect(stored.adConfig).toEqual(data.ad_config)
    expect(stored.appStore).toEqual({ siteConfig: data.site, ad_config: data.ad_config })

    // Switching tabs and coming back does not initialise again.
    await homeTab(page).getByRole('button', { name: '模特' }).click()
    await expect(page).toHaveURL(/\/pages\/model\/index$/)
    // The home page stays on screen until the models tab is ready to show: tap the tab bar
    // once it is the models tab's own.
    const bars = page.getByRole('navigation', { name: '底部导航' })
    await expect(bars).toHaveCount(1)
    await expect(bars.getByRole('button', { name: '模特' })).toHaveAttribute('aria-current', 'page')
    await bars.getByRole('button', { name: '首页' }).click()
    await expect(topPage(page).getByRole('heading', { name: '最新合集' })).toBeVisible()
    expect(launches).toHaveLength(1)
  })

  test('with the launch request failing it retries three times, and the home page still opens', async ({ page }) => {
    // Blocked in this browser only: the other journeys share the server.
    await page.route(`**${LAUNCH_PATH}`, (route) => route.abort('failed'))
    const launches = watchRequests(page, LAUNCH_PATH)
    await page.goto('/')

    // The lists do not wait for the launch record: they are there while it is still retried.
    await expect(topPage(page).locator('.collection-card').first()).toBeVisible()
    expect(launches.length).toBeLessThan(4)
    await expect.poll(() => launches.length, { timeout: 20_000 }).toBe(4)
    const waits = launches.slice(1).map((t, i) => t - launches[i])
    waits.forEach((wait, i) => {
      const planned = (i + 1) * 1000
      expect(wait).toBeGreaterThanOrEqual(planned - 100)
      expect(wait).toBeLessThan(planned + 1500)
    })
    // Nothing was kept from a launch that never answered.
    expect(await page.evaluate(() => localStorage.getItem('ad_config'))).toBeNull()
    await expect(homeTab(page).getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page')
  })
})
