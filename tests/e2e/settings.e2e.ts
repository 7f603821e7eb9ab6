/*
 * Drives the settings page in a browser and checks each change three ways: the toast it raises,
 * what the page then shows, and, where it matters, the requests sent or the bytes served. Most
 * tests start from a freshly registered user, so no test depends on a profile another one changed.
 * Toast and request recorders are set up before the step they watch, since they see only what
 * comes later. A reload near the end of several tests separates what was really stored from what
 * the page merely held in memory.
 */
import { createHash } from 'node:crypto'
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, recordToasts, registerUser, signIn, topPage, DEMO_PASSWORD } from './fixtures'
import { pngOfSize } from './upload-fixtures'

/**
 * Registers over the API but signs in through the form. The wait for the home URL comes before the
 * next goto, which would otherwise cut the sign-in short; the wait for the username means the page
 * already shows this user when a test begins.
 */
async function openSettingsAsFresh(page: Page, request: APIRequestContext): Promise<string> {
  const username = await registerUser(request)
  await page.goto('/pages-fg/login/login')
  await signIn(page, username)
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  await page.goto('/pages-sub/user/settings')
  await expect(usernameRow(page)).toContainText(username)
  return username
}

/** Bodies of the profile changes the page sends, from now on. */
function sentProfiles(page: Page): Record<string, unknown>[] {
  // The caller gets this same array and the listener keeps filling it, so an assertion sees the
  // requests sent up to that moment.
  const bodies: Record<string, unknown>[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/account/profile' && r.method() === 'POST') bodies.push(r.postDataJSON())
  })
  return bodies
}

const usernameRow = (page: Page) => topPage(page).locator('.settings-page__row', { hasText: '用户名' })

/**
 * A string name matches as a substring, so a row is found by its label even when its accessible
 * name also holds the current value.
 */
const row = (page: Page, label: string) => topPage(page).getByRole('button', { name: label })
const avatar = (page: Page) => topPage(page).getByRole('img', { name: '头像' })

