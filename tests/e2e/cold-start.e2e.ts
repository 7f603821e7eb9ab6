/**
 * The cold start: what the app asks for first and in which order, what the first screen
 * shows while the replies are on their way, and what it leaves for later (the kit's
 * toasts and dialogs, its icon font).
 */
import type { Page, Request, Route } from '@playwright/test'
import { test, expect, topPage } from './fixtures'

/** Width of the blurred stand-in a picture shows while it loads (LazyImage). */
const STAND_IN_WIDTH = 32

const LAUNCH = '/api/index/index'
const LIST = '/api/picture_collection/list'
const DETAIL = '/api/picture_collection/detail'
/** The collection detail page's own chunk (not detail-logic-… nor the model detail's, which is also "detail-…"). */
const DETAIL_CHUNK = /\/assets\/detail-[A-Za-z0-9_-]{8}\.js$/

/** When each matching request started and when its reply had fully arrived (ms since the epoch). */
function timeRequests(page: Page, matches: (url: URL) => boolean) {
  const seen: { url: string; start: number; end?: number }[] = []
  const byRequest = new Map<Request, (typeof seen)[number]>()
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (!matches(url)) return
    const entry = { url: url.pathname + url.search, start: Date.now() }
    seen.push(entry)
    byRequest.set(req, entry)
  })
  page.on('requestfinished', (req) => {
    const entry = byRequest.get(req)
    if (entry) entry.end = Date.now()
  })
  return seen
}

/** Holds the replies of matching requests back by `ms` in this browser only (the server is shared). */
async function holdBack(page: Page, pattern: string | RegExp, ms: number, when: (route: Route) => boolean = () => true) {
  await page.route(pattern, async (route) => {
    if (!when(route)) return route.fallback()
    await new Promise((resolve) => setTimeout(resolve, ms))
    await route.fallback()
  })
}

test.describe('cold start of the home page', () => {
  test('asks for the launch record and every list at once, and shows the lists before the launch record is back', async ({ page }) => {
    const requests = timeRequests(page, (u) => [LAUNCH, LIST, '/api/notice/list', '/api/adv/index'].includes(u.pathname))
    await holdBack(page, `**${LAUNCH}`, 2000)
    await page.goto('/')
    const home = topPage(page)
    await expect(home.locator('.collection-card')).toHaveCount(20)
    const launch = requests.find((r) => r.url === LAUNCH)!
    // The lists are on screen while the launch record is still held back.
    expect(launch.end).toBeUndefined()
    const content = requests.filter((r) => r.url !== LAUNCH)
    expect(content.map((r) => r.url).sort()).toEqual([
      '/api/adv/index?code=home',
      '/api/notice/list?limit=5',
      `${LIST}?type=hot&limit=10`,
      `${LIST}?type=latest&limit=10`,
    ])
    // Started together: every content request began before the launch record came back,
    // and within a moment of it.
    await expect.poll(() => launch.end).toBeDefined()
    for (const r of content) {
      expect(r.start).toBeLessThan(launch.end!)
      expect(Math.abs(r.start - launch.start)).toBeLessThan(500)
    }
  })

  test('loads "最新合集" and "热门合集" side by side: the hot list shows while the latest one is still on its way', async ({ page }) => {
    const lists = timeRequests(page, (u) => u.pathname === LIST)
    await holdBack(page, `**${LIST}?*`, 2500, (route) => new URL(route.request().url()).searchParams.get('type') === 'latest')
    await page.goto('/')
    const [latest, hot] = [topPage(page).locator('.home__section').first(), topPage(page).locator('.home__section').nth(1)]
    await expect(hot.locator('.collection-card')).toHaveCount(10)
    // The latest section still holds its places with skeleton cards.
    await expect(latest.locator('.collection-card')).toHaveCount(0)
    expect(await latest.locator('.vt-skeleton-card').count()).toBeGreaterThan(0)
    await expect(latest).toHaveAttribute('aria-busy', 'true')
    const [l, h] = [lists.find((r) => r.url.includes('type=latest'))!, lists.find((r) => r.url.includes('type=hot'))!]
    expect(h.start).toBeLessThan(l.start + 500)
    await expect(latest.locator('.collection-card')).toHaveCount(10)
    await expect(latest.locator('.vt-skeleton-card')).toHaveCount(0)
  })

  test('holds each area with skeletons of the real size, so nothing moves when the replies arrive', async ({ page }) => {
    await holdBack(page, `**${LIST}?*`, 1500)
    await holdBack(page, '**/api/adv/index?*', 1500)
    // Every shift counts: nobody touches the page during this load.
    await page.addInitScript(() => {
      const w = window as unknown as { __shift: number }
      w.__shift = 0
      new PerformanceObserver((list) => list.getEntries().forEach((e) => (w.__shift += (e as PerformanceEntry & { value: number }).value))).observe({
        type: 'layout-shift',
        buffered: true,
      })
    })
    await page.goto('/')
    const home = topPage(page)
    const skeleton = home.locator('.home__section').first().locator('.vt-skeleton-card').first()
    await expect(skeleton).toBeVisible()
    await expect(home.locator('.home__banner--pending')).toBeVisible()
    const box = (await skeleton.boundingBox())!
    const card = home.locator('.home__section').first().locator('.collection-card').first()
    await expect(card).toBeVisible()
    const cardBox = (await card.boundingBox())!
    expect(Math.abs(cardBox.height - box.height)).toBeLessThan(1)
    expect(cardBox.y).toBeCloseTo(box.y, 0)
    await expect(home.locator('.collection-card')).toHaveCount(20)
    await expect(home.locator('.home__banner-item').first()).toBeVisible()
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    const shift = await page.evaluate(() => (window as unknown as { __shift: number }).__shift)
    console.log(`home layout shift with the lists and banners held back 1.5 s: ${shift.toFixed(4)}`)
    expect(shift).toBeLessThanOrEqual(0.02)
  })
})

