import { test as base, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'vantorie123'

/** The header the demo server keys fault rules on (see /dev/faults). */
export const FAULT_SCOPE_HEADER = 'x-fault-scope'

/**
 * Every journey runs against the demo server that the global setup started. Its browser
 * and its API client name the journey in every request, so the fault rules it sets trip
 * only its own requests and journeys with faults run beside the others.
 */
export const test = base.extend({
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL)
  },
  extraHTTPHeaders: async ({}, use, testInfo) => {
    await use({ [FAULT_SCOPE_HEADER]: `${testInfo.testId}.${testInfo.repeatEachIndex}.${testInfo.retry}` })
  },
})

export { expect }

/** Signs in through the real sign-in page. */
export async function signIn(page: Page, username: string, password = DEMO_PASSWORD): Promise<void> {
  await page.getByPlaceholder('请输入手机号/账号').fill(username)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('radio', { name: '同意协议' }).click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

let counter = 0

/** A fresh account with nothing unlocked, for journeys that change a user's data. */
export async function registerUser(request: APIRequestContext): Promise<string> {
  // Account names are at most 16 characters: worker pid, time and a counter keep them unique.
  const username = `e${(process.pid % 1000).toString(36)}${Date.now().toString(36).slice(-6)}${(counter++).toString(36)}`
  const res = await request.post('/api/user/register', { data: { username, password: DEMO_PASSWORD, nickname: username.slice(0, 20) } })
  const body = await res.json()
  if (body.code !== 0) throw new Error(`register failed: ${body.msg}`)
  return username
}

/**
 * A fresh agent to invite others: journeys that bind an inviter use one of these, so the
 * seeded team of demo_agent (AGENT001) stays exactly as other journeys expect it.
 */
export async function registerInviter(request: APIRequestContext): Promise<{ username: string; id: number; inviteCode: string }> {
  const username = `i${(process.pid % 1000).toString(36)}${Date.now().toString(36).slice(-6)}${(counter++).toString(36)}`
  const res = await request.post('/api/user/register', { data: { username, password: DEMO_PASSWORD, nickname: username } })
  const body = await res.json()
  if (body.code !== 0) throw new Error(`register failed: ${body.msg}`)
  const { id, invite_code: inviteCode } = body.data.userInfo as { id: number; invite_code: string }
  const agent = await (await request.post('/dev/setup/agent', { data: { username } })).json()
  if (agent.code !== 0) throw new Error(`agent set-up failed: ${agent.msg}`)
  return { username, id, inviteCode }
}

/** Opens the sign-in page and signs in; resolves once the home tab shows. */
export async function signInAs(page: Page, username: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/pages-fg/login/login')
  await signIn(page, username, password)
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
}

/** Ends the access token on the device clock, as if it had run out while the user was away. */
export async function expireSessionOnDevice(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.setItem('accessTokenExpireTime', '1'))
}

/**
 * Every text a toast shows, recorded as it appears: toasts replace one another quickly
 * ("验证成功" is followed by "解锁成功" within one request). Call before the page loads.
 */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __toasts: string[] }).__toasts = seen
    const scan = () => {
      for (const el of document.querySelectorAll('.van-toast__text')) {
        const text = el.textContent?.trim() ?? ''
        if (text && seen[seen.length - 1] !== text) seen.push(text)
      }
    }
    new MutationObserver(scan).observe(document, { subtree: true, childList: true, characterData: true })
  })
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)
}

/** The moments (ms since the epoch) at which the page requested a backend path, from now on. */
export function watchRequests(page: Page, path: string): number[] {
  const moments: number[] = []
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === path) moments.push(Date.now())
  })
  return moments
}

/** Counts the page's requests of a backend path from now on. */
export function countRequests(page: Page, path: string): () => number {
  const moments = watchRequests(page, path)
  return () => moments.length
}

/** A fault the demo server plays on requests of one path (see /dev/faults). */
export interface Fault {
  path: string
  delayMs?: number
  status?: number
  nonJson?: boolean
  expired?: boolean
  /** How many requests it hits; every one when absent. */
  times?: number
}

/**
 * Adds a fault rule on the shared demo server, for this journey's requests only (its page,
 * other pages of its browser, and `request`); `clearFaults` drops this journey's rules.
 */
export async function addFault(request: APIRequestContext, fault: Fault): Promise<void> {
  const res = await request.post('/dev/faults', { data: fault })
  const body = await res.json()
  if (body.code !== 0) throw new Error(`fault refused: ${body.msg}`)
}

export async function clearFaults(request: APIRequestContext): Promise<void> {
  await request.delete('/dev/faults')
}

/** Sums the layout shifts the user did not cause, from the first paint on. */
export async function recordLayoutShifts(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __cls: number }
    w.__cls = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
        if (!e.hadRecentInput) w.__cls += e.value
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
  return () => page.evaluate(() => (window as unknown as { __cls: number }).__cls)
}

/** Waits until every area of the home page is filled and the pictures on screen have loaded. */
export async function homeSettled(page: Page): Promise<void> {
  const home = topPage(page)
  await expect(home.locator('.collection-card')).toHaveCount(20, { timeout: 15_000 })
  await expect(home.locator('.home__notice')).toContainText('欢迎使用 Vantorie', { timeout: 15_000 })
  await expect(home.locator('.home__banner-item').first()).toBeVisible({ timeout: 15_000 })
  await page.waitForFunction(() =>
    [...document.images].every((img) => {
      const r = img.getBoundingClientRect()
      const onScreen = r.bottom > 0 && r.top < innerHeight && r.width > 0
      return !onScreen || img.complete
    }),
  )
  // Two frames, so a shift caused by the last picture is reported.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
}

/** The page currently on top of the stack. */
export function topPage(page: Page) {
  return page.locator('section.vt-page:visible').last()
}

/**
 * The first row of the long list in `area`. Long lists build only the rows near the screen;
 * every row carries the list's length in `aria-setsize`, so this tells how many it holds.
 */
export function firstListRow(area: Locator): Locator {
  return area.getByRole('listitem').first()
}

/**
 * Scrolls the page of `area` down from its top, half a screen at a time, until `target` is
 * built (a long list builds only the rows near the screen).
 */
export async function scrollUntilBuilt(area: Locator, target: Locator): Promise<void> {
  const scroller = area.locator('.vt-page__scroll')
  await scroller.evaluate((el) => (el.scrollTop = 0))
  while ((await target.count()) === 0) {
    const moved = await scroller.evaluate(async (el) => {
      const before = el.scrollTop
      el.scrollTop += el.clientHeight / 2
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      return el.scrollTop !== before
    })
    if (!moved) break
  }
  await expect(target.first()).toBeAttached()
}
