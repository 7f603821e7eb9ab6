/**
 * The demo server names itself "localhost" (no PUBLIC_URL is set for the journeys), while
 * the browser opens it at 127.0.0.1: uploads and locked pictures work at that other name.
 */
import type { Page, Response } from '@playwright/test'
import { test, expect, recordToasts, registerUser, signInAs, topPage } from './fixtures'
import { pngOfSize } from './upload-fixtures'

/** Every reply of our own origin that failed, and every console error, from now on. */
function recordFailures(page: Page): { replies: string[]; console: string[] } {
  const seen = { replies: [] as string[], console: [] as string[] }
  page.on('response', (res: Response) => {
    if (res.status() >= 400) seen.replies.push(`${res.status()} ${new URL(res.url()).pathname}`)
  })
  page.on('console', (msg) => {
    if (msg.type() === 'error') seen.console.push(msg.text())
  })
  return seen
}

test.describe('the app at a host name other than the one the server prints', () => {
  test('uploads an avatar and shows the locked pictures of a collection after an ad unlock', async ({ page, request, baseURL }) => {
    expect(new URL(baseURL!).hostname).toBe('127.0.0.1')
    // Links that leave the app name the server's own address; nothing the page loads does.
    const launch = await (await request.get('/api/index/index')).json()
    expect(launch.data.site.share_image).toMatch(/^http:\/\/localhost:\d+\//)

    const failures = recordFailures(page)
    const toasts = await recordToasts(page)
    await signInAs(page, await registerUser(request))

    await test.step('avatar', async () => {
      await page.goto('/pages-sub/user/settings')
      const chooser = page.waitForEvent('filechooser')
      await topPage(page).getByRole('button', { name: '头像' }).click()
      await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: pngOfSize(4096) })
      await expect.poll(toasts).toContain('头像更新成功')
      const avatar = topPage(page).getByRole('img', { name: '当前头像' })
      await expect(avatar).toHaveAttribute('src', /^\/uploads\/storage\/u\d+\/avatar\//)
      await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
      expect(await avatar.evaluate((img: HTMLImageElement) => new URL(img.currentSrc).host)).toBe(new URL(baseURL!).host)
    })

    await test.step('locked pictures after an ad unlock', async () => {
      await page.goto('/pages/collection/detail?id=3')
      const detail = topPage(page)
      const cells = detail.locator('.detail__cell')
      await expect(cells).toHaveCount(12)
      const heading = await detail.getByRole('heading', { name: /^图片列表 \(\d+\)$/ }).textContent()
      const total = Number(/\((\d+)\)/.exec(heading!)![1])
      expect(total).toBeGreaterThan(12)

      await detail.locator('.detail__status').getByRole('button', { name: '观看广告', exact: true }).click()
      await page.getByRole('dialog', { name: '观看广告解锁合集' }).getByRole('button', { name: '观看广告' }).click()
      const video = page.getByRole('dialog', { name: '激励视频广告' })
      await video.getByRole('button', { name: '关闭广告' }).click({ timeout: 15_000 })
      await expect(detail.getByText('已解锁', { exact: true })).toBeVisible({ timeout: 20_000 })
      await expect(cells).toHaveCount(total)

      // The last pictures are the locked ones: each is shown, none is refused.
      for (const index of [12, total - 1]) {
        const cell = cells.nth(index)
        await cell.scrollIntoViewIfNeeded()
        await expect(cell.locator('.lazy-image')).toHaveClass(/lazy-image--loaded/)
      }
      await expect(detail.getByRole('img', { name: '图片加载失败' })).toHaveCount(0)
    })

    expect(failures.replies).toEqual([])
    expect(failures.console.filter((text) => /CORS|Cross-Origin|blocked/i.test(text))).toEqual([])
  })
})
