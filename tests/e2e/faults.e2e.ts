/**
 * Journeys through failures the demo server is told to play. A rule trips only the journey
 * that set it, so these run in parallel with each other and with the other journeys.
 */
import { test, expect, addFault, clearFaults, recordToasts, topPage, firstListRow, FAULT_SCOPE_HEADER } from './fixtures'

const LIST_API = '/api/picture_collection/list'

// Clearing uses the same `request` scope the rules were set under. A rule without `times`, like
// the first one below, would otherwise stay on the server after its journey ends.
test.afterEach(async ({ request }) => clearFaults(request))

test.describe('fault rules', () => {
  test('trip only the journey that set them, and its clearing leaves the others', async ({ page, request, browser }) => {
    // With no `times` the rule keeps tripping, so the 200 after `clearFaults` comes from the
    // clearing and not from a rule that has run out.
    await addFault(request, { path: '/api/notice/list', status: 500 })
    // Another journey's browser, as a parallel worker would have it.
    const other = await browser.newContext({ extraHTTPHeaders: { [FAULT_SCOPE_HEADER]: 'another-journey' } })
    try {
      const otherPage = await other.newPage()
      await otherPage.goto('/pages/index/index')
      await expect(topPage(otherPage).locator('.home__notice')).toContainText('欢迎使用 Vantorie')

      // The wait is registered before the navigation, because a response that arrives first would
      // be missed. The reloads below follow the same order.
      const mine = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/notice/list')
      await page.goto('/pages/index/index')
      expect((await mine).status()).toBe(500)

      // The other journey's own rule outlives this journey's clearing.
      await other.request.post('/dev/faults', { data: { path: '/api/notice/list', status: 503, times: 1 } })
      await clearFaults(request)
      const again = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/notice/list')
      await page.reload()
      expect((await again).status()).toBe(200)
      // 503 differs from the 500 used above, so the status also tells whose rule was hit.
      const theirs = otherPage.waitForResponse((r) => new URL(r.url()).pathname === '/api/notice/list')
      await otherPage.reload()
      expect((await theirs).status()).toBe(503)
    } finally {
      await other.close()
    }
  })
})

test.describe('home page under a slow or failing load', () => {
  test('shows both lists while the notices are still on their way', async ({ page, request }) => {
    // The checks up to the missing notice text must finish within these 4000 ms; once the text is
    // in, the negative check can no longer pass. The last check gets 8000 ms to outlast the delay.
    await addFault(request, { path: '/api/notice/list', delayMs: 4000, times: 1 })
    await page.goto('/pages/index/index')
    const home = topPage(page)
    await expect(home.locator('.collection-card')).toHaveCount(20)
    await expect(home.locator('.home__banner-item').first()).toBeVisible()
    await expect(home.locator('.home__notice')).not.toContainText('欢迎使用 Vantorie')
    await expect(home.locator('.home__notice')).toContainText('欢迎使用 Vantorie', { timeout: 8000 })
  })

  test('a failed banner load hides only the carousel', async ({ page, request }) => {
    await addFault(request, { path: '/api/adv/index', status: 500, times: 1 })
    await page.goto('/pages/index/index')
    const home = topPage(page)
    await expect(home.locator('.collection-card')).toHaveCount(20)
    await expect(home.locator('.home__notice')).toContainText('欢迎使用 Vantorie')
    // A count of 0 also holds on a page that has not rendered yet, so it comes after the cards and
    // the notice have shown.
    await expect(home.locator('.home__banner')).toHaveCount(0)
  })

  test('a failed notice load leaves the banners and both lists', async ({ page, request }) => {
    await addFault(request, { path: '/api/notice/list', status: 500, times: 1 })
    await page.goto('/pages/index/index')
    const home = topPage(page)
    await expect(home.locator('.collection-card')).toHaveCount(20)
    await expect(home.locator('.home__banner-item').first()).toBeVisible()
    await expect(home.locator('.home__notice')).toBeVisible()
    await expect(home.locator('.home__notice')).not.toContainText('欢迎使用 Vantorie')
  })
})

test.describe('collection list under a failing page', () => {
  test('a failed further page is asked for again, with the same number', async ({ page, request }) => {
    const toasts = await recordToasts(page)
    const pages: string[] = []
    // Attached before the navigation, so the request for page 1 is in the record too.
    page.on('request', (req) => {
      const url = new URL(req.url())
      if (url.pathname === LIST_API) pages.push(url.searchParams.get('page') ?? '')
    })
    await page.goto('/pages/collection/index?action=latest')
    const list = topPage(page)
    // The list's rows: ten cards a page and a feed-ad row after every tenth.
    const held = firstListRow(list)
    await expect(held).toHaveAttribute('aria-setsize', '11')
    // Set only once the first page is in, or page 1 would use up the single failure.
    await addFault(request, { path: LIST_API, status: 500, times: 1 })
    const scroller = list.locator('.vt-page__scroll')
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight))
    await expect.poll(toasts).toContain('加载失败，请重试')
    await expect(list.getByRole('status')).toHaveText('上拉加载更多')
    await expect(held).toHaveAttribute('aria-setsize', '11')
    // Leave the end and come back to it.
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight - el.clientHeight - 600))
    // Two frames let the page notice that the end was left. Without them both scroll positions
    // could fall into one frame and the return would go unseen.
    await scroller.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight))
    // Two pages of 11 rows each: the repeated page was added once.
    await expect(held).toHaveAttribute('aria-setsize', '22')
    // The second '2' is the retry. A page number advanced despite the failure would give '1', '2',
    // '3' and lose ten cards.
    expect(pages).toEqual(['1', '2', '2'])
  })
})
