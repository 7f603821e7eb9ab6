/*
 * Drives the mounted forgot-password page through its inputs, clicks and submits, then judges it
 * by the requests the fake backend received, the toasts shown and the navigation calls made. The
 * `ui` and `nav` mocks are shared by all tests and cleared before each one, while the backend is
 * built anew. Time is faked before a page is mounted, so the resend countdown and the delayed
 * return are stepped by hand instead of waited for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import ForgotPage from './forgot-password.vue'
import { fakeUi, installFakePlatform, toastCalls } from '../../../tests/fixtures/fake-platform'
import { createFakeBackend, failure, inTurn, noReply, type FakeBackend } from '../../../tests/fixtures/fake-backend'
import { mountPage, unmountAfterEach } from '../../../tests/fixtures/mount-page'

const ui = fakeUi()
const nav = { navigateBack: vi.fn(), redirectTo: vi.fn(), getCurrentPages: vi.fn() }
let backend: FakeBackend

const SEND_CODE = 'POST /api/ems/send'
const RESET = 'POST /api/account/retrievePassword'
/**
 * A function rather than a value, so each call reads the requests received so far by whichever
 * `backend` the current test has.
 */
const codesSent = () => backend.received(SEND_CODE).map((r) => r.data)
const resets = () => backend.received(RESET).map((r) => r.data)

/** A route that never answers: the network failed. */
const unanswered = (errMsg = 'request:fail') => (): never => {
  // Throws instead of returning a reply, so the request rejects and there is no envelope whose
  // message could be shown.
  throw noReply(errMsg)
}

function open() {
  return mountPage(ForgotPage, '/pages-fg/login/forgot-password').wrapper
}
type Wrapper = ReturnType<typeof open>

const input = (w: Wrapper, placeholder: string) => w.find(`input[placeholder="${placeholder}"]`)
const sendButton = (w: Wrapper) => w.find('.forgot__send')
const resetButton = (w: Wrapper) => w.find('button[type="submit"]')
const toasts = () => toastCalls(ui).map((o) => [o.title, o.icon])
/** The request pipeline's own toast of a failed request: it comes before the page's. */
const pipelineToast = expect.anything()

/**
 * The defaults make a form that can be submitted, and `f` is spread last so its fields win: `{
 * confirm: 'secret2' }` leaves the password at "secret1" and gives a mismatch with nothing else
 * wrong.
 */
async function fill(w: Wrapper, f: { email?: string; code?: string; password?: string; confirm?: string } = {}) {
  const v = { email: 'me@vantorie.example', code: '123456', password: 'secret1', confirm: 'secret1', ...f }
  await input(w, '请输入邮箱').setValue(v.email)
  await input(w, '请输入邮箱验证码').setValue(v.code)
  await input(w, '请输入新密码').setValue(v.password)
  await input(w, '请确认新密码').setValue(v.confirm)
}

async function tap(el: { trigger: (e: string) => Promise<void> }, event = 'click') {
  await el.trigger(event)
  // Lets the request's promise chain settle, so assertions after a tap see the page's reaction and
  // not only the click.
  await flushPromises()
}

