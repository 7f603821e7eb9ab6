/*
 * Drives the home page and the collection list in a browser and checks what is shown, where the
 * lists are scrolled to and which requests go out. Tests first wait for a known number of cards or
 * rows, so that scrolling, clicking and counting start from a loaded page. On the collection list
 * the length is read from the first row's aria-setsize, which counts feed-ad rows too, so rowsFor
 * turns card counts into the expected value. Where requests are counted matters: listeners go on
 * before navigation to cover a first load, and after the network is idle to cover a return or a
 * refresh.
 */
import { gzipSync } from 'node:zlib'
import type { Page, Response } from '@playwright/test'
import { test, expect, countRequests, firstListRow, homeSettled, recordLayoutShifts, topPage } from './fixtures'

const LIST_API = '/api/picture_collection/list'
/** Rows of the collection list holding this many cards: a feed-ad row follows every tenth. */
const rowsFor = (cards: number) => String(cards + Math.floor(cards / 10))

/** Taps the title of the card in the middle of the page's scroll area, without scrolling. */
async function openCardInView(page: Page): Promise<{ name: string; top: number }> {
  // Whatever is drawn at the centre of the scroll area decides the card. If a feed ad or a gap
  // lies there, closest finds no card and the result is null, which fails the check below instead
  // of clicking at random.
  const hit = await topPage(page)
    .locator('.vt-page__scroll')
    .evaluate((el) => {
      const r = el.getBoundingClientRect()
      const card = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('.collection-card')
      const title = card?.querySelector('.collection-header__title')
      const t = title?.getBoundingClientRect()
      // These are viewport coordinates, the same ones page.mouse.click takes: 10 px in from the
      // title's left edge and halfway down it. A locator click could scroll the title into view
      // first and so change the offset that the callers compare later.
      return t ? { name: title!.textContent ?? '', top: t.top, x: t.left + 10, y: t.top + t.height / 2 } : null
    })
  expect(hit).not.toBeNull()
  await page.mouse.click(hit!.x, hit!.y)
  // The top was measured before the click, so a caller can compare it with the title's place after
  // coming back.
  return { name: hit!.name, top: hit!.top }
}

/** Scrolls the page's list to its end the way a finger does: through the last stretch, not in one jump. */
async function scrollToEnd(page: Page): Promise<void> {
  await topPage(page)
    .locator('.vt-page__scroll')
    .evaluate(async (el) => {
      // Resolves in the second animation frame, so the browser has had one full frame to render
      // and report the new scroll position before the next step.
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      // Stops 400 px short of the end; a list too short for that stays at 0.
      el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 400)
      await frame()
      // The height is read again here, because rows built during the first stop may have changed
      // it.
      el.scrollTop = el.scrollHeight
      await frame()
    })
}

/**
 * Twenty cards are the ten latest and the ten hot ones together, so both lists have arrived when
 * this returns.
 */
async function openHome(page: Page) {
  await page.goto('/pages/index/index')
  const home = topPage(page)
  await expect(home.locator('.collection-card')).toHaveCount(20)
  return home
}