test.describe('the detail request', () => {
  test('starts as the page is opened, without waiting for the page code', async ({ page }) => {
    await page.goto('/')
    const home = topPage(page)
    await expect(home.locator('.collection-card').first()).toBeVisible()
    const chunk = timeRequests(page, (u) => DETAIL_CHUNK.test(u.pathname))
    const detail = timeRequests(page, (u) => u.pathname === DETAIL)
    await holdBack(page, DETAIL_CHUNK, 1500)
    await home.locator('.collection-card .collection-header__title').first().click()
    await expect(topPage(page).getByRole('heading', { name: '合集详情' })).toBeVisible()
    await expect(topPage(page).locator('.detail__name')).toBeVisible()
    expect(chunk).toHaveLength(1)
    expect(detail).toHaveLength(1)
    // Asked for while the page's code was still held back, not after it.
    expect(detail[0].start).toBeLessThan(chunk[0].end!)
    expect(chunk[0].end! - detail[0].start).toBeGreaterThan(1000)
  })

  test('starts at once on a deep link too, and is asked for only once', async ({ page }) => {
    const chunk = timeRequests(page, (u) => DETAIL_CHUNK.test(u.pathname))
    const detail = timeRequests(page, (u) => u.pathname === DETAIL)
    await holdBack(page, DETAIL_CHUNK, 1500)
    await page.goto('/pages/collection/detail?id=3')
    await expect(topPage(page).locator('.detail__name')).toBeVisible()
    expect(detail.map((r) => r.url)).toEqual([`${DETAIL}?id=3`])
    expect(detail[0].start).toBeLessThan(chunk[0].end! - 1000)
  })

  test("fetches the first screen's pictures with the reply, before the page code has drawn them, and only once", async ({ page }) => {
    const chunk = timeRequests(page, (u) => DETAIL_CHUNK.test(u.pathname))
    const pictures = timeRequests(page, (u) => u.pathname.startsWith('/media/'))
    await holdBack(page, DETAIL_CHUNK, 1500)
    await page.goto('/pages/collection/detail?id=1')
    const detail = topPage(page)
    await expect(detail.locator('.detail__cell img').nth(8)).toBeVisible()
    await page.waitForLoadState('networkidle')
    const early = pictures.filter((r) => r.start < chunk[0].end! - 1000).map((r) => r.url)
    // Three rows of the grid and the cover, while the page's code was still held back, each at
    // the size the page draws it.
    expect(early).toHaveLength(10)
    const sized = /\?x-oss-process=image\/resize,w_\d+$/
    expect(early.every((url) => sized.test(url))).toBe(true)
    expect(early.some((url) => url.startsWith('/media/thumb/1/1.jpg?'))).toBe(true)
    expect(early.some((url) => url.startsWith('/media/thumb/1/9.jpg?'))).toBe(true)
    expect(early.some((url) => url.startsWith('/media/cover/1'))).toBe(true)
    // The page's own pictures came from the same requests: no picture was asked for twice, at
    // any size but the tiny stand-in drawn while it loads.
    const urls = pictures.map((r) => r.url).filter((url) => !url.endsWith(`w_${STAND_IN_WIDTH}`))
    expect(urls.length).toBe(new Set(urls.map((url) => url.split('?')[0])).size)
  })
})

