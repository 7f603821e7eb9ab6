/*
 * Drives the picture viewer in a browser, as a dialog over a collection's detail page and as a
 * page of its own, and checks its counter, controls, ads, saving and loading. Each dialog test
 * opens a collection by its id, clicks the cell named after a picture's 1-based number and reads
 * the result through the locators below, which look the dialog up afresh at each use. Request
 * listeners collect what the browser asks for while the test goes on. They have to be attached
 * before the step that causes the traffic, as they miss anything sent earlier.
 */
import type { Page } from '@playwright/test'
import { test, expect, registerUser, signInAs, topPage } from './fixtures'

/** Full-size picture requests of one collection, in the order they were made. */
function fullPictureRequests(page: Page, collectionId: number): string[] {
  // The caller gets this same array back at once, and the listener goes on filling it, so a later
  // look at it sees requests made since. Call this before `goto`, or the requests of the page load
  // are missed.
  const seen: string[] = []
  page.on('request', (r) => {
    // Matching the pathname leaves out any query string, and the anchors leave out other sizes and
    // other collections. For collection 9, `/media/full/9/26.jpg` adds the string '26';
    // comparisons therefore need strings, not numbers.
    const m = new URL(r.url()).pathname.match(new RegExp(`^/media/full/${collectionId}/(\\d+)\\.jpg$`))
    if (m) seen.push(m[1])
  })
  return seen
}

const viewer = (page: Page) => page.getByRole('dialog', { name: '图片查看' })
const counter = (page: Page) => viewer(page).locator('.image-viewer__counter')
const fullPictures = (page: Page) => viewer(page).locator('.image-viewer__picture img')

/**
 * The touch starts at 0.8 of the viewer's width and moves by tenths down to about 0.2, at half its
 * height. On a viewer 400 px wide that is from x = 320 to about x = 80. Nothing here waits for the
 * slide to settle, so the caller waits on the counter.
 */
async function swipeLeft(page: Page) {
  const box = (await viewer(page).boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width * 0.8, y }] })
  for (let f = 0.7; f >= 0.2; f -= 0.1) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width * f, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

