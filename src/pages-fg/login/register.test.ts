/*
 * Drives the registration page through its form on a fake platform, a fake backend and fake
 * timers. Filling the form also lets the delayed name check run, because the button becomes ready
 * only when the name is known to be free, the fields are valid and the consent is ticked. The
 * tests then submit and read back the records sent, the toasts and the navigation. Route answers
 * and the page stack are set before the step that uses them, and the shared mocks are cleared
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import RegisterPage from './register.vue'
import { fakeUi, installFakePlatform, toastCalls } from '../../../tests/fixtures/fake-platform'
import { createFakeBackend, failure, inTurn, noReply, type FakeBackend } from '../../../tests/fixtures/fake-backend'
import { mountPage, unmountAfterEach } from '../../../tests/fixtures/mount-page'

const ui = fakeUi()
/**
 * `getCurrentPages` stands for the page stack. Its length decides whether "立即登录" goes back or
 * redirects.
 */
const nav = { navigateTo: vi.fn(), navigateBack: vi.fn(), redirectTo: vi.fn(), getCurrentPages: vi.fn() }
let backend: FakeBackend

const REGISTER = 'POST /api/user/register'
const NAME_CHECK = 'POST /api/user/checkUsername'
const sessionReply = { userInfo: { id: 9, username: 'newbie', token: 'access-1', expires_in: 3600, refresh_token: 'refresh-1', refresh_expires_in: 86400 } }
const registrations = () => backend.received(REGISTER).map((r) => r.data)
/** A route that never answers: the network failed. */
const unanswered = (errMsg = 'request:fail') => (): never => {
  // Runs when the request arrives; the outer call merely fixes the message.
  throw noReply(errMsg)
}

function open(query: Record<string, string> = {}) {
  return mountPage(RegisterPage, '/pages-fg/login/register', query).wrapper
}
type Wrapper = ReturnType<typeof open>

const input = (w: Wrapper, placeholder: string) => w.find(`input[placeholder="${placeholder}"]`)
const submitButton = (w: Wrapper) => w.find('button[type="submit"]')
/**
 * The lines come in page order, so expectations also fix the order of the fields.
 */
const advice = (w: Wrapper) => w.findAll('.field-advice').map((a) => a.text())
/**
 * Cuts each toast down to a title and icon pair. `announcedBelow` takes the place of a whole pair,
 * not of a title.
 */
const toasts = () => toastCalls(ui).map((o) => [o.title, o.icon])
/** What announces a request's outcome before the page does: the request pipeline a failure, the session store a registration. */
const announcedBelow = expect.anything()

/**
 * Fills in a valid form, except for the fields a test overrides. Tapping the consent text toggles
 * it, so a second call with `agree` left on would untick it again. Needs fake timers to be active.
 */
async function fill(w: Wrapper, fields: { username?: string; nickname?: string; password?: string; confirm?: string; agree?: boolean } = {}) {
  const f = { username: 'newbie', nickname: '新人', password: 'secret1', confirm: 'secret1', agree: true, ...fields }
  await input(w, '请输入用户名').setValue(f.username)
  await input(w, '请输入昵称').setValue(f.nickname)
  await input(w, '请输入密码').setValue(f.password)
  await input(w, '请确认密码').setValue(f.confirm)
  if (f.agree) await w.find('.consent-row__text').trigger('click')
  // Equals the delay of the name check. The async variant also lets the promises run, so the reply
  // has been taken in when `fill` returns; without this step the name would still be undecided and
  // the button inactive.
  await vi.advanceTimersByTimeAsync(500)
}

/**
 * Submits the form element itself, so the event goes out even while the button is disabled. That
 * is how the inert cases show that nothing is sent.
 */
async function tapRegister(w: Wrapper) {
  await w.find('form').trigger('submit')
  await flushPromises()
}

