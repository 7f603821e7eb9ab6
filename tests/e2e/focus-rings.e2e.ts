/** Keyboard focus in a round pill field: one ring along the pill, no square ring inside it. */
import type { Locator, Page } from '@playwright/test'
import { test, expect, topPage } from './fixtures'

/** The rings drawn around a focused field: its own, and its nearest round box's. */
function rings(input: Locator) {
  return input.evaluate((el) => {
    const drawn = (n: Element) => {
      const s = getComputedStyle(n)
      // A width alone is not enough: an outline with style `none` is not drawn whatever its width.
      return s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0
    }
    let pill: Element | null = null
    // Starts at the parent, so a rounded input is never taken for its own pill, and stops at the
    // nearest match. Without a match `pill` stays null and the test fails.
    for (let n = el.parentElement; n && !pill; n = n.parentElement) {
      const r = n.getBoundingClientRect()
      // Round means a radius of at least half the height, less 1px for rounding: a box 40px high
      // needs 19px.
      if (parseFloat(getComputedStyle(n).borderTopLeftRadius) >= r.height / 2 - 1) pill = n
    }
    return { own: drawn(el), pill: pill ? drawn(pill) : null }
  })
}

/**
 * The third entry is a function because a locator needs the `page` that exists only inside a test.
 */
const fields: [string, string, (page: Page) => Locator][] = [
  ['the home search box', '/pages/index/index', (page) => topPage(page).getByRole('searchbox', { name: '搜索模特或合集名称' })],
  ['the models search box', '/pages/model/index', (page) => topPage(page).getByPlaceholder('搜索模特名称...')],
  ['the search page box', '/pages/search/index', (page) => topPage(page).getByPlaceholder('搜索模特或合集名称')],
  ['the sign-in account', '/pages-fg/login/login', (page) => page.getByPlaceholder('请输入手机号/账号')],
  ['the sign-in password', '/pages-fg/login/login', (page) => page.getByPlaceholder('请输入密码')],
  ['the registration name', '/pages-fg/login/register', (page) => page.getByPlaceholder('请输入用户名')],
  ['the recovery e-mail', '/pages-fg/login/forgot-password', (page) => page.getByPlaceholder('请输入邮箱', { exact: true })],
]

test.describe('focus in a round field', () => {
  for (const [name, path, field] of fields) {
    // The name is part of the title, and Playwright refuses duplicate titles, so names in `fields`
    // must be unique.
    test(`${name}: the pill draws the ring, the input inside none`, async ({ page }) => {
      await page.goto(path)
      const input = field(page)
      await input.focus()
      await expect(input).toBeFocused()
      expect(await rings(input)).toEqual({ own: false, pill: true })
    })
  }
})
