/** The picture viewer under a finger and a keyboard: zoom, pan, swipe down, the end card, focus. */
import { test, expect, registerUser, signInAs, topPage } from './fixtures'
import { Finger, counter, pictureLoaded, pictureTransform, viewer, viewerCentre } from './viewer-touch'

/**
 * Returns a function rather than a number so that expect.poll can read the scale again and again
 * while it animates. The index is zero-based, while the counter on screen starts at 1.
 */
const scaleOf = (page: Parameters<typeof viewer>[0], index: number) => async () => (await pictureTransform(page, index)).scale

test.describe('viewer gestures', () => {
  test('double tap zooms in and out, a pinch zooms, and a zoomed picture pans instead of paging', async ({ page }) => {
    await page.goto('/pages/collection/detail?id=2')
    await topPage(page).getByRole('button', { name: '查看第1张', exact: true }).click()
    await expect(counter(page)).toHaveText('1 / 12')
    await pictureLoaded(page, 0)
    const finger = await Finger.on(page)
    const centre = await viewerCentre(page)

    await finger.doubleTap(centre)
    // A double tap goes to 2.5 and the next one back to 1, the fitted size.
    await expect.poll(scaleOf(page, 0)).toBe(2.5)
    await finger.doubleTap(centre)
    await expect.poll(scaleOf(page, 0)).toBe(1)

    await finger.pinch(centre, 100, 300)
    // Spreading from 100 to 300 is a factor of 3. The comparison to one decimal place accepts a
    // difference below 0.05.
    await expect.poll(scaleOf(page, 0)).toBeCloseTo(3, 1)
    // Sideways now moves the picture, not the pager.
    const before = await pictureTransform(page, 0)
    await finger.drag(centre, -150, 0)
    // Compared with the earlier offset rather than with zero, since the pinch itself may have
    // moved the picture.
    await expect.poll(async () => (await pictureTransform(page, 0)).x).toBeLessThan(before.x)
    await expect(counter(page)).toHaveText('1 / 12')

    // Fitted again, the same drag pages on, and the next picture opens fitted.
    await finger.doubleTap(centre)
    await expect.poll(scaleOf(page, 0)).toBe(1)
    // Starts 120 px right of the centre and ends 140 px left of it, which leaves room for a long
    // swipe.
    await finger.drag({ x: centre.x + 120, y: centre.y }, -260, 0)
    await expect(counter(page)).toHaveText('2 / 12')
    await expect.poll(scaleOf(page, 1)).toBe(1)
  })

  test('swipe down: the picture follows the finger, the backdrop fades, and letting go closes the viewer', async ({ page }) => {
    await page.goto('/pages/collection/detail?id=2')
    const opener = topPage(page).getByRole('button', { name: '查看第3张', exact: true })
    await opener.click()
    await expect(counter(page)).toHaveText('3 / 12')
    const finger = await Finger.on(page)
    const centre = await viewerCentre(page)
    // The finger stays down so the state in mid-drag can be read. A y of exactly 220 shows the
    // picture moving one to one with the finger.
    await finger.drag(centre, 0, 220, { release: false })
    await expect.poll(async () => (await pictureTransform(page, 2)).y).toBe(220)
    const opacity = Number(await viewer(page).locator('.image-viewer__mask').evaluate((el) => getComputedStyle(el).opacity))
    expect(opacity).toBeLessThan(1)
    // Only now does the gesture end; the viewer was still open for the checks above.
    await finger.lift()
    await expect(viewer(page)).toHaveCount(0)
    await expect(topPage(page).getByText('合集详情')).toBeVisible()
  })

  test('a short drag down springs back and a single tap still shows and hides the controls', async ({ page }) => {
    await page.goto('/pages/collection/detail?id=2')
    await topPage(page).getByRole('button', { name: '查看第1张', exact: true }).click()
    await pictureLoaded(page, 0)
    const finger = await Finger.on(page)
    const centre = await viewerCentre(page)
    // 40 px is too short to close the viewer, where 220 px in the previous test was enough. The
    // offset must return to 0.
    await finger.drag(centre, 0, 40, { steps: 4 })
    await expect.poll(async () => (await pictureTransform(page, 0)).y).toBe(0)
    await expect(viewer(page)).toBeVisible()

    const close = viewer(page).getByRole('button', { name: '关闭' })
    await expect(close).toBeVisible()
    await finger.tap(centre)
    await expect(close).toBeHidden()
    await finger.tap(centre)
    await expect(close).toBeVisible()
    // The two taps must count as two single ones. Taken together as a double tap, they would have
    // left the scale at 2.5.
    expect((await pictureTransform(page, 0)).scale).toBe(1)
  })

  test('the keyboard zooms with + and −, pans with the arrows while zoomed, pages otherwise, and Esc closes', async ({ page }) => {
    await page.goto('/pages/collection/detail?id=2')
    const opener = topPage(page).getByRole('button', { name: '查看第3张', exact: true })
    // Opened from a focused button with Enter, so the end of the test can check that focus returns
    // to that very button.
    await opener.focus()
    await page.keyboard.press('Enter')
    await expect(counter(page)).toHaveText('3 / 12')
    // Focus is inside the viewer, and Tab keeps it there.
    await expect.poll(() => viewer(page).evaluate((el) => el.contains(document.activeElement))).toBe(true)
    // If the viewer did not hold focus, repeated Tab presses would walk past its last control and
    // out into the page behind.
    for (let i = 0; i < 20; i++) await page.keyboard.press('Tab')
    expect(await viewer(page).evaluate((el) => el.contains(document.activeElement))).toBe(true)

    await page.keyboard.press('+')
    // One press takes the scale from 1 to 1.5, and one press of minus brings it back.
    await expect.poll(scaleOf(page, 2)).toBe(1.5)
    await page.keyboard.press('ArrowRight')
    // The right arrow shifts a zoomed picture left, so x turns negative while the counter stays at
    // 3. At scale 1 the same key moves on to picture 4.
    await expect.poll(async () => (await pictureTransform(page, 2)).x).toBeLessThan(0)
    await expect(counter(page)).toHaveText('3 / 12')
    await page.keyboard.press('-')
    await expect.poll(scaleOf(page, 2)).toBe(1)
    await page.keyboard.press('ArrowRight')
    await expect(counter(page)).toHaveText('4 / 12')
    await page.keyboard.press('Escape')
    await expect(viewer(page)).toHaveCount(0)
    // Focus goes back to the picture that opened the viewer.
    await expect(opener).toBeFocused()
  })
})

