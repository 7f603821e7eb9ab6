/*
 * Checks the lists that belong to one user: favourites, downloads and notifications. Tests that
 * need an empty or exactly known list register a new account, and the others use seeded demo
 * accounts. Where many entries are needed they are made through the API with a token, while the
 * browser signs in separately through the form. The pages are then opened by address, and paging,
 * removal, empty states and times are read from what they show.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, DEMO_PASSWORD, firstListRow, registerUser, signIn, topPage } from './fixtures'

async function signInAs(page: Page, username: string) {
  await page.goto('/pages-fg/login/login')
  await signIn(page, username)
  // Arriving at the home page is the sign that the session exists; the tests open pages that need
  // one right after this.
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
}

/**
 * Signs in through the API, independently of the browser, and returns the token that the
 * ba-user-token header takes. It stops the test if the sign-in is refused, before any data is
 * built on it.
 */
async function apiToken(request: APIRequestContext, username: string): Promise<string> {
  const body = await (await request.post('/api/user/login', { data: { username, password: DEMO_PASSWORD } })).json()
  expect(body.code).toBe(0)
  return body.data.userInfo.token
}

/** Scrolls the top page to its end the way a finger does: through the last stretch, not in one jump. */
async function scrollToEnd(page: Page): Promise<void> {
  await topPage(page)
    .locator('.vt-page__scroll')
    .evaluate(async (el) => {
      // The callback of the second frame runs after the first has been drawn, so the page has had
      // a chance to react to the scroll before the next step.
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      // Stops 400 px short of the end. With 2400 px of content in a view of 800 that is 1200; a
      // list that fits its view would give -400, which is raised to 0.
      el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 400)
      await frame()
      // The browser cuts this down to the furthest possible position, 1600 in the same example.
      el.scrollTop = el.scrollHeight
      await frame()
    })
}

const rows = (page: Page) => topPage(page).locator('.collection-row')

test.describe('favourites', () => {
  test('page through 23 favourites, then one removal updates the count', async ({ page, request }) => {
    const username = await registerUser(request)
    const token = await apiToken(request, username)
    const ids = Array.from({ length: 23 }, (_, i) => i + 1)
    // Sent one at a time in order of id, which makes collection 23 the newest. Sent together,
    // their order would be left to chance.
    for (const id of ids) {
      const res = await request.post('/api/picture_collection/collect', { data: { id }, headers: { 'ba-user-token': token } })
      expect((await res.json()).code).toBe(0)
    }

    await signInAs(page, username)
    await page.goto('/pages-sub/user/collections')
    const list = topPage(page)
    await expect(list.getByText('共23个合集')).toBeVisible()
    // The first page brings 20 of the 23, so the footer still invites a pull. The other 3 come
    // with the scroll below, and the footer then changes to 没有更多了.
    await expect(firstListRow(list)).toHaveAttribute('aria-setsize', '20')
    await expect(list.getByText('上拉加载更多')).toBeVisible()

    await scrollToEnd(page)
    await expect(firstListRow(list)).toHaveAttribute('aria-setsize', '23')
    await expect(list.getByText('没有更多了')).toBeVisible()

    // The newest favourite (collection 23) is on top; remove it.
    const first = rows(page).first()
    // Read before the removal: afterwards the same locator finds the next row, and the name is
    // needed to show that the removed one is gone.
    const name = (await first.locator('.collection-row__name').textContent())!
    await first.getByRole('button', { name: '取消收藏' }).click()
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByText('确定要取消收藏吗？')).toBeVisible()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('已取消收藏')).toBeVisible()
    await expect(list.getByText('共22个合集')).toBeVisible()
    // The number of rows and the total in the heading both have to fall by one, from 23 to 22,
    // without a reload.
    await expect(firstListRow(list)).toHaveAttribute('aria-setsize', '22')
    await expect(list.getByText(name, { exact: true })).toHaveCount(0)

    // The server agrees, and a refresh by reload shows the same list.
    await page.reload()
    await expect(topPage(page).getByText('共22个合集')).toBeVisible()
  })

  test('a row opens its collection; a fresh account sees the empty state and "去浏览" leads home', async ({ page, request }) => {
    // The new account has no favourites, so the empty state is certain.
    await signInAs(page, await registerUser(request))
    await page.goto('/pages-sub/user/collections')
    const list = topPage(page)
    await expect(list.getByText('暂无收藏')).toBeVisible()
    await expect(list.getByText('快去收藏喜欢的合集吧')).toBeVisible()
    await list.getByRole('button', { name: '去浏览' }).click()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
  })

  test("demo_agent's seeded favourites open the collection detail", async ({ page }) => {
    await signInAs(page, 'demo_agent')
    await page.goto('/pages-sub/user/collections')
    // The pattern takes any number, so the test doesn't depend on how many favourites the seed
    // holds.
    await expect(topPage(page).getByText(/^共\d+个合集$/)).toBeVisible()
    const first = rows(page).first()
    const name = (await first.locator('.collection-row__name').textContent())!
    await first.locator('.collection-row__name').click()
    await expect(page).toHaveURL(/\/pages\/collection\/detail\?id=\d+$/)
    // The name can occur more than once on the detail page, and the check accepts one element
    // only, hence first().
    await expect(topPage(page).getByText(name).first()).toBeVisible()
  })
})

