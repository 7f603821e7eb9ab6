/** The page stack as a phone user moves through it: back, forward, the foreground check, reaching the end of a list. */
import { test, expect, expireSessionOnDevice, signIn, signInAs, topPage, firstListRow } from './fixtures'

test.describe('history moves', () => {
  test('back and forward through the stack: back closes the top page, forward opens it again', async ({ page }) => {
    await page.goto('/pages/index/index')
    const home = topPage(page)
    await home.locator('.collection-card .collection-header__title').first().click()
    await expect(page).toHaveURL(/\/pages\/collection\/detail\?id=\d+$/)
    // Which collection this is depends on what stands first on the home page, so its address is
    // kept and forward must lead to the same one.
    const detailUrl = page.url()
    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    await expect(topPage(page).getByRole('heading', { name: '最新合集' })).toBeVisible()
    await page.goForward()
    await expect(page).toHaveURL(detailUrl)
    await expect(topPage(page).getByText('合集详情')).toBeVisible()
  })

  test('the back arrow on the bottom page of a deep link opens the home page', async ({ page }) => {
    await page.goto('/pages/collection/index?action=hot')
    await expect(topPage(page).locator('.collection-card').first()).toBeVisible()
    // A deep link makes a stack of one page. With nothing below it the arrow is named 返回首页 and
    // leads home.
    await topPage(page).getByRole('button', { name: '返回首页' }).click()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    await expect(topPage(page).getByRole('heading', { name: '最新合集' })).toBeVisible()
  })

  test('forward onto a page that needs a session passes the guard once the session has ended', async ({ page }) => {
    await signInAs(page, 'demo_user')
    // The notice area opens the notifications when signed in; for a guest, as the next test shows,
    // the same tap ends on the sign-in page.
    await topPage(page).locator('.home__notice').click()
    await expect(page).toHaveURL(/\/pages-sub\/user\/notifications$/)
    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    // The session ends while the notifications page is only an entry in the forward history. Going
    // forward must not show it from there: the user lands on sign-in, with the wanted path encoded
    // in redirect (%2F is a slash).
    await expireSessionOnDevice(page)
    await page.goForward()
    await expect(page).toHaveURL(/\/pages-fg\/login\/login\?redirect=%2Fpages-sub%2Fuser%2Fnotifications$/)
    await expect(topPage(page).getByText('欢迎回来')).toBeVisible()
  })

  test('forward onto the sign-in page left behind, once signed in, is turned away to where it led', async ({ page }) => {
    await page.goto('/pages/index/index')
    await topPage(page).locator('.home__notice').click()
    await expect(page).toHaveURL(/\/pages-fg\/login\/login\?redirect=%2Fpages-sub%2Fuser%2Fnotifications$/)
    await signIn(page, 'demo_user')
    // The target is not a tab page: sign-in goes back to where the user was.
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    // The sign-in page is still the forward entry. Now that there is a session, moving onto it has
    // to end at the path in its redirect.
    await page.goForward()
    await expect(page).toHaveURL(/\/pages-sub\/user\/notifications$/)
    // The greeting 欢迎回来 belongs to the sign-in page, so a count of 0 shows that the form didn't
    // stay on top.
    await expect(topPage(page).getByText('欢迎回来')).toHaveCount(0)
  })

  test('coming back to the foreground on a page that needs a session, after it ended, opens sign-in', async ({ page }) => {
    await signInAs(page, 'demo_user')
    await topPage(page).locator('.home__notice').click()
    await expect(page).toHaveURL(/\/pages-sub\/user\/notifications$/)
    await expireSessionOnDevice(page)
    // Leaving for the background and returning is played inside the page: visibilityState is
    // overridden and visibilitychange fired, first for hidden and then for visible.
    await page.evaluate(() => {
      for (const state of ['hidden', 'visible']) {
        // It must be configurable, because the second round defines the property again and would
        // throw otherwise.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
        document.dispatchEvent(new Event('visibilitychange'))
      }
    })
    await expect(page).toHaveURL(/\/pages-fg\/login\/login\?redirect=%2Fpages-sub%2Fuser%2Fnotifications$/)
  })
})

test.describe('reaching the end of a list', () => {
  test('loads the next page each time the end is reached in one jump, right after a page was appended', async ({ page }) => {
    await page.goto('/pages/collection/index?action=latest')
    const list = topPage(page)
    // The list's rows: ten cards a page, and a feed-ad row after every tenth card.
    const held = firstListRow(list)
    // Ten cards and one ad row make 11 rows for the first page. Each further page adds 11 more,
    // which gives the 22, 33 and 44 below.
    await expect(held).toHaveAttribute('aria-setsize', '11')
    const scroller = list.locator('.vt-page__scroll')
    for (const expected of [22, 33, 44]) {
      // One jump, as the End key or a scrollbar drag makes it: no scroll position in between.
      await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight))
      // This wait keeps the jumps apart: the next one starts only when the new rows are counted,
      // and then goes to the end of the longer list.
      await expect(held).toHaveAttribute('aria-setsize', String(expected))
    }
  })

  test('a first page that does not fill the screen loads the next one by itself', async ({ page }) => {
    // On a screen this tall the first ten cards leave space below them, so nobody has to scroll
    // for the second page. Two pages of ten give the 20 cards.
    await page.setViewportSize({ width: 412, height: 4000 })
    await page.goto('/pages/collection/index?action=hot')
    await expect(topPage(page).locator('.collection-card')).toHaveCount(20)
  })

  test('back to top takes about 300 ms', async ({ page }) => {
    await page.goto('/pages/collection/index?action=hot')
    const list = topPage(page)
    await expect(firstListRow(list)).toHaveAttribute('aria-setsize', '11')
    const scroller = list.locator('.vt-page__scroll')
    await scroller.evaluate((el) => (el.scrollTop = 2000))
    const toTop = list.getByRole('button', { name: '返回顶部' })
    await expect(toTop).toBeVisible()
    // The click and the timing both run inside the page, so the time that messages between test
    // and browser take isn't measured.
    const elapsed = await toTop.evaluate(
      (button) =>
        new Promise<number>((resolve) => {
          const el = button.closest('.vt-page__scroll') as HTMLElement
          const start = performance.now()
          button.dispatchEvent(new MouseEvent('click', { bubbles: true }))
          // The position is looked at once a frame until it is exactly 0, so the result can be
          // about a frame longer than the movement itself.
          const check = () => (el.scrollTop === 0 ? resolve(performance.now() - start) : requestAnimationFrame(check))
          requestAnimationFrame(check)
        }),
    )
    console.log(`back to top: ${Math.round(elapsed)} ms`)
    // The lower limit rules out an instant jump and the upper one a crawl. Between them there is
    // room for slow frames: a movement of 300 ms first seen as finished at 316 passes.
    expect(elapsed).toBeGreaterThanOrEqual(250)
    expect(elapsed).toBeLessThan(600)
  })
})
