/*
 * Checks what is left of the app when the network goes: the shell opens from the service worker,
 * the offline bar leaves the controls within reach, and failed pictures come back. The tests open
 * their page online, switch the network off with context.setOffline and look at what the user
 * sees; some then switch it on again to watch the recovery. One group sets serviceWorkers to
 * 'allow', because its reload has to be answered without a network. The first test needs no
 * browser page and only asks the server for the files that make the app installable.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, homeSettled, topPage } from './fixtures'

test.describe('installable app shell', () => {
  test('the manifest and robots.txt answer as files, not as the app page', async ({ request }) => {
    const manifest = await request.get('/manifest.webmanifest')
    expect(manifest.ok()).toBe(true)
    const body = await manifest.json()
    expect(body).toMatchObject({ name: 'Vantorie', start_url: '/', display: 'standalone', theme_color: '#FF558A' })
    // The address of the icon is passed as the message, so a failure names the icon that didn't
    // answer.
    for (const icon of body.icons as { src: string }[]) expect((await request.get(icon.src)).ok(), icon.src).toBe(true)
    // A server that answers unknown paths with the app page also reports success, so the content
    // type is what proves that this is a picture.
    expect((await request.get('/static/icons/apple-touch-icon.png')).headers()['content-type']).toContain('image/png')

    // The browser's bar takes the same colour before and after the app is installed.
    const shell = await request.get('/')
    // Hex colours mean the same in either case, so both sides are put in capitals. A shell without
    // the tag gives undefined, which fails the comparison.
    expect(/<meta name="theme-color" content="([^"]+)"/i.exec(await shell.text())?.[1]?.toUpperCase()).toBe(body.theme_color.toUpperCase())

    const robots = await request.get('/robots.txt')
    expect(robots.ok()).toBe(true)
    expect(await robots.text()).toContain('User-agent: *')
  })

  test.describe('without a network', () => {
    test.use({ serviceWorkers: 'allow' })

    test('a reload after a first visit opens the shell and says the network is gone', async ({ page, context }) => {
      await page.goto('/')
      await expect(topPage(page).getByText('最新合集')).toBeVisible()
      // The worker has taken over once it controls the page and its precache is complete.
      await page.evaluate(async () => {
        // The promise resolves when a worker is active, but an active worker need not control a
        // page that was loaded before it. Going offline at that moment would be too early, so
        // control is waited for separately.
        await navigator.serviceWorker.ready
        // If the worker already controls the page, no further controllerchange need come, and
        // waiting for one could hang the test.
        if (!navigator.serviceWorker.controller) {
          await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }))
        }
      })

      await context.setOffline(true)
      await page.reload()
      await expect(page.getByRole('status').filter({ hasText: '网络已断开' })).toBeVisible()
      // More than one navigation can carry this name, hidden ones included, so the check is
      // narrowed to those on screen.
      await expect(page.getByRole('navigation', { name: '底部导航' }).filter({ visible: true }).first()).toBeVisible()
      await context.setOffline(false)
    })
  })
})

test.describe('the offline bar', () => {
  const bar = (page: Page) => page.getByRole('status').filter({ hasText: '网络已断开，请检查网络设置' })

  /** The control lies wholly below the bar and takes a tap: nothing covers it. */
  async function expectUncovered(page: Page, control: Locator): Promise<void> {
    const barBox = (await bar(page).boundingBox())!
    // Polled because the page may still be moving down when the bar appears. With a bar from 0 to
    // 40 px, a control at 40 passes and one at 39 doesn't.
    await expect.poll(async () => (await control.boundingBox())!.y).toBeGreaterThanOrEqual(barBox.y + barBox.height)
    // A trial click makes the checks of a real one, including that the control itself would
    // receive the tap, but doesn't press. The page thus stays as it is for the next control.
    await control.click({ trial: true, timeout: 2000 })
  }

  // A case is a test title with two functions: open loads the page and waits for its content while
  // still online, and controls gives the locators to check under the bar.
  const cases: [string, { open: (page: Page) => Promise<void>; controls: (page: Page) => Locator[] }][] = [
    [
      'home: the search box and its button',
      {
        open: async (page) => {
          await page.goto('/')
          await homeSettled(page)
        },
        controls: (page) => {
          const search = topPage(page).getByRole('search')
          return [search.getByRole('searchbox'), search.getByRole('button', { name: '搜索' })]
        },
      },
    ],
    [
      'a collection opened from home: its back button',
      {
        open: async (page) => {
          await page.goto('/')
          // Opened by a tap from home and not by its address, so there is a page below it and the
          // button is named 返回.
          await topPage(page).locator('.collection-card').first().getByRole('link').click()
          await expect(topPage(page).getByRole('heading', { name: /图片列表/ })).toBeVisible()
        },
        controls: (page) => [topPage(page).getByRole('button', { name: '返回', exact: true })],
      },
    ],
    [
      'a page with the standard bar: its back button',
      {
        open: async (page) => {
          await page.goto('/pages-sub/help/faq')
          await expect(topPage(page).getByRole('heading', { name: '常见问题' })).toBeVisible()
          // The questions are in: cut off before they came, the page would show its own "返回".
          await page.waitForLoadState('networkidle')
        },
        // This page is opened by its address, so the pattern leaves the ending free and takes a
        // longer name such as 返回首页 as well.
        controls: (page) => [topPage(page).getByRole('button', { name: /^返回/ })],
      },
    ],
  ]

  for (const [name, c] of cases) {
    test(`covers no control: ${name}`, async ({ page, context }) => {
      await c.open(page)
      await context.setOffline(true)
      await expect(bar(page)).toBeVisible()
      for (const control of c.controls(page)) await expectUncovered(page, control)

      // Back online the bar goes and the page has the whole screen again.
      await context.setOffline(false)
      await expect(bar(page)).toBeHidden()
      // The bar can be gone before the page has finished moving up, so the position is polled
      // until the top is at 0 again.
      await expect.poll(async () => (await topPage(page).boundingBox())!.y).toBe(0)
    })
  }
})

test.describe('pictures without a network', () => {
  test('the pictures that failed while the network was gone come back with it, without a tap', async ({ page, context }) => {
    await page.goto('/pages/collection/index')
    const list = topPage(page)
    await expect(list.locator('.collection-card').first()).toBeVisible()
    await context.setOffline(true)
    // Further down, the cards built now can fetch none of their pictures.
    await list.locator('.vt-page__scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    // A failed picture is itself exposed as an image with this name, so the failures can be
    // counted by it.
    const failed = list.getByRole('img', { name: '图片加载失败' })
    await expect(failed.first()).toBeVisible()
    // The back-to-top arrow needs no network.
    await expect(list.getByRole('button', { name: '返回顶部' }).locator('svg')).toBeVisible()
    await context.setOffline(false)
    await expect(failed).toHaveCount(0)
    // No failures would also be true of a list without pictures, so more than three loaded ones
    // are required too.
    const shown = list.locator('.lazy-image--loaded')
    await expect.poll(() => shown.count()).toBeGreaterThan(3)
  })
})
