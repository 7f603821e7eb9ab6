/*
 * Drives the models tab and a model's detail page in a browser against seeded data, checking what
 * the user sees and where the address ends up. Each test loads its own page and then looks things
 * up through a locator for the top page of the stack. The like test also changes data on the
 * server, so it registers an account of its own and signs in before it opens the model. Names, ids
 * and counts, such as 苏沐晴 with id 2 and 25 collections, come from the seed and must change
 * together with it.
 */
import { test, expect, registerUser, signIn, topPage } from './fixtures'
import type { Page } from '@playwright/test'

/** The seeded model with 100 collections. */
const BIG_MODEL = { id: 1, name: '林小雨' }

/**
 * Pages scroll inside this element and not in the window, so a scroll position is set here.
 */
const scroller = (page: Page) => topPage(page).locator('.vt-page__scroll')

test.describe('models tab', () => {
  test('lists the models and opens one, whose detail shows its statistics and "TA的合集"', async ({ page }) => {
    await page.goto('/pages/model/index')
    const list = topPage(page)
    await expect(list.getByRole('heading', { name: '模特', exact: true })).toBeVisible()
    const tile = list.getByRole('button', { name: '苏沐晴', exact: true })
    await tile.click()

    await expect(page).toHaveURL(/\/pages\/model\/detail\?id=2$/)
    const detail = topPage(page)
    await expect(detail.getByRole('heading', { name: '苏沐晴', exact: true })).toBeVisible()
    // The visibility check accepts a single match only, so a second dt containing the same label
    // would fail it too.
    for (const label of ['合集', '图片', '浏览', '点赞']) await expect(detail.locator('dt', { hasText: label })).toBeVisible()
    // The whole text of the first statistic is compared, with its label and number run together:
    // 合集 followed by 25.
    await expect(detail.locator('.model-detail__stat').first()).toHaveText('合集25')
    await expect(detail.getByRole('heading', { name: /TA的合集/ })).toBeVisible()
    await expect(detail.locator('.collection-card').first()).toBeVisible()
  })

  test('a search without a match shows the empty state, and an empty search brings the list back', async ({ page }) => {
    await page.goto('/pages/model/index')
    const list = topPage(page)
    await expect(list.getByRole('button', { name: '林小雨', exact: true })).toBeVisible()
    const box = list.getByPlaceholder('搜索模特名称...')
    await box.fill('没有这个模特')
    await box.press('Enter')
    await expect(list.getByText('暂无模特数据')).toBeVisible()
    await expect(list.getByText('换个关键词试试吧')).toBeVisible()
    // No element with the status role may stay beside the empty state. A count of 0 also holds
    // before anything has loaded, so this check has to follow the two texts.
    await expect(list.getByRole('status')).toHaveCount(0)

    await box.fill('')
    await box.press('Enter')
    await expect(list.getByRole('button', { name: '林小雨', exact: true })).toBeVisible()
  })

  test('pictures load lazily in boxes of a fixed 4:5 shape', async ({ page }) => {
    await page.goto('/pages/model/index')
    const tile = topPage(page).locator('.model-grid__tile').first()
    await expect(tile).toBeVisible()
    const box = tile.locator('.lazy-image')
    await expect(box.locator('img')).toHaveAttribute('loading', 'lazy')
    const { width, height } = (await box.boundingBox())!
    // The shape is width to height, so height / width is 5 / 4 = 1.25. One digit of precision
    // accepts a difference below 0.05, enough for pixel rounding: 180 by 224 gives 1.244 and
    // passes.
    expect(height / width).toBeCloseTo(1.25, 1)
  })

  test('the header search button opens the search page', async ({ page }) => {
    await page.goto('/pages/model/index')
    await topPage(page).getByRole('button', { name: '搜索' }).click()
    await expect(page).toHaveURL(/\/pages\/search\/index$/)
  })
})

test.describe('model detail', () => {
  test('liking twice ends in the starting state, with "点赞成功" then "取消点赞"', async ({ page, request }) => {
    // A new account has liked nothing, which the first aria-pressed check below relies on.
    const username = await registerUser(request)
    await page.goto('/pages-fg/login/login')
    await signIn(page, username)
    await expect(page).toHaveURL(/\/pages\/index\/index$/)

    await page.goto('/pages/model/detail?id=3')
    const detail = topPage(page)
    await expect(detail.getByRole('heading', { name: '陈可欣', exact: true })).toBeVisible()
    // Without exact, this name would also match 取消点赞, which contains it. Locators are resolved
    // anew at each use, so once the like is in, this one no longer finds the button and the next
    // one does.
    const like = detail.getByRole('button', { name: '点赞', exact: true })
    await expect(like).toHaveAttribute('aria-pressed', 'false')
    await like.click()
    await expect(page.getByText('点赞成功')).toBeVisible()
    const unlike = detail.getByRole('button', { name: '取消点赞' })
    await expect(unlike).toHaveAttribute('aria-pressed', 'true')
    await unlike.click()
    // The text can be on the page more than once, and the visibility check refuses several
    // matches, hence last().
    await expect(page.getByText('取消点赞', { exact: true }).last()).toBeVisible()
    await expect(detail.getByRole('button', { name: '点赞', exact: true })).toHaveAttribute('aria-pressed', 'false')

    // The server agrees: a fresh load shows the model not liked.
    await page.reload()
    await expect(topPage(page).getByRole('button', { name: '点赞', exact: true })).toHaveAttribute('aria-pressed', 'false')
  })

  test('the header turns solid with the name once scrolled past 200 px', async ({ page }) => {
    await page.goto(`/pages/model/detail?id=${BIG_MODEL.id}`)
    const header = topPage(page).locator('.model-detail__header')
    // The browser limits scrollTop to what the content allows, so the cards must be in before the
    // jump to 260.
    await expect(topPage(page).locator('.collection-card').first()).toBeVisible()
    await expect(header.getByRole('heading')).toHaveText('')
    await scroller(page).evaluate((el) => (el.scrollTop = 260))
    await expect(header.getByRole('heading')).toHaveText(BIG_MODEL.name)
    // Going back to 150, below the threshold, shows that the header follows the position both ways
    // and doesn't stay solid after the first time.
    await scroller(page).evaluate((el) => (el.scrollTop = 150))
    await expect(header.getByRole('heading')).toHaveText('')
  })
})
