/**
 * A tap on a slow phone network: 400 ms round trip, 400 kbps, a CPU four times slower.
 * Every frame from the tap until the new page shows its content is sampled, and none may
 * show an empty page.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, homeSettled, topPage } from './fixtures'

/** What one animation frame showed: the page on top, and whether its body had anything in it. */
interface Frame {
  at: number
  page: string | null
  filled: boolean
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: (400 * 1024) / 8, uploadThroughput: (400 * 1024) / 8 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}

/** Samples every frame from now on: the topmost page a person can see, and whether its body shows text, a picture or a skeleton. */
function sampleFrames(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __frames: Frame[] }
    w.__frames = []
    const start = performance.now()
    const seen = (el: Element) => {
      const style = getComputedStyle(el)
      return style.display !== 'none' && style.visibility === 'visible'
    }
    const tick = () => {
      const shown = [...document.querySelectorAll<HTMLElement>('section.vt-page')].filter(seen)
      const top = shown[shown.length - 1]
      const body = top?.querySelector<HTMLElement>('.vt-page__scroll')
      const filled = !!body && (body.innerText.trim().length > 0 || !!body.querySelector('img, svg, canvas, [class*="skeleton"]'))
      w.__frames.push({ at: Math.round(performance.now() - start), page: top?.dataset.page ?? null, filled })
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
}

const framesOf = (page: Page) => page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames)

const cases: [string, { tap: (page: Page) => Locator; arrivesAt: RegExp; content: (page: Page) => Locator }][] = [
  [
    'a collection card opens its detail',
    {
      tap: (page) => topPage(page).locator('.collection-card').first().getByRole('link'),
      arrivesAt: /\/pages\/collection\/detail\?id=\d+$/,
      content: (page) => topPage(page).getByRole('heading', { name: /图片列表/ }),
    },
  ],
  [
    'the 模特 tab opens for the first time',
    {
      tap: (page) => topPage(page).getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '模特' }),
      arrivesAt: /\/pages\/model\/index$/,
      // Home lists this model's collections too: the tile must be the models tab's own.
      content: (page) => page.locator('section[data-page="/pages/model/index"]').getByRole('button', { name: '林小雨', exact: true }),
    },
  ],
]

test.describe('no blank frame after a tap on a slow network', () => {
  for (const [name, c] of cases) {
    test(`${name}: every frame until its content shows a page with something in it`, async ({ page }) => {
      test.slow()
      await page.goto('/')
      await homeSettled(page)
      await throttle(page)
      await sampleFrames(page)
      await c.tap(page).click()
      await expect(page).toHaveURL(c.arrivesAt)
      await expect(c.content(page)).toBeVisible({ timeout: 30_000 })

      const frames = await framesOf(page)
      const blank = frames.filter((f) => !f.filled)
      expect(blank, `blank frames: ${JSON.stringify(blank.slice(0, 5))}`).toEqual([])
      // The frames span the change: the home page first, the new page last.
      expect(frames[0].page).toBe('/pages/index/index')
      expect(frames[frames.length - 1].page).toBe(new URL(page.url()).pathname)
    })
  }
})
