/*
 * Follows a locked collection through its two ways of opening, a watched advertisement and a
 * member's daily quota, and covers the cases where nothing is unlocked. The number of grid cells
 * is the main evidence: 12 while locked, the full count afterwards. Both advertisement tests go
 * through one helper up to the running video, then part ways by closing it or skipping it.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, recordToasts, registerUser, signInAs, topPage, firstListRow, scrollUntilBuilt } from './fixtures'

const grid = (detail: Locator) => detail.locator('.detail__cell')
const adPanel = (page: Page, title: string) => page.getByRole('dialog', { name: title })

/** Opens the ad player from the locked status card and starts the video. */
async function startUnlockVideo(page: Page, detail: Locator) {
  // Exact, because the longer 观看广告解锁剩余 button also contains these words. The panel and the video
  // are separate dialogs and both are returned, since skipping ends the video but leaves the panel
  // open.
  await detail.locator('.detail__status').getByRole('button', { name: '观看广告', exact: true }).click()
  const panel = adPanel(page, '观看广告解锁合集')
  await expect(panel.getByText('观看完整广告后即可解锁全部图片')).toBeVisible()
  await panel.getByRole('button', { name: '观看广告' }).click()
  const video = page.getByRole('dialog', { name: '激励视频广告' })
  await expect(video).toBeVisible()
  return { panel, video }
}

