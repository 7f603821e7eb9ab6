/*
 * Walks through an agent's money pages in a browser: team, earnings, withdrawal form and history,
 * ledger and payout accounts. Tests that compare fixed counts and amounts read the seeded
 * `demo_agent`, while those that add members, accounts or withdrawals do so on accounts registered
 * for the run. Such a test prepares its data through the API first, then signs in on the login
 * page and opens the page under test, so the page's first load already finds the data. The API
 * token and the browser's session are obtained separately. Faults are set on the server and
 * outlive a test, which is why the team tests clear them afterwards.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { test, expect, firstListRow, registerInviter, registerUser, signIn, topPage, DEMO_PASSWORD } from './fixtures'
import { textContrast } from './legibility'
import { colourFamily, type ColourFamily } from '../fixtures/colour'

/**
 * Used both to set a fault and to recognise the request it holds back; the two must name the same
 * path, or the test would wait for the wrong reply.
 */
const TEAM_API = '/api/agent/team'

/** A withdrawal's state reads as small text over its card, in its own colour family; resolves with the colour drawn. */
async function expectStateDrawn(state: Locator, family: ColourFamily): Promise<string> {
  await expect(state).toBeVisible()
  const { ratio, color } = await textContrast(state)
  // 4.5 to 1 is the WCAG AA minimum for text of normal size. The message carries the state's text,
  // so a failure tells which of several states was drawn too faintly.
  expect(ratio, `contrast of "${await state.textContent()}"`).toBeGreaterThanOrEqual(4.5)
  expect(colourFamily(color), `colour family of "${await state.textContent()}" (${color})`).toBe(family)
  // Returned so that a caller can compare two states exactly; a shared colour family alone would
  // still allow two different shades.
  return color
}

/**
 * Returns once the app has moved to its home page. A `goto` made earlier could cut the sign-in
 * short, and the next page would open without a session.
 */
async function signInAs(page: Page, username: string): Promise<void> {
  await page.goto('/pages-fg/login/login')
  await signIn(page, username)
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
}

/** A fresh account with agent standing and `money` yuan on its balance; resolves with its name and token. */
async function freshAgent(request: APIRequestContext, money: number): Promise<{ username: string; token: string }> {
  const username = await registerUser(request)
  // The account has to exist before it can be given agent standing, hence the order. The reply's
  // own `code` is checked, so a refused setup stops the test here and not later on a page with the
  // wrong balance.
  const setup = await (await request.post('/dev/setup/agent', { data: { username, money } })).json()
  expect(setup.code).toBe(0)
  const login = await (await request.post('/api/user/login', { data: { username, password: DEMO_PASSWORD } })).json()
  return { username, token: login.data.userInfo.token }
}

/**
 * Adds a payout account for the owner of `token`, without a browser. `type` goes with the
 * contents: 1 is what `alipay` builds, and 3 holds a card number and brings `bank_name` along. A
 * refusal fails here, before any page is opened.
 */
async function addAccount(request: APIRequestContext, token: string, account: Record<string, string | number>): Promise<number> {
  const reply = await (await request.post('/api/wallet/addAccount', { data: account, headers: { 'ba-user-token': token } })).json()
  expect(reply.code).toBe(0)
  return reply.data.id
}

/**
 * `n` changes just the account itself, which is enough to find its row by text; holder and phone
 * number stay the same.
 */
const alipay = (n = 1) => ({ type: 1, accounts: `pay${n}@alipay.example`, name: '李四', mobile: '13912345678' })

/** Scrolls the page's own scroll area to its end, the way a finger does. */
async function scrollToEnd(page: Page): Promise<void> {
  await topPage(page)
    .locator('.vt-page__scroll')
    .evaluate(async (el) => {
      // The inner callback runs in the frame after the outer one, so the browser has had a full
      // frame to send the scroll event and let the page react before the next step.
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      // Stopping 400 px short first makes the next step a real movement even if the area already
      // stood at its end, where setting the same position would send no scroll event. With 3000 px
      // of content in an 800 px area this goes to 1800, and the next step to 2200. Short content
      // gives 0 instead of a negative position.
      el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 400)
      await frame()
      // The height is read again, so rows added since the first step count too. The value is
      // larger than the area can scroll, and the browser limits it to the real end.
      el.scrollTop = el.scrollHeight
      await frame()
    })
}

