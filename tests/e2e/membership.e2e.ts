/*
 * Covers the pages that sell memberships and agent levels and the agent's invitation page with its
 * poster. Most tests sign in through the form, open a page by its address and then read what a
 * choice changes. Both purchase paths end in the customer-service dialog, where the tests check
 * the offered contact and not a payment. The poster test runs longest: it times the drawing inside
 * the page, inspects the canvas and the exported picture, and saves the file several times.
 */
import type { Page } from '@playwright/test'
import { test, expect, signIn, topPage } from './fixtures'

// Granted for all tests here, because those that press a copy button read the clipboard back
// through `clipboard`.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] })

/**
 * Returns only once home is open, so that a `goto` by the caller cannot cut off a sign-in still
 * under way.
 */
async function signInAs(page: Page, username: string) {
  await page.goto('/pages-fg/login/login')
  await signIn(page, username)
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
}

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText())
/**
 * Matches the start of the name only, because a plan's radio carries more text than its title. The
 * title goes into the pattern unescaped, so one with regex characters would need escaping.
 */
const plan = (page: Page, title: string) => topPage(page).getByRole('radio', { name: new RegExp(`^${title}`) })

test.describe('membership plans', () => {
  test('a guest who taps "开通会员" on a collection is sent to sign-in first', async ({ page }) => {
    await page.goto('/pages/collection/detail?id=1')
    await topPage(page).locator('.detail__status').getByRole('button', { name: '开通会员' }).click()
    await expect(page).toHaveURL(/\/pages-fg\/login\/login\?redirect=/)
    // `searchParams.get` already decodes once; the second decoding covers a path that was encoded
    // twice, '%252F' becoming '%2F' and then '/'. A path encoded once passes through unchanged.
    expect(decodeURIComponent(new URL(page.url()).searchParams.get('redirect') ?? '')).toBe('/pages-sub/membership/upgrade')
  })

  test('choosing a plan shows its rights; a plan without rights hides the section', async ({ page }) => {
    await signInAs(page, 'demo_user')
    await page.goto('/pages-sub/membership/upgrade')
    const vip = topPage(page)
    await expect(vip.getByRole('heading', { name: '开通会员' })).toBeVisible()
    // The trial plan is preselected, so the rights checked next are shown before anything is
    // tapped.
    await expect(plan(page, '体验会员')).toHaveAttribute('aria-checked', 'true')
    // The locator is evaluated again at each check and so follows the chosen plan. Given an array,
    // `toHaveText` compares number, order and text of the titles.
    const rights = vip.locator('.vip__right-title')
    // A right without a display title shows its title.
    await expect(rights).toHaveText(['永久会员身份', '每日限额观看', '合集打包下载'])

    await plan(page, '月度会员').click()
    await expect(plan(page, '月度会员')).toHaveAttribute('aria-checked', 'true')
    await expect(rights).toHaveText(['每日观看20部', '每日下载10部', '专属会员标识'])
    await expect(plan(page, '月度会员')).toContainText('推荐')
    await expect(plan(page, '月度会员')).toContainText('1个月')

    await plan(page, '年度会员').click()
    // With no rights the heading must go too, not just the entries below it.
    await expect(vip.getByRole('heading', { name: '会员权益' })).toHaveCount(0)
    await expect(plan(page, '年度会员')).toContainText('1年')

    // A negative day count is a plan without end.
    await expect(plan(page, '至尊会员')).toContainText('永久有效')
    await expect(plan(page, '至尊会员')).toContainText('每日观看：不限')
  })

  test("an answer's hostile markup is shown without its script, and nothing of it runs", async ({ page }) => {
    await signInAs(page, 'demo_user')
    await page.goto('/pages-sub/membership/upgrade')
    const vip = topPage(page)
    const question = vip.getByRole('button', { name: '会员开通后多久生效？' })
    await question.click()
    await expect(question).toHaveAttribute('aria-expanded', 'true')
    const answer = vip.getByRole('region', { name: '会员开通后多久生效？' })
    await expect(answer).toContainText('客服确认后立即生效')
    await expect(answer.locator('script')).toHaveCount(0)
    await expect(answer.locator('[onerror]')).toHaveCount(0)
    await expect(answer.locator('a[href^="javascript"]')).toHaveCount(0)
    // Tapping the text gives a click handler or script link left in the markup its chance to act;
    // the two checks after it look for the global and for a changed address.
    await answer.getByText('查看详情').click()
    expect(await page.evaluate(() => (window as unknown as { __vipQaPwned?: number }).__vipQaPwned)).toBeUndefined()
    await expect(page).toHaveURL(/\/pages-sub\/membership\/upgrade$/)

    // One answer at a time; a second tap closes it.
    await vip.getByRole('button', { name: '如何开通会员？' }).click()
    // The first question was still open at this point, so a count of one proves that opening the
    // second closed it.
    await expect(vip.locator('.vt-accordion__answer')).toHaveCount(1)
    await vip.getByRole('button', { name: '如何开通会员？' }).click()
    await expect(vip.locator('.vt-accordion__answer')).toHaveCount(0)
  })

  test('"立即开通" opens the customer-service dialog, whose "复制" copies the WeChat id', async ({ page }) => {
    await signInAs(page, 'demo_user')
    await page.goto('/pages-sub/membership/upgrade')
    await plan(page, '月度会员').click()
    await topPage(page).getByRole('button', { name: '立即开通' }).click()
    const dialog = page.getByRole('dialog', { name: '联系客服' })
    await expect(dialog.getByText('添加客服微信或QQ，完成会员开通')).toBeVisible()
    // The id is read from the dialog instead of being written here, so the clipboard is compared
    // with whatever the server has configured. `trim` drops whitespace from the markup that is not
    // copied.
    const wechat = (await dialog.getByTestId('cs-wechat').textContent())!.trim()
    await dialog.locator('.cs-modal__row', { hasText: '客服微信' }).getByRole('button', { name: '复制' }).click()
    await expect(page.getByText('微信号已复制')).toBeVisible()
    expect(await clipboard(page)).toBe(wechat)
    await dialog.getByRole('button', { name: '关闭' }).click()
    await expect(dialog).toBeHidden()
  })
})

