import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_CONTEXT, PageContext } from '@/platform/navigation/context'
import { fakeUi, installFakePlatform, toastCalls } from '../../../tests/fixtures/fake-platform'

const api = vi.hoisted(() => ({ sendEmailCode: vi.fn(), retrievePassword: vi.fn() }))
const ui = fakeUi()
const nav = vi.hoisted(() => ({ navigateBack: vi.fn(), redirectTo: vi.fn(), getCurrentPages: vi.fn() }))
vi.mock('@/api/user', () => api)
vi.mock('@/platform/navigation', async (importOriginal) => ({ ...(await importOriginal<object>()), ...nav }))

const { default: ForgotPage } = await import('./forgot-password.vue')

function open() {
  const page = new PageContext(2, { path: '/pages-fg/login/forgot-password', title: '忘记密码', ownHeader: true, pullDownRefresh: false, load: async () => ({}) as never }, {}, '')
  return mount(ForgotPage, { global: { provide: { [PAGE_CONTEXT as symbol]: page } } })
}
type Wrapper = ReturnType<typeof open>

const input = (w: Wrapper, placeholder: string) => w.find(`input[placeholder="${placeholder}"]`)
const sendButton = (w: Wrapper) => w.find('.forgot__send')
const resetButton = (w: Wrapper) => w.find('button[type="submit"]')
const toasts = () => toastCalls(ui).map((o) => [o.title, o.icon])

async function fill(w: Wrapper, f: { email?: string; code?: string; password?: string; confirm?: string } = {}) {
  const v = { email: 'me@vantorie.example', code: '123456', password: 'secret1', confirm: 'secret1', ...f }
  await input(w, '请输入邮箱').setValue(v.email)
  await input(w, '请输入邮箱验证码').setValue(v.code)
  await input(w, '请输入新密码').setValue(v.password)
  await input(w, '请确认新密码').setValue(v.confirm)
}

async function tap(el: { trigger: (e: string) => Promise<void> }, event = 'click') {
  await el.trigger(event)
  await flushPromises()
}

beforeEach(() => {
  installFakePlatform({ ui })
  vi.useFakeTimers()
  api.sendEmailCode.mockReset().mockResolvedValue(null)
  api.retrievePassword.mockReset().mockResolvedValue(null)
  ui.showToast.mockReset()
  nav.navigateBack.mockReset()
  nav.redirectTo.mockReset()
  nav.getCurrentPages.mockReset().mockReturnValue([{}, {}])
})
afterEach(() => vi.useRealTimers())

