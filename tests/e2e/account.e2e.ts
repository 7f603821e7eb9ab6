/**
 * Account journeys: registration, password recovery, password and mobile change, and
 * cancellation, each on a fresh account. Every journey here also watches the browser
 * console and the server log for the secrets it handled (passwords, codes, tokens).
 */
import { readFileSync } from 'node:fs'
import type { APIRequestContext, Page } from '@playwright/test'
import { test as base, expect, registerInviter, registerUser, signIn, topPage, DEMO_PASSWORD } from './fixtures'

/**
 * Handed to a test so that it can add values the fixture can't find by itself, such as a new
 * password or a code from the outbox.
 */
interface LeakWatch {
  /** Values that must appear in no console line and no server log line. */
  remember(...secrets: string[]): void
}

/**
 * Being automatic, the fixture runs even for a test that doesn't ask for `leaks`. It listens while
 * the test body runs, then does its checks in teardown, so a leak fails a test whose own steps
 * passed.
 */
const test = base.extend<{ leaks: LeakWatch }>({
  leaks: [
    async ({ page }, use) => {
      const secrets = new Set<string>([DEMO_PASSWORD])
      // The event handlers can't be awaited by the page, so they leave their unfinished reads here
      // for the teardown to wait on.
      const pending: Promise<string>[] = []
      page.on('console', (msg) => {
        // Every argument in full, not only the preview the console shows.
        pending.push(
          Promise.all(msg.args().map((a) => a.jsonValue().then((v) => JSON.stringify(v), () => String(a)))).then(
            (parts) => `${msg.text()} ${parts.join(' ')}`,
          ),
        )
      })
      // Tokens issued during the test are picked up from the API responses, including ones that
      // are later replaced or removed from storage.
      page.on('response', (res) => {
        if (!res.url().includes('/api/')) return
        pending.push(
          res.json().then(
            (body: { data?: { userInfo?: Record<string, unknown>; accessToken?: unknown } }) => {
              // Sign-in data may be absent or shaped differently from one endpoint to the next,
              // hence the optional steps and the string test. A body that isn't JSON is passed
              // over, and the empty result adds just a blank line to the console text.
              const info = body?.data?.userInfo
              for (const v of [info?.token, info?.refresh_token, body?.data?.accessToken]) if (typeof v === 'string') secrets.add(v)
              return ''
            },
            () => '',
          ),
        )
      })
      // The test body runs inside `use`; what follows is teardown. Empty values are skipped
      // because every string contains the empty string, which would make the checks below fail
      // without a leak.
      await use({ remember: (...s) => s.forEach((v) => v && secrets.add(v)) })
      // Adds the tokens still in storage at the end. If the page can no longer be evaluated, for
      // example because it was closed, the ones seen in responses still count.
      const stored = await page.evaluate(() => localStorage.getItem('token')).catch(() => null)
      if (stored) {
        const t = JSON.parse(stored) as { accessToken?: string; refreshToken?: string }
        for (const v of [t.accessToken, t.refreshToken]) if (v) secrets.add(v)
      }
      // This wait has to come before the loop over `secrets`: the pending response reads add
      // tokens to that set as well as yielding text.
      const consoleLines = (await Promise.all(pending)).join('\n')
      // Without E2E_SERVER_LOG the server side is an empty string, and only the console check has
      // anything to examine.
      const logFile = process.env.E2E_SERVER_LOG
      const serverLog = logFile ? readFileSync(logFile, 'utf8') : ''
      // An empty log would make the check below vacuous.
      if (logFile) expect(serverLog, 'the server log is being written').toContain('"reqId"')
      for (const secret of secrets) {
        expect(consoleLines, 'a console line holds a secret').not.toContain(secret)
        expect(serverLog, 'a server log line holds a secret').not.toContain(secret)
      }
    },
    { auto: true },
  ],
})

interface OutboxEntry {
  channel: string
  target: string
  purpose: string
  code: string
}

/** The newest code sent to `target`. */
async function codeSentTo(request: APIRequestContext, target: string): Promise<string> {
  // Polls because the code may reach the outbox after the page has reported it sent. `find` takes
  // the first entry for the target, so the result is the newest one only while the outbox lists
  // newest first. The last poll leaves its value in `code`.
  let code = ''
  await expect
    .poll(async () => {
      const body = (await (await request.get('/dev/outbox')).json()) as { data: { list: OutboxEntry[] } }
      code = body.data.list.find((c) => c.target === target)?.code ?? ''
      return code
    })
    .not.toBe('')
  return code
}