test.describe('image viewer', () => {
  test('of a locked collection counts the 12 free pictures and offers "解锁查看"', async ({ page }) => {
    await page.goto('/pages/collection/detail?id=3')
    const detail = topPage(page)
    await detail.getByRole('button', { name: '查看第2张', exact: true }).click()
    await expect(counter(page)).toHaveText('2 / 12')
    await expect(viewer(page).getByText('解锁后可查看全部图片')).toBeVisible()
    await expect(viewer(page).getByRole('button', { name: '解锁查看' })).toBeVisible()
    await expect(viewer(page).locator('.image-viewer__thumb')).toHaveCount(12)
    // The search stays inside the viewer because the detail page behind it names its cells in the
    // same way. The jump goes from picture 2 to 12, the last of the free ones.
    await viewer(page).getByRole('button', { name: '查看第12张', exact: true }).click()
    await expect(counter(page)).toHaveText('12 / 12')
    await viewer(page).getByRole('button', { name: '关闭' }).click()
    await expect(viewer(page)).toHaveCount(0)
  })

  test('hands every picture to the viewer after an ad unlock started from it', async ({ page, request }) => {
    // A newly registered account has no unlock from an earlier run, so the viewer starts with the
    // 12 free pictures.
    await signInAs(page, await registerUser(request))
    await page.goto('/pages/collection/detail?id=4')
    const detail = topPage(page)
    await detail.getByRole('button', { name: '查看第1张', exact: true }).click()
    await expect(counter(page)).toHaveText('1 / 12')
    await viewer(page).getByRole('button', { name: '解锁查看' }).click()
    const panel = page.getByRole('dialog', { name: '观看广告解锁合集' })
    await panel.getByRole('button', { name: '观看广告' }).click()
    const video = page.getByRole('dialog', { name: '激励视频广告' })
    // The click waits until the close button can be used, for up to 15 seconds. After it the total
    // has to grow from 12 to 24 while the position stays at 1, so the open viewer takes in the new
    // pictures without losing its place.
    await video.getByRole('button', { name: '关闭广告' }).click({ timeout: 15_000 })
    await expect(counter(page)).toHaveText('1 / 24', { timeout: 20_000 })
    // The controls may have hidden themselves meanwhile; the bar is there all the same.
    await expect(viewer(page).locator('.image-viewer__bar')).toContainText('下载合集')
    await expect(viewer(page).locator('.image-viewer__thumb')).toHaveCount(24)
  })

  test('keeps at most three full pictures of 60 in the DOM and fetches the next one ahead', async ({ page }) => {
    await signInAs(page, 'demo_agent')
    const requested = fullPictureRequests(page, 9)
    await page.goto('/pages/collection/detail?id=9')
    const detail = topPage(page)
    await expect(detail.locator('.detail__cell')).toHaveCount(60)
    await detail.getByRole('button', { name: '查看第25张', exact: true }).click()
    await expect(counter(page)).toHaveText('25 / 60')
    await expect(fullPictures(page)).toHaveCount(3)
    // The request may go out after the DOM has settled, so the live list is polled instead of read
    // once.
    await expect.poll(() => requested).toContain('26')

    await page.keyboard.press('ArrowRight')
    await expect(counter(page)).toHaveText('26 / 60')
    await expect.poll(() => requested).toContain('27')
    // `count()` reads once without retrying, possibly in the middle of the change of slides, so
    // here the bound is "at most three". The exact three is left to the retrying check after the
    // swipe.
    expect(await fullPictures(page).count()).toBeLessThanOrEqual(3)

    await swipeLeft(page)
    await expect(counter(page)).toHaveText('27 / 60')
    await expect(fullPictures(page)).toHaveCount(3)
    // The furthest picture reached is 27, so a request for 35 would mean fetching far beyond the
    // next one. `toContain` on an array compares whole entries, not parts of them.
    expect(requested).not.toContain('35')
  })

  test('shows an interstitial on the ad slide after the tenth picture, once', async ({ page }) => {
    await page.goto('/pages/collection/detail?id=2')
    await topPage(page).getByRole('button', { name: '查看第10张', exact: true }).click()
    await expect(counter(page)).toHaveText('10 / 12')
    await page.keyboard.press('ArrowRight')
    await expect(viewer(page).getByText('精彩内容，稍后继续...')).toBeVisible()
    const ad = page.getByRole('dialog', { name: '插屏广告' })
    await expect(ad).toBeVisible()
    await ad.getByRole('button', { name: '关闭广告' }).click()
    await expect(ad).toHaveCount(0)
    // A second showing would start with a request for a fresh interstitial.
    const interstitialRequests: string[] = []
    // Attached after the first interstitial has been closed, so the request for that one is not in
    // the list and any entry stands for a second showing.
    page.on('request', (req) => {
      const url = new URL(req.url())
      if (url.pathname === '/adnet/ad' && url.searchParams.get('kind') === 'interstitial') interstitialRequests.push(url.href)
    })
    await page.keyboard.press('ArrowRight')
    await expect(counter(page)).toHaveText('11 / 12')
    // Going back from picture 11 lands on the ad slide again, now with a different text. The slide
    // itself stays in the sequence; what must not return is the interstitial over it.
    await page.keyboard.press('ArrowLeft')
    await expect(viewer(page).getByText('左右滑动继续浏览')).toBeVisible()
    await page.keyboard.press('ArrowRight')
    await expect(counter(page)).toHaveText('11 / 12')
    await expect(ad).toHaveCount(0)
    // An absent dialog satisfies the check above at once, even if a new ad were still loading. The
    // empty request list covers that case.
    expect(interstitialRequests).toEqual([])
  })

  test('closes on a tap on the dark area around the picture, and not on a tap on the picture', async ({ page }) => {
    await page.goto('/pages/collection/detail?id=2')
    await topPage(page).getByRole('button', { name: '查看第1张', exact: true }).click()
    const picture = viewer(page).locator('.image-viewer__picture[data-index="0"] img')
    // `complete` is also true for a picture that failed to load, so a natural width above 0 is
    // needed as well. The measuring below divides by the natural size.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    // Where the fitted picture is drawn inside its box.
    const drawn = await picture.evaluate((img: HTMLImageElement) => {
      const r = img.getBoundingClientRect()
      // The smaller ratio fits the whole picture into its box, and the rest is split evenly on
      // both sides. An 800 × 600 picture in a 400 × 800 box has scale 0.5, is drawn at 400 × 300
      // and starts 250 px below the top of the box.
      const scale = Math.min(r.width / img.naturalWidth, r.height / img.naturalHeight)
      const w = img.naturalWidth * scale
      const h = img.naturalHeight * scale
      return { left: r.left + (r.width - w) / 2, top: r.top + (r.height - h) / 2, width: w, height: h }
    })
    // The last click of this test goes 20 px above the drawn picture, so there must be dark area
    // there to hit.
    expect(drawn.top).toBeGreaterThan(120)
    const close = viewer(page).getByRole('button', { name: '关闭' })
    await page.mouse.click(drawn.left + drawn.width / 2, drawn.top + drawn.height / 2)
    await expect(close).toBeHidden()
    await expect(viewer(page)).toBeVisible()
    await page.mouse.click(drawn.left + drawn.width / 2, drawn.top - 20)
    await expect(viewer(page)).toHaveCount(0)
  })

  test('hides its controls after 3 seconds and shows them again on a tap', async ({ page }) => {
    await page.goto('/pages/collection/detail?id=2')
    await topPage(page).getByRole('button', { name: '查看第1张', exact: true }).click()
    const close = viewer(page).getByRole('button', { name: '关闭' })
    await expect(close).toBeVisible()
    // The 4.5 seconds are the 3 seconds of the hiding delay plus some slack for a slow run.
    await expect(close).toBeHidden({ timeout: 4500 })
    await viewer(page).locator('.image-viewer__slide').first().click()
    await expect(close).toBeVisible()
  })

  test('saves a picture for an agent without an ad', async ({ page }) => {
    await signInAs(page, 'demo_agent')
    await page.goto('/pages/collection/detail?id=2')
    await topPage(page).getByRole('button', { name: '查看第3张', exact: true }).click()
    // The wait starts before the click and is awaited after it; begun later, it could miss a
    // download that starts at once.
    const download = page.waitForEvent('download')
    await viewer(page).getByRole('button', { name: '保存图片' }).click()
    expect((await download).suggestedFilename()).toBe('3.jpg')
    await expect(page.getByText('图片已交给浏览器下载')).toBeVisible()
    await expect(page.getByRole('dialog', { name: '保存提示' })).toHaveCount(0)
  })

  test('asks a plain user to watch an ad before saving', async ({ page, request }) => {
    await signInAs(page, await registerUser(request))
    await page.goto('/pages/collection/detail?id=2')
    await topPage(page).getByRole('button', { name: '查看第1张', exact: true }).click()
    await viewer(page).getByRole('button', { name: '保存图片' }).click()
    await expect(page.getByRole('dialog', { name: '保存提示' }).getByText('观看完整广告后可免费保存该合集所有图片')).toBeVisible()
  })
})

test.describe('stand-alone viewer page', () => {
  test('pages the free pictures with like and share', async ({ page }) => {
    // `index` counts from 0, so 2 opens the third picture and the counter reads 3 / 12.
    await page.goto('/pages/collection/viewer?id=3&index=2')
    const viewerPage = topPage(page)
    await expect(viewerPage.getByText('3 / 12')).toBeVisible()
    await viewerPage.getByRole('button', { name: '喜欢' }).click()
    // `first()` keeps this from failing when the words are on the page more than once. The next
    // check ties them to the button, whose name has to change.
    await expect(page.getByText('已喜欢').first()).toBeVisible()
    await expect(viewerPage.getByRole('button', { name: '已喜欢' })).toBeVisible()
    await viewerPage.getByRole('button', { name: '分享' }).click()
    await expect(page.getByText('分享功能开发中')).toBeVisible()
  })
})