test.describe('home page', () => {
  test('shows banners, notices and the latest and hot collections with a feed ad after every tenth card', async ({ page }) => {
    const home = await openHome(page)
    await expect(home.getByRole('heading', { name: '最新合集' })).toBeVisible()
    await expect(home.getByRole('heading', { name: '热门合集' })).toBeVisible()
    // Ten cards in the section give exactly one ad row.
    await expect(home.locator('.home__section').first().locator('.feed-ad-row')).toHaveCount(1)
    await expect(home.locator('.home__notice')).toContainText('欢迎使用 Vantorie')
    // The first banner is part of the first screen; the others and every card picture wait.
    const banners = home.locator('.home__banner img')
    await expect(banners).toHaveCount(3)
    await expect(banners.first()).toHaveAttribute('loading', 'eager')
    await expect(banners.nth(1)).toHaveAttribute('loading', 'lazy')
    const cardPictures = home.locator('.collection-card img')
    // Also keeps the next check meaningful, as every() is true for an empty list.
    expect(await cardPictures.count()).toBeGreaterThan(60)
    expect(await cardPictures.evaluateAll((imgs) => imgs.every((i) => i.getAttribute('loading') === 'lazy'))).toBe(true)
  })

  test('keeps its layout still while it loads (CLS at most 0.02)', async ({ page }) => {
    // Has to come before the navigation; the function it returns is called once the page has
    // settled.
    const cls = await recordLayoutShifts(page)
    await page.goto('/pages/index/index')
    await homeSettled(page)
    const value = await cls()
    console.log(`home page CLS: ${value.toFixed(4)}`)
    expect(value).toBeLessThanOrEqual(0.02)
  })

  test('ships at most 150 KB of gzipped JS for its first screen', async ({ page }) => {
    // The listener can't wait for a body, so it stores promises that are awaited together after
    // the page has settled.
    const bodies: Promise<{ url: string; size: number }>[] = []
    const onResponse = (res: Response) => {
      // Compresses the body again here, so the figure doesn't depend on how the server sent it.
      if (res.request().resourceType() === 'script') bodies.push(res.body().then((b) => ({ url: res.url(), size: gzipSync(b).length })))
    }
    page.on('response', onResponse)
    await page.goto('/pages/index/index')
    await homeSettled(page)
    // What comes after the first screen has settled (a chunk fetched ahead for later) is not part of it.
    page.off('response', onResponse)
    const scripts = await Promise.all(bodies)
    const total = scripts.reduce((sum, s) => sum + s.size, 0)
    console.log(`home first screen: ${scripts.length} scripts, ${(total / 1024).toFixed(1)} KB gzipped`)
    expect(scripts.some((s) => s.url.includes('AdPlayer'))).toBe(false)
    // The limit is 153,600 bytes, summed over scripts compressed one by one.
    expect(total).toBeLessThanOrEqual(150 * 1024)
  })

  test('searches with the keyword as typed, and not with blanks alone', async ({ page }) => {
    const home = await openHome(page)
    const box = home.getByPlaceholder('搜索模特或合集名称')
    await box.fill('   ')
    await box.press('Enter')
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    // The blanks around the name must survive: they appear as %20 on both sides of the encoded
    // keyword.
    await box.fill(' 林小雨 ')
    await home.getByRole('button', { name: '搜索' }).click()
    await expect(page).toHaveURL(/\/pages\/search\/index\?keyword=%20%E6%9E%97%E5%B0%8F%E9%9B%A8%20$/)
  })

  test('opens the page a banner names', async ({ page }) => {
    const home = await openHome(page)
    await home.getByRole('button', { name: '夏日新作上线' }).click()
    await expect(page).toHaveURL(/\/pages\/collection\/index\?action=hot$/)
    // Ten cards and one ad make 11 rows.
    await expect(firstListRow(topPage(page))).toHaveAttribute('aria-setsize', rowsFor(10))
  })

  test('going back from a detail page restores the lists and the scroll position without a new request', async ({ page }) => {
    const home = await openHome(page)
    const scroller = home.locator('.vt-page__scroll')
    // The browser clamps scrollTop to the scrollable range, so reading 1600 back proves the page
    // is long enough for this offset.
    const offset = await scroller.evaluate((el) => {
      el.scrollTop = 1600
      return el.scrollTop
    })
    expect(offset).toBe(1600)
    await expect(home.getByRole('button', { name: '返回顶部' })).toBeVisible()
    const { name } = await openCardInView(page)
    await expect(page).toHaveURL(/\/pages\/collection\/detail\?id=\d+/)
    const detail = topPage(page)
    await expect(detail.getByRole('heading', { name, exact: true })).toBeVisible()
    // The detail page asks the same list path for its related collections; those requests must be
    // over before counting starts.
    await page.waitForLoadState('networkidle')

    const requests = countRequests(page, LIST_API)
    await detail.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    // Polled because the offset may be restored a little after the address changes.
    await expect.poll(() => topPage(page).locator('.vt-page__scroll').evaluate((el) => el.scrollTop)).toBe(offset)
    await expect(topPage(page).locator('.collection-card')).toHaveCount(20)
    await page.waitForLoadState('networkidle')
    expect(requests()).toBe(0)
  })
})

