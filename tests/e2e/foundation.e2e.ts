/*
 * Checks the parts that the other journeys build on: the tab bar, splash screen, unknown paths,
 * back navigation and the sign-in session. The shell tests run as a guest and look at what the
 * router and page stack leave on screen. The sign-in tests follow the session from the form into
 * `localStorage`, and from there into later page loads, including one where the stored values are
 * broken.
 */
import { test, expect, signIn, topPage } from './fixtures'

test.describe('app shell', () => {
  test('the home tab shows the tab bar with its three tabs', async ({ page }) => {
    await page.goto('/')
    // Hidden bars are filtered out before `first()` picks, so a bar that is in the document but
    // not on screen cannot be matched.
    const tabs = page.getByRole('navigation', { name: '底部导航' }).filter({ visible: true }).first()
    await expect(tabs.getByRole('button', { name: '首页' })).toBeVisible()
    await expect(tabs.getByRole('button', { name: '模特' })).toBeVisible()
    await expect(tabs.getByRole('button', { name: '我的' })).toBeVisible()
    await expect(tabs.getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page')
  })

  test('shows the splash screen until the first page has rendered', async ({ page }) => {
    // The app's scripts are held back, so the moment before any of them ran can be seen.
    let release!: () => void
    // The executor runs synchronously, so `release` is set before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
      await held
      await route.continue()
    })
    // By default `goto` waits for the load event, which the held scripts can delay. `release()`
    // comes later, so the test would wait for itself.
    await page.goto('/', { waitUntil: 'commit' })
    const splash = page.locator('#vt-splash')
    // Drawn by the page itself: the logo is inline, no request of its own.
    await expect(splash.locator('svg')).toBeVisible()
    release()
    await expect(topPage(page).getByRole('heading', { name: '最新合集' })).toBeVisible()
    // The splash has to leave the document; hiding it would not be enough.
    await expect(splash).toHaveCount(0)
  })

  test('an unknown path shows the page-not-found page', async ({ page }) => {
    await page.goto('/pages/nothing/here')
    await expect(topPage(page).getByText('页面不存在')).toBeVisible()
    await topPage(page).getByRole('button', { name: '返回首页' }).click()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
  })

  test('the browser back button returns to the previous page with its scroll position', async ({ page }) => {
    // Low enough for the sign-in page to overflow, so there is a scroll position to restore.
    await page.setViewportSize({ width: 412, height: 360 })
    await page.goto('/pages-fg/login/login')
    const login = topPage(page)
    await expect(login.getByText('欢迎回来')).toBeVisible()
    const scroller = login.locator('.vt-page__scroll')
    // Scrolled to the end, so the tap below needs no scrolling of its own.
    const offset = await scroller.evaluate((el) => {
      el.scrollTop = el.scrollHeight
      // Read back because the browser limits `scrollTop` to the furthest position, which is below
      // `scrollHeight`.
      return el.scrollTop
    })
    // Guards the comparison at the end: with an offset of 0, a page that forgot its position would
    // pass as well.
    expect(offset).toBeGreaterThan(100)
    await login.getByText('立即注册').click()
    await expect(page).toHaveURL(/\/pages-fg\/login\/register$/)
    await page.goBack()
    await expect(page).toHaveURL(/\/pages-fg\/login\/login$/)
    await expect(topPage(page).getByText('欢迎回来')).toBeVisible()
    // Polled, as the position may be restored a moment after the text is visible.
    await expect.poll(() => topPage(page).locator('.vt-page__scroll').evaluate((el) => el.scrollTop)).toBe(offset)
  })
})

test.describe('sign-in', () => {
  test('a guest opening a page that needs a session lands on sign-in with the redirect', async ({ page }) => {
    await page.goto('/pages-sub/user/settings')
    await expect(page).toHaveURL(/\/pages-fg\/login\/login\?redirect=%2Fpages-sub%2Fuser%2Fsettings$/)
    await expect(topPage(page).getByText('欢迎回来')).toBeVisible()
  })

  test('signing in as demo_user stores the session and ends on the home tab', async ({ page }) => {
    await page.goto('/pages-fg/login/login')
    const login = topPage(page)
    // `exact` is needed because names match by substring, and any button whose name contains these
    // characters would match too.
    const button = login.getByRole('button', { name: '登录', exact: true })
    await login.getByPlaceholder('请输入手机号/账号').fill('demo_user')
    await login.getByPlaceholder('请输入密码').fill('vantorie123')
    // Without consent the button does nothing.
    await button.click()
    await expect(page).toHaveURL(/login/)
    await login.getByRole('radio', { name: '同意协议' }).click()
    await button.click()
    await expect(page.getByText('登录成功')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    // Missing entries become null or 0 instead of throwing inside the browser, so the assertions
    // below are what fails.
    const stored = await page.evaluate(() => ({
      token: JSON.parse(localStorage.getItem('token') ?? 'null'),
      user: JSON.parse(localStorage.getItem('user') ?? 'null'),
      expires: Number(localStorage.getItem('accessTokenExpireTime')),
    }))
    expect(stored.token.accessToken).toBeTruthy()
    expect(stored.user.username).toBe('demo_user')
    expect(stored.expires).toBeGreaterThan(Date.now())
  })

  test('a wrong password keeps the user on the page with the fields filled', async ({ page }) => {
    await page.goto('/pages-fg/login/login')
    await signIn(page, 'demo_user', 'wrong-password')
    await expect(page.getByText('账号或密码错误').first()).toBeVisible()
    await expect(topPage(page).getByPlaceholder('请输入手机号/账号')).toHaveValue('demo_user')
  })

  test('a signed-in user opening sign-in with the me tab as redirect lands on the me tab', async ({ page }) => {
    await page.goto('/pages-fg/login/login')
    await signIn(page, 'demo_member')
    // The session must be stored before the next `goto`, which loads the app anew and can know the
    // user only from storage.
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    await page.goto('/pages-fg/login/login?redirect=%2Fpages%2Fme%2Fme')
    await expect(page).toHaveURL(/\/pages\/me\/me$/)
  })

  test('a stored session that does not parse is dropped and the app starts', async ({ page }) => {
    // `localStorage` belongs to an origin, so a page of the app has to be open before it can be
    // written.
    await page.goto('/')
    await page.evaluate(() => {
      localStorage.setItem('token', '{not json')
      localStorage.setItem('user', 'also not json')
    })
    await page.reload()
    await expect(page.getByRole('button', { name: '首页' }).first()).toBeVisible()
    // Read once the tab bar shows, when the start that has to drop the broken entry has happened.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  })
})