test.describe('settings page', () => {
  test('a new avatar from a small PNG is stored and served under its SHA-1', async ({ page, request }) => {
    const toasts = await recordToasts(page)
    await openSettingsAsFresh(page, request)
    const png = pngOfSize(2048)
    const sha1 = createHash('sha1').update(png).digest('hex')

    // The wait starts before the click and is awaited after it; a chooser that opened before
    // anyone listened would be missed.
    const chooser = page.waitForEvent('filechooser')
    await row(page, '头像').click()
    // The name and type say HEIC but the bytes start as a PNG. The .png suffix and image/png
    // expected below must therefore come from the content.
    await (await chooser).setFiles({ name: 'IMG_0001.HEIC', mimeType: 'image/heic', buffer: png })

    await expect.poll(toasts).toContain('头像更新成功')
    // Stored under its SHA-1 in its owner's folder, and shown at the size it is drawn (the storage resizes it).
    const src = new RegExp(`/uploads/storage/u\\d+/avatar/\\d{8}/${sha1}\\.png\\?x-oss-process=image/resize,w_\\d+$`)
    await expect(avatar(page)).toHaveAttribute('src', src)
    // Dropping the query asks for the stored file without the resize step, so its body can be
    // compared byte for byte with the upload.
    const stored = (await avatar(page).getAttribute('src'))!.split('?')[0]
    const served = await request.get(stored)
    expect(served.headers()).toMatchObject({ 'content-type': 'image/png', 'x-content-type-options': 'nosniff' })
    expect(Buffer.from(await served.body())).toEqual(png)

    await page.reload()
    await expect(avatar(page)).toHaveAttribute('src', src)
  })

  test('a picture over 10 MB is refused and nothing is sent', async ({ page, request }) => {
    const toasts = await recordToasts(page)
    await openSettingsAsFresh(page, request)
    const before = await avatar(page).getAttribute('src')
    const sent: string[] = []
    page.on('request', (r) => {
      // Covers the upload, its registration and the profile change, so a request at any of these
      // stages would show up.
      if (/\/api\/(oss\/upload|Alioss\/callback|account\/profile)/.test(r.url())) sent.push(r.url())
    })

    const chooser = page.waitForEvent('filechooser')
    await row(page, '头像').click()
    // 10 × 1024 × 1024 + 1 = 10485761 bytes, one over the limit. The upload latency test sends
    // exactly 10485760 and expects success.
    await (await chooser).setFiles({ name: 'big.png', mimeType: 'image/png', buffer: pngOfSize(10 * 1024 * 1024 + 1) })

    await expect.poll(toasts).toContain('文件大小不能超过10MB')
    // Checked after the toast, when the page has already judged the file; earlier, an empty list
    // would prove nothing.
    expect(sent).toEqual([])
    await expect(avatar(page)).toHaveAttribute('src', before!)
  })

  test('nickname, gender and motto survive a reload', async ({ page, request }) => {
    const toasts = await recordToasts(page)
    await openSettingsAsFresh(page, request)
    const settings = topPage(page)

    await row(page, '昵称').click()
    const nickname = page.getByPlaceholder('请输入昵称')
    await nickname.fill('  小 雨 ')
    await page.getByRole('button', { name: '保存' }).click()
    await expect(nickname).toBeHidden()
    await expect(row(page, '昵称')).toContainText('小 雨')

    await row(page, '性别').click()
    await page.getByRole('button', { name: '女', exact: true }).click()
    await expect(row(page, '性别')).toContainText('女')

    // A new account has no motto, so the text expected later can come only from this save.
    await expect(row(page, '个性签名')).toContainText('暂无签名')
    await row(page, '个性签名').click()
    await page.getByPlaceholder('请输入个性签名').fill('每天 都要 开心')
    await page.getByRole('button', { name: '保存' }).click()
    await expect(row(page, '个性签名')).toContainText('每天 都要 开心')
    expect(await toasts()).toEqual(expect.arrayContaining(['修改成功']))

    await page.reload()
    await expect(settings.getByRole('button', { name: '昵称' })).toContainText('小 雨')
    await expect(row(page, '性别')).toContainText('女')
    await expect(row(page, '个性签名')).toContainText('每天 都要 开心')
  })

  test('a stored motto longer than the popup allows opens whole, is refused, and is saved only once shortened', async ({ page, request }) => {
    const toasts = await recordToasts(page)
    const username = await registerUser(request)
    const login = await (await request.post('/api/user/login', { data: { username, password: DEMO_PASSWORD } })).json()
    const motto = '今天也要开心'.repeat(10)
    // Six characters ten times make 60, over the popup's limit of 50. The API accepts them, which
    // is how such a motto gets stored at all.
    const stored = await request.post('/api/account/profile', { data: { motto }, headers: { 'ba-user-token': login.data.userInfo.token } })
    expect((await stored.json()).code).toBe(0)
    const saves = sentProfiles(page)
    await page.goto('/pages-fg/login/login')
    await signIn(page, username)
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    await page.goto('/pages-sub/user/settings')

    await row(page, '个性签名').click()
    const field = page.getByPlaceholder('请输入个性签名')
    await expect(field).toHaveValue(motto)
    await expect(page.getByRole('alert')).toHaveText('签名不能超过50个字符')
    await page.getByRole('button', { name: '保存' }).click()
    await expect.poll(toasts).toContain('签名不能超过50个字符')
    await expect(field).toHaveValue(motto)
    expect(saves).toEqual([])

    // Typing more is held back; deleting is not.
    await field.press('End')
    await field.pressSequentially('多')
    await expect(field).toHaveValue(motto)
    // The caret is at the end, so ten deletions take 60 down to 50 and leave the first 50
    // characters. Exactly 50 is allowed, hence no alert.
    for (let i = 0; i < 10; i++) await field.press('Backspace')
    await expect(page.getByRole('alert')).toBeHidden()
    await page.getByRole('button', { name: '保存' }).click()
    await expect(field).toBeHidden()
    await expect(row(page, '个性签名')).toContainText(motto.slice(0, 50))
    // One entry for the whole test: neither the refused save nor the typing sent anything, and the
    // body carries the motto alone.
    expect(saves).toEqual([{ motto: motto.slice(0, 50) }])
  })

  test('an empty nickname is refused in the popup, which keeps the text', async ({ page, request }) => {
    const toasts = await recordToasts(page)
    await openSettingsAsFresh(page, request)
    await row(page, '昵称').click()
    const field = page.getByPlaceholder('请输入昵称')
    // Spaces alone count as empty, yet the field must keep them as typed.
    await field.fill('   ')
    await page.getByRole('button', { name: '保存' }).click()
    await expect.poll(toasts).toContain('内容不能为空')
    await expect(field).toBeVisible()
    await expect(field).toHaveValue('   ')
  })

  test('clearing the cache keeps the session and the device id, and drops the search history', async ({ page, request }) => {
    const toasts = await recordToasts(page)
    const username = await openSettingsAsFresh(page, request)

    await page.goto('/pages/search/index')
    const search = topPage(page)
    await search.getByPlaceholder('搜索模特或合集名称').fill('写真')
    await search.getByRole('button', { name: '搜索', exact: true }).click()
    await page.goto('/pages/search/index')
    await expect(topPage(page).getByRole('heading', { name: '搜索历史' })).toBeVisible()
    const deviceId = await page.evaluate(() => localStorage.getItem('device-id'))
    // Without this check, a missing id before and after would compare as null to null and pass.
    expect(deviceId).toBeTruthy()

    await page.goto('/pages-sub/user/settings')
    await row(page, '清除缓存').click()
    const dialog = page.getByRole('dialog').filter({ hasText: '清除缓存不会删除登录信息，确定要清除吗？' })
    await expect(dialog).toContainText('当前缓存大小：')
    // Searched inside the dialog because 清除 would also match the 清除缓存 row behind it.
    await dialog.getByRole('button', { name: '清除' }).click()
    await expect.poll(toasts).toContain('缓存清除成功')

    await page.reload()
    await expect(usernameRow(page)).toContainText(username)
    expect(await page.evaluate(() => localStorage.getItem('device-id'))).toBe(deviceId)
    await page.goto('/pages/search/index')
    // Waits for the page itself first; a count of zero would also hold on a page not yet drawn.
    await expect(topPage(page).getByPlaceholder('搜索模特或合集名称')).toBeVisible()
    await expect(topPage(page).getByRole('heading', { name: '搜索历史' })).toHaveCount(0)
  })
})