unmountAfterEach()
beforeEach(() => {
  for (const fn of [...Object.values(nav), ...Object.values(ui)]) fn.mockClear()
  // Two entries mean that there is a page to go back to. Set again before each test because
  // `mockClear` keeps a return value that an earlier test has changed.
  nav.getCurrentPages.mockReturnValue([{}, {}])
  backend = createFakeBackend({
    [NAME_CHECK]: { available: true },
    [REGISTER]: sessionReply,
    'GET /api/user/info': { id: 9, username: 'newbie' },
  })
  installFakePlatform({ ui, navigation: nav, request: backend.request })
  setActivePinia(createPinia())
  // Has to come before a page is opened and typed into, or the name check would start a real 500
  // ms timer that `fill` cannot advance.
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('RegisterPage', () => {
  describe('advice lines', () => {
    it('shows one line per field that is not empty, and none for the nickname', async () => {
      const w = open()
      // "123" is shorter than 6 characters and "12" differs from it, so both password fields
      // complain while the name is still reported as free.
      await fill(w, { password: '123', confirm: '12' })
      expect(advice(w)).toEqual(['用户名可用', '密码至少6个字符', '两次输入的密码不一致'])
      expect(w.find('.field-advice--ok').text()).toBe('用户名可用')
    })

    it('shows "正在检查用户名..." while the check runs', async () => {
      // A promise that never settles keeps the check under way for the rest of the test.
      backend.on(NAME_CHECK, () => new Promise(() => undefined))
      const w = open()
      await input(w, '请输入用户名').setValue('abc')
      await vi.advanceTimersByTimeAsync(500)
      expect(advice(w)).toEqual(['正在检查用户名...'])
    })
  })

  describe('the "注册" button', () => {
    it('is ready once every field is valid and the consent is ticked', async () => {
      const w = open()
      await fill(w, { agree: false })
      // A bare `disabled` attribute reads as an empty string, which is falsy, so the test asks
      // whether it is defined.
      expect(submitButton(w).attributes('disabled')).toBeDefined()
      await w.find('.consent-row__text').trigger('click')
      expect(submitButton(w).attributes('disabled')).toBeUndefined()
    })

    // Each row spoils one condition and leaves the rest valid. The `null` reply carries no flag,
    // so the name is neither free nor taken, and that must block registration too.
    it.each([
      ['a taken name', { username: 'demo_user' }, { available: false }],
      ['a blank nickname', { nickname: '   ' }, { available: true }],
      ['a mismatched confirmation', { confirm: 'secret2' }, { available: true }],
      ['an undecided name', {}, null],
    ])('stays inert with %s', async (_, fields, reply) => {
      backend.on(NAME_CHECK, reply)
      const w = open()
      await fill(w, fields)
      expect(submitButton(w).attributes('disabled')).toBeDefined()
      await tapRegister(w)
      expect(registrations()).toEqual([])
    })
  })

  describe('the invitation code', () => {
    it('comes from "invite_code", shown, and is sent even after the field was hidden again', async () => {
      const w = open({ invite_code: 'AGENT001' })
      expect((input(w, '邀请码（可选）').element as HTMLInputElement).value).toBe('AGENT001')
      // Hides the field before the form is filled and sent. The code must therefore live in the
      // page's state and not in the input element, which is gone by then.
      await w.find('.register__toggle').trigger('click')
      expect(input(w, '邀请码（可选）').exists()).toBe(false)
      expect(w.find('.register__toggle').text()).toBe('有邀请码？')
      await fill(w)
      await tapRegister(w)
      expect(registrations()).toEqual([{ username: 'newbie', password: 'secret1', nickname: '新人', invite_code: 'AGENT001' }])
    })

    it('is left out of the record when empty', async () => {
      const w = open()
      expect(w.find('.register__toggle').text()).toBe('有邀请码？')
      await w.find('.register__toggle').trigger('click')
      expect(w.find('.register__toggle').text()).toBe('隐藏邀请码')
      await fill(w)
      await tapRegister(w)
      // The toggle opened the field but nothing was typed. An `invite_code` of '' in the record
      // would make this comparison fail.
      expect(registrations()).toEqual([{ username: 'newbie', password: 'secret1', nickname: '新人' }])
    })
  })

  describe('consent row', () => {
    it('flips on a tap of the text; the links open the articles without flipping it', async () => {
      const w = open()
      // Looks the icon up anew on each call, so it reports the state after the latest tap.
      const radio = () => w.find('.van-radio__icon').classes().includes('van-radio__icon--checked')
      await w.find('.consent-row__text').trigger('click')
      expect(radio()).toBe(true)
      const [agreement, privacy] = w.findAll('.consent-row__text button')
      await agreement.trigger('click')
      await privacy.trigger('click')
      expect(radio()).toBe(true)
      expect(nav.navigateTo.mock.calls.map(([o]) => o.url)).toEqual([
        '/pages-sub/legal/article-detail?code=user_agreement',
        '/pages-sub/legal/article-detail?code=privacy_policy',
      ])
      await w.find('.consent-row__text').trigger('click')
      expect(radio()).toBe(false)
    })
  })

  describe('registering', () => {
    it('toasts "注册成功", opens sign-in (the guard turns it into home), and ignores further taps', async () => {
      let finish!: () => void
      // `finish` gets its value only when the route is called, so it can be used only after the
      // first tap. Until then the registration stays open, which is the window in which the second
      // tap must be ignored.
      backend.on(REGISTER, () => new Promise((r) => (finish = () => r(sessionReply))))
      const w = open()
      await fill(w)
      await tapRegister(w)
      await tapRegister(w)
      expect(registrations()).toHaveLength(1)
      finish()
      await flushPromises()
      expect(toasts()).toEqual([announcedBelow, ['注册成功', 'success']])
      expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages-fg/login/login' })
      // Success does not release the form: a further submit still sends nothing and the button
      // stays disabled.
      await tapRegister(w)
      expect(registrations()).toHaveLength(1)
      expect(submitButton(w).attributes('disabled')).toBeDefined()
    })

    it.each([
      ["the server's message", failure('邀请码不存在'), '邀请码不存在'],
      ['the fixed text without one', unanswered('request:fail timeout'), '注册失败'],
    ])('on failure toasts %s, keeps the form and lets the user try again', async (_, refusal, title) => {
      // The first attempt gets the refusal and the second the session, so the retry needs no new
      // route.
      backend.on(REGISTER, inTurn(refusal, sessionReply))
      const w = open()
      await fill(w)
      await tapRegister(w)
      expect(toasts()).toEqual([announcedBelow, [title, 'error']])
      expect(nav.navigateTo).not.toHaveBeenCalled()
      expect((input(w, '请输入用户名').element as HTMLInputElement).value).toBe('newbie')
      // Submits again without refilling, so the kept fields and consent must still be enough for a
      // second record.
      await tapRegister(w)
      expect(registrations()).toHaveLength(2)
    })
  })

  it('goes back from "立即登录" and the back arrow', async () => {
    const w = open()
    await w.find('.auth-form__footer button').trigger('click')
    await w.find('.register__back').trigger('click')
    expect(nav.navigateBack).toHaveBeenCalledTimes(2)
  })

  it('opened by an invitation link, "立即登录" goes on to sign-in with the code', async () => {
    // With a single page on the stack there is nothing to go back to, so the page replaces itself
    // with sign-in and hands the code on in the query.
    nav.getCurrentPages.mockReturnValue([{}])
    const w = open({ invite_code: 'AGENT001' })
    await w.find('.auth-form__footer button').trigger('click')
    expect(nav.navigateBack).not.toHaveBeenCalled()
    expect(nav.redirectTo).toHaveBeenCalledWith({ url: '/pages-fg/login/login?invite_code=AGENT001' })
  })
})