const tab = (page: Page, name: string) => topPage(page).getByRole('tab', { name, exact: true })
/**
 * There is one badge per member row, so the number of badges stands for the number of loaded rows
 * and their text tells the level.
 */
const badges = (page: Page) => topPage(page).locator('.agent-team__badge')

test.describe('team and earnings', () => {
  test.afterEach(async ({ request }) => {
    // A fault stays set until it is used up. Without this, a test that fails before its fault is
    // used would pass the delay or the error on to the next test.
    await request.delete('/dev/faults')
  })

  test('a delayed team tab never shows the rows of another tab', async ({ page, request }) => {
    await signInAs(page, 'demo_agent')
    await page.goto('/pages-sub/agent/team')
    const team = topPage(page)
    await expect(team.getByText('团队总人数')).toBeVisible()
    // The 23 are the 14 direct and 9 second-level members counted further down. The list starts
    // with its first ten rows.
    await expect(team.locator('.agent-team__stat strong').first()).toHaveText('23')
    await expect(badges(page)).toHaveCount(10)
    await expect(badges(page).filter({ hasText: '直属' }).first()).toBeVisible()

    // 直属 answers late; 二级, tapped after it, answers first and must stay.
    await request.post('/dev/faults', { data: { path: TEAM_API, delayMs: 2500, times: 1 } })
    // The wait is set up before the tap so that the reply can't slip by. `level=1` picks the
    // request of 直属, since the other tabs use the same path, and `times: 1` leaves the request of
    // 二级 undelayed.
    const lateDirect = page.waitForEvent('requestfinished', (r) => r.url().includes(`${TEAM_API}?`) && r.url().includes('level=1'))
    await tab(page, '直属').click()
    await expect(tab(page, '直属')).toHaveAttribute('aria-selected', 'true')
    // The old rows have to go as soon as the tab changes; left in place, they would stand under
    // the wrong tab for the 2.5 seconds of the delay.
    await expect(badges(page)).toHaveCount(0)
    await expect(team.getByRole('status').filter({ hasText: '加载中...' })).toBeVisible()
    await tab(page, '二级').click()
    await expect(badges(page)).toHaveCount(9)
    // From here on the late reply has reached the browser. Without this wait the checks below
    // could pass before it had a chance to do harm.
    await lateDirect
    // Give the late reply every chance to land before looking again.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    await expect(tab(page, '二级')).toHaveAttribute('aria-selected', 'true')
    // This would pass at first sight, so it counts only because the late reply came before it. Had
    // that reply been applied, ten rows of 直属 would be here instead of nine.
    await expect(badges(page)).toHaveCount(9)
    await expect(badges(page).filter({ hasText: '直属' })).toHaveCount(0)

    // A tab whose load fails is taken back, with its rows.
    await request.post('/dev/faults', { data: { path: TEAM_API, status: 500, times: 1 } })
    await tab(page, '直属').click()
    await expect(page.getByText('加载失败', { exact: true })).toBeVisible()
    // The selection returns to the tab that was open before the failed tap, so the heading and the
    // rows still belong together.
    await expect(tab(page, '二级')).toHaveAttribute('aria-selected', 'true')
    await expect(badges(page)).toHaveCount(9)
    await expect(badges(page).filter({ hasText: '直属' })).toHaveCount(0)

    // 直属 pages on to its fourteenth member.
    await tab(page, '直属').click()
    // The fault was good for one request, so the same tap now goes through. The first page brings
    // 10 rows, and scrolling adds the remaining 4.
    await expect(badges(page)).toHaveCount(10)
    await scrollToEnd(page)
    await expect(badges(page)).toHaveCount(14)
    await expect(team.getByText('没有更多了')).toBeVisible()
    await expect(badges(page).filter({ hasText: '二级' })).toHaveCount(0)
  })

  test('an agent sees who signed up with its code, and who signed up with theirs, as they join', async ({ page, request }) => {
    const agent = await registerInviter(request)
    let joined = 0
    const join = async (nickname: string, inviteCode: string) => {
      // The time separates runs, and the counter keeps two names apart even when both are made
      // within the same millisecond.
      const username = `m${Date.now().toString(36).slice(-8)}${joined++}`
      const reply = await (
        await request.post('/api/user/register', { data: { username, password: DEMO_PASSWORD, nickname, invite_code: inviteCode } })
      ).json()
      expect(reply.code, reply.msg).toBe(0)
      // The new member's own invitation code is what lets the next one join below it, one level
      // further from the agent.
      return reply.data.userInfo.invite_code as string
    }
    // Builds a chain of three: the agent, a member with the agent's code, and a member with that
    // member's code. The agent should then see 1 direct and 1 second-level member, 2 in all.
    const directCode = await join('直属好友', agent.inviteCode)
    await join('好友的好友', directCode)

    await signInAs(page, agent.username)
    await page.goto('/pages-sub/agent/team')
    const team = topPage(page)
    const stats = team.getByRole('region', { name: '团队统计' })
    await expect(stats.getByText('团队总人数')).toBeVisible()
    await expect(stats.locator('.agent-team__stat strong').nth(0)).toHaveText('2')
    await expect(stats.locator('.agent-team__stat strong').nth(1)).toHaveText('1')
    await expect(stats.locator('.agent-team__stat strong').nth(2)).toHaveText('1')
    // `hasText` looks for a part of the row's text. Neither nickname contains the other, so each
    // one finds a single row.
    const member = (name: string) => team.locator('.agent-team__member').filter({ hasText: name })
    await expect(member('直属好友').locator('.agent-team__badge')).toHaveText('直属')
    await expect(member('好友的好友').locator('.agent-team__badge')).toHaveText('二级')

    await tab(page, '二级').click()
    await expect(badges(page)).toHaveCount(1)
    await expect(member('好友的好友')).toBeVisible()
  })

  test('earnings show the totals, filter by kind and mark settled and pending entries', async ({ page }) => {
    await signInAs(page, 'demo_agent')
    await page.goto('/pages-sub/agent/earnings')
    const earnings = topPage(page)
    await expect(earnings.getByText('累计收益')).toBeVisible()
    await expect(earnings.locator('.agent-earnings__stat strong').first()).toHaveText(/^¥\d+\.\d\d$/)
    await expect(earnings.locator('.agent-earnings__entry')).toHaveCount(10)
    await expect(earnings.getByText('待结算').first()).toBeVisible()
    await tab(page, '广告收益').click()
    await expect(tab(page, '广告收益')).toHaveAttribute('aria-selected', 'true')
    await expect(earnings.locator('.agent-earnings__kind').first()).toHaveText('广告收益')
    // `allTextContents` reads once and doesn't wait, so the selected tab and the first row are
    // awaited before it.
    const kinds = await earnings.locator('.agent-earnings__kind').allTextContents()
    // The set reduces the rows to their distinct kinds. Another kind in the list fails this, and
    // so does an empty list.
    expect(new Set(kinds)).toEqual(new Set(['广告收益']))
    await expect(earnings.locator('.agent-earnings__icon').first()).toHaveAttribute('src', '/static/images/adv.png')
    await expect(earnings.locator('.agent-earnings__amount strong').first()).toHaveText(/^\+¥\d+\.\d\d$/)
  })
})