test.describe('agent upgrade', () => {
  test('the levels show their rates and benefits, and "立即开通" opens the dialog', async ({ page }) => {
    await signInAs(page, 'demo_user')
    await page.goto('/pages-sub/agent/upgrade')
    const agent = topPage(page)
    // Built like `plan`: a match on the start of the name, as a level's radio also contains its
    // rates and benefits.
    const level = (name: string) => agent.getByRole('radio', { name: new RegExp(`^${name}`) })
    await expect(level('普通代理')).toHaveAttribute('aria-checked', 'true')
    await expect(level('普通代理').locator('.agent-up__rate-value')).toHaveText(['10%', '5%'])
    await expect(level('高级代理').locator('.agent-up__rate-value')).toHaveText(['20%', '10%'])
    await expect(level('合伙人').locator('.agent-up__rate-value')).toHaveText(['30%', '15%'])
    await expect(level('高级代理')).toContainText('推荐')
    await expect(level('高级代理')).toContainText('广告收益分成')
    await expect(agent.locator('.agent-up__right-title')).toHaveText(['高额佣金', '两级收益', '无限下载', '专属客服'])

    // Plain-text answers: markup-looking text stays text.
    await agent.getByRole('button', { name: '佣金如何计算？' }).click()
    await expect(agent.getByRole('region', { name: '佣金如何计算？' })).toContainText('按 <一级分成> 和 <二级分成> 计算')

    // Chooses a level other than the preselected one, so the dialog is reached after a real change
    // of choice.
    await level('合伙人').click()
    await agent.getByRole('button', { name: '立即开通' }).click()
    await expect(page.getByRole('dialog', { name: '联系客服' }).getByText('添加客服微信或QQ，完成代理开通')).toBeVisible()
  })
})

