/*
 * Plays through three account pages: changing the password, changing the mobile number and
 * cancelling the account. A test fills the inputs by their placeholder, taps a button, and then
 * compares the requests the fake backend recorded with the toasts and navigation calls the fake
 * platform recorded. Each test starts signed in, with successful replies on the routes, and
 * replaces a route when it needs a refusal or a reply that hangs. Timers are faked, so countdowns
 * and delayed navigation are stepped through without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { SEARCH_HISTORY_KEY } from '@/constants/storage-keys'
import { useTokenStore } from '@/store/token'
import ChangePassword from './change-password.vue'
import EditMobile from './edit-mobile.vue'
import CancelAccount from './cancel-account.vue'
import { fakeUi, installFakePlatform, toastCalls } from '../../../tests/fixtures/fake-platform'
import { createFakeBackend, failure, noReply, type FakeBackend } from '../../../tests/fixtures/fake-backend'
import { mountPage, unmountAfterEach } from '../../../tests/fixtures/mount-page'

let ui = fakeUi()
/**
 * One object serves the whole file, so its recorded calls have to be cleared before each test.
 * `ui` and `backend` are created anew instead.
 */
const nav = { navigateBack: vi.fn(), reLaunch: vi.fn() }
let backend: FakeBackend

const CHANGE_PASSWORD = 'POST /api/account/changePassword'
const SEND_CODE = 'POST /api/sms/send'
const PROFILE = 'POST /api/account/profile'
const CANCEL = 'POST /api/account/cancelAccount'
const SIGN_OUT = 'POST /api/user/logout'
/**
 * The bodies sent to one route, in order. An empty list means that the page never called it, which
 * is how the tests show that a check stopped the request.
 */
const sent = (route: string) => backend.received(route).map((r) => r.data)

/** A route that never answers: the network failed. */
const unanswered = (errMsg = 'request:fail') => (): never => {
  throw noReply(errMsg)
}

function open(component: Component, path: string) {
  return mountPage(component, path).wrapper
}
type Wrapper = ReturnType<typeof open>

const input = (w: Wrapper, placeholder: string) => w.find(`input[placeholder="${placeholder}"]`)
/**
 * Keeps only title and icon. Tests that care about the duration look at `ui.showToast` itself.
 */
const toasts = () => toastCalls(ui).map((o) => [o.title, o.icon])
/** The request pipeline's own toast of a failed request: it comes before the page's. */
const pipelineToast = expect.anything()
const mainButton = (w: Wrapper) => w.find('.van-button')

/**
 * Clicks and then lets pending promises settle, so a reply that is ready at once has been handled
 * when this returns. A delayed step such as going back still needs the fake clock to be moved on.
 */
async function tap(el: { trigger: (e: string) => Promise<void> }) {
  await el.trigger('click')
  await flushPromises()
}

unmountAfterEach()
beforeEach(() => {
  ui = fakeUi()
  for (const fn of Object.values(nav)) fn.mockClear()
  backend = createFakeBackend({
    [CHANGE_PASSWORD]: null,
    [SEND_CODE]: null,
    [PROFILE]: null,
    'GET /api/user/info': { id: 3, username: 'u3' },
    [CANCEL]: null,
    [SIGN_OUT]: null,
  })
  installFakePlatform({ ui, navigation: nav, request: backend.request })
  setActivePinia(createPinia())
  // Signs the user in. The cancelling tests need this to tell a session that was ended from one
  // that was kept.
  useTokenStore().setTokenInfo({ accessToken: 'access-3', accessExpiresIn: 3600, refreshToken: 'refresh-3', refreshExpiresIn: 86400 })
  vi.useFakeTimers()
})
// Gives the real timers back, so the fake clock does not outlive the test that used it.
afterEach(() => vi.useRealTimers())