test.describe('downloads', () => {
  test('a direct download shows up as "刚刚", beside older seeded downloads', async ({ page, request }) => {
    // The name is asked from the API, so the row can be found later by name without writing the
    // seeded text here.
    const detail = await (await request.get('/api/picture_collection/detail?id=11')).json()
    const name: string = detail.data.collection_name

    await signInAs(page, 'demo_agent')
    await page.goto('/pages/collection/detail?id=11')
    await topPage(page).getByRole('button', { name: '下载', exact: true }).click()
    const links = page.getByRole('dialog', { name: '下载链接', exact: true })
    // The dialog is waited for before moving on, since leaving the page sooner could cut off the
    // request behind it.
    await expect(links).toBeVisible()
    await links.getByRole('button', { name: '关闭' }).click()

    await page.goto('/pages-sub/user/downloads')
    const list = topPage(page)
    await expect(list.getByText(/^共\d+条记录$/)).toBeVisible()
    // The inner locator is matched within each row, so this keeps the rows whose name contains the
    // one read above.
    const row = rows(page).filter({ has: page.locator('.collection-row__name', { hasText: name }) })
    // Comparing with a single text requires a single row, so a second entry for the same
    // collection would fail here as well.
    await expect(row.locator('.personal-list__time')).toHaveText('刚刚')
    // Older seeded entries show minutes, hours, days or a date.
    await expect(list.locator('.personal-list__time', { hasText: /天前$/ }).first()).toBeVisible()
    // Anchored at both ends, so only a bare date matches and not a longer text containing one.
    await expect(list.locator('.personal-list__time', { hasText: /^\d{4}-\d{2}-\d{2}$/ }).first()).toBeVisible()
  })

  test('a fresh account sees the empty download list', async ({ page, request }) => {
    await signInAs(page, await registerUser(request))
    await page.goto('/pages-sub/user/downloads')
    await expect(topPage(page).getByText('暂无下载记录')).toBeVisible()
    await expect(topPage(page).getByText('下载的合集会显示在这里')).toBeVisible()
  })
})

test.describe('notifications', () => {
  test('unread messages are marked, and a tap opens the message in a dialog with "知道了"', async ({ page }) => {
    await signInAs(page, 'demo_user')
    await page.goto('/pages-sub/user/notifications')
    const list = topPage(page)
    const welcome = list.getByRole('button', { name: /欢迎使用 Vantorie/ })
    await expect(welcome).toBeVisible()
    // The seed gives this account two unread messages. The exact match keeps longer texts
    // containing the word out of the count.
    await expect(list.getByText('未读', { exact: true })).toHaveCount(2)
    await expect(list.getByText('没有更多了')).toBeVisible()

    // Opened and closed twice, to show that the dialog can be opened again; the check after the
    // loop finds the message still marked 未读.
    for (let i = 0; i < 2; i++) {
      await welcome.click()
      const dialog = page.getByRole('dialog').filter({ hasText: '欢迎使用 Vantorie' })
      await expect(dialog.getByText(/^感谢您的加入！/)).toBeVisible()
      await dialog.getByRole('button', { name: '知道了' }).click()
      // The dialog has to be gone before the next round, or it could cover the message that is
      // tapped again.
      await expect(dialog).toBeHidden()
    }
    await expect(welcome.getByText('未读', { exact: true })).toBeVisible()
  })

  test('a guest is sent to sign in', async ({ page }) => {
    await page.goto('/pages-sub/user/notifications')
    // The pattern stops after redirect=, so it checks that a return path is passed on but not
    // which one.
    await expect(page).toHaveURL(/\/pages-fg\/login\/login\?redirect=/)
  })
})
