/*
 * Walks through the app's main screens in a browser and checks that its security headers are
 * present and do not block anything it needs. Violations are gathered in two ways, from the
 * browser's own event and from console errors, and both lists are read only after the last screen.
 * A second test looks at how the built scripts are cached and compressed. The recorders must be in
 * place before the first navigation, or startup would go unseen.
 */
import type { Page } from '@playwright/test'
import { test, expect, signIn, topPage } from './fixtures'

/** Records every content-policy violation the page reports, across navigations. */
async function recordViolations(page: Page): Promise<string[]> {
  const seen: string[] = []
  // An exposed function stays available after navigations, so one array in the test process
  // collects from each document the page opens.
  await page.exposeFunction('__reportViolation', (text: string) => seen.push(text))
  await page.addInitScript(() => {
    const report = (window as unknown as { __reportViolation: (t: string) => void }).__reportViolation
    // Registered by an init script, which runs before the page's own scripts, so violations during
    // loading are caught as well.
    document.addEventListener('securitypolicyviolation', (e) => report(`${e.violatedDirective} ${e.blockedURI}`))
  })
  return seen
}

test.describe('the app under its security headers', () => {
  test('runs its pages, pictures, ads and viewer with no content-policy violation', async ({ page }) => {
    const violations = await recordViolations(page)
    const consoleErrors: string[] = []
    // A second net for refusals that the browser reports in the console.
    page.on('console', (m) => {
      if (m.type() === 'error' && /Content Security Policy|Refused to/i.test(m.text())) consoleErrors.push(m.text())
    })

    const home = await page.goto('/pages/index/index')
    // These are the headers of the document itself, as goto resolves to the main reply.
    const headers = home!.headers()
    expect(headers['content-security-policy']).toContain("script-src 'self'")
    expect(headers['x-content-type-options']).toBe('nosniff')
    expect(headers['cache-control']).toBe('no-cache')
    await expect(topPage(page).getByText('最新合集')).toBeVisible()

    await page.goto('/pages/collection/detail?id=1')
    const detail = topPage(page)
    await expect(detail.locator('.detail__cell')).toHaveCount(12)
    // The viewer is opened and closed because it draws content that the detail page alone does
    // not.
    await detail.getByRole('button', { name: '查看第1张', exact: true }).click()
    const viewer = page.getByRole('dialog', { name: '图片查看' })
    await expect(viewer.locator('.image-viewer__counter')).toHaveText('1 / 12')
    await viewer.getByRole('button', { name: '关闭' }).click()

    await page.goto('/pages/model/index')
    await expect(topPage(page).locator('img').first()).toBeVisible()
    await page.goto('/pages-fg/login/login')
    // Signing in lets the walk reach the me page as a member; the sign-out button below confirms
    // it.
    await signIn(page, 'demo_user')
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    await page.goto('/pages/me/me')
    await expect(topPage(page).getByRole('button', { name: '退出登录' })).toBeVisible()
    await page.goto('/pages-sub/legal/article-detail?code=user_agreement')
    await expect(topPage(page).locator('.rich-text h2').first()).toBeVisible()

    // Left until the end so that the whole walk is covered; each entry names the directive and the
    // blocked address.
    expect(violations).toEqual([])
    expect(consoleErrors).toEqual([])
  })

  test('hashed assets are kept for a year and come compressed', async ({ page }) => {
    const scripts: { url: string; cache: string | undefined; encoding: string | undefined }[] = []
    // Reading all headers is asynchronous, so an entry is added a little after its reply arrives.
    page.on('response', async (r) => {
      if (/\/assets\/.+\.js$/.test(r.url())) {
        const h = await r.allHeaders()
        scripts.push({ url: r.url(), cache: h['cache-control'], encoding: h['content-encoding'] })
      }
    })
    await page.goto('/pages/index/index')
    await expect(topPage(page).getByText('最新合集')).toBeVisible()
    // An empty list would let the loop below pass without checking a script.
    expect(scripts.length).toBeGreaterThan(0)
    // The address is given as the message, so a failure names the script concerned.
    for (const s of scripts) expect(s.cache, s.url).toBe('public, max-age=31536000, immutable')
    // The entry script is large enough to have been precompressed.
    expect(scripts.some((s) => s.encoding === 'br')).toBe(true)
  })
})
