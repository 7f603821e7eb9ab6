/*
 * Plants localStorage values of the wrong shape, reloads, and checks that the token and user
 * entries are removed while app-store is rewritten from the launch reply.
 */
import { test, expect, topPage } from './fixtures'

const LAUNCH_PATH = '/api/index/index'

test('values left on the device that the stores cannot use are dropped when read, and the launch record is kept again', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByRole('button', { name: '首页' }).first()).toBeVisible()
  await page.evaluate(() => {
    localStorage.setItem('token', '[1,2]')
    localStorage.setItem('user', '{"id":"7","username":"u7"}')
    localStorage.setItem('app-store', '"not a record"')
  })
  // Listening starts before the reload so the reply cannot slip past; its data supplies the
  // expected record.
  const reply = page.waitForResponse((res) => new URL(res.url()).pathname === LAUNCH_PATH)
  await page.reload()
  const { data } = await (await reply).json()

  await expect(page.getByRole('button', { name: '首页' }).first()).toBeVisible()
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('app-store') ?? 'null')))
    .toEqual({ siteConfig: data.site, ad_config: data.ad_config })
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()

  // No user comes back from the damaged record: the me tab shows a guest, and the record is gone.
  await page.goto('/pages/me/me')
  // Seeing the guest text first means the page has settled before the key is checked.
  await expect(topPage(page).getByText('未登录')).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull()
})
