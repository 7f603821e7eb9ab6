/*
 * Follows a search from the three places it can start, which are a hot keyword, the search box and
 * the home page, through to the tabs, cards and history it produces. Several tests also count
 * calls to /api/search, to show that a blank keyword sends none and that opening a results address
 * sends just one. A counter sees only what happens after it is created, so where it is created
 * decides which requests it covers. Pieces of names are tried from a table, one test for each row.
 */
import { test, expect, countRequests, firstListRow, topPage } from './fixtures'
import type { Page } from '@playwright/test'

/**
 * Evaluated at each use, so the first chip is the head of the history as it stands then.
 */
const historyChips = (page: Page) => topPage(page).getByRole('region', { name: '搜索历史' }).locator('.search-page__chip')

test.describe('search page', () => {
  test('a tap on a hot keyword shows the three tabs and puts the keyword at the head of the history', async ({ page }) => {
    await page.goto('/pages/search/index')
    const search = topPage(page)
    await expect(search.getByRole('heading', { name: '热门搜索' })).toBeVisible()
    await search.getByRole('button', { name: '苏沐晴' }).click()

    const tabs = search.getByRole('tablist')
    await expect(tabs.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true')
    await expect(tabs.getByRole('tab', { name: /^合集 \(\d+\)$/ })).toBeVisible()
    await expect(tabs.getByRole('tab', { name: '模特 (1)' })).toBeVisible()
    await expect(search.locator('.collection-card').first()).toBeVisible()

    // The tabs only filter what is shown.
    await tabs.getByRole('tab', { name: '模特 (1)' }).click()
    // Choosing the model tab must take the cards away, though they were visible a moment ago under
    // the first tab.
    await expect(search.locator('.collection-card')).toHaveCount(0)
    await expect(search.getByRole('button', { name: /苏沐晴\s*25个合集/ })).toBeVisible()

    // Emptying the box brings back the view with the history, where the tapped keyword should now
    // be first.
    await search.getByPlaceholder('搜索模特或合集名称').fill('')
    await expect(search.getByRole('heading', { name: '搜索历史' })).toBeVisible()
    await expect(historyChips(page).first()).toHaveText('苏沐晴')
  })

  test('a blank search shows "请输入搜索关键词" and sends nothing', async ({ page }) => {
    await page.goto('/pages/search/index')
    const search = topPage(page)
    await expect(search.getByRole('heading', { name: '热门搜索' })).toBeVisible()
    // Created once the page is ready, so it counts only what the blank search would send.
    const searches = countRequests(page, '/api/search')
    // Three spaces, not an empty box: the keyword has to be judged by more than its length.
    await search.getByPlaceholder('搜索模特或合集名称').fill('   ')
    await search.getByRole('button', { name: '搜索', exact: true }).click()
    // Waiting for the message shows that the click has been handled; a count read sooner could be
    // zero merely because nothing had happened yet.
    await expect(page.getByText('请输入搜索关键词')).toBeVisible()
    expect(searches()).toBe(0)
  })

  test('results load their pictures lazily in fixed-shape boxes and page on scrolling', async ({ page }) => {
    // Has to come before the navigation, since the one request expected goes out while the app
    // starts.
    const searches = countRequests(page, '/api/search')
    await page.goto(`/pages/search/index?keyword=${encodeURIComponent('林小雨')}`)
    const search = topPage(page)
    const cards = search.locator('.collection-card')
    await expect(cards.first()).toBeVisible()
    // Asked for once, as the app started: the page took the reply that was on its way.
    expect(searches()).toBe(1)
    const preview = cards.first().locator('.collection-preview .lazy-image').first()
    await expect(preview.locator('img')).toHaveAttribute('loading', 'lazy')
    const { width, height } = (await preview.boundingBox())!
    // One decimal place allows a difference below 0.05, so a box 100 wide may be a little over 125
    // to a little under 135 high.
    expect(height / width).toBeCloseTo(1.3, 1)

    await expect(firstListRow(search)).toHaveAttribute('aria-setsize', '10')
    // Scrolling to the end asks for the next page: the list size goes from 10 rows to 20.
    await search.locator('.vt-page__scroll').evaluate((el) => (el.scrollTop = el.scrollHeight))
    await expect(firstListRow(search)).toHaveAttribute('aria-setsize', '20')
  })
})

test.describe('search by any piece of a name', () => {
  // Pieces from inside a name, of every length the indexes answer differently, in any ASCII case.
  const cases: [string, string, string][] = [
    ['three characters or more', '元气少', '100%元气少女'],
    ['two characters', '气少', '100%元气少女'],
    ['one character', '限', '夏日_限定'],
    ['Latin letters in another case', "lily'S", "Lily's Afternoon"],
  ]
  // The third value is the full name, so the card is checked to be the right one and not just any
  // single hit.
  for (const [what, keyword, name] of cases) {
    test(`${what}: "${keyword}" finds the collection it is part of`, async ({ page }) => {
      await page.goto('/pages/search/index')
      const search = topPage(page)
      await search.getByPlaceholder('搜索模特或合集名称').fill(keyword)
      await search.getByRole('button', { name: '搜索', exact: true }).click()
      // That collection alone: no other name, model or tag holds these pieces.
      const cards = search.locator('.collection-card')
      // The count is awaited first; the heading check after it needs a single match.
      await expect(cards).toHaveCount(1)
      await expect(cards.getByRole('heading')).toContainText(name)
      await expect(search.getByRole('tab', { name: '合集 (1)' })).toBeVisible()
    })
  }
})

test.describe('home search box', () => {
  test('opens the search page with the keyword and searches it', async ({ page }) => {
    const searches = countRequests(page, '/api/search')
    await page.goto('/pages/index/index')
    const home = topPage(page)
    await home.getByPlaceholder('搜索模特或合集名称').fill('苏沐晴')
    await home.getByRole('button', { name: '搜索', exact: true }).click()
    // The keyword travels percent-encoded as UTF-8, three bytes to a character: 苏 is %E8%8B%8F.
    await expect(page).toHaveURL(/\/pages\/search\/index\?keyword=%E8%8B%8F%E6%B2%90%E6%99%B4$/)
    const search = topPage(page)
    await expect(search.getByPlaceholder('搜索模特或合集名称')).toHaveValue('苏沐晴')
    await expect(search.getByRole('tab', { name: '模特 (1)' })).toBeVisible()
    // Counted since before the home page opened, so neither that page nor the move to the search
    // page may add a second request.
    expect(searches()).toBe(1)
  })
})