unmountAfterEach()
beforeEach(() => {
  for (const fn of [...Object.values(nav), ...Object.values(ui)]) fn.mockClear()
  // `mockClear` forgets calls but keeps return values, so the two-page stack is set again here;
  // otherwise the single page set by one test would carry over into the next.
  nav.getCurrentPages.mockReturnValue([{}, {}])
  backend = createFakeBackend({ [SEND_CODE]: null, [RESET]: null })
  installFakePlatform({ ui, navigation: nav, request: backend.request })
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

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
      // The address is refused before the pipeline is involved, which is why the page's toast
      // stands alone.
      expect(codesSent()).toEqual([])
      expect(toasts()).toEqual([['请输入正确的邮箱地址', 'error']])
    })

    it('counts down from 60 s, ignores taps meanwhile, and offers "发送验证码" again at 0', async () => {
      const w = open()
      await fill(w)
      expect(sendButton(w).text()).toBe('发送验证码')
      await tap(sendButton(w))
      expect(codesSent()).toEqual([{ email: 'me@vantorie.example', type: 'email' }])
      expect(toasts()).toEqual([['验证码已发送', 'success']])
      await vi.advanceTimersByTimeAsync(1000)
      expect(sendButton(w).text()).toBe('59s')
      expect(sendButton(w).classes()).toContain('forgot__send--off')
      await tap(sendButton(w))
      expect(codesSent()).toHaveLength(1)
      // With the 1000 ms above this makes 60 000 ms: one tick took the label from 60 to 59, and 59
      // more bring it to 0.
      await vi.advanceTimersByTimeAsync(59_000)
      expect(sendButton(w).text()).toBe('发送验证码')
      await tap(sendButton(w))
      expect(codesSent()).toHaveLength(2)
    })

    it('sends once for two quick taps', async () => {
      // The promise never settles, so the second tap arrives while the first request is still
      // pending.
      backend.on(SEND_CODE, () => new Promise(() => undefined))
      const w = open()
      await fill(w)
      await sendButton(w).trigger('click')
      await sendButton(w).trigger('click')
      expect(codesSent()).toHaveLength(1)
    })

    it.each([
      ["the server's message", failure('验证码发送过于频繁，请稍后再试'), '验证码发送过于频繁，请稍后再试'],
      ['the fixed text without one', unanswered(), '发送失败'],
    ])('on failure toasts %s and starts no countdown', async (_, refusal, title) => {
      backend.on(SEND_CODE, inTurn(refusal, null))
      const w = open()
      await fill(w)
      await tap(sendButton(w))
      expect(toasts()).toEqual([pipelineToast, [title, 'error']])
      expect(sendButton(w).text()).toBe('发送验证码')
      // A refused attempt must leave the button usable at once, so this tap has to produce a
      // second request.
      await tap(sendButton(w))
      expect(codesSent()).toHaveLength(2)
    })

    it('stops the countdown when the page is closed', async () => {
      const w = open()
      await fill(w)
      await tap(sendButton(w))
      w.unmount()
      // Counts pending fake timers, so a countdown still running behind the closed page would fail
      // here.
      expect(vi.getTimerCount()).toBe(0)
    })
  })

  describe('resetting', () => {
    // Each row spoils one condition of a valid form. The short password is repeated in the
    // confirmation, so its length of 5 is the only reason for refusal.
    it.each([
      ['no code', { code: '  ' }],
      ['a short password', { password: '12345', confirm: '12345' }],
      ['a mismatch', { confirm: 'secret2' }],
      ['a bad address', { email: 'me@@vantorie.example' }],
    ])('is inert with %s', async (_, fields) => {
      const w = open()
      await fill(w, fields)
      expect(resetButton(w).attributes('disabled')).toBeDefined()
      // Submitting the form directly bypasses the disabled button, so the submit handler has to
      // refuse as well.
      await tap(w.find('form'), 'submit')
      expect(resets()).toEqual([])
    })

    it('toasts "密码重置成功", stays locked, and goes back 1500 ms later', async () => {
      const w = open()
      await fill(w)
      await tap(w.find('form'), 'submit')
      await tap(w.find('form'), 'submit')
      // One entry despite two submits. The typed code travels as `captcha`, and the confirmation
      // is not sent.
      expect(resets()).toEqual([{ email: 'me@vantorie.example', captcha: '123456', password: 'secret1', type: 'email' }])
      expect(toasts()).toEqual([['密码重置成功', 'success']])
      await vi.advanceTimersByTimeAsync(1499)
      expect(nav.navigateBack).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(nav.navigateBack).toHaveBeenCalledTimes(1)
    })

    it('opened by its path, goes on to sign-in rather than home', async () => {
      // With one page on the stack there is nothing to go back to, so `redirectTo` is expected
      // with the bare sign-in path.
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
      // Leaves within the 1500 ms wait; the 5000 ms that follow would set off a return that was
      // still scheduled.
      w.unmount()
      await vi.advanceTimersByTimeAsync(5000)
      expect(nav.navigateBack).not.toHaveBeenCalled()
    })

    it.each([
      ["the server's message", failure('验证码错误或已过期'), '验证码错误或已过期'],
      ['the fixed text without one', unanswered(), '重置失败'],
    ])('on failure toasts %s and stays', async (_, refusal, title) => {
      backend.on(RESET, inTurn(refusal, null))
      const w = open()
      await fill(w)
      await tap(w.find('form'), 'submit')
      expect(toasts()).toEqual([pipelineToast, [title, 'error']])
      await vi.advanceTimersByTimeAsync(5000)
      expect(nav.navigateBack).not.toHaveBeenCalled()
      // Unlike after a success, the form unlocks again, so the user can retry with the fields as
      // they are.
      expect(resetButton(w).attributes('disabled')).toBeUndefined()
    })
  })
})