describe('ChangePasswordPage', () => {
  const openPage = () => open(ChangePassword, '/pages-sub/user/change-password')
  async function fill(w: Wrapper, oldPassword: string, newPassword: string, confirmPassword: string) {
    await input(w, '请输入原密码').setValue(oldPassword)
    await input(w, '请输入新密码（6-20位）').setValue(newPassword)
    await input(w, '请再次输入新密码').setValue(confirmPassword)
  }

  // Each row pins the order of the rules. "12345" is too short and also differs from "x", yet only
  // the length is reported. "123456" is long enough and confirmed correctly, so being equal to the
  // old password is the one rule left to fail.
  it.each([
    ['an empty form', ['', '', ''], '请输入原密码'],
    ['a short new password with a mismatch', ['old-pass', '12345', 'x'], '密码长度不能少于6位'],
    ['a new password equal to the old', ['123456', '123456', '123456'], '新密码不能与原密码相同'],
  ])('reports the first failing rule of %s as a toast without icon, sending nothing', async (_, values, title) => {
    const w = openPage()
    await fill(w, values[0], values[1], values[2])
    await tap(mainButton(w))
    expect(toasts()).toEqual([[title, 'none']])
    expect(sent(CHANGE_PASSWORD)).toEqual([])
  })

  it('shows a field\'s text while its eye is on', async () => {
    const w = openPage()
    const field = () => input(w, '请输入原密码').attributes('type')
    expect(field()).toBe('password')
    await w.find('button[aria-label="显示原密码"]').trigger('click')
    expect(field()).toBe('text')
  })

  it('sends the change once, reads "提交中..." meanwhile, then toasts and goes back after 2000 ms', async () => {
    // Set only when the handler runs, that is after the first tap. Until `finish()` is called the
    // request stays open, and the second tap falls into that time.
    let finish!: () => void
    backend.on(CHANGE_PASSWORD, () => new Promise((r) => (finish = () => r(null))))
    const w = openPage()
    await fill(w, 'old-pass', 'new-pass', 'new-pass')
    await tap(mainButton(w))
    expect(mainButton(w).text()).toBe('提交中...')
    await tap(mainButton(w))
    finish()
    await flushPromises()
    expect(sent(CHANGE_PASSWORD)).toEqual([{ oldPassword: 'old-pass', newPassword: 'new-pass' }])
    expect(ui.showToast).toHaveBeenCalledWith({ title: '密码修改成功', icon: 'success', duration: 2000 })
    // This tap comes after the success but before the page goes back. It must not send the change
    // a second time.
    await tap(mainButton(w))
    expect(sent(CHANGE_PASSWORD)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('does not go back once the page was left', async () => {
    const w = openPage()
    await fill(w, 'old-pass', 'new-pass', 'new-pass')
    await tap(mainButton(w))
    // The change has already succeeded and the step back is pending. Leaving now must cancel it,
    // and 5000 ms is well past the 2000 ms it would have taken.
    w.unmount()
    await vi.advanceTimersByTimeAsync(5000)
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })

  it.each([
    ["the server's message", failure('原密码错误'), '原密码错误'],
    ['the fixed text without one', unanswered(), '修改失败，请重试'],
  ])('on failure toasts %s and keeps the fields', async (_, refusal, title) => {
    backend.on(CHANGE_PASSWORD, refusal)
    const w = openPage()
    await fill(w, 'old-pass', 'new-pass', 'new-pass')
    await tap(mainButton(w))
    // Exactly two toasts: the pipeline's, then the page's. The old password must still be in its
    // field and the button back at its resting text, so that the user can try again.
    expect(toasts()).toEqual([pipelineToast, [title, 'none']])
    expect((input(w, '请输入原密码').element as HTMLInputElement).value).toBe('old-pass')
    expect(mainButton(w).text()).toBe('确认修改')
  })
})

describe('EditMobilePage', () => {
  const openPage = () => open(EditMobile, '/pages-sub/user/edit-mobile')
  const codeButton = (w: Wrapper) => w.find('.edit-mobile__code')

  // "12912345678" has the full eleven digits and fails only because of its second digit, while
  // "1391234567" starts correctly and is one digit short.
  it.each([
    ['no number', '', '请输入手机号'],
    ['a number beginning with 12', '12912345678', '手机号格式不正确'],
    ['ten digits', '1391234567', '手机号格式不正确'],
  ])('refuses to send a code for %s', async (_, mobile, title) => {
    const w = openPage()
    await input(w, '请输入新手机号').setValue(mobile)
    await tap(codeButton(w))
    expect(toasts()).toEqual([[title, 'none']])
    expect(sent(SEND_CODE)).toEqual([])
  })

  it('counts down "{n}秒后重试" after a code went out, sending nothing meanwhile', async () => {
    const w = openPage()
    await input(w, '请输入新手机号').setValue('13912345678')
    await tap(codeButton(w))
    expect(sent(SEND_CODE)).toEqual([{ mobile: '13912345678', template_code: 'change_mobile' }])
    expect(toasts()).toEqual([['验证码已发送', 'success']])
    // One second in, the button reads 59, so the count starts from 60. Another 59 seconds complete
    // the minute and the button offers a code again.
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(w).text()).toBe('59秒后重试')
    await tap(codeButton(w))
    expect(sent(SEND_CODE)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(59_000)
    expect(codeButton(w).text()).toBe('获取验证码')
  })

  // A refused send must not start the countdown, or the user would have to wait before correcting
  // the number.
  it('leaves the code button free after a failed send, with the server\'s message', async () => {
    backend.on(SEND_CODE, failure('该手机号已被其他账号使用'))
    const w = openPage()
    await input(w, '请输入新手机号').setValue('13800000002')
    await tap(codeButton(w))
    expect(toasts()).toEqual([pipelineToast, ['该手机号已被其他账号使用', 'none']])
    expect(codeButton(w).text()).toBe('获取验证码')
  })

  it('stops the countdown when the page is closed', async () => {
    const w = openPage()
    await input(w, '请输入新手机号').setValue('13912345678')
    await tap(codeButton(w))
    w.unmount()
    // Counts the fake timers still pending. A countdown left running after the unmount would make
    // this more than zero.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('asks for the code before changing', async () => {
    const w = openPage()
    // The number is valid and the code stays empty, so the missing code is the only thing left to
    // report.
    await input(w, '请输入新手机号').setValue('13912345678')
    await tap(mainButton(w))
    expect(toasts()).toEqual([['请输入验证码', 'none']])
    expect(sent(PROFILE)).toEqual([])
  })

  it('changes the number with the code, toasts "修改成功" and goes back after 2000 ms', async () => {
    const w = openPage()
    await input(w, '请输入新手机号').setValue('13912345678')
    await input(w, '请输入验证码').setValue('654321')
    await tap(mainButton(w))
    // By now the first tap has succeeded and the page is waiting to go back. The second tap must
    // add no request, hence the single body below.
    await tap(mainButton(w))
    expect(sent(PROFILE)).toEqual([{ mobile: '13912345678', captcha: '654321' }])
    expect(ui.showToast).toHaveBeenCalledWith({ title: '修改成功', icon: 'success', duration: 2000 })
    await vi.advanceTimersByTimeAsync(2000)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('on a refused change toasts the server\'s message and stays', async () => {
    backend.on(PROFILE, failure('验证码错误或已过期'))
    const w = openPage()
    await input(w, '请输入新手机号').setValue('13912345678')
    await input(w, '请输入验证码').setValue('000000')
    await tap(mainButton(w))
    expect(toasts()).toEqual([pipelineToast, ['验证码错误或已过期', 'none']])
    // Goes past the 2000 ms after which a successful change would have left the page.
    await vi.advanceTimersByTimeAsync(5000)
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })
})

describe('CancelAccountPage', () => {
  const openPage = () => open(CancelAccount, '/pages-sub/user/cancel-account')
  const submit = (w: Wrapper) => w.find('.cancel-account__submit')
  const agree = (w: Wrapper) => w.find('.cancel-account__consent').trigger('click')

  it('lists the five notices by number', () => {
    const w = openPage()
    expect(w.findAll('.cancel-account__notice-title').map((t) => t.text())).toEqual([
      '1. 账号余额清零',
      '2. 会员权益终止',
      '3. 代理权益失效',
      '4. 数据无法恢复',
      '5. 重新注册限制',
    ])
  })

  it('without consent toasts "请先阅读并同意注销须知" and shows no dialog', async () => {
    const w = openPage()
    // The button only looks inactive. It still takes the tap, which is how the user learns that
    // the consent is missing.
    expect(submit(w).classes()).toContain('cancel-account__submit--faded')
    await tap(submit(w))
    expect(toasts()).toEqual([['请先阅读并同意注销须知', 'none']])
    expect(ui.showModal).not.toHaveBeenCalled()
  })

  it('does nothing when the dialog is answered "再想想"', async () => {
    // Decides the user's answer in advance. The mock belongs to the `ui` of this test, so the
    // answer does not reach the next one.
    ui.showModal.mockResolvedValue({ confirm: false, cancel: true })
    const w = openPage()
    await agree(w)
    await tap(submit(w))
    expect(ui.showModal).toHaveBeenCalledWith({
      title: '确认注销',
      content: '您确定要注销账号吗？此操作不可逆，请谨慎操作。',
      confirmText: '确认注销',
      cancelText: '再想想',
    })
    expect(sent(CANCEL)).toEqual([])
  })

  it('on confirm cancels once, signs out, forgets the search history and relaunches at sign-in 1500 ms later', async () => {
    // Stored beforehand so that its removal can be seen. Without an entry, the null check further
    // down would pass even if nothing were cleared.
    localStorage.setItem(SEARCH_HISTORY_KEY, JSON.stringify(['写真']))
    ui.showModal.mockResolvedValue({ confirm: true, cancel: false })
    let finish!: () => void
    backend.on(CANCEL, () => new Promise((r) => (finish = () => r(null))))
    const w = openPage()
    await agree(w)
    await tap(submit(w))
    expect(submit(w).text()).toBe('注销中...')
    // Tapped while the request is still open, and once more below after it succeeded. The single
    // `showModal` call at the end shows that neither tap opened a second dialog.
    await tap(submit(w))
    finish()
    await flushPromises()
    expect(sent(CANCEL)).toEqual([{ confirmed: true }])
    expect(toasts()).toEqual([['账号已注销', 'success']])
    // The session is ended right after the cancellation went through. Only the move to the sign-in
    // page waits the 1500 ms, so the toast can be read first.
    expect(sent(SIGN_OUT)).toHaveLength(1)
    expect(useTokenStore().hasLogin).toBe(false)
    expect(localStorage.getItem(SEARCH_HISTORY_KEY)).toBeNull()
    await tap(submit(w))
    expect(ui.showModal).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1500)
    expect(nav.reLaunch).toHaveBeenCalledWith({ url: '/pages-fg/login/login' })
  })

  // The rows follow the order of preference. In the first, the reply carries "操作失败" as its own
  // message and "请先提现余额" inside its data, and the one inside the data is shown.
  it.each([
    ['the message inside the reply\'s data', failure('操作失败', 1, { msg: '请先提现余额' }), '请先提现余额'],
    ['the reply\'s own message', failure('注销失败，请稍后重试'), '注销失败，请稍后重试'],
    ['the fixed text without either', unanswered(), '注销失败，请稍后重试'],
  ])('on failure toasts %s and keeps the session', async (_, refusal, title) => {
    localStorage.setItem(SEARCH_HISTORY_KEY, JSON.stringify(['写真']))
    ui.showModal.mockResolvedValue({ confirm: true, cancel: false })
    backend.on(CANCEL, refusal)
    const w = openPage()
    await agree(w)
    await tap(submit(w))
    expect(toasts()).toEqual([pipelineToast, [title, 'none']])
    // A refused cancellation must leave everything as it was: no sign-out request, the token still
    // valid, the search history kept and the button ready for another attempt.
    expect(sent(SIGN_OUT)).toEqual([])
    expect(useTokenStore().hasLogin).toBe(true)
    expect(localStorage.getItem(SEARCH_HISTORY_KEY)).not.toBeNull()
    expect(submit(w).text()).toBe('确认注销账号')
  })
})
