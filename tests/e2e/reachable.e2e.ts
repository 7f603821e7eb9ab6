/*
 * Drives the app by keyboard and by role to check that its screens can be reached, left and
 * understood without a pointer. It covers the failure state of a first load, focus in dialogs,
 * cards, ads and the viewer, heading levels, document titles and the tab icons. Most focus checks
 * start from a known element, press real keys and compare with document.activeElement or
 * toBeFocused. Locators are looked up afresh at each use, so one made before a reload or a dialog
 * closing still tells the present state.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, signIn, topPage } from './fixtures'
import { counter, viewer } from './viewer-touch'

/**
 * The path whose next answer is made to fail, through the /dev/faults endpoint.
 */
const LEVELS_API = '/api/agent/levels'

/** Signs in on the sign-in page, then shows the me tab. */
async function openMeAs(page: Page, username: string) {
  await page.goto('/pages-fg/login/login')
  await signIn(page, username)
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  // Only a visible navigation is used, because a hidden one elsewhere in the document would match
  // the same name.
  await page.getByRole('navigation', { name: '底部导航' }).filter({ visible: true }).first().getByRole('button', { name: '我的' }).click()
  await expect(page).toHaveURL(/\/pages\/me\/me$/)
  // Returned after the address has changed, so the caller works on the me tab and not on the home
  // page.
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
    // This is a locator, not an element: it is searched again at each check, so the zero count
    // after the retry really means the failure state has gone.
    const failed = failure(page)
    await expect(failed).toBeVisible()
    await expect(failed.locator('img')).toHaveAttribute('src', '/static/icons/empty-network.png')
    await expect(failed.locator('.vt-load-failed__reason')).not.toBeEmpty()
    await expect(failed.getByRole('button', { name: '返回' })).toBeVisible()
    // Levels are drawn as radios, so none may stand beside the failure state.
    await expect(topPage(page).getByRole('radio')).toHaveCount(0)

    // The fault was set for one answer and is used up by now, so this second request gets the real
    // levels.
    await failed.getByRole('button', { name: '重新加载' }).click()
    await expect(failed).toHaveCount(0)
    await expect(topPage(page).getByRole('radio', { name: /普通代理/ })).toBeVisible()
    await expect(topPage(page).getByRole('button', { name: '立即开通' })).toBeEnabled()

    // Failing again on a fresh visit, "返回" goes back to the me tab.
    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/me\/me$/)
    // Set again only once the me tab is back, so that the next visit to the upgrade page is what
    // meets the failure.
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
    // Opened by focus and Enter, not by a click, so the button certainly held the focus that must
    // return to it after Escape.
    await opener.focus()
    await page.keyboard.press('Enter')

    const dialog = page.getByRole('dialog', { name: '联系客服' })
    await expect(dialog).toBeVisible()
    // With no active element the optional chain gives undefined, and the double negation turns
    // that into false.
    const focusInDialog = () => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"][aria-label="联系客服"]'))
    // Focus may arrive a moment after the dialog shows, so this one polls. Once it is inside, the
    // checks after each key press read it once, and a single step outside fails.
    await expect.poll(focusInDialog).toBe(true)
    // More presses than the dialog has controls: focus goes round inside it.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab')
      expect(await focusInDialog()).toBe(true)
    }
    // Going backwards tests the other edge of the loop, where focus could slip out before the
    // first control.
    await page.keyboard.press('Shift+Tab')
    expect(await focusInDialog()).toBe(true)

    await page.keyboard.press('Escape')
    await expect(dialog).toBeHidden()
    await expect(opener).toBeFocused()
  })

  test('the upgrade banner is one button reached by Tab, with a visible focus ring', async ({ page }) => {
    await page.goto('/pages/me/me')
    const upgrade = topPage(page).getByRole('button', { name: '立即升级' })
    // Starting from this neighbour, one press must land on the banner, so no other stop may lie
    // between them.
    await topPage(page).getByRole('button', { name: '提现记录' }).focus()
    await page.keyboard.press('Tab')
    await expect(upgrade).toBeFocused()
    // Read while the banner still has the focus; the Enter below leaves the page.
    const outline = await upgrade.evaluate((el) => getComputedStyle(el).outlineStyle)
    expect(outline).toBe('solid')
    await page.keyboard.press('Enter')
    // A guest is sent to sign-in.
    await expect(page).toHaveURL(/\/pages-fg\/login\/login$/)
  })
})

/** Presses Tab until `target` has the focus; fails when it is not reached in `max` presses. */
async function tabTo(page: Page, target: Locator, max = 80) {
  // Each round presses first and looks afterwards, so a target that is focused at the start does
  // not count. With max = 4 the target must be among the next four stops.
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab')
    // Compares the element itself, so focus on something inside or around the target is not taken
    // for it.
    if (await target.evaluate((el) => el === document.activeElement)) return
  }
  throw new Error(`not reached in ${max} presses of Tab`)
}

