/*
 * Checks the picture replies of a running app in a browser: their status, type, caching, width and
 * format, for public covers, signed thumbnails and an uploaded avatar. The tests take an address
 * from an img on the page, strip the processing request it may carry and add their own, so they
 * choose the width. The result is then judged by the headers, by the width the browser draws, or
 * by decoding the bytes with sharp. Listeners and waits are set up before the step that triggers
 * them, since Playwright does not replay past events.
 */
import type { APIResponse, Page, Response } from '@playwright/test'
import sharp from 'sharp'
import { test, expect, homeSettled, recordToasts, registerUser, signIn, signInAs, topPage } from './fixtures'

/**
 * Response headers that make sense for an HTML page; the first test expects them to be absent from
 * the home screen's picture replies.
 */
const PAGE_HEADERS = ['content-security-policy', 'x-frame-options', 'referrer-policy', 'cross-origin-opener-policy']

/** The picture replies the page receives from now on. */
function recordPictures(page: Page): Response[] {
  // The array is handed back at once and keeps filling while the page runs, so call this before
  // the navigation to be recorded and read it only after the page has settled.
  const replies: Response[] = []
  page.on('response', (r) => {
    // The path is tested without host or query, so a processing request does not matter. The
    // resource type keeps pictures drawn by the page and drops one opened as a document.
    if (/^\/(media|uploads)\//.test(new URL(r.url()).pathname) && r.request().resourceType() === 'image') replies.push(r)
  })
  return replies
}

/**
 * Decodes the body itself, so a wrong content-type header cannot hide a wrong format. The whole
 * body is read, and a reply that is no picture makes sharp throw.
 */
async function pictureOf(res: Response | APIResponse) {
  const meta = await sharp(await res.body()).metadata()
  return { format: meta.format, width: meta.width }
}

/** The address with a processing request added to its query. */
const sized = (src: string, process: string) => `${src}${src.includes('?') ? '&' : '?'}x-oss-process=${process}`

test.describe('pictures', () => {
  test('the home screen draws photographs, sent with a picture\'s headers only', async ({ page }) => {
    const replies = recordPictures(page)
    await page.goto('/pages/index/index')
    await homeSettled(page)
    const banner = topPage(page).locator('.home__banner img').first()
    // A broken image also counts as complete, so the natural width is what shows that it was
    // decoded.
    await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)

    // Without this count the loop below would pass on an empty list.
    expect(replies.length).toBeGreaterThan(2)
    for (const reply of replies) {
      expect(reply.status()).toBe(200)
      expect(reply.headers()['content-type']).toMatch(/^image\/(jpeg|webp|avif)$/)
      expect(reply.headers()['cache-control']).toBe('public, max-age=31536000, immutable')
      for (const name of PAGE_HEADERS) expect(reply.headers()[name]).toBeUndefined()
    }
    // A photograph, not a drawing: even a phone-sized copy of a banner weighs kilobytes.
    const bannerSrc = await banner.evaluate((img: HTMLImageElement) => img.currentSrc)
    // Both sides are absolute addresses: currentSrc is the resolved source the browser chose, and
    // a reply's url is absolute too.
    const bannerReply = replies.find((r) => r.url() === bannerSrc)
    expect((await bannerReply!.body()).length).toBeGreaterThan(20_000)
  })

  test('a picture asked for at a width opens at that width in the best format the browser takes', async ({ page }) => {
    await page.goto('/pages/index/index')
    const cover = topPage(page).locator('.collection-card img').first()
    await expect(cover).toHaveAttribute('src', /\/media\/cover\/\d+\.jpg/)
    // Drops the processing request the page added, so that sized adds the only one. For example
    // /media/cover/7.jpg?x-oss-process=a becomes /media/cover/7.jpg, and sized then joins with
    // "?".
    const src = (await cover.getAttribute('src'))!.replace(/[?&]x-oss-process=[^&]*/, '')

    // Chromium takes AVIF, so an address without a format is answered in AVIF and drawn.
    const opened = await page.goto(sized(src, 'image/resize,w_390'))
    expect(opened!.headers()).toMatchObject({ 'content-type': 'image/avif', vary: 'Accept' })
    await expect.poll(() => page.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(390)

    // A format in the address wins; a width past the original is not enlarged.
    const webp = await page.goto(sized(src, 'image/resize,w_5000/format,webp'))
    expect(webp!.headers()['content-type']).toBe('image/webp')
    // 5000 was asked for, yet the drawn width stays at the cover's own 1200.
    await expect.poll(() => page.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1200)

    const bad = await page.goto(sized(src, 'image/resize,w_0'))
    expect(bad!.status()).toBe(400)
    await expect(page.getByText('图片处理参数无效')).toBeVisible()
  })

  test('a locked picture\'s signed address opens sized for its viewer, and for nobody else', async ({ page, browser }) => {
    // The agent may see every picture, so the page hands it signed addresses.
    await signInAs(page, 'demo_agent')
    await page.goto('/pages/collection/detail?id=1')
    const locked = topPage(page).locator('.detail__cell').nth(12).locator('img')
    await locked.scrollIntoViewIfNeeded()
    await expect(locked).toHaveAttribute('src', /\/media\/thumb\/1\/13\.jpg\?uid=\d+&exp=\d+&sig=/)
    // Here uid, exp and sig come first, so only the "&" form is cut and the signed part stays
    // whole; sized then joins with "&".
    const src = (await locked.getAttribute('src'))!.replace(/&x-oss-process=[^&]*/, '')

    // page.request shares the cookies of the signed-in page. This accept header names WebP but not
    // AVIF, hence the webp expected below.
    const mine = await page.request.get(sized(src, 'image/resize,w_300'), { headers: { accept: 'image/webp,*/*' } })
    expect(mine.status()).toBe(200)
    expect(mine.headers()['cache-control']).toMatch(/^private, max-age=\d+/)
    expect(await pictureOf(mine)).toEqual({ format: 'webp', width: 300 })

    // A new context has no cookies, so the same signed address is sent without the agent's
    // session.
    const guest = await browser.newContext()
    try {
      expect((await guest.request.get(sized(src, 'image/resize,w_300'))).status()).toBe(403)
      expect((await guest.request.get(sized(src.replace('/thumb/', '/full/'), 'image/resize,w_300'))).status()).toBe(403)
    } finally {
      await guest.close()
    }
  })

  test('an uploaded avatar is served at the width asked for', async ({ page, request }) => {
    const toasts = await recordToasts(page)
    await page.goto('/pages-fg/login/login')
    await signIn(page, await registerUser(request))
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    await page.goto('/pages-sub/user/settings')
    // The noise keeps the JPEG heavy. A flat grey picture would compress to very little, and the
    // size comparison at the end would mean nothing.
    const photo = await sharp({ create: { width: 2000, height: 2600, channels: 3, background: '#888', noise: { type: 'gaussian', mean: 128, sigma: 20 } } })
      .jpeg({ quality: 85 })
      .toBuffer()

    // The wait starts before the click and is awaited after it; otherwise the event could fire
    // with nobody listening.
    const chooser = page.waitForEvent('filechooser')
    await topPage(page).getByRole('button', { name: '头像' }).click()
    await (await chooser).setFiles({ name: 'IMG_2001.JPG', mimeType: 'image/jpeg', buffer: photo })
    await expect.poll(toasts, { timeout: 30_000 }).toContain('头像更新成功')

    const avatar = topPage(page).getByRole('img', { name: '头像' })
    await expect(avatar).toHaveAttribute('src', /\/uploads\/storage\/u\d+\/avatar\//)
    const src = (await avatar.getAttribute('src'))!.replace(/[?&]x-oss-process=[^&]*/, '')
    const small = await request.get(sized(src, 'image/resize,w_120'), { headers: { accept: 'image/avif,image/webp,*/*' } })
    expect(small.headers()).toMatchObject({ 'content-type': 'image/avif', 'content-security-policy': "default-src 'none'; sandbox" })
    // sharp reports AVIF as heif, its container format, which is why this differs from the content
    // type checked above.
    expect(await pictureOf(small)).toEqual({ format: 'heif', width: 120 })
    expect((await small.body()).length).toBeLessThan(photo.length / 50)
  })
})