test.describe('unlocking a collection', () => {
  test('by advertisement: demo_user unlocks collection 1 from the home page', async ({ page }) => {
    const toasts = await recordToasts(page)
    await signInAs(page, 'demo_user')
    const home = topPage(page)
    await home.locator('.home__section', { hasText: '热门合集' }).getByRole('button', { name: '更多' }).click()
    await expect(page).toHaveURL(/\/pages\/collection\/index\?action=hot$/)

    // Collection 1 is on the second page of the hot list.
    const list = topPage(page)
    const card = list.locator('.collection-card', { hasText: '许诺 街拍日记 Vol.1' })
    // The set size goes from 11 to 22 when the second page joins the list. Waiting for 11 first
    // makes sure the scroll acts on a loaded first page.
    await expect(firstListRow(list)).toHaveAttribute('aria-setsize', '11')
    // Scrolls in two moves, stopping 400 px short and waiting two animation frames, so the page
    // can handle the first scroll before it reaches the end.
    await list.locator('.vt-page__scroll').evaluate(async (el) => {
      el.scrollTop = el.scrollHeight - el.clientHeight - 400
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      el.scrollTop = el.scrollHeight
    })
    await expect(firstListRow(list)).toHaveAttribute('aria-setsize', '22')
    await scrollUntilBuilt(list, card)
    await card.getByRole('heading').click()
    await expect(page).toHaveURL(/\/pages\/collection\/detail\?id=1$/)

    const detail = topPage(page)
    await expect(detail.getByRole('heading', { name: '图片列表 (30)' })).toBeVisible()
    await expect(grid(detail)).toHaveCount(12)
    await expect(detail.getByText('合集已锁定')).toBeVisible()
    // 30 pictures less the 12 already shown leaves 18.
    await expect(detail.getByRole('button', { name: '观看广告解锁剩余 18 张图片' })).toBeVisible()
    await expect(detail.getByRole('button', { name: '下载', exact: true })).toHaveCount(0)

    const { panel, video } = await startUnlockVideo(page, detail)
    // This button ends the video with the reward, unlike 跳过 in the next test, so it gets a long
    // wait of its own.
    await expect(video.getByRole('button', { name: '关闭广告' })).toBeVisible({ timeout: 15_000 })
    await video.getByRole('button', { name: '关闭广告' }).click()

    await expect(detail.getByText('已解锁', { exact: true })).toBeVisible({ timeout: 20_000 })
    await expect(panel).toHaveCount(0)
    await expect(grid(detail)).toHaveCount(30)
    await expect(detail.getByText('您可以浏览所有 30 张图片')).toBeVisible()
    await expect(detail.getByRole('button', { name: '下载', exact: true })).toBeVisible()
    await expect(detail.getByRole('button', { name: /观看广告解锁剩余/ })).toHaveCount(0)
    const shown = await toasts()
    expect(shown).toContain('验证结果中...')
    // The order check also catches a missing toast: indexOf gives -1, which cannot exceed the
    // position of the one before it.
    expect(shown.indexOf('验证成功')).toBeGreaterThan(shown.indexOf('验证结果中...'))
    expect(shown.indexOf('解锁成功')).toBeGreaterThan(shown.indexOf('验证成功'))
  })

  test('skipping the video gives no reward and keeps the panel open', async ({ page, request }) => {
    const toasts = await recordToasts(page)
    // A new account has unlocked nothing yet, so the collection is sure to start locked for it.
    await signInAs(page, await registerUser(request))
    await page.goto('/pages/collection/detail?id=3')
    const detail = topPage(page)
    await expect(grid(detail)).toHaveCount(12)

    const { panel, video } = await startUnlockVideo(page, detail)
    await video.getByRole('button', { name: '跳过' }).click()
    await expect(video).toHaveCount(0)
    await expect.poll(toasts).toContain('未观看完广告，无法获取奖励')
    await expect(panel.getByRole('button', { name: '观看广告' })).toBeVisible()
    expect(await toasts()).not.toContain('验证成功')
    await panel.getByRole('button', { name: '取消' }).click()
    await expect(panel).toHaveCount(0)
    await expect(detail.getByText('合集已锁定')).toBeVisible()
    await expect(grid(detail)).toHaveCount(12)
  })

  test('by membership: demo_member spends one of the daily unlocks', async ({ page }) => {
    const toasts = await recordToasts(page)
    await signInAs(page, 'demo_member')
    await page.goto('/pages/collection/detail?id=5')
    const detail = topPage(page)
    await expect(detail.getByText('会员特权')).toBeVisible()
    const quota = detail.locator('.detail__status-desc')
    await expect(quota).toHaveText(/^今日剩余观看：\d+\/\d+ 下载：\d+\/\d+$/)
    // The first match item is the whole text and is skipped. With 5/10 left, the test expects 4/10
    // after the unlock, so it works from any starting quota that has at least one view remaining.
    const [, left, daily] = (await quota.textContent())!.match(/今日剩余观看：(\d+)\/(\d+)/)!
    await expect(grid(detail)).toHaveCount(12)
    await expect(detail.getByText('会员与代理的区别')).toHaveCount(0)

    await detail.getByRole('button', { name: '会员解锁' }).click()
    await expect(quota).toContainText(`今日剩余观看：${Number(left) - 1}/${daily}`)
    await expect(grid(detail)).toHaveCount(48)
    // The pictures past the free twelve arrive without the page loading the detail again.
    for (const i of [12, 47]) {
      const cell = grid(detail).nth(i)
      await cell.scrollIntoViewIfNeeded()
      // A broken image also reports complete, so a natural width above zero is needed to show that
      // it really loaded.
      await expect.poll(() => cell.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    }
    await expect(detail.getByRole('button', { name: '会员解锁' })).toHaveCount(0)
    await expect(detail.getByRole('button', { name: '下载', exact: true })).toBeVisible()
    expect(await toasts()).toContain('解锁成功')
  })

  test('a collection of exactly 12 pictures shows them all with no unlock button', async ({ page }) => {
    await page.goto('/pages/collection/detail?id=2')
    const detail = topPage(page)
    // The free amount equals the whole collection, so nothing is left to unlock. Waiting for the
    // cells first gives the zero count below its meaning.
    await expect(grid(detail)).toHaveCount(12)
    await expect(detail.getByRole('button', { name: /观看广告解锁剩余/ })).toHaveCount(0)
    await expect(detail.getByText('会员与代理的区别')).toBeVisible()
  })
})
