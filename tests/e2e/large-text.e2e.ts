/** A phone set to a large minimum font size (20 px): the tab bar grows with its labels instead of clipping them. */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, devices } from '@playwright/test'
import { test, expect, homeSettled, topPage } from './fixtures'
import { findChromium } from '../../scripts/chromium'

test('with a minimum font size of 20 px every tab label shows whole inside the tab bar', async () => {
  // The minimum font size is a browser preference: a profile of its own carries it.
  const profile = mkdtempSync(join(tmpdir(), 'vantorie-large-text-'))
  mkdirSync(join(profile, 'Default'))
  writeFileSync(join(profile, 'Default', 'Preferences'), JSON.stringify({ webkit: { webprefs: { minimum_font_size: 20, minimum_logical_font_size: 20 } } }))
  const { defaultBrowserType: _browser, ...phone } = devices['Pixel 7']
  const context = await chromium.launchPersistentContext(profile, {
    ...phone,
    executablePath: findChromium(),
    args: ['--disable-gpu'],
    locale: 'zh-CN',
    serviceWorkers: 'block',
    baseURL: process.env.E2E_BASE_URL,
  })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto('/')
    await homeSettled(page)
    const bar = topPage(page).getByRole('navigation', { name: '底部导航' })
    const labels = bar.getByRole('button')
    await expect(labels).toHaveText(['首页', '模特', '我的'])
    const barBox = (await bar.boundingBox())!
    for (const label of await bar.locator('span').all()) {
      expect(await label.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(20)
      const box = (await label.boundingBox())!
      expect(box.y, await label.textContent() ?? '').toBeGreaterThanOrEqual(barBox.y)
      expect(box.y + box.height).toBeLessThanOrEqual(barBox.y + barBox.height)
    }
    // ... and the icons above them too.
    for (const icon of await bar.locator('img').all()) expect((await icon.boundingBox())!.y).toBeGreaterThanOrEqual(barBox.y)
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
})
