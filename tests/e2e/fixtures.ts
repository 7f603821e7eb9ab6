import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test'

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'vantorie123'

/** Every journey runs against the demo server that the global setup started. */
export const test = base.extend({
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL)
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

/** The page currently on top of the stack. */
export function topPage(page: Page) {
  return page.locator('section.vt-page:visible').last()
}
