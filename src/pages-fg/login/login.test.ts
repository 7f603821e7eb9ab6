/*
 * Mounts the sign-in page on a fake platform and a fake backend and checks it from outside: typed
 * text and taps go in, and recorded requests, navigation calls and toasts are read back. The mocks
 * in `ui` and `nav` are shared by all tests and merely cleared between them, while the backend and
 * the Pinia store are built anew before each test. A changed route answer or a session already
 * held has to be in place before the page is opened and submitted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Login from './login.vue'
import { useTokenStore } from '@/store/token'
import { fakeUi, installFakePlatform, toastCalls } from '../../../tests/fixtures/fake-platform'
import { createFakeBackend, failure, noReply, type FakeBackend } from '../../../tests/fixtures/fake-backend'
import { mountPage, unmountAfterEach } from '../../../tests/fixtures/mount-page'

const ui = fakeUi()
const nav = { navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }
let backend: FakeBackend

/**
 * These fields lie flat beside the user's id and name inside `userInfo`, in the snake_case of the
 * reply. The store's `setTokenInfo` further down takes camelCase names instead.
 */
const session = { token: 'access-1', expires_in: 3600, refresh_token: 'refresh-1', refresh_expires_in: 86400 }
const SIGN_IN = 'POST /api/user/login'
/**
 * Filters by route, so other requests do not disturb the count. An empty list means that no
 * sign-in was sent.
 */
const signInsSent = () => backend.received(SIGN_IN).map((r) => r.data)

function open(query: Record<string, string> = {}) {
  return mountPage(Login, '/pages-fg/login/login', query).wrapper
}
type Page = ReturnType<typeof open>

/**
 * Leaves the consent alone, so each test decides for itself whether to tick it.
 */
async function fill(w: Page, username = 'demo_user', password = 'vantorie123') {
  await w.find('input[placeholder="请输入手机号/账号"]').setValue(username)
  await w.find('input[placeholder="请输入密码"]').setValue(password)
}
const consentText = (w: Page) => w.find('.consent-row__text')
const radio = (w: Page) => w.find('[role="radio"]')
const agreed = (w: Page) => radio(w).attributes('aria-checked') === 'true'
/**
 * Triggers the form's own submit event instead of a click, so a disabled button cannot hold the
 * event back. The flush lets the reply and whatever follows it settle before the test looks.
 */
async function submit(w: Page) {
  await w.find('form').trigger('submit')
  await flushPromises()
}

unmountAfterEach()
beforeEach(() => {
  // `mockClear` forgets the recorded calls. Without it a navigation from an earlier test could
  // satisfy a `toHaveBeenCalled` in a later one.
  for (const fn of [...Object.values(nav), ...Object.values(ui)]) fn.mockClear()
  backend = createFakeBackend({
    [SIGN_IN]: { userInfo: { id: 1, username: 'demo_user', ...session } },
    'GET /api/user/info': { id: 1, username: 'demo_user' },
  })
  installFakePlatform({ ui, navigation: nav, request: backend.request })
  // A new Pinia instance keeps a session stored by one test out of the next one's store.
  setActivePinia(createPinia())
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

    // Two taps tell the radio from the text: a plain toggle would be off again after the second.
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
      // The consent starts unticked, so a link tap that also counted as a tap on the text would
      // show up here as true.
      expect(agreed(w)).toBe(false)
    })

    it('without it, the button sends nothing and says nothing', async () => {
      const w = open()
      await fill(w)
      await submit(w)
      // Looks at every recorded request, not just the sign-ins.
      expect(backend.requests).toEqual([])
      expect(ui.showToast).not.toHaveBeenCalled()
    })
  })

  describe('after signing in', () => {
    // The query case keeps `%26` encoded: decoded, `keyword=a&b` would split into a keyword `a`
    // and a second parameter `b`.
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
      expect(signInsSent()).toEqual([{ username: 'demo_user', password: 'vantorie123' }])
      // The `navigateBack` row has no address to compare, so there the call itself is enough.
      if (op === 'switchTab') expect(nav.switchTab).toHaveBeenCalledWith({ url })
      else expect(nav.navigateBack).toHaveBeenCalled()
    })

    it('sends the name and password exactly as typed, spaces included', async () => {
      const w = open()
      await fill(w, ' demo_user ', ' pw ')
      await consentText(w).trigger('click')
      await submit(w)
      expect(signInsSent()).toEqual([{ username: ' demo_user ', password: ' pw ' }])
    })
  })

  it('a name or password of spaces only keeps the button inactive', async () => {
    const w = open()
    // The password is filled and the consent ticked, which leaves the blank name as the one thing
    // that can hold the request back.
    await fill(w, '   ', 'pw')
    await consentText(w).trigger('click')
    await submit(w)
    expect(signInsSent()).toEqual([])
  })

  it('when already signed in, goes back without a request', async () => {
    // Must run before `open`, and after `beforeEach` has made the Pinia instance active. The form
    // stays empty, so going back cannot be the result of a sign-in.
    useTokenStore().setTokenInfo({ accessToken: 'held', accessExpiresIn: 3600, refreshToken: 'r', refreshExpiresIn: 86400 })
    const w = open()
    await submit(w)
    expect(nav.navigateBack).toHaveBeenCalled()
    expect(backend.requests).toEqual([])
  })

  // The answers are functions, so the failure without a reply is thrown when the request arrives
  // and not while the table is built.
  it.each([
    ['the reply message', () => failure('账号或密码错误'), '账号或密码错误'],
    ['"登录失败" without one', () => {
      throw noReply('request:fail')
    }, '登录失败'],
  ])('a refused sign-in shows %s and keeps the fields', async (_name, answer, toast) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    backend.on(SIGN_IN, answer)
    const w = open()
    await fill(w)
    await consentText(w).trigger('click')
    await submit(w)
    // The request pipeline's and the session store's toasts of the refusal come before the page's.
    expect(toastCalls(ui)).toEqual([expect.anything(), expect.anything(), { title: toast, icon: 'none' }])
    expect((w.find('input[placeholder="请输入手机号/账号"]').element as HTMLInputElement).value).toBe('demo_user')
  })

  it.each([
    ['carries the invitation code to registration', { invite_code: 'AGENT001' }, '/pages-fg/login/register?invite_code=AGENT001'],
    ['opens registration without a query when there is none', {}, '/pages-fg/login/register'],
  ])('%s', async (_name, query, url) => {
    // The expected address is compared whole, so without a code not even a bare `?` may be left at
    // its end.
    const w = open(query)
    await w.findAll('.auth-form__link').find((a) => a.text() === '立即注册')!.trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith({ url })
  })
})