test('"累计收益" is one amount on the me, wallet, invitation and earnings pages: what was settled into the balance', async ({ page }) => {
  await signInAs(page, 'demo_agent')
  await page.goto('/pages/me/me')
  // This text is the reference for the three pages that follow, so its form is checked before it
  // is reused; a blank or a placeholder would otherwise be compared with itself.
  const earned = await topPage(page).getByTestId('balance-earned').innerText()
  expect(earned).toMatch(/^¥\d+\.\d\d$/)

  await page.goto('/pages-sub/user/wallet')
  await expect(topPage(page).getByText(`累计收益：${earned}`)).toBeVisible()

  await page.goto('/pages-sub/agent/invite')
  // A string given to `toHaveText` has to match the whole text, so label and amount are joined as
  // the page prints them. The earnings page below has them the other way round.
  await expect(topPage(page).locator('.invite__earnings')).toHaveText(`累计收益${earned}`)

  await page.goto('/pages-sub/agent/earnings')
  const earnings = topPage(page)
  await expect(earnings.locator('.agent-earnings__stat').first()).toHaveText(`${earned}累计收益`)
  // Pending entries are listed, but are not in the total until they are settled.
  await expect(earnings.getByText('待结算').first()).toBeVisible()
})

test.describe('wallet and withdrawals', () => {
  test('a fresh agent withdraws "全部" with a double tap: one pending record with its fee, and a ledger row', async ({ page, request }) => {
    const agent = await freshAgent(request, 888.8)
    await addAccount(request, agent.token, alipay())
    await signInAs(page, agent.username)
    await page.goto('/pages-sub/agent/withdraw')
    const form = topPage(page)
    await expect(form.getByTestId('available')).toHaveText('888.80')
    await expect(form.getByRole('button', { name: '支付宝 pay1@alipay.example' })).toBeVisible()
    await expect(form.getByText('• 每日最多可提现3次')).toBeVisible()
    await form.getByRole('button', { name: '全部', exact: true }).click()
    await expect(form.getByPlaceholder('请输入提现金额')).toHaveValue('888.80')

    // Recording starts before the double click, so that a second submission would be caught along
    // with the first.
    const posts: string[] = []
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/wallet/cash') posts.push(r.postData() ?? '')
    })
    await form.getByRole('button', { name: '提交申请' }).dblclick()
    await expect(page.getByText('提现申请已提交')).toBeVisible()
    // While the request runs, the button is renamed and disabled, so the second half of the double
    // click has nothing to submit.
    await expect(form.getByRole('button', { name: '提交中...' })).toBeDisabled()
    // The form closes itself; opened alone, it goes back to the home page.
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    // Counted after the form has closed, which leaves a second request time to show up.
    expect(posts).toHaveLength(1)
    // The amount goes out as a number, although the field shows it with two decimals. The request
    // id is checked by its form alone: 32 lowercase hexadecimal digits.
    expect(JSON.parse(posts[0])).toMatchObject({ amount: 888.8, password: '', request_id: expect.stringMatching(/^[0-9a-f]{32}$/) })

    await page.goto('/pages-sub/agent/withdraw-history')
    const history = topPage(page)
    await expect(history.getByText('共1条记录')).toBeVisible()
    const card = history.locator('.withdraw-history__card')
    await expect(card).toHaveCount(1)
    await expect(card.getByText('¥888.80')).toBeVisible()
    // 1 percent of 888.80 is 8.888, which gives 8.89 when rounded to cents.
    await expect(card.getByText('手续费：¥8.89')).toBeVisible()
    await expectStateDrawn(card.getByText('待审核'), 'amber')
    await expect(card.getByText('支付宝：pay1@alipay.example')).toBeVisible()

    await page.goto('/pages-sub/user/wallet')
    const wallet = topPage(page)
    // The balance falls by the full amount while the record is still pending. It ends at 0.00 and
    // the ledger shows 888.80 going out, so the fee is not taken on top of the amount.
    await expect(wallet.locator('.wallet__balance strong')).toHaveText('0.00')
    await tab(page, '支出').click()
    const rows = wallet.locator('.wallet__entry')
    await expect(rows).toHaveCount(1)
    await expect(rows.first()).toContainText('提现申请')
    await expect(rows.first().locator('.wallet__amount')).toHaveText('-¥888.80')
    await expect(wallet.getByText('没有更多了')).toBeVisible()
  })

  test('the form refuses amounts it can tell are wrong, and shows the server’s reason for the rest', async ({ page, request }) => {
    const agent = await freshAgent(request, 150)
    await addAccount(request, agent.token, alipay())
    await signInAs(page, agent.username)
    await page.goto('/pages-sub/agent/withdraw')
    const form = topPage(page)
    await expect(form.getByTestId('available')).toHaveText('150.00')
    const amount = form.getByPlaceholder('请输入提现金额')
    const submit = form.getByRole('button', { name: '提交申请' })
    // One input for each refusal: no number, zero, and one cent more than the balance of 150. The
    // messages differ, so one left over from an earlier round can't satisfy the next.
    for (const [typed, message] of [
      ['abc', '请输入提现金额'],
      ['0', '提现金额必须大于0'],
      ['150.01', '提现金额超过可提现余额'],
    ]) {
      await amount.fill(typed)
      await submit.click()
      await expect(page.getByText(message, { exact: true })).toBeVisible()
    }
    // Unlike `abc` this begins with a number. 99.5 is above 0 and below the balance of 150, so
    // none of the three refusals above fits, and the minimum of 100 is what stops it.
    await amount.fill('99.5abc')
    await submit.click()
    await expect(page.getByText('最低提现金额为100元', { exact: true }).last()).toBeVisible()
    // The typed text stays as it was, so the user can correct it.
    await expect(amount).toHaveValue('99.5abc')
  })

  test('a fresh agent without accounts adds a bank card from the form and comes back to it, masked everywhere', async ({ page, request }) => {
    const CARD = '6217845299310466015'
    const logs: string[] = []
    // Attached before the first page opens, so that what the pages log from the start is searched
    // for the card number too.
    page.on('console', (m) => logs.push(m.text()))
    const agent = await freshAgent(request, 200)
    await signInAs(page, agent.username)
    await page.goto('/pages-sub/agent/withdraw')
    const form = topPage(page)
    await expect(form.getByTestId('available')).toHaveText('200.00')
    // With no account to choose from, the selector leads to the accounts page. Getting there by
    // clicks instead of `goto` leaves the form in the browser's history, which the step back
    // further down depends on.
    await form.getByRole('button', { name: '请选择提现账户' }).click()
    await expect(page.getByText('请先添加提现账户')).toBeVisible()
    await expect(page).toHaveURL(/\/pages-sub\/user\/accounts$/)
    await expect(topPage(page).getByText('暂无提现账户')).toBeVisible()
    await topPage(page).getByRole('button', { name: '+ 添加提现账户' }).click()

    await expect(page).toHaveURL(/\/pages-sub\/user\/add-account$/)
    const add = topPage(page)
    await add.getByRole('radio', { name: '银行卡' }).click()
    await add.getByPlaceholder('请输入银行卡号').fill(CARD)
    await add.getByPlaceholder('请输入真实姓名').fill('赵六')
    // Twelve digits are entered and the field keeps the first eleven.
    await add.getByPlaceholder('请输入手机号码').fill('139123456789')
    await expect(add.getByPlaceholder('请输入手机号码')).toHaveValue('13912345678')
    // The first try leaves out the bank name, so the form has to name the missing field and keep
    // the rest for the second try.
    await add.getByRole('button', { name: '确认添加' }).click()
    await expect(page.getByText('请输入银行名称')).toBeVisible()
    await add.getByPlaceholder('请输入开户银行名称').fill('招商银行')
    await add.getByRole('button', { name: '确认添加' }).click()
    await expect(page.getByText('添加成功')).toBeVisible()

    await expect(page).toHaveURL(/\/pages-sub\/user\/accounts$/)
    const list = topPage(page)
    await expect(list.getByText('6217 **** **** 6015')).toBeVisible()
    // The first account of a user becomes the default without being asked for.
    await expect(list.locator('.accounts__badge')).toHaveText('默认')
    // The text is kept now because the test leaves this page; the search for card digits runs at
    // the end over all the kept texts.
    const listText = await list.innerText()

    await page.goBack()
    await expect(page).toHaveURL(/\/pages-sub\/agent\/withdraw$/)
    const selector = topPage(page).getByRole('button', { name: '银行卡 6217 **** **** 6015' })
    await expect(selector).toBeVisible()
    await selector.click()
    // The dash in the name tells the entry in the sheet from the selector itself, whose name has
    // none.
    await page.getByRole('button', { name: '银行卡 - 6217 **** **** 6015' }).click()
    const sheetText = await page.locator('body').innerText()
    await topPage(page).getByPlaceholder('请输入提现金额').fill('100')
    await topPage(page).getByRole('button', { name: '提交申请' }).click()
    await expect(page.getByText('提现申请已提交')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    await page.goto('/pages-sub/agent/withdraw-history')
    await expect(topPage(page).getByText('银行卡：6217 **** **** 6015')).toBeVisible()
    const historyText = await topPage(page).innerText()

    // Nothing of the number beyond what the mask shows: no five of its digits in a row anywhere.
    const windows = Array.from({ length: CARD.length - 4 }, (_, i) => CARD.slice(i, i + 5))
    for (const text of [listText, sheetText, historyText, ...logs]) {
      // Taking out white space also finds digits printed in groups. The 19 digits give 15 windows
      // of five, from 62178 to 66015, while the mask shows at most four in a row and so matches
      // none.
      const compact = text.replace(/\s/g, '')
      for (const w of windows) expect(compact, `"${w}" in: ${text.slice(0, 80)}`).not.toContain(w)
    }
  })

  test("demo_agent's history shows every state in its colour, the fee only when there is one, and the reason before the remark", async ({ page }) => {
    await signInAs(page, 'demo_agent')
    await page.goto('/pages-sub/agent/withdraw-history')
    const history = topPage(page)
    await expect(history.getByText('共4条记录')).toBeVisible()
    const cards = history.locator('.withdraw-history__card')
    await expect(cards).toHaveCount(4)
    // Each state in its own hue, darkened where needed until it reads as small text on the card; the two failures alike.
    const families: Record<string, ColourFamily> = { 待审核: 'amber', 已到账: 'green', 已拒绝: 'red', 打款失败: 'red' }
    const drawn: Record<string, string> = {}
    for (const [state, family] of Object.entries(families)) {
      drawn[state] = await expectStateDrawn(cards.getByText(state, { exact: true }), family)
    }
    // Both failures are already known to be red; here they must have exactly the same colour.
    expect(drawn['已拒绝']).toBe(drawn['打款失败'])
    // A withdrawal without a fee has no fee line at all, instead of one reading zero. Its remark
    // says why there was none.
    await expect(cards.filter({ hasText: '已到账' }).getByText(/^手续费：/)).toHaveCount(0)
    await expect(cards.filter({ hasText: '待审核' }).getByText('手续费：¥1.00')).toBeVisible()
    await expect(cards.filter({ hasText: '已到账' }).getByText('备注：首次提现免手续费')).toBeVisible()
    const rejected = cards.filter({ hasText: '已拒绝' })
    await expect(rejected.getByText(/^拒绝原因：/)).toBeVisible()
    // Once a reason for the refusal is shown, the card leaves the remark out.
    await expect(rejected.getByText(/^备注：/)).toHaveCount(0)
    await expect(cards.filter({ hasText: '打款失败' }).getByText('银行卡：6222 **** **** 0123')).toBeVisible()
    await expect(history.getByText('没有更多了')).toBeVisible()
  })

  test("demo_agent's ledger pages through its three pages and filters income", async ({ page }) => {
    await signInAs(page, 'demo_agent')
    await page.goto('/pages-sub/user/wallet')
    const wallet = topPage(page)
    await expect(wallet.locator('.wallet__balance strong')).toHaveText('128.50')
    await expect(wallet.getByText('累计收益：¥356.20')).toBeVisible()
    const held = firstListRow(wallet)
    // `aria-setsize` on one row tells how many entries are loaded, so the rows in the DOM needn't
    // be counted. The pages bring 20, 20 and 2 entries, 42 in all.
    await expect(held).toHaveAttribute('aria-setsize', '20')
    await scrollToEnd(page)
    // The new total is awaited before scrolling again; a scroll made earlier would stop at the old
    // end of the list.
    await expect(held).toHaveAttribute('aria-setsize', '40')
    await scrollToEnd(page)
    await expect(held).toHaveAttribute('aria-setsize', '42')
    await expect(wallet.getByText('没有更多了')).toBeVisible()
    await tab(page, '收入').click()
    // The fall from 42 to 20 shows that the filtered list has replaced the old one and starts
    // again at its first page. It also matters below, as `every` is true for an empty list.
    await expect(held).toHaveAttribute('aria-setsize', '20')
    const amounts = await wallet.locator('.wallet__amount').allTextContents()
    expect(amounts.every((a) => /^\s*\+¥\d+\.\d\d\s*$/.test(a))).toBe(true)
  })
})

