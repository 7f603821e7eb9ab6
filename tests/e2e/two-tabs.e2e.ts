import type { Page } from '@playwright/test'
import { test, expect, recordToasts, registerUser, signInAs, topPage } from './fixtures'

/** Counts the backend's "session expired" answers a tab meets. */
function countExpiredAnswers(page: Page): () => number {
  let n = 0
  page.on('response', async (res) => {
    const path = new URL(res.url()).pathname
    if (!path.startsWith('/api/') || path === '/api/token/refresh') return
    const body = (await res.json().catch(() => null)) as { code?: number } | null
    if (res.status() === 401 || body?.code === 401) n++
  })
  return () => n
}

test('two tabs whose access token ran out open pages at the same moment and both stay signed in', async ({ page, request }) => {
  const username = await registerUser(request)
  const firstToasts = await recordToasts(page)
  await signInAs(page, username)
  const second = await page.context().newPage()
  const secondToasts = await recordToasts(second)
  await second.goto('/pages/me/me')
  await expect(topPage(second).getByText(username).first()).toBeVisible()

  const expiredFirst = countExpiredAnswers(page)
  const expiredSecond = countExpiredAnswers(second)
  let refreshes = 0
  let running = 0
  let mostAtOnce = 0
  // A renewal's answer is held until both tabs have met the expiry, so they meet it at once.
  await page.context().route('**/api/token/refresh', async (route) => {
    refreshes++
    mostAtOnce = Math.max(mostAtOnce, ++running)
    try {
      const reply = await route.fetch()
      await expect.poll(() => expiredFirst() >= 1 && expiredSecond() >= 1, { timeout: 10_000 }).toBe(true)
      await route.fulfill({ response: reply })
    } finally {
      running--
    }
  })
  expect((await (await request.post('/dev/setup/expire-access', { data: { username } })).json()).code).toBe(0)

  await Promise.all([page.goto('/pages-sub/user/settings'), second.goto('/pages-sub/user/wallet')])
  await expect(topPage(page).getByText('个性签名')).toBeVisible()
  await expect(topPage(second).getByText('账户余额（元）')).toBeVisible()
  expect([expiredFirst(), expiredSecond()].every((n) => n >= 1)).toBe(true)
  // One renewal at a time across the tabs. The tab that waited takes the session the other
  // stored; a browser may still show it the value from before for a moment, and then it renews
  // once more with the same refresh token, which the backend answers with the same pair.
  expect(mostAtOnce).toBe(1)
  expect(refreshes).toBeLessThanOrEqual(2)

  // Both tabs hold a live session: opened again, each page shows itself, not the sign-in page.
  await Promise.all([page.reload(), second.reload()])
  await expect(topPage(page).getByText('个性签名')).toBeVisible()
  await expect(topPage(second).getByText('账户余额（元）')).toBeVisible()
  await expect(page).toHaveURL(/\/pages-sub\/user\/settings$/)
  await expect(second).toHaveURL(/\/pages-sub\/user\/wallet$/)
  for (const toasts of [await firstToasts(), await secondToasts()]) expect(toasts).not.toContain('登录已过期，请重新登录')
})