test.describe('invitation and poster', () => {
  test('demo_agent copies "AGENT001", then generates the poster and saves it twice, and again after a new one', async ({ page }) => {
    await signInAs(page, 'demo_agent')
    await page.goto('/pages-sub/agent/invite')
    const invite = topPage(page)
    await expect(invite.locator('.invite__code')).toHaveText('AGENT001')
    await expect(invite.getByText('累计邀请')).toBeVisible()
    // The amount may differ between runs, so only its form is checked: '¥', digits, a point and
    // exactly two decimals, such as ¥0.00.
    await expect(invite.locator('.invite__money')).toHaveText(/^¥\d+\.\d{2}$/)
    await expect(invite.getByRole('heading', { name: '邀请说明' })).toBeVisible()

    await invite.getByRole('button', { name: '复制邀请码' }).click()
    await expect(page.getByText('邀请码已复制')).toBeVisible()
    expect(await clipboard(page)).toBe('AGENT001')

    // Timed inside the page: from the tap on "生成海报" until the exported poster is on screen.
    await page.evaluate(() => {
      // The times are kept on `window` because the listeners set them long after this call has
      // returned; a later `evaluate` reads them there.
      const w = window as unknown as { __posterStart?: number; __posterShown?: number }
      // Listening in the capture phase runs this before the button's own handler, so the work that
      // handler does counts towards the time.
      document.addEventListener('click', (e) => {
        if ((e.target as Element).closest('button')?.textContent?.trim() === '生成海报') w.__posterStart = performance.now()
      }, true)
      new MutationObserver(() => {
        // The observer fires on many DOM changes, so it leaves early while there is no picture yet
        // or once a time has been taken.
        const img = document.querySelector<HTMLImageElement>('img.poster__image')
        if (!img || w.__posterShown) return
        // A picture already decoded is timed at once, any other on its load event. Several
        // observer runs may each add a listener, and `??=` keeps the earliest time.
        if (img.complete && img.naturalWidth) w.__posterShown = performance.now()
        else img.addEventListener('load', () => void (w.__posterShown ??= performance.now()), { once: true })
      }).observe(document.body, { subtree: true, childList: true })
    })
    const dialog = page.getByRole('dialog', { name: '邀请海报' })
    await invite.getByRole('button', { name: '生成海报' }).click()
    const preview = dialog.getByRole('img', { name: '邀请海报' })
    await expect(preview).toBeVisible()
    await expect(page.getByText('生成成功')).toBeVisible()
    // If either time were absent the difference would be NaN, which is not below 1000, so a
    // measurement that never happened cannot pass.
    const generationMs = await page.evaluate(() => {
      const w = window as unknown as { __posterStart: number; __posterShown: number }
      return Math.round(w.__posterShown - w.__posterStart)
    })
    console.log(`poster generated in ${generationMs} ms`)
    expect(generationMs).toBeLessThan(1000)

    // The canvas is 750 × 1200 and the exported picture covers all of it.
    const canvasSize = await page.locator('canvas[data-canvas-id="poster-canvas"]').evaluate((c: HTMLCanvasElement) => [c.width, c.height])
    expect(canvasSize).toEqual([750, 1200])
    // `naturalWidth` and `naturalHeight` describe the exported file itself, however small the
    // preview is displayed.
    const pictureSize = await preview.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])
    expect(pictureSize).toEqual([750, 1200])
    // The QR code was drawn: its white frame is at (215..535, 660..980).
    const framePixel = await page
      .locator('canvas[data-canvas-id="poster-canvas"]')
      .evaluate((c: HTMLCanvasElement) => Array.from(c.getContext('2d')!.getImageData(218, 663, 1, 1).data))
    // The sampled point (218, 663) lies 3 pixels inside the frame's corner at (215, 660). Opaque
    // white is expected; a pixel never drawn on reads [0, 0, 0, 0].
    expect(framePixel).toEqual([255, 255, 255, 255])

    // Saving twice from the same open dialog shows that the first save does not use up the
    // picture.
    for (let i = 0; i < 2; i++) {
      // The wait is set up before the click, as a download that starts at once would otherwise go
      // unnoticed.
      const download = page.waitForEvent('download')
      await dialog.getByRole('button', { name: '保存到相册' }).click()
      const file = await download
      expect(file.suggestedFilename()).toBe('邀请海报-AGENT001.png')
      // `failure` waits for the download to end and gives null when it succeeded, so this covers
      // the transfer and not just its start.
      expect(await file.failure()).toBeNull()
    }

    await dialog.getByRole('button', { name: '关闭' }).click()
    // The old dialog must be out of the DOM before the next poster is made, or the second save
    // could click a button of the first.
    await expect(dialog).toHaveCount(0)
    await invite.getByRole('button', { name: '生成海报' }).click()
    await expect(page.getByText('生成成功')).toBeVisible()
    const download = page.waitForEvent('download')
    await dialog.getByRole('button', { name: '保存到相册' }).click()
    expect((await download).suggestedFilename()).toBe('邀请海报-AGENT001.png')
  })
})