/**
 * Registers over the API and signs in through the form. Waiting for the home tab matters: a caller
 * that navigated earlier could interrupt the sign-in before its token is stored.
 */
async function signInFresh(page: Page, request: APIRequestContext): Promise<string> {
  const username = await registerUser(request)
  await page.goto('/pages-fg/login/login')
  await signIn(page, username)
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  return username
}

/**
 * Drops the session on the browser's side without telling the server. The running page may still
 * hold the user in memory, so load a page afterwards, as the password change test does.
 */
async function signOutHere(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.clear())
}

/**
 * Gives an empty string when nobody is signed in, since a missing entry is parsed as `null`.
 */
const accessToken = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('token') ?? 'null') as { accessToken?: string } | null)?.accessToken ?? '')

/**
 * Reads the account from the server with the browser's own token, so a good result also shows that
 * this token is still accepted. The request goes through Playwright's API client and isn't seen by
 * the page's response listener.
 */
async function userRecord(page: Page, request: APIRequestContext): Promise<Record<string, unknown>> {
  const res = await request.get('/api/user/info', { headers: { 'ba-user-token': await accessToken(page) } })
  return ((await res.json()) as { data: Record<string, unknown> }).data
}

/**
 * Keeps names apart when one worker makes two in the same millisecond. With the prefix `r` a name
 * has 1 character, up to 2 from the process id, 5 from the clock and at first 1 from this counter:
 * at most 9.
 */
let serial = 0
/** A name of at most 16 characters, unique across workers and runs. */
const freshName = (prefix: string) => `${prefix}${(process.pid % 1000).toString(36)}${Date.now().toString(36).slice(-5)}${(serial++).toString(36)}`

/**
 * Fills everything but the invitation code and leaves the submit to the caller. It needs a name
 * that is free, because it waits for the page to say so; the taken-name test therefore fills its
 * fields itself.
 */
async function fillRegistration(page: Page, username: string, password: string) {
  const form = topPage(page)
  await form.getByPlaceholder('请输入用户名').fill(username)
  await expect(form.getByText('用户名可用')).toBeVisible()
  await form.getByPlaceholder('请输入昵称').fill('新来的')
  // Placeholders match by substring unless `exact` is set, so the option keeps this from also
  // finding a longer placeholder that contains the same words.
  await form.getByPlaceholder('请输入密码', { exact: true }).fill(password)
  await form.getByPlaceholder('请确认密码').fill(password)
  await form.getByRole('radio', { name: '同意协议' }).click()
}

test.describe('registration', () => {
  test('from an invitation link lands on the home tab, signed in and bound to the inviter', async ({ page, request, leaks }) => {
    const username = freshName('r')
    const password = 'pw-register-1'
    // Remembered before first use, so that the teardown still looks for it if a later step fails.
    leaks.remember(password)
    const inviter = await registerInviter(request)
    await page.goto(`/pages-fg/login/register?invite_code=${inviter.inviteCode}`)
    const form = topPage(page)
    await expect(form.getByRole('heading', { name: '创建账号' })).toBeVisible()
    // The code from the link must already be in the field, with the optional section unfolded; the
    // test never types it.
    await expect(form.getByPlaceholder('邀请码（可选）')).toHaveValue(inviter.inviteCode)
    await expect(form.getByText('隐藏邀请码')).toBeVisible()
    await fillRegistration(page, username, password)
    await form.getByRole('button', { name: '注册' }).click()
    await expect(page.getByText('注册成功').first()).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    const record = await userRecord(page, request)
    // The server's record is what proves the binding: `parent_id` has to be the inviter's id,
    // which the page itself doesn't show here.
    expect(record).toMatchObject({ username, nickname: '新来的', parent_id: inviter.id })
  })

  test('a taken name keeps "注册" inert', async ({ page }) => {
    await page.goto('/pages-fg/login/register')
    const form = topPage(page)
    await form.getByPlaceholder('请输入用户名').fill('demo_user')
    await expect(form.getByText('用户名已被占用')).toBeVisible()
    // The remaining fields are filled properly, so the taken name is the one thing left that can
    // hold the button back.
    await form.getByPlaceholder('请输入昵称').fill('重名')
    await form.getByPlaceholder('请输入密码', { exact: true }).fill('secret1')
    await form.getByPlaceholder('请确认密码').fill('secret1')
    await form.getByRole('radio', { name: '同意协议' }).click()
    const button = form.getByRole('button', { name: '注册' })
    await expect(button).toBeDisabled()
    // A normal click would wait for the button to become enabled and time out. `force` skips that
    // wait, and the unchanged address then shows that nothing was submitted.
    await button.click({ force: true })
    await expect(page).toHaveURL(/\/pages-fg\/login\/register$/)
  })
})

