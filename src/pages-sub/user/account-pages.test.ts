import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { PAGE_CONTEXT, PageContext } from '@/platform/navigation/context'
import { SEARCH_HISTORY_KEY } from '@/constants/storage-keys'
import { fakeUi, installFakePlatform, toastCalls } from '../../../tests/fixtures/fake-platform'

const api = vi.hoisted(() => ({ changePassword: vi.fn(), sendSmsCode: vi.fn(), cancelAccount: vi.fn() }))
const userStore = vi.hoisted(() => ({ updateUserInfo: vi.fn() }))
const tokenStore = vi.hoisted(() => ({ logout: vi.fn(), hasLogin: true }))
const ui = fakeUi()
const nav = vi.hoisted(() => ({ navigateBack: vi.fn(), reLaunch: vi.fn() }))
vi.mock('@/api/user', () => api)
vi.mock('@/store/user', () => ({ useUserStore: () => userStore }))
vi.mock('@/store/token', () => ({ useTokenStore: () => tokenStore }))
vi.mock('@/platform/navigation', async (importOriginal) => ({ ...(await importOriginal<object>()), ...nav }))

const { default: ChangePassword } = await import('./change-password.vue')
const { default: EditMobile } = await import('./edit-mobile.vue')
const { default: CancelAccount } = await import('./cancel-account.vue')

function open(component: Component, path: string) {
  const page = new PageContext(3, { path, title: '', ownHeader: false, pullDownRefresh: false, load: async () => ({}) as never }, {}, '')
  return mount(component, { global: { provide: { [PAGE_CONTEXT as symbol]: page } } })
}
type Wrapper = ReturnType<typeof open>

const input = (w: Wrapper, placeholder: string) => w.find(`input[placeholder="${placeholder}"]`)
const toasts = () => toastCalls(ui).map((o) => [o.title, o.icon])
const mainButton = (w: Wrapper) => w.find('.van-button')

async function tap(el: { trigger: (e: string) => Promise<void> }) {
  await el.trigger('click')
  await flushPromises()
}

beforeEach(() => {
  installFakePlatform({ ui })
  vi.useFakeTimers()
  localStorage.clear()
  for (const fn of [...Object.values(api), userStore.updateUserInfo, tokenStore.logout, ...Object.values(ui), ...Object.values(nav)]) fn.mockReset()
})
afterEach(() => vi.useRealTimers())