test.describe('viewer end card', () => {
  test('paging on from picture 12 of a locked collection offers the unlock', async ({ page, request }) => {
    await signInAs(page, await registerUser(request))
    await page.goto('/pages/collection/detail?id=3')
    await topPage(page).getByRole('button', { name: '查看第12张', exact: true }).click()
    // The counter's total covers just the 12 free pictures. The 24 named on the end card come on
    // top, 36 in all.
    await expect(counter(page)).toHaveText('12 / 12')
    await pictureLoaded(page, 11)
    const finger = await Finger.on(page)
    const centre = await viewerCentre(page)
    // The same swipe that turns a page elsewhere leads past the last free picture to the end card.
    await finger.drag({ x: centre.x + 120, y: centre.y }, -260, 0)
    const card = viewer(page).locator('.image-viewer__end-slide')
    await expect(card.getByText('免费图片已看完')).toBeVisible()
    await expect(card.getByText('还有 24 张图片待解锁')).toBeVisible()
    // The end card is not a picture, so the counter goes blank and the bar drops the last
    // picture's name.
    await expect(counter(page)).toHaveText('')
    await expect(viewer(page).locator('.image-viewer__bar')).not.toContainText('图片 12')
    await viewer(page).getByRole('button', { name: '解锁查看' }).click()
    // The same panel that the status card on the detail page opens.
    await expect(page.getByRole('dialog', { name: '观看广告解锁合集' })).toBeVisible()
  })

  test('an ad slide hides the picture counter and the picture name', async ({ page }) => {
    await page.goto('/pages/collection/detail?id=2')
    // Opens at picture 10 because the ad slide comes right after it, one key press away.
    await topPage(page).getByRole('button', { name: '查看第10张', exact: true }).click()
    await expect(viewer(page).locator('.image-viewer__bar')).toContainText('图片 10')
    await page.keyboard.press('ArrowRight')
    // Waits for the ad to show before checking what is gone, as the bar named picture 10 until
    // then.
    await expect(viewer(page).getByText('精彩内容，稍后继续...')).toBeVisible()
    await expect(counter(page)).toHaveText('')
    // The pattern accepts no picture number at all, so naming the next picture too early would
    // fail as well.
    await expect(viewer(page).locator('.image-viewer__bar')).not.toContainText(/图片 \d+/)
  })
})
