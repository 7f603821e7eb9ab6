/*
 * Checks the me tab as a guest, as an agent, as a member and as freshly registered users.
 * Signed-in tests go through `openMeAs`, which signs in by the form, reaches the tab through the
 * tab bar and hands back the page on top for further lookups. Dialogs and toasts are looked up on
 * the whole page instead. Tests that bind an inviter or sign out register their own account, so
 * the demo accounts keep their state for the others.
 */
import type { Page } from '@playwright/test'
import { test, expect, registerInviter, registerUser, signIn, topPage } from './fixtures'

/** Signs in through the sign-in page and opens the me tab from the tab bar. */
async function openMeAs(page: Page, username: string) {
  await page.goto('/pages-fg/login/login')
  await signIn(page, username)
  // Arriving at home marks the end of signing in; tapping on before that could leave the sign-in
  // page too early.
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  // The filter passes over a tab bar that is in the DOM but hidden, which a plain `first` could
  // pick and then fail to click.
  await page.getByRole('navigation', { name: '底部导航' }).filter({ visible: true }).first().getByRole('button', { name: '我的' }).click()
  await expect(page).toHaveURL(/\/pages\/me\/me$/)
  return topPage(page)
}

test.describe('me page', () => {
  test('a guest sees "未登录" and is sent to sign-in by "我的收藏"', async ({ page }) => {
    await page.goto('/pages/me/me')
    const me = topPage(page)
    // Waiting for this text first gives the absence checks below their meaning: on a page still
    // empty they would pass at once.
    await expect(me.getByText('未登录')).toBeVisible()
    await expect(me.getByRole('button', { name: '编辑资料' })).toHaveCount(0)
    await expect(me.getByRole('button', { name: '退出登录' })).toHaveCount(0)
    await expect(me.getByText('成为代理，开启收益之旅')).toBeVisible()
    await expect(me.getByRole('button', { name: '邀请绑定' })).toBeVisible()
    await me.getByRole('button', { name: '我的收藏' }).click()
    // The sign-in test opens sign-in without a redirect.
    await expect(page).toHaveURL(/\/pages-fg\/login\/login$/)
    await expect(topPage(page).getByText('欢迎回来')).toBeVisible()
  })

  test("demo_agent's me page shows the balances, the agent badge and the agent grid", async ({ page }) => {
    const me = await openMeAs(page, 'demo_agent')
    await expect(me.getByText('演示代理', { exact: true })).toBeVisible()
    await expect(me.getByTestId('agent-badge')).toHaveText('普通代理')
    await expect(me.getByTestId('balance-normal')).toHaveText('¥128.50')
    await expect(me.getByTestId('balance-earned')).toHaveText('¥356.20')
    for (const cell of ['我的团队', '我的收益', '邀请好友', '提现记录']) await expect(me.getByRole('button', { name: cell })).toBeVisible()
    await expect(me.getByText('成为代理，开启收益之旅')).toHaveCount(0)
    // `exact` is needed because '提现' is also part of '提现记录', whose button is on the same page.
    await expect(me.getByRole('button', { name: '提现', exact: true })).toBeVisible()
  })

  test("demo_member's me page shows the member badge, no wallet and the upgrade banner; the inviter is bound", async ({ page }) => {
    const me = await openMeAs(page, 'demo_member')
    await expect(me.getByTestId('member-badge')).toHaveText('体验会员')
    await expect(me.getByText('喜欢收集好看的照片')).toBeVisible()
    await expect(me.getByTestId('balance-normal')).toHaveCount(0)
    await expect(me.getByText('30%广告收益')).toBeVisible()
    await expect(me.getByRole('button', { name: '我的收藏' })).toBeVisible()
    // The entry for binding an inviter is offered only while none is bound, so its absence stands
    // for the bound inviter.
    await expect(me.getByRole('button', { name: '邀请绑定' })).toHaveCount(0)
  })

  test('"联系客服" opens the customer-service dialog, which copies and closes', async ({ page, context }) => {
    // Reading the clipboard back further down needs this grant; without it `readText` is refused.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await page.goto('/pages/me/me')
    await topPage(page).getByRole('button', { name: '联系客服' }).click()
    const dialog = page.getByRole('dialog', { name: '联系客服' })
    await expect(dialog.getByText('添加客服微信或QQ，获取专属服务')).toBeVisible()
    await expect(dialog.getByTestId('cs-wechat')).toHaveText('vantorie_service')
    await expect(dialog.getByTestId('cs-qq')).toHaveText('800012345')
    // Narrowed to the WeChat row, so that a copy button belonging to another row cannot be the one
    // clicked.
    await dialog.locator('.cs-modal__row', { hasText: '客服微信' }).getByRole('button', { name: '复制' }).click()
    await expect(page.getByText('微信号已复制')).toBeVisible()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('vantorie_service')

    // The chat opens outside; the outside host is answered locally.
    await context.route('https://wpa.qq.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: 'chat' }))
    // Waiting for the new tab starts together with the click, since a tab opened before anyone
    // listens would be missed. The route is set on the context because one set on `page` would not
    // cover the new tab.
    const [chat] = await Promise.all([context.waitForEvent('page'), dialog.getByRole('button', { name: '聊天' }).click()])
    await chat.waitForLoadState()
    const url = new URL(chat.url())
    expect(url.origin + url.pathname).toBe('https://wpa.qq.com/msgrd')
    // Compared as an object, so the order of the parameters does not matter; `uin` has to be the
    // QQ number shown in the dialog.
    expect(Object.fromEntries(url.searchParams)).toEqual({ v: '3', uin: '800012345', site: 'qq', menu: 'yes' })
    await chat.close()

    await dialog.getByRole('button', { name: '关闭' }).click()
    await expect(dialog).toBeHidden()
  })

  test("binding an agent's code on a fresh account removes the entry; a wrong code shows the reason", async ({ page, request }) => {
    // Binding changes the account for good as far as this test goes, so it takes a new user, and a
    // new inviter whose code is known to exist.
    const username = await registerUser(request)
    const inviter = await registerInviter(request)
    const me = await openMeAs(page, username)
    await me.getByRole('button', { name: '邀请绑定' }).click()
    const popup = page.getByRole('dialog', { name: '绑定上级' })
    const field = popup.getByPlaceholder('请输入邀请码')
    await field.fill('NOPE0000')
    await popup.getByRole('button', { name: '确认绑定' }).click()
    await expect(page.getByText('邀请码不存在')).toBeVisible()
    // After a refused code the dialog stays open with the typed text kept, so the user can correct
    // it instead of starting over.
    await expect(popup).toBeVisible()
    await expect(field).toHaveValue('NOPE0000')

    // The spaces around the code test trimming, and the next check shows that it happens in the
    // field itself, before anything is sent.
    await field.fill(`  ${inviter.inviteCode}  `)
    await expect(field).toHaveValue(inviter.inviteCode)
    await popup.getByRole('button', { name: '确认绑定' }).click()
    await expect(page.getByText('绑定成功')).toBeVisible()
    await expect(popup).toBeHidden()
    await expect(me.getByRole('button', { name: '邀请绑定' })).toHaveCount(0)
    await expect(me.getByRole('button', { name: '我的收藏' })).toBeVisible()

    // The entry could have vanished from the page's memory alone; after a reload it must stay away
    // on freshly loaded state.
    await page.reload()
    await expect(topPage(page).getByRole('button', { name: '我的收藏' })).toBeVisible()
    await expect(topPage(page).getByRole('button', { name: '邀请绑定' })).toHaveCount(0)
  })

  test('sign-out after confirmation returns to sign-in, and a reload stays signed out', async ({ page, request }) => {
    const username = await registerUser(request)
    const me = await openMeAs(page, username)
    await expect(me.getByText(username, { exact: true })).toBeVisible()
    await me.getByRole('button', { name: '退出登录' }).click()
    await expect(page.getByText('确定要退出登录吗？')).toBeVisible()
    // Cancelling must change nothing: the address stays, and the sign-out button used next is
    // still there.
    await page.getByRole('button', { name: '取消' }).click()
    await expect(page).toHaveURL(/\/pages\/me\/me$/)

    await me.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/\/pages-fg\/login\/login$/)
    await expect(topPage(page).getByText('欢迎回来')).toBeVisible()

    await page.reload()
    await expect(topPage(page).getByText('欢迎回来')).toBeVisible()
    // `getItem` gives null for a key that does not exist, so both entries must be removed, not
    // merely emptied.
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('user')])).toEqual([null, null])
    await page.goto('/pages/me/me')
    await expect(topPage(page).getByText('未登录')).toBeVisible()
    await expect(topPage(page).getByText(username, { exact: true })).toHaveCount(0)
  })
})
