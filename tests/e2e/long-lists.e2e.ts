/**
 * Long lists stay light: scrolled through hundreds of cards, the collection list keeps only
 * the cards near the screen, asks the ad network once per slot, and back from a detail page
 * lands on the card that was opened. Runs against a server of its own whose catalogue holds
 * over a thousand collections.
 */
import type { Page } from '@playwright/test'
import { expect, test, topPage } from './fixtures'
import { startLargeCatalogServer, type LargeCatalogServer } from './large-catalog'

/** Elements the whole document may hold with the list scrolled to any depth. */
const DOM_BOUND = 2_000
const LIST_PATH = '/api/picture_collection/list'

let server: LargeCatalogServer

test.beforeAll(async () => {
  server = await startLargeCatalogServer(1_100)
})
test.afterAll(async () => {
  await server?.stop()
})

const scroller = (page: Page) => topPage(page).locator('.vt-page__scroll')

/** Pages of the list answered so far, by their page number. */
function watchListPages(page: Page): Set<number> {
  const answered = new Set<number>()
  page.on('response', (res) => {
    const url = new URL(res.url())
    if (url.pathname === LIST_PATH && res.ok()) answered.add(Number(url.searchParams.get('page')))
  })
  return answered
}

/** Scrolls to the end of the list until `pages` pages of ten cards have arrived. */
async function scrollUntil(page: Page, answered: Set<number>, pages: number): Promise<void> {
  while (answered.size < pages) {
    const before = answered.size
    await scroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(() => answered.size, { timeout: 10_000 }).toBeGreaterThan(before)
  }
}

const elementCount = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length)

/** The page's JavaScript heap in MB once garbage is collected: what the page really holds on to. */
async function heapMB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  await cdp.detach()
  return usedSize / 1e6
}

test.describe('the collection list scrolled far', () => {
  test('holds 500 cards in a bounded DOM, asks once per ad slot, and comes back to the opened card', async ({ page }) => {
    // Fifty pages, one after the other.
    test.setTimeout(180_000)
    const answered = watchListPages(page)
    const adRequests: string[] = []
    page.on('request', (req) => {
      const url = new URL(req.url())
      if (url.pathname === '/adnet/ad' && url.searchParams.get('kind') === 'feed') adRequests.push(url.search)
    })
    await page.goto(`${server.baseURL}/pages/collection/index`)
    await expect(topPage(page).locator('.collection-card').first()).toBeVisible()

    await scrollUntil(page, answered, 10)
    const heapAt100 = await heapMB(page)
    await scrollUntil(page, answered, 50)
    const list = topPage(page).locator('.collection-list')
    // Cards arrive only after their page's reply: wait until the 500th has taken its place.
    await expect.poll(() => list.evaluate((el) => el.scrollHeight), { timeout: 10_000 }).toBeGreaterThan(500 * 150)
    await expect(topPage(page).getByRole('heading', { level: 2 }).first()).toBeVisible()

    const elements = await elementCount(page)
    const cardsBuilt = await topPage(page).locator('.collection-card').count()
    const heapAt500 = await heapMB(page)
    test.info().annotations.push({
      type: 'measured',
      description: `500 cards: ${elements} elements, ${cardsBuilt} cards built, heap ${heapAt500.toFixed(1)} MB (${heapAt100.toFixed(1)} MB at 100)`,
    })
    expect(elements).toBeLessThan(DOM_BOUND)
    expect(cardsBuilt).toBeLessThan(40)
    // Rows scrolled away are let go, the pictures still on their way included.
    expect(heapAt500).toBeLessThan(2 * heapAt100)

    // One request per slot: a slot after every tenth card, however often rows were rebuilt.
    await scroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }))
    await scroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 3000 }))
    await expect.poll(() => adRequests.length).toBeGreaterThanOrEqual(40)
    expect(adRequests.length).toBeLessThanOrEqual(answered.size)

    // Open the card in the middle of the screen, then come back to it.
    const box = await scroller(page).boundingBox()
    const middle = box!.y + box!.height / 2
    const cards = topPage(page).locator('.collection-card')
    const opened = await cards.evaluateAll((els, y) => {
      const hit = els.find((el) => {
        const r = el.getBoundingClientRect()
        return r.top <= y && r.bottom >= y
      })
      return hit ? { title: hit.querySelector('h2')!.textContent!.trim(), top: hit.getBoundingClientRect().top } : null
    }, middle)
    expect(opened).not.toBeNull()
    const card = topPage(page).locator('.collection-card', { has: page.getByRole('heading', { name: opened!.title, exact: true }) })
    await card.getByRole('heading').click()
    await expect(topPage(page).getByRole('heading', { name: opened!.title, level: 2 })).toBeVisible()
    await expect(page).toHaveURL(/collection\/detail/)

    await page.goBack()
    await expect(page).toHaveURL(/collection\/index/)
    const back = topPage(page).locator('.collection-card', { has: page.getByRole('heading', { name: opened!.title, exact: true }) })
    await expect(back).toBeInViewport()
    await expect.poll(() => back.evaluate((el) => Math.round(el.getBoundingClientRect().top))).toBe(Math.round(opened!.top))
  })
})