test.describe('collection list', () => {
  test('opened by its address, asks for its first page once, in its order, as the app starts', async ({ page }) => {
    const firstPages: string[] = []
    page.on('request', (req) => {
      const url = new URL(req.url())
      if (url.pathname === '/api/picture_collection/list' && url.searchParams.get('page') === '1') firstPages.push(url.searchParams.get('type') ?? '')
    })
    await page.goto('/pages/collection/index?action=hot')
    const list = topPage(page)
    await expect(list.locator('.collection-card').first()).toBeVisible()
    await expect(firstListRow(list)).toHaveAttribute('aria-setsize', rowsFor(10))
    // Comparing the whole array catches both a second request for page 1 and one sent in another
    // order first.
    expect(firstPages).toEqual(['hot'])
  })

  test('pages through every collection to "没有更多了"', async ({ page }) => {
    await page.goto('/pages/collection/index?action=latest')
    const list = topPage(page)
    const held = firstListRow(list)
    await expect(held).toHaveAttribute('aria-setsize', rowsFor(10))
    const footer = list.getByRole('status')
    await expect(footer).toHaveText('上拉加载更多')
    // The first page is already there, so counting starts at 1 and at most 29 scrolls follow; a
    // list that never ends fails at the check after the loop.
    for (let pages = 1; pages < 30 && (await footer.textContent()) !== '没有更多了'; pages++) {
      await scrollToEnd(page)
      // The next round reads the footer at once, so the loading text has to be gone by then.
      await expect(footer).not.toHaveText('加载中...')
    }
    await expect(footer).toHaveText('没有更多了')
    // Only the rows near the screen are built; each tells the list's length and its place.
    const rows = Number(await held.getAttribute('aria-setsize'))
    // Undoes rowsFor for a list ending on an ad row: 132 rows give 120 cards. A list of 125 cards
    // would have 137 rows and give about 124.5, which the remainder check below refuses.
    const total = (rows * 10) / 11
    expect(total).toBeGreaterThan(100)
    expect(total % 10).toBe(0)
    expect(rows).toBe(Number(rowsFor(total)))
    await expect(list.locator(`[aria-posinset="${rows}"] .feed-ad-row`)).toHaveCount(1)
  })

  test('going back from a detail page keeps the pages loaded and the scroll position', async ({ page }) => {
    await page.goto('/pages/collection/index?action=hot')
    const list = topPage(page)
    const scroller = list.locator('.vt-page__scroll')
    await expect(firstListRow(list)).toHaveAttribute('aria-setsize', rowsFor(10))
    await scrollToEnd(page)
    await expect(firstListRow(list)).toHaveAttribute('aria-setsize', rowsFor(20))
    // Rows first built there come a few per frame and are measured (a feed ad once its
    // creative is in), and the list keeps what is on screen in place: the offset to come back
    // to is where it settles, once no row is added and nothing moves for a few frames.
    const settle = () =>
      scroller.evaluate(async (el) => {
        const frame = () => new Promise((r) => requestAnimationFrame(r))
        // Joins the offset and the number of built rows, so a change in either counts as movement.
        const state = () => `${el.scrollTop} ${el.querySelectorAll('.vt-virtual-list__row').length}`
        let last = ''
        // Needs four frames in a row without a change; a single change sets the count back to 0.
        // The first frame never counts, as it is compared with an empty string.
        for (let still = 0; still < 4; ) {
          await frame()
          const now = state()
          still = now === last ? still + 1 : 0
          last = now
        }
        return el.scrollTop
      })
    await scroller.evaluate((el) => (el.scrollTop = 2400))
    await settle()
    await page.waitForLoadState('networkidle')
    // Settles a second time because content that arrived while the network was busy may have moved
    // the list again. This offset is the one to return to.
    const offset = await settle()
    const { name, top } = await openCardInView(page)
    await expect(topPage(page).getByRole('heading', { name, exact: true })).toBeVisible()
    await page.waitForLoadState('networkidle')

    // The list's own pages (the detail page asks the same path for its related collections).
    const listPages: string[] = []
    page.on('request', (req) => {
      const url = new URL(req.url())
      // Related collections use the same path, so the type is checked as well as the path.
      if (url.pathname === LIST_API && url.searchParams.get('type') === 'hot') listPages.push(url.searchParams.get('page') ?? '')
    })
    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/collection\/index\?action=hot$/)
    await expect.poll(() => topPage(page).locator('.vt-page__scroll').evaluate((el) => el.scrollTop)).toBe(offset)
    await expect(firstListRow(topPage(page))).toHaveAttribute('aria-setsize', rowsFor(20))
    const heading = topPage(page).getByRole('heading', { name, exact: true })
    await expect(heading).toBeInViewport()
    // The card that was opened is where it was on the screen.
    expect(Math.abs((await heading.boundingBox())!.y - top)).toBeLessThanOrEqual(1)
    await page.waitForLoadState('networkidle')
    expect(listPages).toEqual([])
  })

  test('scrolls back to the top from the back-to-top button', async ({ page }) => {
    await page.goto('/pages/collection/index?action=hot')
    const list = topPage(page)
    await expect(firstListRow(list)).toHaveAttribute('aria-setsize', rowsFor(10))
    const scroller = list.locator('.vt-page__scroll')
    const toTop = list.getByRole('button', { name: '返回顶部' })
    await expect(toTop).toHaveCount(0)
    await scroller.evaluate((el) => (el.scrollTop = 1200))
    await toTop.click()
    // Polled, so a gradual scroll to the top passes too.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0)
    await expect(toTop).toHaveCount(0)
  })

  test('refreshes the first page when pulled down', async ({ page }) => {
    await page.goto('/pages/collection/index?action=latest')
    const list = topPage(page)
    await expect(firstListRow(list)).toHaveAttribute('aria-setsize', rowsFor(10))
    const box = (await list.locator('.vt-page__scroll').boundingBox())!
    // Starts after the first page is in, so that its request isn't counted.
    const requests = countRequests(page, LIST_API)
    // Playwright's touchscreen offers taps but no drag, so the pull is sent as raw touch events
    // through the DevTools protocol, which needs Chromium.
    const cdp = await page.context().newCDPSession(page)
    const x = box.x + box.width / 2
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 20 }] })
    // Twelve moves of 20 px take the finger from 20 to 260 px below the top of the scroll area, a
    // pull of 240 px.
    for (let y = 40; y <= 260; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: box.y + y }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect(page.getByText('刷新成功')).toBeVisible()
    expect(requests()).toBe(1)
    // Still 11 rows: the refreshed page replaces the old one and isn't added to it.
    await expect(firstListRow(list)).toHaveAttribute('aria-setsize', rowsFor(10))
  })
})
