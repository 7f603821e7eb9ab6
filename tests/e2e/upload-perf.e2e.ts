/**
 * Runs with the measurements, after every journey: list requests asked for while a
 * 10 MB picture is read, hashed, uploaded and registered must not wait for it.
 */
import { writeFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect, recordToasts, registerUser, signIn, topPage } from './fixtures'
import { pngOfSize } from './upload-fixtures'

const LIST = '/api/picture_collection/list?page=1&limit=10'

interface Sample {
  /** Date.now() when the request was sent. */
  at: number
  ms: number
}

/** Sends list requests from the page one after another until `until` resolves. */
async function sampleListLatency(page: Page, until: () => Promise<unknown>): Promise<Sample[]> {
  await page.evaluate((url) => {
    const w = window as unknown as { __samples: { at: number; ms: number }[]; __stop: boolean }
    w.__samples = []
    w.__stop = false
    void (async () => {
      while (!w.__stop) {
        const at = Date.now()
        const t0 = performance.now()
        await (await fetch(url, { cache: 'no-store' })).json()
        w.__samples.push({ at, ms: performance.now() - t0 })
        await new Promise((r) => setTimeout(r, 20))
      }
    })()
  }, LIST)
  await until()
  return page.evaluate(() => {
    const w = window as unknown as { __samples: { at: number; ms: number }[]; __stop: boolean }
    w.__stop = true
    return w.__samples
  })
}

/** How many list requests came back that were sent after `since` (Date.now()). */
function samplesSince(page: Page, since: number): Promise<number> {
  return page.evaluate((t) => (window as unknown as { __samples: Sample[] }).__samples.filter((x) => x.at > t).length, since)
}

function summary(samples: Sample[]) {
  const sorted = samples.map((s) => s.ms).sort((a, b) => a - b)
  const at = (q: number) => Math.round(sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))])
  return { n: sorted.length, median: at(0.5), p95: at(0.95), max: Math.round(sorted[sorted.length - 1] ?? 0) }
}

test('list requests are not held up by a 10 MB avatar upload', async ({ page, request }, info) => {
  test.slow()
  const toasts = await recordToasts(page)
  await page.goto('/pages-fg/login/login')
  await signIn(page, await registerUser(request))
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  await page.goto('/pages-sub/user/settings')
  const settings = topPage(page)
  await expect(settings.getByRole('button', { name: '头像' })).toBeVisible()

  // A file on disk, as a picture on a phone is: handing 10 MB over the test protocol would itself block the page.
  const file = info.outputPath('big.png')
  writeFileSync(file, pngOfSize(10 * 1024 * 1024))

  const quiet = await sampleListLatency(page, () => expect.poll(() => samplesSince(page, 0)).toBeGreaterThanOrEqual(30))

  let picked = 0
  let registered = 0
  page.on('requestfinished', (r) => {
    if (new URL(r.url()).pathname === '/api/Alioss/callback') registered = Date.now()
  })
  const all = await sampleListLatency(page, async () => {
    const chooser = page.waitForEvent('filechooser')
    await settings.getByRole('button', { name: '头像' }).click()
    await (await chooser).setFiles(file)
    picked = Date.now()
    await expect.poll(toasts, { timeout: 60_000 }).toContain('头像更新成功')
    // Longer, while the new avatar is fetched and drawn.
    await expect.poll(() => samplesSince(page, registered)).toBeGreaterThanOrEqual(30)
  })
  const uploading = all.filter((s) => s.at >= picked && s.at <= registered)
  const after = all.filter((s) => s.at > registered)

  const figure =
    `10 MB avatar: read, hashed, uploaded and registered in ${registered - picked} ms; list request latency (ms) ` +
    `quiet ${JSON.stringify(summary(quiet))}, while uploading ${JSON.stringify(summary(uploading))}, ` +
    `while the new avatar is shown ${JSON.stringify(summary(after))}`
  info.annotations.push({ type: 'upload latency', description: figure })
  console.log(figure)
  expect(uploading.length).toBeGreaterThan(2)
  expect(summary(uploading).max).toBeLessThan(300)
})