test.describe('payout accounts', () => {
  test("demo_agent's accounts: one of each kind, the card masked, the default marked", async ({ page }) => {
    await signInAs(page, 'demo_agent')
    await page.goto('/pages-sub/user/accounts')
    const list = topPage(page)
    await expect(list.getByText('账户管理')).toBeVisible()
    const rows = list.locator('.accounts__row')
    await expect(rows).toHaveCount(3)
    await expect(rows.filter({ hasText: '银行卡' }).getByText('6222 **** **** 0123')).toBeVisible()
    // `has` is looked up inside each row, so this picks the rows that contain a badge.
    const marked = rows.filter({ has: page.locator('.accounts__badge') })
    await expect(marked).toHaveCount(1)
    await expect(marked).toContainText('支付宝')
    // The mask being shown doesn't rule out the full number elsewhere on the page, so the whole
    // text is searched for it.
    expect(await list.innerText()).not.toContain('6222021234567890123')
  })

  test('setting a default moves the mark; deleting the default leaves a default', async ({ page, request }) => {
    const username = await registerUser(request)
    const login = await (await request.post('/api/user/login', { data: { username, password: DEMO_PASSWORD } })).json()
    const token = login.data.userInfo.token
    // The order matters: the account added first becomes the default, and the first check of the
    // mark relies on it.
    await addAccount(request, token, alipay(1))
    await addAccount(request, token, { type: 2, accounts: 'wx_zhao', name: '赵六', mobile: '13912345678' })
    await addAccount(request, token, { type: 3, accounts: '6217000011112222333', name: '赵六', mobile: '13912345678', bank_name: '建设银行' })
    await signInAs(page, username)
    await page.goto('/pages-sub/user/accounts')
    const list = topPage(page)
    const rows = list.locator('.accounts__row')
    await expect(rows).toHaveCount(3)
    const defaultRow = () => rows.filter({ has: page.locator('.accounts__badge') })
    await expect(defaultRow()).toContainText('pay1@alipay.example')

    await rows.filter({ hasText: 'wx_zhao' }).getByRole('button', { name: '设为默认' }).click()
    await expect(page.getByText('设置成功')).toBeVisible()
    // Exactly one mark has to remain, so the old default must lose it when the new one gets it.
    await expect(defaultRow()).toHaveCount(1)
    await expect(defaultRow()).toContainText('wx_zhao')

    // The double click must open one dialog, not two on top of each other. Deleting the default is
    // the hard case, since the mark then has to move to another account.
    await defaultRow().getByRole('button', { name: '删除' }).dblclick()
    const dialog = page.getByRole('dialog')
    await expect(dialog).toHaveCount(1)
    await expect(dialog.getByText('确定要删除该账户吗？')).toBeVisible()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('删除成功')).toBeVisible()
    await expect(rows).toHaveCount(2)
    await expect(list.getByText('wx_zhao')).toHaveCount(0)
    // One of the two remaining accounts has taken over the mark; which one is left open here.
    await expect(defaultRow()).toHaveCount(1)
    // Loading the page again drops what it held in memory, so the two rows and the single mark
    // must now come from the server.
    await page.reload()
    await expect(topPage(page).locator('.accounts__row')).toHaveCount(2)
    await expect(topPage(page).locator('.accounts__row').filter({ has: page.locator('.accounts__badge') })).toHaveCount(1)
  })
})
