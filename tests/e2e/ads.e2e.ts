/*
 * Drives the ads in a real browser: closing a feed ad on the home page, and going from a locked
 * collection's panel to a rewarded video that unlocks it. The video tests each register a new user
 * and open the panel through the shared helpers, with toasts recorded from before sign-in so that
 * short-lived messages can still be checked. Failures are simulated for one user or one browser.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, recordToasts, registerUser, signIn, topPage } from './fixtures'

/**
 * Must be a collection that is locked for a newly registered user; `openAdPanel` waits for the
 * locked notice and fails otherwise.
 */
const LOCKED_COLLECTION = 3

/**
 * Returns the user's id as text, read from storage once the home tab has appeared. The no-fill
 * test uses it to limit the dev switch to this user.
 */
async function signInFresh(page: Page, request: APIRequestContext): Promise<string> {
  await page.goto('/pages-fg/login/login')
  await signIn(page, await registerUser(request))
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  return page.evaluate(() => String(JSON.parse(localStorage.getItem('user') ?? '{}').id))
}

async function openAdPanel(page: Page) {
  await page.goto(`/pages/collection/detail?id=${LOCKED_COLLECTION}`)
  const detail = topPage(page)
  await expect(detail.getByText('合集已锁定')).toBeVisible()
  await detail.locator('.detail__status').getByRole('button', { name: '观看广告', exact: true }).click()
  const panel = page.getByRole('dialog', { name: '观看广告解锁合集' })
  await expect(panel).toBeVisible()
  return { detail, panel }
}

test.describe('feed ads', () => {
  test('a feed ad follows the tenth card of the home lists, and its close button takes it away', async ({ page }) => {
    await page.goto('/')
    const latest = topPage(page).locator('section', { has: page.getByRole('heading', { name: '最新合集' }) })
    const ad = latest.getByRole('complementary', { name: '广告' })
    await expect(ad).toHaveCount(1)
    await expect(ad.getByText('广告', { exact: true })).toBeVisible()
    await ad.getByRole('button', { name: '关闭广告' }).click()
    await expect(ad).toHaveCount(0)
  })
})

test.describe('rewarded video', () => {
  test('with no fill for this user, "观看广告" says so and the panel stays open', async ({ page, request }) => {
    const toasts = await recordToasts(page)
    const userId = await signInFresh(page, request)
    // Scoped to this user: the other journeys keep getting ads.
    await request.post('/dev/adnet', { data: { noFill: true, userId } })
    // The switch lives on the server and outlasts the browser, so `finally` turns it off even when
    // an expectation fails.
    try {
      const { panel } = await openAdPanel(page)
      await panel.getByRole('button', { name: '观看广告' }).click()
      await expect.poll(toasts).toContain('暂无广告填充，请稍后重试')
      await expect(page.getByRole('dialog', { name: '激励视频广告' })).toHaveCount(0)
      await expect(panel.getByRole('button', { name: '观看广告' })).toBeVisible()
    } finally {
      await request.post('/dev/adnet', { data: { noFill: false, userId } })
    }
  })

  test('when registering the view failed, "观看广告" registers again and the unlock still goes through', async ({ page, request }) => {
    const toasts = await recordToasts(page)
    await signInFresh(page, request)
    // Counts the attempts. The route compares the value before the increment, so attempt 0 is
    // aborted and later ones go through.
    let registrations = 0
    // The first registration finds no network, in this browser only.
    await page.route('**/api/advertisement/view', (route) => (registrations++ === 0 ? route.abort('failed') : route.continue()))

    const { detail, panel } = await openAdPanel(page)
    // The network advice, followed by what the browser said went wrong.
    await expect.poll(async () => (await toasts()).some((t) => t.startsWith('网络错误，换个网络试试'))).toBe(true)
    await panel.getByRole('button', { name: '观看广告' }).click()
    const video = page.getByRole('dialog', { name: '激励视频广告' })
    await expect(video).toBeVisible()
    // One failed attempt from opening the panel and one from the click; a higher number would mean
    // needless repeats.
    expect(registrations).toBe(2)

    // The close button appears only after the video has run for a while, hence the longer timeout.
    // The unlock that follows gets more time still.
    await expect(video.getByRole('button', { name: '关闭广告' })).toBeVisible({ timeout: 15_000 })
    await video.getByRole('button', { name: '关闭广告' }).click()
    await expect(detail.getByText('已解锁', { exact: true })).toBeVisible({ timeout: 20_000 })
    expect(await toasts()).toContain('验证成功')
  })
})
