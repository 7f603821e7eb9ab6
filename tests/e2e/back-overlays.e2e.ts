/** The back gesture and the browser's back close what is open over a page before they leave it. */
import type { Page } from '@playwright/test'
import { test, expect, recordToasts, registerUser, signInAs, topPage } from './fixtures'
import { counter, viewer } from './viewer-touch'

/** From the home page, the detail page of the first collection card. */
async function openFirstCollection(page: Page) {
  // The caller must already be heading for the home tab, for example after `signInAs`. Waiting for
  // it here keeps the click from landing on the page before.
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  await topPage(page).locator('.collection-card .collection-header__title').first().click()
  await expect(page).toHaveURL(/\/pages\/collection\/detail\?id=\d+$/)
  await expect(topPage(page).locator('.detail__cell').first()).toBeVisible()
  // Callers keep the address to show later that a back step closed an overlay and didn't move to
  // another page.
  return page.url()
}

/**
 * The heading is checked as well as the address, since the address can change before the home tab
 * is on screen.
 */
async function expectHome(page: Page) {
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  await expect(topPage(page).getByRole('heading', { name: '最新合集' })).toBeVisible()
}

test.describe('back with overlays open', () => {
  test('closes the ad panel over the viewer, then the viewer, and leaves the page on the next back', async ({ page, request }) => {
    // A new account has unlocked nothing yet, so the viewer still offers 解锁查看, which opens the
    // second layer. The signed-in demo accounts in the tests below don't give that assurance.
    await signInAs(page, await registerUser(request))
    const detailUrl = await openFirstCollection(page)
    await topPage(page).getByRole('button', { name: '查看第1张', exact: true }).click()
    await expect(counter(page)).toHaveText(/^1 \/ \d+$/)
    await viewer(page).getByRole('button', { name: '解锁查看' }).click()
    const panel = page.getByRole('dialog', { name: '观看广告解锁合集' })
    await expect(panel).toBeVisible()

    // Two overlays are stacked, so this step may take away just the upper one. The viewer must
    // still be there afterwards, or one back would have closed both.
    await page.goBack()
    await expect(panel).toHaveCount(0)
    await expect(viewer(page)).toBeVisible()
    // `page.url()` is read once without retrying, so it comes after the checks that wait for the
    // overlay to go.
    expect(page.url()).toBe(detailUrl)

    await page.goBack()
    await expect(viewer(page)).toHaveCount(0)
    await expect(topPage(page).getByText('合集详情')).toBeVisible()
    expect(page.url()).toBe(detailUrl)

    // With both overlays gone, the next step back is a real navigation to the page the collection
    // was opened from.
    await page.goBack()
    await expectHome(page)
  })

  test('closes the download dialog; an overlay closed by its own button leaves no back step behind', async ({ page }) => {
    await signInAs(page, 'demo_agent')
    const detailUrl = await openFirstCollection(page)
    await topPage(page).getByRole('button', { name: '下载', exact: true }).click()
    const dialog = page.getByRole('dialog', { name: '下载链接', exact: true })
    await expect(dialog).toBeVisible()
    await page.goBack()
    await expect(dialog).toBeHidden()
    expect(page.url()).toBe(detailUrl)

    // Opened and closed by their own buttons: the next back leaves the page at once.
    await topPage(page).getByRole('button', { name: '下载', exact: true }).click()
    // Closing by button has to use up the back step that opening added. If either the dialog or
    // the viewer left one behind, the single `goBack` below would stay on the collection and
    // `expectHome` would fail.
    await dialog.getByRole('button', { name: '关闭' }).click()
    await expect(dialog).toBeHidden()
    await topPage(page).getByRole('button', { name: '查看第2张', exact: true }).click()
    await expect(viewer(page)).toBeVisible()
    await viewer(page).getByRole('button', { name: '关闭' }).click()
    await expect(viewer(page)).toHaveCount(0)
    await page.goBack()
    await expectHome(page)
  })

  test('a card’s second preview picture opens the collection at that picture; back shows the collection, then home', async ({ page }) => {
    await page.goto('/pages/index/index')
    await topPage(page).locator('.collection-card').first().getByRole('button', { name: '查看第2张预览图' }).click()
    // The index in the address counts from 0 while the viewer counts from 1, so the second picture
    // is `imageIndex=1` and shows as `2 / …`.
    await expect(page).toHaveURL(/\/pages\/collection\/detail\?id=\d+&imageIndex=1$/)
    await expect(counter(page)).toHaveText(/^2 \/ \d+$/)
    await expect(viewer(page).locator('.image-viewer__bar')).toContainText('图片 2')
    // The viewer was opened by the address rather than by a tap on this page, yet back must still
    // close it first and reveal the collection, not jump straight home.
    await page.goBack()
    await expect(viewer(page)).toHaveCount(0)
    await expect(topPage(page).locator('.detail__cell').first()).toBeVisible()
    await page.goBack()
    await expectHome(page)
  })

  test('closes the customer-service dialog of the me page before leaving it', async ({ page }) => {
    await signInAs(page, 'demo_user')
    await page.goto('/pages/me/me')
    await topPage(page).getByText('联系客服').click()
    const dialog = page.getByRole('dialog', { name: '联系客服' })
    await expect(dialog).toBeVisible()
    await page.goBack()
    await expect(dialog).toBeHidden()
    // The address alone would also match if back had done nothing, so it is paired with the check
    // that the dialog is hidden.
    await expect(page).toHaveURL(/\/pages\/me\/me$/)
  })

  test('back closes the viewer’s interstitial alone; the next back closes the viewer and the page stays', async ({ page }) => {
    await page.goto('/pages/collection/detail?id=2')
    const detailUrl = page.url()
    // Starting at picture 10 of 12 means one step forward is enough to bring up the interstitial,
    // and the counter confirms the starting point before the key is pressed.
    await topPage(page).getByRole('button', { name: '查看第10张', exact: true }).click()
    await expect(counter(page)).toHaveText('10 / 12')
    await page.keyboard.press('ArrowRight')
    const ad = page.getByRole('dialog', { name: '插屏广告' })
    await expect(ad).toBeVisible()
    // The interstitial lies over the viewer and has a back step of its own. If it had none, this
    // would close the viewer underneath it.
    await page.goBack()
    await expect(ad).toHaveCount(0)
    await expect(viewer(page)).toBeVisible()
    expect(page.url()).toBe(detailUrl)
    await page.goBack()
    await expect(viewer(page)).toHaveCount(0)
    await expect(topPage(page).getByText('合集详情')).toBeVisible()
    expect(page.url()).toBe(detailUrl)
  })

  test('back while a rewarded video plays closes the video early, without reward, and keeps the ad panel and the page', async ({ page, request }) => {
    // Recorded from the start because the toast about the missed reward may be gone by the time it
    // is looked for.
    const toasts = await recordToasts(page)
    await signInAs(page, await registerUser(request))
    await page.goto('/pages/collection/detail?id=3')
    const detail = topPage(page)
    await expect(detail.getByText('合集已锁定')).toBeVisible()
    const detailUrl = page.url()
    await detail.locator('.detail__status').getByRole('button', { name: '观看广告', exact: true }).click()
    const panel = page.getByRole('dialog', { name: '观看广告解锁合集' })
    // A locator is resolved anew at each use, so the same one serves for the second video too.
    const watch = panel.getByRole('button', { name: '观看广告' })
    await expect(watch).toBeEnabled()
    const video = page.getByRole('dialog', { name: '激励视频广告' })

    await watch.click()
    // Waiting for the focus proves that the video is open and has taken over the keyboard. Going
    // back any sooner could close the panel instead.
    await expect(video.getByRole('button', { name: '跳过' })).toBeFocused()
    await page.goBack()
    await expect(video).toHaveCount(0)
    await expect(panel).toBeVisible()
    expect(page.url()).toBe(detailUrl)
    await expect.poll(toasts).toContain('未观看完广告，无法获取奖励')

    // Escape does the same as the video's own "跳过", and leaves no back step behind.
    await watch.click()
    await expect(video).toBeVisible()
    // Leaving by key must also remove the video's back step. Otherwise the `goBack` further down
    // would be spent on it, and the panel would stay open.
    await page.keyboard.press('Escape')
    await expect(video).toHaveCount(0)
    await expect(panel).toBeVisible()
    // Leaving early twice must not have unlocked anything.
    await expect(detail.getByText('合集已锁定')).toBeVisible()

    // The next back closes the panel, and the page stays.
    await page.goBack()
    await expect(panel).toHaveCount(0)
    await expect(detail.getByText('合集已锁定')).toBeVisible()
    expect(page.url()).toBe(detailUrl)
  })
})

test.describe('a collection with nothing locked', () => {
  test('of 12 pictures, all free, is not called locked', async ({ page }) => {
    await page.goto('/pages/collection/detail?id=2')
    const detail = topPage(page)
    // Waiting for the 12 cells comes first for a reason: the check that the locked notice is
    // absent would pass at once on a page that hadn't rendered yet.
    await expect(detail.locator('.detail__cell')).toHaveCount(12)
    await expect(detail.getByText('您可以浏览所有 12 张图片')).toBeVisible()
    await expect(detail.getByText('合集已锁定')).toHaveCount(0)
  })
})