test.describe('collection cards and ads by keyboard', () => {
  test('Tab reaches a home card as a link named by its collection; Enter opens that collection, back returns home', async ({ page }) => {
    await page.goto('/pages/index/index')
    const card = topPage(page).locator('.collection-card').first()
    // The name is read from the page, so the test does not depend on which collection comes first.
    // It must not be empty, as it is the exact name the link is looked up by.
    const name = ((await card.locator('.collection-header__title').textContent()) ?? '').trim()
    expect(name).not.toBe('')
    const link = card.getByRole('link', { name, exact: true })
    await tabTo(page, link)
    // The ring goes round the whole card.
    expect(await card.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid')

    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/\/pages\/collection\/detail\?id=\d+$/)
    await expect(topPage(page).getByText(name, { exact: true }).first()).toBeVisible()
    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    await expect(link).toBeVisible()
  })

  test('from the card, Tab reaches its second preview picture; Enter opens the collection in the viewer at that picture', async ({ page }) => {
    await page.goto('/pages/index/index')
    const card = topPage(page).locator('.collection-card').first()
    await card.locator('.collection-header__title a').focus()
    // The limit of 4 replaces the default 80, so the picture has to come shortly after the title
    // link.
    await tabTo(page, card.getByRole('button', { name: '查看第2张预览图' }), 4)
    await page.keyboard.press('Enter')
    // The address counts from 0 and the counter from 1: the second picture is imageIndex=1 and
    // shows as 2.
    await expect(page).toHaveURL(/\/pages\/collection\/detail\?id=\d+&imageIndex=1$/)
    await expect(counter(page)).toHaveText(/^2 \/ \d+$/)
  })

  test('a feed ad’s close button is the next stop after the card before it, and Enter takes the ad away', async ({ page }) => {
    await page.goto('/pages/index/index')
    const latest = topPage(page).locator('section', { has: page.getByRole('heading', { name: '最新合集' }) })
    const ad = latest.getByRole('complementary', { name: '广告' })
    // Exactly one ad is required first, so the zero count at the end proves that it was removed
    // and not that it never appeared.
    await expect(ad).toHaveCount(1)
    // Index 9 is the tenth card. Its last button is taken as its last stop, so a single Tab should
    // leave the card and reach the ad.
    await latest.locator('.collection-card').nth(9).getByRole('button').last().focus()
    await page.keyboard.press('Tab')
    const close = ad.getByRole('button', { name: '关闭广告' })
    await expect(close).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(ad).toHaveCount(0)
  })

  test('the viewer’s interstitial takes the focus, keeps Tab and the arrows, and Escape closes it alone, giving focus back to the viewer', async ({ page }) => {
    await page.goto('/pages/collection/detail?id=2')
    // The exact match keeps out longer names that begin with the same words.
    await topPage(page).getByRole('button', { name: '查看第10张', exact: true }).focus()
    await page.keyboard.press('Enter')
    await expect(counter(page)).toHaveText('10 / 12')
    // The step on from picture 10 is what brings up the interstitial here.
    await page.keyboard.press('ArrowRight')
    const ad = page.getByRole('dialog', { name: '插屏广告' })
    await expect(ad).toBeVisible()
    const close = ad.getByRole('button', { name: '关闭广告' })
    await expect(close).toBeFocused()
    // Focus stays on the close button after Tab, so it cannot get to the viewer behind.
    await page.keyboard.press('Tab')
    await expect(close).toBeFocused()
    // The ad is modal: the arrows do not page the viewer beneath it.
    const beneath = await counter(page).textContent()
    // The counter was read before these presses. Had they reached the viewer, its number would
    // have gone down.
    await page.keyboard.press('ArrowLeft')
    await page.keyboard.press('ArrowLeft')
    await expect(counter(page)).toHaveText(beneath!)

    await page.keyboard.press('Escape')
    await expect(ad).toHaveCount(0)
    await expect(viewer(page)).toBeVisible()
    // Polled, since focus may go back slightly after the ad has left the page. Anywhere inside the
    // viewer is enough.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"][aria-label="图片查看"]'))).toBe(true)
  })
})

test.describe('titles and the tab bar', () => {
  test('card titles are headings one level under what they stand under: 3 under a home section, 2 under the list page title', async ({ page }) => {
    await page.goto('/pages/index/index')
    // The section is found by its own level 2 heading, so the level 3 below is checked against the
    // title it stands under.
    const latest = topPage(page).locator('section', { has: page.getByRole('heading', { name: '最新合集', level: 2 }) })
    await expect(latest.getByRole('heading', { level: 3 }).first()).toBeVisible()
    await page.goto('/pages/collection/index?action=latest')
    const list = topPage(page)
    await expect(list.getByRole('heading', { level: 1 })).toHaveCount(1)
    await expect(list.locator('.collection-card').first().getByRole('heading', { level: 2 })).toBeVisible()
    // Comes after a card has been seen; on a page still loading, a count of zero would prove
    // nothing.
    await expect(list.getByRole('heading', { level: 3 })).toHaveCount(0)
  })

  test('the document title names the page on top, and follows a title set by the page', async ({ page }) => {
    await page.goto('/pages-sub/help/faq')
    await expect(page).toHaveTitle('常见问题 - Vantorie')
    await page.goto('/pages-sub/legal/article-detail?code=user_agreement')
    await expect(page).toHaveTitle('用户服务协议 - Vantorie')
  })

  test('the tab icons are drawn inline and never fetched', async ({ page }) => {
    const fetched: string[] = []
    // Registered before the navigation, so that requests made during startup are recorded too.
    page.on('request', (r) => {
      if (r.url().includes('/static/tabbar/')) fetched.push(r.url())
    })
    await page.goto('/pages/me/me')
    const icons = page.getByRole('navigation', { name: '底部导航' }).filter({ visible: true }).first().locator('img')
    // This waits for the icons. The evaluateAll calls below do not wait, and on an empty list both
    // of their checks would pass.
    await expect(icons).toHaveCount(3)
    for (const src of await icons.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))) expect(src).toMatch(/^data:image\/svg\+xml,/)
    expect(await icons.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
    expect(fetched).toEqual([])
  })
})
