/*
 * Drives the feedback and report forms as a newly registered user and compares what the screen
 * shows with what the page posts. Each journey signs in first, since the forms are opened from
 * that session, and starts its recorders before the action they observe: toasts before the first
 * page load, request bodies before the submit. Toasts and bodies are collected as histories, so a
 * journey can also prove that something was not sent or not shown. Pictures go through the real
 * file chooser, one at a time.
 */
import type { APIRequestContext, Page, Request } from '@playwright/test'
import { test, expect, recordToasts, registerUser, signIn, topPage } from './fixtures'
import { pngOfSize } from './upload-fixtures'

/**
 * Waiting for the home URL keeps the next `goto` from cutting the sign-in short. It also makes
 * home the page before the form, which the return after a successful submit relies on.
 */
async function signInFresh(page: Page, request: APIRequestContext): Promise<void> {
  await page.goto('/pages-fg/login/login')
  await signIn(page, await registerUser(request))
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
}

/** Adds one picture through the add tile and waits until its thumbnail is there. */
async function addPicture(page: Page, seed: number): Promise<void> {
  const form = topPage(page)
  // The pattern takes a single digit, enough for the three pictures used here. The count is taken
  // before the click, so the helper works with any number already added.
  const before = await form.getByRole('button', { name: /^查看第\d张图片$/ }).count()
  // The chooser event fires during the click, so the wait has to exist before it.
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '添加图片' }).click()
  // The seed sets the name and both `pngOfSize` arguments: seed 7 gives `pngOfSize(607, 7)`, the
  // call the duplicate journey repeats. Seeds within a journey must differ, or the form refuses
  // the picture and the count below is never reached.
  await (await chooser).setFiles({ name: `shot-${seed}.png`, mimeType: 'image/png', buffer: pngOfSize(600 + seed, seed) })
  await expect(form.getByRole('button', { name: /^查看第\d张图片$/ })).toHaveCount(before + 1)
}

/** Bodies of the requests to one backend path, as the page sent them. */
function sentTo(page: Page, path: string): Record<string, unknown>[] {
  // The array is handed back at once and filled later by the listener, so read it only after the
  // action, and call this before it.
  const bodies: Record<string, unknown>[] = []
  page.on('request', (r: Request) => {
    if (new URL(r.url()).pathname === path && r.method() === 'POST') bodies.push(r.postDataJSON())
  })
  return bodies
}

const thumbnails = (page: Page) => topPage(page).getByRole('button', { name: /^查看第\d张图片$/ })

test.describe('feedback', () => {
  // These journeys send feedback, and one makes the endpoint fail once: never side by side.
  test.describe.configure({ mode: 'serial' })

  async function fillFeedback(page: Page) {
    await page.goto('/pages-sub/user/feedback')
    const form = topPage(page)
    await expect(form.getByText('您的反馈对我们很重要')).toBeVisible()
    await form.getByRole('radio', { name: '功能异常' }).click()
    await form.getByPlaceholder('请详细描述您遇到的问题或建议').fill('  下载按钮 点了没反应  ')
    // Spaces count: 2 in front, 4 characters, 1 space, 5 characters and 2 behind make 14. The same
    // text is expected untrimmed in the request.
    await expect(form.getByText('14/500')).toBeVisible()
    await form.getByPlaceholder('请输入手机号或邮箱，方便我们联系您').fill('13800000000')
    return form
  }

  test('with three pictures is sent exactly once after a double tap', async ({ page, request }) => {
    const toasts = await recordToasts(page)
    await signInFresh(page, request)
    const sent = sentTo(page, '/api/feedback/create')
    const form = await fillFeedback(page)
    for (const seed of [1, 2, 3]) await addPicture(page, seed)
    // Three pictures are the limit, and the add tile goes away when it is reached.
    await expect(form.getByRole('button', { name: '添加图片' })).toHaveCount(0)

    await form.getByRole('button', { name: '提交反馈' }).dblclick()
    await expect.poll(toasts).toContain('提交成功')
    // Matched by part of the name, so a label that changes while sending is still found.
    await expect(form.getByRole('button', { name: /提交/ })).toBeDisabled()
    // Back to where the user came from (here the home page) once the success has been read.
    await expect(page).toHaveURL(/\/pages\/index\/index$/)

    // Counted after the return to the home page, which leaves a second request from the double tap
    // time to show up.
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ type: 'bug', feedback_type: '', description: '  下载按钮 点了没反应  ', contact: '13800000000' })
    // Only the first address is matched in full. The pattern has no `^`, so a host in front of the
    // path is accepted, while the report journey below demands a bare path.
    expect(sent[0].image).toEqual([expect.stringMatching(/\/uploads\/storage\/u\d+\/other\/\d{8}\/[0-9a-f]{40}\.png$/), expect.any(String), expect.any(String)])
  })

  test('the same picture picked twice is added once, says so, and the feedback goes through', async ({ page, request }) => {
    const toasts = await recordToasts(page)
    await signInFresh(page, request)
    const sent = sentTo(page, '/api/feedback/create')
    const form = await fillFeedback(page)
    await addPicture(page, 7)
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加图片' }).click()
    // The very same bytes under another name, as a second pick from the album gives them.
    await (await chooser).setFiles({ name: 'again.png', mimeType: 'image/png', buffer: pngOfSize(607, 7) })
    await expect.poll(toasts).toContain('该图片已添加，请选择其他图片')
    await expect(thumbnails(page)).toHaveCount(1)
    // A further picture shows that the refusal did not block the picker.
    await addPicture(page, 8)

    await form.getByRole('button', { name: '提交反馈' }).click()
    await expect.poll(toasts).toContain('提交成功')
    // `toasts` returns everything shown so far, so this rules out a failure message that has
    // already been replaced.
    expect(await toasts()).not.toContain('提交失败，请重试')
    expect(sent).toHaveLength(1)
    const images = sent[0].image as string[]
    expect(images).toHaveLength(2)
    expect(new Set(images).size).toBe(2)
  })

  test('that fails to send keeps its text and pictures', async ({ page, request }) => {
    const toasts = await recordToasts(page)
    await signInFresh(page, request)
    const form = await fillFeedback(page)
    await addPicture(page, 4)
    await addPicture(page, 5)
    // Sent through this journey's `request`, so it carries the same fault scope as the page. With
    // `times: 1` the first submit fails and the second gets through.
    const fault = await request.post('/dev/faults', { data: { path: '/api/feedback/create', status: 500, times: 1 } })
    expect((await fault.json()).code).toBe(0)

    await form.getByRole('button', { name: '提交反馈' }).click()
    await expect.poll(toasts).toContain('提交失败，请重试')
    await expect(form.getByPlaceholder('请详细描述您遇到的问题或建议')).toHaveValue('  下载按钮 点了没反应  ')
    await expect(form.getByPlaceholder('请输入手机号或邮箱，方便我们联系您')).toHaveValue('13800000000')
    await expect(form.getByRole('radio', { name: '功能异常' })).toHaveAttribute('aria-checked', 'true')
    await expect(thumbnails(page)).toHaveCount(2)

    // The same form goes through once the backend is back.
    await form.getByRole('button', { name: '提交反馈' }).click()
    await expect.poll(toasts).toContain('提交成功')
  })

  test('checks the form on submit, first rule first', async ({ page, request }) => {
    const toasts = await recordToasts(page)
    await signInFresh(page, request)
    await page.goto('/pages-sub/user/feedback')
    const form = topPage(page)
    // Blanks break both rules at once: no type is chosen and the text is empty once trimmed. Only
    // the order of the checks decides which message comes first.
    await form.getByPlaceholder('请详细描述您遇到的问题或建议').fill('   ')
    await form.getByRole('button', { name: '提交反馈' }).click()
    await expect.poll(toasts).toContain('请选择反馈类型')
    await form.getByRole('radio', { name: '其他问题' }).click()
    await form.getByRole('button', { name: '提交反馈' }).click()
    await expect.poll(toasts).toContain('请输入反馈内容')
  })
})

