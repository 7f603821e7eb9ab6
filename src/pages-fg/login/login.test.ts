import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Login from './login.vue'
import { fakeUi, installFakePlatform } from '../../../tests/fixtures/fake-platform'

const nav = vi.hoisted(() => ({ query: {} as Record<string, string>, navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }))
const token = vi.hoisted(() => ({ hasLogin: false, login: vi.fn() }))
const ui = fakeUi()

vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  onLoad: (fn: (q: Record<string, string>) => void) => fn(nav.query),
  navigateTo: nav.navigateTo,
  navigateBack: nav.navigateBack,
  switchTab: nav.switchTab,
}))
vi.mock('@/store/token', () => ({ useTokenStore: () => token }))

function open(query: Record<string, string> = {}) {
  nav.query = query
  return mount(Login)
}
type Page = ReturnType<typeof open>

async function fill(w: Page, username = 'demo_user', password = 'vantorie123') {
  await w.find('input[placeholder="请输入手机号/账号"]').setValue(username)
  await w.find('input[placeholder="请输入密码"]').setValue(password)
}
const consentText = (w: Page) => w.find('.consent-row__text')
const radio = (w: Page) => w.find('[role="radio"]')
const agreed = (w: Page) => radio(w).attributes('aria-checked') === 'true'
async function submit(w: Page) {
  await w.find('form').trigger('submit')
  await flushPromises()
}

beforeEach(() => {
  installFakePlatform({ ui })
  setActivePinia(createPinia())
  for (const fn of [nav.navigateTo, nav.navigateBack, nav.switchTab, token.login, ui.showToast]) fn.mockReset()
  token.hasLogin = false
  token.login.mockResolvedValue({})
})

describe('sign-in page', () => {
  describe('consent', () => {
    it('a tap on the text toggles it, on and off again', async () => {
      const w = open()
      await consentText(w).trigger('click')
      expect(agreed(w)).toBe(true)
      await consentText(w).trigger('click')
      expect(agreed(w)).toBe(false)
    })

    it('a tap on the radio turns it on and never off', async () => {
      const w = open()
      await radio(w).trigger('click')
      await radio(w).trigger('click')
      expect(agreed(w)).toBe(true)
    })

    it.each([
      ['《用户服务协议》', '/pages-sub/legal/article-detail?code=user_agreement'],
      ['《隐私政策》', '/pages-sub/legal/article-detail?code=privacy_policy'],
    ])('a tap on %s opens the article and leaves the consent as it was', async (name, url) => {
      const w = open()
      await w.findAll('.consent-row__link').find((a) => a.text() === name)!.trigger('click')
      expect(nav.navigateTo).toHaveBeenCalledWith({ url })
      expect(agreed(w)).toBe(false)
    })

    it('without it, the button sends nothing and says nothing', async () => {
      const w = open()
      await fill(w)
      await submit(w)
      expect(token.login).not.toHaveBeenCalled()
      expect(ui.showToast).not.toHaveBeenCalled()
    })
  })

  describe('after signing in', () => {
    it.each([
      ['without a redirect: the home tab', {}, 'switchTab', '/pages/index/index'],
      ['a tab page', { redirect: '/pages/me/me' }, 'switchTab', '/pages/me/me'],
      ['a tab page without its leading "/"', { redirect: 'pages/me/me' }, 'switchTab', '/pages/me/me'],
      ['a tab page with a query, handed on whole', { redirect: '/pages/model/index?keyword=a%26b' }, 'switchTab', '/pages/model/index?keyword=a%26b'],
      ['a page that is not a tab: back one page', { redirect: '/pages-sub/user/settings' }, 'navigateBack', undefined],
    ])('%s', async (_name, query, op, url) => {
      const w = open(query)
      await fill(w)
      await consentText(w).trigger('click')
      await submit(w)
      expect(token.login).toHaveBeenCalledWith({ username: 'demo_user', password: 'vantorie123' })
      if (op === 'switchTab') expect(nav.switchTab).toHaveBeenCalledWith({ url })
      else expect(nav.navigateBack).toHaveBeenCalled()
    })

    it('sends the name and password exactly as typed, spaces included', async () => {
      const w = open()
      await fill(w, ' demo_user ', ' pw ')
      await consentText(w).trigger('click')
      await submit(w)
      expect(token.login).toHaveBeenCalledWith({ username: ' demo_user ', password: ' pw ' })
    })
  })

  it('a name or password of spaces only keeps the button inactive', async () => {
    const w = open()
    await fill(w, '   ', 'pw')
    await consentText(w).trigger('click')
    await submit(w)
    expect(token.login).not.toHaveBeenCalled()
  })

  it('when already signed in, goes back without a request', async () => {
    token.hasLogin = true
    const w = open()
    await submit(w)
    expect(nav.navigateBack).toHaveBeenCalled()
    expect(token.login).not.toHaveBeenCalled()
  })

  it.each([
    ['the reply message', { code: 1, msg: '账号或密码错误' }, '账号或密码错误'],
    ['"登录失败" without one', { errMsg: 'request:fail' }, '登录失败'],
  ])('a refused sign-in shows %s and keeps the fields', async (_name, failure, toast) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    token.login.mockRejectedValue(failure)
    const w = open()
    await fill(w)
    await consentText(w).trigger('click')
    await submit(w)
    expect(ui.showToast).toHaveBeenCalledWith({ title: toast, icon: 'none' })
    expect((w.find('input[placeholder="请输入手机号/账号"]').element as HTMLInputElement).value).toBe('demo_user')
  })

  it.each([
    ['carries the invitation code to registration', { invite_code: 'AGENT001' }, '/pages-fg/login/register?invite_code=AGENT001'],
    ['opens registration without a query when there is none', {}, '/pages-fg/login/register'],
  ])('%s', async (_name, query, url) => {
    const w = open(query)
    await w.findAll('.auth-form__link').find((a) => a.text() === '立即注册')!.trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith({ url })
  })
})
