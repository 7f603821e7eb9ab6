/*
 * Checks which pictures of a collection open for whom: a guest gets the first 12 of 30, and an ad
 * unlock shows a signed-in user the rest. The tests compare what the page displays with what the
 * picture addresses answer when requested directly, since hiding a picture on the page doesn't
 * stop its address from opening. The unlock test registers a new account, so it starts from a
 * locked collection.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, registerUser, signIn, topPage } from './fixtures'

async function signInAs(page: Page, username: string) {
  await page.goto('/pages-fg/login/login')
  await signIn(page, username)
  // Waiting for the home page lets the sign-in finish; a caller that navigated earlier could cut
  // it off.
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
}

const grid = (detail: Locator) => detail.locator('.detail__cell')
const viewer = (page: Page) => page.getByRole('dialog', { name: '图片查看' })

/**
 * Goes through the unlock as a user does: the button in the status area, the confirmation, then
 * the ad. The long timeouts leave the ad time to run until it can be closed, and the unlock time
 * to reach the page.
 */
async function unlockByAd(page: Page, detail: Locator) {
  await detail.locator('.detail__status').getByRole('button', { name: '观看广告', exact: true }).click()
  await page.getByRole('dialog', { name: '观看广告解锁合集' }).getByRole('button', { name: '观看广告' }).click()
  const video = page.getByRole('dialog', { name: '激励视频广告' })
  await video.getByRole('button', { name: '关闭广告' }).click({ timeout: 15_000 })
  await expect(detail.getByText('已解锁', { exact: true })).toBeVisible({ timeout: 20_000 })
}

/** Whether the picture in a cell has arrived (and not failed). */
async function pictureArrived(cell: Locator): Promise<boolean> {
  // A picture that loads lazily may not be fetched until it is near the screen, so the cell is
  // brought into view first.
  await cell.scrollIntoViewIfNeeded()
  // A picture that failed counts as complete too, but its natural width is 0.
  return cell.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
}

test.describe('locked pictures', () => {
  test('after an ad unlock every picture shows, and a locked address copied from the page does not open for a guest', async ({
    page,
    request,
    browser,
  }) => {
    await signInAs(page, await registerUser(request))
    await page.goto('/pages/collection/detail?id=1')
    const detail = topPage(page)
    await expect(grid(detail)).toHaveCount(12)

    await unlockByAd(page, detail)
    await expect(grid(detail)).toHaveCount(30)
    // The indexes sit at both ends and around the free limit: 11 is picture 12, the last free one,
    // and 12 is picture 13, the first that was locked.
    for (const i of [0, 11, 12, 20, 29]) await expect.poll(() => pictureArrived(grid(detail).nth(i)), { message: `picture ${i + 1}` }).toBe(true)

    await detail.getByRole('button', { name: '查看第13张', exact: true }).click()
    await expect(viewer(page).locator('.image-viewer__counter')).toHaveText('13 / 30')
    const shown = viewer(page).locator('.image-viewer__picture img').filter({ visible: true }).first()
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await viewer(page).getByRole('button', { name: '关闭' }).click()

    // The address of picture 13 as the page has it: it opens in this browser...
    const copied = await grid(detail).nth(12).locator('img').getAttribute('src')
    expect(copied).toMatch(/\/media\/thumb\/1\/13\.jpg\?uid=\d+&exp=\d+&sig=/)
    // Requests made through the page carry its cookies, so this one asks as the signed-in user.
    expect((await page.request.get(copied!)).status()).toBe(200)

    // ...and not for a guest in another browser.
    const guest = await browser.newContext()
    // A new context shares no cookies or storage with the first, so this page stands for a
    // different browser.
    const guestPage = await guest.newPage()
    const opened = await guestPage.goto(copied!)
    expect(opened?.status()).toBe(403)
    await expect(guestPage.locator('img')).toHaveCount(0)
    // Only the size in the path is swapped and the parameters stay, so the guest is refused the
    // large picture as well as the thumbnail.
    const full = copied!.replace('/thumb/', '/full/')
    expect((await guestPage.request.get(full)).status()).toBe(403)
    await guest.close()
  })

  test('a guest sees the 12 free pictures; the addresses of the others in the reply do not open', async ({ page }) => {
    // The wait begins before the navigation; begun after it, the reply could already have gone by.
    const reply = page.waitForResponse((r) => r.url().includes('/api/picture_collection/detail'))
    await page.goto('/pages/collection/detail?id=1')
    const { data } = await (await reply).json()
    const detail = topPage(page)
    await expect(grid(detail)).toHaveCount(12)
    for (const i of [0, 11]) await expect.poll(() => pictureArrived(grid(detail).nth(i))).toBe(true)

    expect(data.images).toHaveLength(30)
    // The reply lists all 30 pictures although the page shows 12. Indexes 12 and 29 are the first
    // and last locked ones, and 11, checked afterwards, is the last free one and must open.
    for (const i of [12, 29]) {
      expect((await page.request.get(data.images[i].url)).status()).toBe(403)
      expect((await page.request.get(data.images[i].thumbnailUrl)).status()).toBe(403)
    }
    expect((await page.request.get(data.images[11].url)).status()).toBe(200)
  })
})
