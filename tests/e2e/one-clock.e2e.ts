/*
 * Checks that a withdrawal shows the same time on the history page and in the wallet, in the time
 * zone of the phone. The agent, its account and the withdrawal are made through the API, with a
 * moment noted before and after the request. The time on the history page must lie between the
 * two, and the wallet must show that same time to the minute. All of it runs once per zone, with a
 * fresh agent each time.
 */
import type { APIRequestContext } from '@playwright/test'
import { test, expect, registerUser, signInAs, topPage, DEMO_PASSWORD } from './fixtures'

/** A fresh agent who asked for one withdrawal; resolves with its name and the moments around the request. */
async function agentWithOneWithdrawal(request: APIRequestContext) {
  const username = await registerUser(request)
  // The agent starts with 300, enough to cover the withdrawal of 120 below.
  expect((await (await request.post('/dev/setup/agent', { data: { username, money: 300 } })).json()).code).toBe(0)
  const token = (await (await request.post('/api/user/login', { data: { username, password: DEMO_PASSWORD } })).json()).data.userInfo.token
  const headers = { 'ba-user-token': token }
  const account = await (
    await request.post('/api/wallet/addAccount', { data: { type: 1, accounts: 'clock@alipay.example', name: '李四', mobile: '13912345678' }, headers })
  ).json()
  // The page shows whole seconds, so a request at 400 ms past a second appears to lie before its
  // own start. A second of slack on either side absorbs this.
  const before = Date.now() - 1000
  const cash = await (await request.post('/api/wallet/cash', { data: { amount: 120, account_id: account.data.id, password: '' }, headers })).json()
  expect(cash.code).toBe(0)
  return { username, before, after: Date.now() + 1000 }
}

/** "YYYY-MM-DD HH:mm:ss" as a clock in `timeZone` shows it. */
const wallClock = (ms: number, timeZone: string) =>
  new Intl.DateTimeFormat('sv-SE', { timeZone, dateStyle: 'short', timeStyle: 'medium' }).format(ms)

// The journeys' server runs in UTC and writes its texts in the service zone (Asia/Shanghai).
for (const timezoneId of ['Asia/Shanghai', 'America/New_York']) {
  test.describe(`a phone in ${timezoneId}`, () => {
    // This sets the zone of the browser only. The test itself runs outside it, so wallClock is
    // given the zone by name.
    test.use({ timezoneId })

    test("one withdrawal shows one time, the phone's, on the history and on the wallet", async ({ page, request }) => {
      const { username, before, after } = await agentWithOneWithdrawal(request)
      await signInAs(page, username)

      await page.goto('/pages-sub/agent/withdraw-history')
      const applied = topPage(page).getByText(/^申请时间：/)
      await expect(applied).toBeVisible()
      const historyTime = (await applied.innerText()).replace('申请时间：', '').trim()
      // With fixed-width fields from year down to second, text order is time order, so the strings
      // can be compared directly.
      expect(historyTime >= wallClock(before, timezoneId) && historyTime <= wallClock(after, timezoneId)).toBe(true)

      await page.goto('/pages-sub/user/wallet')
      const wallet = topPage(page)
      await wallet.getByRole('tab', { name: '支出', exact: true }).click()
      const ledgerTime = wallet.locator('.wallet__entry', { hasText: '提现申请' }).locator('.wallet__time')
      // The wallet leaves out the seconds: the first 16 characters of "YYYY-MM-DD HH:mm:ss" are
      // "YYYY-MM-DD HH:mm".
      await expect(ledgerTime).toHaveText(historyTime.slice(0, 16))
    })
  })
}
