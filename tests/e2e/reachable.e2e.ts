import type { Page } from '@playwright/test'
import { test, expect, signIn, topPage } from './fixtures'

const LEVELS_API = '/api/agent/levels'

/** Signs in on the sign-in page, then shows the me tab. */
async function openMeAs(page: Page, username: string) {
  await page.goto('/pages-fg/login/login')
  await signIn(page, username)
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  await page.getByRole('navigation', { name: '底部导航' }).first().getByRole('button', { name: '我的' }).click()
  await expect(page).toHaveURL(/\/pages\/me\/me$/)
  return topPage(page)
}

/** The failure state of the page on top. */
const failure = (page: Page) => topPage(page).getByRole('alert').filter({ has: page.getByRole('button', { name: '重新加载' }) })

test.describe('a page whose first load fails', () => {
  test('shows the network picture, a reason, "重新加载" and "返回"; a retry loads the page, "返回" leaves it', async ({ page, request }) => {
    const me = await openMeAs(page, 'demo_user')

    // One failed answer for the levels: the agent upgrade page cannot show anything.
    await request.post('/dev/faults', { data: { path: LEVELS_API, status: 500, times: 1 } })
    await me.getByRole('button', { name: '立即升级' }).click()
    await expect(page).toHaveURL(/\/pages-sub\/agent\/upgrade$/)
    const failed = failure(page)
    await expect(failed).toBeVisible()
    await expect(failed.locator('img')).toHaveAttribute('src', '/static/icons/empty-network.png')
    await expect(failed.locator('.vt-load-failed__reason')).not.toBeEmpty()
    await expect(failed.getByRole('button', { name: '返回' })).toBeVisible()
    await expect(topPage(page).getByRole('radio')).toHaveCount(0)

    await failed.getByRole('button', { name: '重新加载' }).click()
    await expect(failed).toHaveCount(0)
    await expect(topPage(page).getByRole('radio', { name: /普通代理/ })).toBeVisible()
    await expect(topPage(page).getByRole('button', { name: '立即开通' })).toBeEnabled()

    // Failing again on a fresh visit, "返回" goes back to the me tab.
    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/me\/me$/)
    await request.post('/dev/faults', { data: { path: LEVELS_API, status: 500, times: 1 } })
    await topPage(page).getByRole('button', { name: '立即升级' }).click()
    await expect(failure(page)).toBeVisible()
    await failure(page).getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/\/pages\/me\/me$/)
    await expect(topPage(page).getByRole('button', { name: '立即升级' })).toBeVisible()
  })
})

test.describe('keyboard focus', () => {
  test('the customer-service dialog takes focus, keeps Tab inside, closes on Escape and gives focus back to "联系客服"', async ({ page }) => {
    await page.goto('/pages/me/me')
    const opener = topPage(page).getByRole('button', { name: '联系客服' })
    await opener.focus()
    await page.keyboard.press('Enter')

    const dialog = page.getByRole('dialog', { name: '联系客服' })
    await expect(dialog).toBeVisible()
    const focusInDialog = () => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"][aria-label="联系客服"]'))
    await expect.poll(focusInDialog).toBe(true)
    // More presses than the dialog has controls: focus goes round inside it.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab')
      expect(await focusInDialog()).toBe(true)
    }
    await page.keyboard.press('Shift+Tab')
    expect(await focusInDialog()).toBe(true)

    await page.keyboard.press('Escape')
    await expect(dialog).toBeHidden()
    await expect(opener).toBeFocused()
  })

  test('the upgrade banner is one button reached by Tab, with a visible focus ring', async ({ page }) => {
    await page.goto('/pages/me/me')
    const upgrade = topPage(page).getByRole('button', { name: '立即升级' })
    await topPage(page).getByRole('button', { name: '提现记录' }).focus()
    await page.keyboard.press('Tab')
    await expect(upgrade).toBeFocused()
    const outline = await upgrade.evaluate((el) => getComputedStyle(el).outlineStyle)
    expect(outline).toBe('solid')
    await page.keyboard.press('Enter')
    // A guest is sent to sign-in.
    await expect(page).toHaveURL(/\/pages-fg\/login\/login$/)
  })
})

test.describe('titles and the tab bar', () => {
  test('the document title names the page on top, and follows a title set by the page', async ({ page }) => {
    await page.goto('/pages-sub/help/faq')
    await expect(page).toHaveTitle('常见问题 - Vantorie')
    await page.goto('/pages-sub/legal/article-detail?code=user_agreement')
    await expect(page).toHaveTitle('用户服务协议 - Vantorie')
  })

  test('the tab icons are drawn inline and never fetched', async ({ page }) => {
    const fetched: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/static/tabbar/')) fetched.push(r.url())
    })
    await page.goto('/pages/me/me')
    const icons = page.getByRole('navigation', { name: '底部导航' }).first().locator('img')
    await expect(icons).toHaveCount(3)
    for (const src of await icons.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))) expect(src).toMatch(/^data:image\/svg\+xml,/)
    expect(await icons.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
    expect(fetched).toEqual([])
  })
})
