/*
 * Checks that a page whose script can't be fetched shows an error and recovers, by a tap on retry
 * or by itself once the network is back. Both tests abort the request for the script while a flag
 * is set.
 */
import { test, expect, topPage } from './fixtures'

test('a page whose code cannot be loaded offers a retry that loads it', async ({ page }) => {
  let offline = true
  // The FAQ page's own chunk cannot be fetched, as on a dropped connection.
  await page.route(/\/assets\/faq-[\w-]+\.js$/, (route) => (offline ? route.abort('internetdisconnected') : route.continue()))
  await page.goto('/pages-sub/help/faq')
  const failed = topPage(page).getByRole('alert').filter({ hasText: '页面加载失败' })
  await expect(failed).toBeVisible()

  // The route handler reads the flag at each request, so the retry now gets through.
  offline = false
  await failed.getByRole('button', { name: '重新加载' }).click()
  await expect(topPage(page).getByText('如何注册账号？')).toBeVisible()
  await expect(failed).toHaveCount(0)
})

test('a page whose code could not be loaded loads it by itself when the network comes back', async ({ page, context }) => {
  let offline = true
  await page.route(/\/assets\/faq-[\w-]+\.js$/, (route) => (offline ? route.abort('internetdisconnected') : route.continue()))
  await page.goto('/pages-sub/help/faq')
  const failed = topPage(page).getByRole('alert').filter({ hasText: '页面加载失败' })
  await expect(failed).toBeVisible()

  // The connection drops and comes back: nobody taps anything.
  await context.setOffline(true)
  // Cleared while still offline: going online may start the reload at once, and with the flag
  // still set that request would be aborted.
  offline = false
  await context.setOffline(false)
  await expect(topPage(page).getByText('如何注册账号？')).toBeVisible()
  await expect(failed).toHaveCount(0)
})
