import { test, expect, topPage } from './fixtures'

test.describe('installable app shell', () => {
  test('the manifest and robots.txt answer as files, not as the app page', async ({ request }) => {
    const manifest = await request.get('/manifest.webmanifest')
    expect(manifest.ok()).toBe(true)
    const body = await manifest.json()
    expect(body).toMatchObject({ name: 'Vantorie', start_url: '/', display: 'standalone', theme_color: '#FF558A' })
    for (const icon of body.icons as { src: string }[]) expect((await request.get(icon.src)).ok(), icon.src).toBe(true)
    expect((await request.get('/static/icons/apple-touch-icon.png')).headers()['content-type']).toContain('image/png')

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
        await navigator.serviceWorker.ready
        if (!navigator.serviceWorker.controller) {
          await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }))
        }
      })

      await context.setOffline(true)
      await page.reload()
      await expect(page.getByRole('status').filter({ hasText: '网络已断开' })).toBeVisible()
      await expect(page.getByRole('navigation', { name: '底部导航' }).first()).toBeVisible()
      await context.setOffline(false)
    })
  })
})