test.describe('the models tab at start', () => {
  test('asks for its first page while its code is still on its way', async ({ page }) => {
    // The tab's code needs this chunk before it can run.
    const code = /\/assets\/useModelList-[A-Za-z0-9_-]{8}\.js$/
    const chunk = timeRequests(page, (u) => code.test(u.pathname))
    const list = timeRequests(page, (u) => u.pathname === '/api/picture_model/list')
    const portraits = timeRequests(page, (u) => u.pathname.startsWith('/media/'))
    await holdBack(page, code, 1500)
    await page.goto('/pages/model/index')
    await expect(topPage(page).locator('.model-grid__tile:not(.model-grid__tile--placeholder)').first()).toBeVisible()
    expect(list.map((r) => r.url)).toEqual(['/api/picture_model/list?page=1&limit=12'])
    expect(list[0].start).toBeLessThan(chunk[0].end! - 1000)
    // The first screen's nine portraits went out with the reply, not after the tab had drawn.
    const early = portraits.filter((r) => r.start < chunk[0].end! - 1000)
    expect(early).toHaveLength(9)
    // At the size the grid draws them, so the grid takes them from the same requests.
    const drawn = await topPage(page).locator('.model-grid__tile img').first().getAttribute('src')
    expect(early.map((r) => r.url)).toContain(drawn)
  })
})

test.describe('the kit off the first screen', () => {
  test("keeps the kit's toasts, dialogs and icon font off the first screen, and fetches them once it has been drawn", async ({ page }) => {
    const fonts: string[] = []
    const kit: number[] = []
    const styles: Promise<string>[] = []
    page.on('request', (req) => {
      if (req.resourceType() === 'font') fonts.push(req.url())
      if (/\/assets\/ui-kit-[\w-]+\.js$/.test(req.url())) kit.push(Date.now())
    })
    page.on('response', (res) => {
      if (res.request().resourceType() === 'stylesheet') styles.push(res.text())
    })
    await page.goto('/')
    const home = topPage(page)
    await expect(home.locator('.collection-card')).toHaveCount(20)
    const firstScreenDrawn = Date.now()
    // The first screen's styles hold neither an inline font nor the kit's toast and dialog.
    for (const css of await Promise.all(styles)) {
      expect(css).not.toContain('data:font')
      expect(css).not.toContain('.van-toast')
      expect(css).not.toContain('.van-dialog')
    }
    // Fetched ahead of the first toast, once the first screen is there.
    await expect.poll(() => kit.length, { timeout: 10_000 }).toBe(1)
    expect(kit[0]).toBeGreaterThan(firstScreenDrawn - 2000)
    expect(fonts).toEqual([])
  })

  for (const [name, path, ready] of [
    ['the models tab', '/pages/model/index', '.model-grid__tile'],
    ['the search page', '/pages/search/index', '.search-page__chip'],
    ['a collection', '/pages/collection/detail?id=1', '.detail__cell'],
  ] as const) {
    test(`${name} draws its first screen without the kit's icon font`, async ({ page }) => {
      const fonts: string[] = []
      page.on('request', (req) => {
        if (req.resourceType() === 'font') fonts.push(req.url())
      })
      await page.goto(path)
      await expect(topPage(page).locator(ready).first()).toBeVisible()
      await page.evaluate(() => document.fonts.ready)
      expect(fonts).toEqual([])
    })
  }

  test('a kit glyph still draws: the search box clear button and a toast tick fetch the icon font and show it', async ({ page }) => {
    const fonts: string[] = []
    page.on('request', (req) => {
      if (req.resourceType() === 'font') fonts.push(new URL(req.url()).pathname)
    })
    await page.goto(`/pages/search/index?keyword=${encodeURIComponent('写真')}`)
    const search = topPage(page)
    await expect(search.locator('.collection-card').first()).toBeVisible()
    // The box's clear button is a kit glyph.
    await search.getByPlaceholder('搜索模特或合集名称').focus()
    await expect(search.locator('.van-field__clear')).toBeVisible()
    await expect.poll(() => fonts.length).toBeGreaterThan(0)
    expect(fonts[0]).toMatch(/^\/assets\/vant-icon-[\w-]+\.woff2$/)
    await expect.poll(() => page.evaluate(() => document.fonts.check('16px vant-icon'))).toBe(true)
    // A toast with a tick, after a dialog: both from the kit loaded on first use.
    await search.locator('.van-field__clear').tap()
    await search.getByRole('button', { name: '清除搜索历史' }).click()
    // The search's loading toast may still be fading out beside it.
    const dialog = page.getByRole('dialog').filter({ hasText: '确定清除搜索历史吗？' })
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '确定' }).click()
    const toast = page.locator('.van-toast').filter({ hasText: '已清除' })
    await expect(toast).toBeVisible()
    const glyph = await toast.locator('.van-toast__icon').evaluate((el) => ({
      family: getComputedStyle(el).fontFamily,
      content: getComputedStyle(el, '::before').content,
      width: el.getBoundingClientRect().width,
    }))
    expect(glyph.family).toContain('vant-icon')
    expect(glyph.content).not.toBe('none')
    expect(glyph.width).toBeGreaterThan(0)
  })
})