test.describe('password recovery', () => {
  test('with the code from the outbox: the new password signs in, the old one fails', async ({ page, request, leaks }) => {
    const username = await registerUser(request)
    const email = `${username}@vantorie.example`
    // Recovery looks for the account by email, so the new user is given one first. Checking for
    // code 0 here makes a failed setup show up at once instead of as a code that never arrives.
    expect((await (await request.post('/dev/setup/email', { data: { username, email } })).json()).code).toBe(0)
    const newPassword = 'pw-recovered-1'
    leaks.remember(newPassword)

    await page.goto('/pages-fg/login/forgot-password')
    const form = topPage(page)
    await expect(form.getByRole('heading', { name: '找回密码' })).toBeVisible()
    // Typed with spaces around it on purpose. The outbox is searched for the bare address below,
    // so finding a code proves the spaces were removed before sending.
    await form.getByPlaceholder('请输入邮箱', { exact: true }).fill(`  ${email} `)
    await expect(form.getByText('邮箱格式正确')).toBeVisible()
    await form.getByRole('button', { name: '发送验证码' }).click()
    await expect(page.getByText('验证码已发送')).toBeVisible()
    // After sending, the button's label turns into a countdown such as `59s`, matched by pattern
    // because the number keeps changing.
    await expect(form.getByRole('button', { name: /^\d+s$/ })).toBeVisible()
    const code = await codeSentTo(request, email)
    leaks.remember(code)

    await form.getByPlaceholder('请输入邮箱验证码').fill(code)
    await form.getByPlaceholder('请输入新密码', { exact: true }).fill(newPassword)
    await form.getByPlaceholder('请确认新密码').fill(newPassword)
    await form.getByRole('button', { name: '重置密码' }).click()
    await expect(page.getByText('密码重置成功')).toBeVisible()
    // The page was opened by its path: with nothing to go back to, it goes on to sign-in.
    await expect(page).toHaveURL(/\/pages-fg\/login\/login$/)

    // The old password goes first, while the sign-in page is open: its failure leaves the browser
    // there with the name still filled in, so the second attempt replaces just the password.
    await signIn(page, username, DEMO_PASSWORD)
    await expect(page.getByText('账号或密码错误').first()).toBeVisible()
    await topPage(page).getByPlaceholder('请输入密码', { exact: true }).fill(newPassword)
    await topPage(page).getByRole('button', { name: '登录', exact: true }).click()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
  })
})

