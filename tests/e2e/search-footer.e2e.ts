/** The search results' footer says only what is true of the rows above it. */
import { test, expect, topPage, firstListRow } from './fixtures'

/**
 * Opens the results straight from the address. The keyword is encoded because it may hold spaces:
 * "许诺 街拍日记 Vol.1" carries two, sent as %20. The tab list is awaited first, so callers do not look
 * for a footer before the results view exists.
 */
const open = async (page: import('@playwright/test').Page, keyword: string) => {
  await page.goto(`/pages/search/index?keyword=${encodeURIComponent(keyword)}`)
  const search = topPage(page)
  await expect(search.getByRole('tablist')).toBeVisible()
  return search
}

test.describe('search results footer', () => {
  test('a complete single result reads "没有更多了", not "加载更多"', async ({ page }) => {
    const search = await open(page, '许诺 街拍日记 Vol.1')
    await expect(search.locator('.collection-card')).toHaveCount(1)
    // Under the first tab this search has no footer at all; the end-of-list text appears only
    // after the collections tab is chosen.
    await expect(search.locator('.search-page__footer')).toHaveCount(0)
    await expect(search.getByText('加载更多')).toHaveCount(0)
    // Under the collections tab the one card is followed by the end of the list.
    await search.getByRole('tab', { name: '合集 (1)' }).click()
    await expect(search.locator('.search-page__footer')).toHaveText('没有更多了')
  })

  test("a single model beside a longer list of collections: the model tab's one row is complete", async ({ page }) => {
    const search = await open(page, '苏沐晴')
    // The collections have 10 rows loaded and more to come, while the models have just one. The
    // footer must follow the chosen tab, not the search as a whole.
    await expect(firstListRow(search)).toHaveAttribute('aria-setsize', '10')
    await expect(search.locator('.search-page__footer')).toHaveText('加载更多')
    await search.getByRole('tab', { name: '模特 (1)' }).click()
    await expect(search.getByRole('button', { name: /苏沐晴\s*25个合集/ })).toBeVisible()
    await expect(search.locator('.search-page__footer')).toHaveText('没有更多了')
    // Reaching the end under the complete tab asks for nothing.
    const asked: string[] = []
    // Listening starts after the first search has been answered, so only requests caused by the
    // scroll and the tab change are caught. The path is compared without its query.
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/api/search') asked.push(req.url())
    })
    // The browser clamps this value to the furthest scroll position, so it reaches the end
    // whatever the height.
    await search.locator('.vt-page__scroll').evaluate((el) => (el.scrollTop = el.scrollHeight))
    await search.getByRole('tab', { name: '全部' }).click()
    await expect(search.locator('.search-page__footer')).toHaveText(/加载更多|正在加载\.\.\./)
    expect(asked).toEqual([])
  })

  test('no footer under the empty state of a search that found nothing', async ({ page }) => {
    const search = await open(page, '绝对不存在的关键词')
    // Both empty messages are awaited first, because the zero counts below would also pass while
    // results were still loading.
    await expect(search.getByText('暂无合集结果')).toBeVisible()
    await expect(search.getByText('暂无模特结果')).toBeVisible()
    await expect(search.getByText('没有更多了')).toHaveCount(0)
    await expect(search.getByText('加载更多')).toHaveCount(0)
    for (const tab of ['合集 (0)', '模特 (0)']) {
      await search.getByRole('tab', { name: tab }).click()
      await expect(search.locator('.search-page__footer')).toHaveCount(0)
    }
  })
})