test.describe('report', () => {
  test('on a collection whose name holds "%" shows the target and submits with an uploaded picture', async ({ page, request }) => {
    const toasts = await recordToasts(page)
    await signInFresh(page, request)
    const sent = sentTo(page, '/api/report/submit')
    // Decoding this name twice would fail: after the first pass "% " and the lone "%E4" are not
    // valid escapes, and `decodeURIComponent` throws on them.
    const name = '100% 纯享 写真集 %E4'
    await page.goto(`/pages-sub/user/report?target_type=collection&target_id=5&target_name=${encodeURIComponent(name)}`)
    const form = topPage(page)
    await expect(form.getByRole('heading', { name: '举报对象' })).toBeVisible()
    await expect(form.getByText(name, { exact: true })).toBeVisible()

    await form.getByRole('radio', { name: '垃圾广告' }).click()
    // Nine characters between six blanks, 15 in all. The refusal shows that the blanks do not
    // count towards the minimum of ten.
    await form.getByPlaceholder('请详细描述举报原因（至少10个字）').fill('   九个字的举报内容呀   ')
    await form.getByPlaceholder('请输入手机号或邮箱，方便我们联系您').fill('a@b.cn')
    await form.getByRole('button', { name: '提交举报' }).click()
    await expect.poll(toasts).toContain('举报内容至少10个字')
    expect(sent).toEqual([])

    await form.getByPlaceholder('请详细描述举报原因（至少10个字）').fill('这个合集里全是垃圾广告内容')
    await addPicture(page, 9)
    await form.getByRole('button', { name: '提交举报' }).click()
    await expect.poll(toasts).toContain('举报已提交')
    // Comparing the whole array also proves that the refused attempt sent nothing. `target_id`
    // must arrive as the number 5, although the address carries it as text.
    expect(sent).toEqual([
      expect.objectContaining({
        report_type: 'spam',
        target_type: 'collection',
        target_id: 5,
        images: [expect.stringMatching(/^\/uploads\/storage\/u\d+\/report\/\d{8}\/[0-9a-f]{40}\.png$/)],
      }),
    ])
  })

  test('opened without options reports no particular target', async ({ page, request }) => {
    await signInFresh(page, request)
    await page.goto('/pages-sub/user/report')
    const form = topPage(page)
    await expect(form.getByText('感谢您的监督，我们会认真处理')).toBeVisible()
    // Checked after the page's own text is visible, since an unrendered page has no heading
    // either.
    await expect(form.getByRole('heading', { name: '举报对象' })).toHaveCount(0)
  })
})