describe('ForgotPasswordPage', () => {
  it('removes the blanks typed around the address and shows its advice line', async () => {
    const w = open()
    await input(w, '请输入邮箱').setValue('  me@vantorie.example  ')
    expect((input(w, '请输入邮箱').element as HTMLInputElement).value).toBe('me@vantorie.example')
    expect(w.find('.field-advice').text()).toBe('邮箱格式正确')
  })

  describe('sending the code', () => {
    it('with a bad address toasts "请输入正确的邮箱地址" and sends nothing', async () => {
      const w = open()
      await input(w, '请输入邮箱').setValue('me@example')
      await tap(sendButton(w))
      expect(api.sendEmailCode).not.toHaveBeenCalled()
      expect(toasts()).toEqual([['请输入正确的邮箱地址', 'error']])
    })

    it('counts down from 60 s, ignores taps meanwhile, and offers "发送验证码" again at 0', async () => {
      const w = open()
      await fill(w)
      expect(sendButton(w).text()).toBe('发送验证码')
      await tap(sendButton(w))
      expect(api.sendEmailCode).toHaveBeenCalledWith('me@vantorie.example')
      expect(toasts()).toEqual([['验证码已发送', 'success']])
      await vi.advanceTimersByTimeAsync(1000)
      expect(sendButton(w).text()).toBe('59s')
      expect(sendButton(w).classes()).toContain('forgot__send--off')
      await tap(sendButton(w))
      expect(api.sendEmailCode).toHaveBeenCalledTimes(1)
      await vi.advanceTimersByTimeAsync(59_000)
      expect(sendButton(w).text()).toBe('发送验证码')
      await tap(sendButton(w))
      expect(api.sendEmailCode).toHaveBeenCalledTimes(2)
    })

    it('sends once for two quick taps', async () => {
      api.sendEmailCode.mockReturnValue(new Promise(() => undefined))
      const w = open()
      await fill(w)
      await sendButton(w).trigger('click')
      await sendButton(w).trigger('click')
      expect(api.sendEmailCode).toHaveBeenCalledTimes(1)
    })

    it.each([
      ["the server's message", { code: 1, msg: '验证码发送过于频繁，请稍后再试', data: null }, '验证码发送过于频繁，请稍后再试'],
      ['the fixed text without one', { errMsg: 'request:fail' }, '发送失败'],
    ])('on failure toasts %s and starts no countdown', async (_, failure, title) => {
      api.sendEmailCode.mockRejectedValueOnce(failure)
      const w = open()
      await fill(w)
      await tap(sendButton(w))
      expect(toasts()).toEqual([[title, 'error']])
      expect(sendButton(w).text()).toBe('发送验证码')
      await tap(sendButton(w))
      expect(api.sendEmailCode).toHaveBeenCalledTimes(2)
    })

    it('stops the countdown when the page is closed', async () => {
      const w = open()
      await fill(w)
      await tap(sendButton(w))
      w.unmount()
      expect(vi.getTimerCount()).toBe(0)
    })
  })

  describe('resetting', () => {
    it.each([
      ['no code', { code: '  ' }],
      ['a short password', { password: '12345', confirm: '12345' }],
      ['a mismatch', { confirm: 'secret2' }],
      ['a bad address', { email: 'me@@vantorie.example' }],
    ])('is inert with %s', async (_, fields) => {
      const w = open()
      await fill(w, fields)
      expect(resetButton(w).attributes('disabled')).toBeDefined()
      await tap(w.find('form'), 'submit')
      expect(api.retrievePassword).not.toHaveBeenCalled()
    })

    it('toasts "密码重置成功", stays locked, and goes back 1500 ms later', async () => {
      const w = open()
      await fill(w)
      await tap(w.find('form'), 'submit')
      await tap(w.find('form'), 'submit')
      expect(api.retrievePassword).toHaveBeenCalledTimes(1)
      expect(api.retrievePassword).toHaveBeenCalledWith({ email: 'me@vantorie.example', captcha: '123456', password: 'secret1' })
      expect(toasts()).toEqual([['密码重置成功', 'success']])
      await vi.advanceTimersByTimeAsync(1499)
      expect(nav.navigateBack).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(nav.navigateBack).toHaveBeenCalledTimes(1)
    })

    it('opened by its path, goes on to sign-in rather than home', async () => {
      nav.getCurrentPages.mockReturnValue([{}])
      const w = open()
      await fill(w)
      await tap(w.find('form'), 'submit')
      await vi.advanceTimersByTimeAsync(1500)
      expect(nav.navigateBack).not.toHaveBeenCalled()
      expect(nav.redirectTo).toHaveBeenCalledWith({ url: '/pages-fg/login/login' })
    })

    it('never goes back from another page once this one was left', async () => {
      const w = open()
      await fill(w)
      await tap(w.find('form'), 'submit')
      w.unmount()
      await vi.advanceTimersByTimeAsync(5000)
      expect(nav.navigateBack).not.toHaveBeenCalled()
    })

    it.each([
      ["the server's message", { code: 1, msg: '验证码错误或已过期', data: null }, '验证码错误或已过期'],
      ['the fixed text without one', { errMsg: 'request:fail' }, '重置失败'],
    ])('on failure toasts %s and stays', async (_, failure, title) => {
      api.retrievePassword.mockRejectedValueOnce(failure)
      const w = open()
      await fill(w)
      await tap(w.find('form'), 'submit')
      expect(toasts()).toEqual([[title, 'error']])
      await vi.advanceTimersByTimeAsync(5000)
      expect(nav.navigateBack).not.toHaveBeenCalled()
      expect(resetButton(w).attributes('disabled')).toBeUndefined()
    })
  })
})