describe('ChangePasswordPage', () => {
  const openPage = () => open(ChangePassword, '/pages-sub/user/change-password')
  async function fill(w: Wrapper, oldPassword: string, newPassword: string, confirmPassword: string) {
    await input(w, '请输入原密码').setValue(oldPassword)
    await input(w, '请输入新密码（6-20位）').setValue(newPassword)
    await input(w, '请再次输入新密码').setValue(confirmPassword)
  }

  it.each([
    ['an empty form', ['', '', ''], '请输入原密码'],
    ['a short new password with a mismatch', ['old-pass', '12345', 'x'], '密码长度不能少于6位'],
    ['a new password equal to the old', ['123456', '123456', '123456'], '新密码不能与原密码相同'],
  ])('reports the first failing rule of %s as a toast without icon, sending nothing', async (_, values, title) => {
    const w = openPage()
    await fill(w, values[0], values[1], values[2])
    await tap(mainButton(w))
    expect(toasts()).toEqual([[title, 'none']])
    expect(api.changePassword).not.toHaveBeenCalled()
  })

  it('shows a field\'s text while its eye is on', async () => {
    const w = openPage()
    const field = () => input(w, '请输入原密码').attributes('type')
    expect(field()).toBe('password')
    await w.find('button[aria-label="显示原密码"]').trigger('click')
    expect(field()).toBe('text')
  })

  it('sends the change once, reads "提交中..." meanwhile, then toasts and goes back after 2000 ms', async () => {
    let finish!: () => void
    api.changePassword.mockReturnValue(new Promise<void>((r) => (finish = r)))
    const w = openPage()
    await fill(w, 'old-pass', 'new-pass', 'new-pass')
    await tap(mainButton(w))
    expect(mainButton(w).text()).toBe('提交中...')
    await tap(mainButton(w))
    finish()
    await flushPromises()
    expect(api.changePassword).toHaveBeenCalledTimes(1)
    expect(api.changePassword).toHaveBeenCalledWith({ oldPassword: 'old-pass', newPassword: 'new-pass' })
    expect(ui.showToast).toHaveBeenCalledWith({ title: '密码修改成功', icon: 'success', duration: 2000 })
    await tap(mainButton(w))
    expect(api.changePassword).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('does not go back once the page was left', async () => {
    api.changePassword.mockResolvedValue(null)
    const w = openPage()
    await fill(w, 'old-pass', 'new-pass', 'new-pass')
    await tap(mainButton(w))
    w.unmount()
    await vi.advanceTimersByTimeAsync(5000)
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })

  it.each([
    ["the server's message", { code: 1, msg: '原密码错误', data: null }, '原密码错误'],
    ['the fixed text without one', { errMsg: 'request:fail' }, '修改失败，请重试'],
  ])('on failure toasts %s and keeps the fields', async (_, failure, title) => {
    api.changePassword.mockRejectedValueOnce(failure)
    const w = openPage()
    await fill(w, 'old-pass', 'new-pass', 'new-pass')
    await tap(mainButton(w))
    expect(toasts()).toEqual([[title, 'none']])
    expect((input(w, '请输入原密码').element as HTMLInputElement).value).toBe('old-pass')
    expect(mainButton(w).text()).toBe('确认修改')
  })
})

describe('EditMobilePage', () => {
  const openPage = () => open(EditMobile, '/pages-sub/user/edit-mobile')
  const codeButton = (w: Wrapper) => w.find('.edit-mobile__code')

  it.each([
    ['no number', '', '请输入手机号'],
    ['a number beginning with 12', '12912345678', '手机号格式不正确'],
    ['ten digits', '1391234567', '手机号格式不正确'],
  ])('refuses to send a code for %s', async (_, mobile, title) => {
    const w = openPage()
    await input(w, '请输入新手机号').setValue(mobile)
    await tap(codeButton(w))
    expect(toasts()).toEqual([[title, 'none']])
    expect(api.sendSmsCode).not.toHaveBeenCalled()
  })

  it('counts down "{n}秒后重试" after a code went out, sending nothing meanwhile', async () => {
    api.sendSmsCode.mockResolvedValue(null)
    const w = openPage()
    await input(w, '请输入新手机号').setValue('13912345678')
    await tap(codeButton(w))
    expect(api.sendSmsCode).toHaveBeenCalledWith('13912345678')
    expect(toasts()).toEqual([['验证码已发送', 'success']])
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(w).text()).toBe('59秒后重试')
    await tap(codeButton(w))
    expect(api.sendSmsCode).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(59_000)
    expect(codeButton(w).text()).toBe('获取验证码')
  })

  it('leaves the code button free after a failed send, with the server\'s message', async () => {
    api.sendSmsCode.mockRejectedValueOnce({ code: 1, msg: '该手机号已被其他账号使用', data: null })
    const w = openPage()
    await input(w, '请输入新手机号').setValue('13800000002')
    await tap(codeButton(w))
    expect(toasts()).toEqual([['该手机号已被其他账号使用', 'none']])
    expect(codeButton(w).text()).toBe('获取验证码')
  })

  it('stops the countdown when the page is closed', async () => {
    api.sendSmsCode.mockResolvedValue(null)
    const w = openPage()
    await input(w, '请输入新手机号').setValue('13912345678')
    await tap(codeButton(w))
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('asks for the code before changing', async () => {
    const w = openPage()
    await input(w, '请输入新手机号').setValue('13912345678')
    await tap(mainButton(w))
    expect(toasts()).toEqual([['请输入验证码', 'none']])
    expect(userStore.updateUserInfo).not.toHaveBeenCalled()
  })

  it('changes the number with the code, toasts "修改成功" and goes back after 2000 ms', async () => {
    userStore.updateUserInfo.mockResolvedValue(undefined)
    const w = openPage()
    await input(w, '请输入新手机号').setValue('13912345678')
    await input(w, '请输入验证码').setValue('654321')
    await tap(mainButton(w))
    await tap(mainButton(w))
    expect(userStore.updateUserInfo).toHaveBeenCalledTimes(1)
    expect(userStore.updateUserInfo).toHaveBeenCalledWith({ mobile: '13912345678', captcha: '654321' })
    expect(ui.showToast).toHaveBeenCalledWith({ title: '修改成功', icon: 'success', duration: 2000 })
    await vi.advanceTimersByTimeAsync(2000)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('on a refused change toasts the server\'s message and stays', async () => {
    userStore.updateUserInfo.mockRejectedValueOnce({ code: 1, msg: '验证码错误或已过期', data: null })
    const w = openPage()
    await input(w, '请输入新手机号').setValue('13912345678')
    await input(w, '请输入验证码').setValue('000000')
    await tap(mainButton(w))
    expect(toasts()).toEqual([['验证码错误或已过期', 'none']])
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
    expect(submit(w).classes()).toContain('cancel-account__submit--faded')
    await tap(submit(w))
    expect(toasts()).toEqual([['请先阅读并同意注销须知', 'none']])
    expect(ui.showModal).not.toHaveBeenCalled()
  })

  it('does nothing when the dialog is answered "再想想"', async () => {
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
    expect(api.cancelAccount).not.toHaveBeenCalled()
  })

  it('on confirm cancels once, signs out, forgets the search history and relaunches at sign-in 1500 ms later', async () => {
    localStorage.setItem(SEARCH_HISTORY_KEY, JSON.stringify(['写真']))
    ui.showModal.mockResolvedValue({ confirm: true, cancel: false })
    let finish!: () => void
    api.cancelAccount.mockReturnValue(new Promise<void>((r) => (finish = r)))
    const w = openPage()
    await agree(w)
    await tap(submit(w))
    expect(submit(w).text()).toBe('注销中...')
    await tap(submit(w))
    finish()
    await flushPromises()
    expect(api.cancelAccount).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual([['账号已注销', 'success']])
    expect(tokenStore.logout).toHaveBeenCalledTimes(1)
    expect(localStorage.getItem(SEARCH_HISTORY_KEY)).toBeNull()
    await tap(submit(w))
    expect(ui.showModal).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1500)
    expect(nav.reLaunch).toHaveBeenCalledWith({ url: '/pages-fg/login/login' })
  })

  it.each([
    ['the message inside the reply\'s data', { code: 1, msg: '操作失败', data: { msg: '请先提现余额' } }, '请先提现余额'],
    ['the reply\'s own message', { code: 1, msg: '注销失败，请稍后重试', data: null }, '注销失败，请稍后重试'],
    ['the fixed text without either', { errMsg: 'request:fail' }, '注销失败，请稍后重试'],
  ])('on failure toasts %s and keeps the session', async (_, failure, title) => {
    localStorage.setItem(SEARCH_HISTORY_KEY, JSON.stringify(['写真']))
    ui.showModal.mockResolvedValue({ confirm: true, cancel: false })
    api.cancelAccount.mockRejectedValueOnce(failure)
    const w = openPage()
    await agree(w)
    await tap(submit(w))
    expect(toasts()).toEqual([[title, 'none']])
    expect(tokenStore.logout).not.toHaveBeenCalled()
    expect(localStorage.getItem(SEARCH_HISTORY_KEY)).not.toBeNull()
    expect(submit(w).text()).toBe('确认注销账号')
  })
})
