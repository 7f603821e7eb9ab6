/*
 * Follows a collection's download from the button on the detail page to the link dialog, the
 * clipboard and the saved file. The signed-in user decides the path: demo_agent gets the dialog
 * directly, while a newly registered user watches one ad to unlock the pictures and another to get
 * the link. The link shown in the dialog is the reference that the copied text is compared with.
 */
import type { Page } from '@playwright/test'
import { test, expect, registerUser, signInAs, topPage } from './fixtures'

// The tests read the clipboard back from inside the page, which the browser may refuse without
// this permission.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] })

/**
 * The exact match matters: the ad panel's name, 观看广告获取下载链接, contains this one and would match as
 * well.
 */
const dialog = (page: Page) => page.getByRole('dialog', { name: '下载链接', exact: true })
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText())

test.describe('downloading a collection', () => {
  test('an agent gets the direct link without an ad, copies it and downloads the archive', async ({ page }) => {
    await signInAs(page, 'demo_agent')
    await page.goto('/pages/collection/detail?id=5')
    const detail = topPage(page)
    await expect(detail.getByText('代理特权')).toBeVisible()
    await expect(detail.locator('.detail__cell')).toHaveCount(48)
    await detail.getByRole('button', { name: '下载', exact: true }).click()

    await expect(dialog(page)).toBeVisible()
    await expect(page.getByRole('dialog', { name: '观看广告获取下载链接' })).toHaveCount(0)
    const url = (await dialog(page).getByTestId('download-url').textContent())!
    // A link signed for this user, good for hours.
    expect(url).toMatch(/^http:\/\/[^/]+\/media\/pack\/5\.zip\?uid=\d+&exp=\d+&sig=[\w-]+$/)
    await expect(dialog(page).getByText('解压密码', { exact: true })).toBeVisible()
    await expect(dialog(page).getByText('可以直接点击下方按钮下载，或复制链接到浏览器')).toBeVisible()

    // The dialog has more than one 复制 button. The one in this row copies the bare link, the one in
    // the footer copies link and password together.
    await dialog(page).locator('.download-modal__row', { hasText: '下载链接' }).getByRole('button', { name: '复制' }).click()
    await expect(page.getByText('链接已复制')).toBeVisible()
    expect(await clipboard(page)).toBe(url)

    await dialog(page).locator('.download-modal__footer').getByRole('button', { name: '复制' }).click()
    await expect(page.getByText('全部信息已复制')).toBeVisible()
    // The link holds characters with a meaning in a pattern, such as the dot and the question mark
    // in "5.zip?uid=", so they are escaped before it goes into the expression.
    expect(await clipboard(page)).toMatch(new RegExp(`^下载链接：${url.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\n解压密码：\\w+$`))

    // The wait begins before the click, without being awaited, so that a download starting at once
    // isn't missed.
    const download = page.waitForEvent('download')
    await dialog(page).getByRole('button', { name: '下载', exact: true }).click()
    expect((await download).suggestedFilename()).toBe('collection-5.zip')
    await expect(page.getByText('文件已保存至：collection-5.zip')).toBeVisible()
  })

  test('a cloud-drive link offers its extraction code and one copy-all button', async ({ page }) => {
    await signInAs(page, 'demo_agent')
    await page.goto('/pages/collection/detail?id=6')
    await topPage(page).getByRole('button', { name: '下载', exact: true }).click()
    await expect(dialog(page).getByText('网盘链接')).toBeVisible()
    await expect(dialog(page).getByText('提取码', { exact: true })).toBeVisible()
    await dialog(page).getByRole('button', { name: '一键复制链接和提取码' }).click()
    await expect(page.getByText('全部信息已复制')).toBeVisible()
    // Anchored at both ends: the copied text is exactly two lines, the link and then its code.
    expect(await clipboard(page)).toMatch(/^网盘链接：https:\/\/pan\.example\.com\/s\/\w+\n提取码：\w+$/)
    await dialog(page).getByRole('button', { name: '关闭' }).click()
    await expect(dialog(page)).toHaveCount(0)
  })

  test('anyone else watches an ad first, then gets the link', async ({ page, request }) => {
    await signInAs(page, await registerUser(request))
    // "下载" appears only once the user sees every picture.
    await page.goto('/pages/collection/detail?id=7')
    const detail = topPage(page)
    await expect(detail.getByRole('button', { name: '下载', exact: true })).toHaveCount(0)
    await detail.locator('.detail__status').getByRole('button', { name: '观看广告', exact: true }).click()
    const unlockPanel = page.getByRole('dialog', { name: '观看广告解锁合集' })
    await unlockPanel.getByRole('button', { name: '观看广告' }).click()
    const video = page.getByRole('dialog', { name: '激励视频广告' })
    // The click waits up to 15 seconds for the close button to become usable, which leaves time
    // for the ad to play.
    await video.getByRole('button', { name: '关闭广告' }).click({ timeout: 15_000 })
    await expect(detail.getByText('已解锁', { exact: true })).toBeVisible({ timeout: 20_000 })

    await detail.getByRole('button', { name: '下载', exact: true }).click()
    const panel = page.getByRole('dialog', { name: '观看广告获取下载链接' })
    await expect(panel.getByText('观看完整广告后获取网盘下载链接')).toBeVisible()
    // While the ad panel is open, no link may be shown yet.
    await expect(dialog(page)).toHaveCount(0)
    await panel.getByRole('button', { name: '观看广告' }).click()
    // The locator is looked up anew on use, so the one made for the unlocking ad also finds this
    // second ad.
    await video.getByRole('button', { name: '关闭广告' }).click({ timeout: 15_000 })
    await expect(dialog(page)).toBeVisible({ timeout: 20_000 })
    await expect(dialog(page).getByTestId('download-url')).toHaveText(/\/media\/pack\/7\.zip\?uid=\d+&exp=\d+&sig=[\w-]+$/)
  })
})