test.describe('password change', () => {
  test('keeps this device signed in; afterwards only the new password signs in', async ({ page, request, leaks }) => {
    const username = await signInFresh(page, request)
    const newPassword = 'pw-changed-1'
    leaks.remember(newPassword)
    await page.goto('/pages-sub/user/change-password')
    const form = topPage(page)
    await expect(form.getByText('为了您的账户安全，请定期修改密码')).toBeVisible()
    await form.getByPlaceholder('请输入原密码').fill(DEMO_PASSWORD)
    await form.getByPlaceholder('请输入新密码（6-20位）').fill(newPassword)
    await form.getByPlaceholder('请再次输入新密码').fill(newPassword)
    await form.getByRole('button', { name: '确认修改' }).click()
    await expect(page.getByText('密码修改成功')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    // Asking the server with the stored token shows that the session outlives the change, which
    // the home tab's address alone wouldn't prove.
    expect(await userRecord(page, request)).toMatchObject({ username })

    await signOutHere(page)
    await page.goto('/pages-fg/login/login')
    await signIn(page, username, newPassword)
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
  })

  test('a wrong old password keeps the user on the page with the server\'s message', async ({ page, request }) => {
    await signInFresh(page, request)
    await page.goto('/pages-sub/user/change-password')
    const form = topPage(page)
    await form.getByPlaceholder('请输入原密码').fill('not-the-one')
    await form.getByPlaceholder('请输入新密码（6-20位）').fill('pw-changed-2')
    await form.getByPlaceholder('请再次输入新密码').fill('pw-changed-2')
    await form.getByRole('button', { name: '确认修改' }).click()
    await expect(page.getByText('原密码错误').first()).toBeVisible()
    await expect(page).toHaveURL(/change-password$/)
    // The rejected form keeps what was typed, so the user can correct the old password without
    // starting over.
    await expect(form.getByPlaceholder('请输入原密码')).toHaveValue('not-the-one')
  })
})

test.describe('mobile change', () => {
  test('with the SMS code from the outbox', async ({ page, request, leaks }) => {
    await signInFresh(page, request)
    // Makes an 11-digit number from 139 and the last eight digits of the clock. The padding keeps
    // the length when the remainder is short: 1234567 becomes 01234567.
    const mobile = `139${String(Date.now() % 1e8).padStart(8, '0')}`
    await page.goto('/pages-sub/user/edit-mobile')
    const form = topPage(page)
    await form.getByPlaceholder('请输入新手机号').fill(mobile)
    await form.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.getByText('验证码已发送')).toBeVisible()
    await expect(form.getByRole('button', { name: /^\d+秒后重试$/ })).toBeVisible()
    const code = await codeSentTo(request, mobile)
    leaks.remember(code)
    await form.getByPlaceholder('请输入验证码').fill(code)
    await form.getByRole('button', { name: '确认修改' }).click()
    await expect(page.getByText('修改成功')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    // The change has to reach two places: the server's record and the copy of the user in local
    // storage, which is checked next.
    expect(await userRecord(page, request)).toMatchObject({ mobile })
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}') as { mobile?: string })
    expect(stored.mobile).toBe(mobile)
  })
})

test.describe('account cancellation', () => {
  test('after cancelling, sign-in fails and the name can be registered again', async ({ page, request, leaks }) => {
    const username = await signInFresh(page, request)
    // Planted so that the storage check after cancelling has something to find. Without it, a
    // `null` for the search history would prove nothing.
    await page.evaluate(() => localStorage.setItem('search_history', JSON.stringify(['写真'])))
    await page.goto('/pages-sub/user/cancel-account')
    const form = topPage(page)
    await expect(form.getByText('注销账号是不可逆操作，请谨慎处理')).toBeVisible()
    // The first click comes before the checkbox is ticked and must end in the reminder. The same
    // button is clicked again once consent is given.
    await form.getByRole('button', { name: '确认注销账号' }).click()
    await expect(page.getByText('请先阅读并同意注销须知')).toBeVisible()
    await form.getByRole('checkbox', { name: /我已阅读并理解以上注销须知/ }).click()
    await form.getByRole('button', { name: '确认注销账号' }).click()
    // Limited to the dialog because role names also match by substring: on the whole page, 确认注销
    // would match the page's own 确认注销账号 button as well.
    const dialog = page.getByRole('dialog').filter({ hasText: '确认注销' })
    await expect(dialog.getByText('您确定要注销账号吗？此操作不可逆，请谨慎操作。')).toBeVisible()
    await dialog.getByRole('button', { name: '确认注销' }).click()
    await expect(page.getByText('账号已注销')).toBeVisible()
    await expect(page).toHaveURL(/\/pages-fg\/login\/login$/)
    const left = await page.evaluate(() => ['token', 'user', 'search_history'].map((k) => localStorage.getItem(k)))
    expect(left).toEqual([null, null, null])

    // The password was right until now, so this failure comes from the cancellation. The message
    // is the same one a wrong password gets.
    await signIn(page, username)
    await expect(page.getByText('账号或密码错误').first()).toBeVisible()

    const password = 'pw-again-1'
    leaks.remember(password)
    await page.goto('/pages-fg/login/register')
    // Passing this helper already shows that the name was released, since it waits for the name to
    // be reported as available.
    await fillRegistration(page, username, password)
    await topPage(page).getByRole('button', { name: '注册' }).click()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
  })
})
