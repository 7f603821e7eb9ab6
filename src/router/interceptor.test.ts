/*
 * Runs `guardDecision` against a fake navigation service and checks two things together: the
 * boolean it returns and the page it opens instead. Session state comes from a new Pinia store per
 * test, so every test starts as a guest unless `signIn` is called. The open page is supplied
 * through `getCurrentPages`, which matters just for relative paths. The last group checks the path
 * predicates the decision is built on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { NavigationService } from '@/platform/navigation'
import { guardDecision, isNeedLogin, isPageTabbar } from './interceptor'
import { splitUrl } from '@/utils'
import { useTokenStore } from '@/store/token'
import { installFakePlatform } from '../../tests/fixtures/fake-platform'

type OpenPage = ReturnType<NavigationService['getCurrentPages']>[number]
/** The page stack's open page, as far as the guard reads it. */
const openPage = (route: string) => ({ route, options: {} }) as OpenPage

const nav = {
  navigateTo: vi.fn<NavigationService['navigateTo']>(async () => true),
  switchTab: vi.fn<NavigationService['switchTab']>(async () => true),
  getCurrentPages: vi.fn((): OpenPage[] => []),
  addInterceptor: vi.fn<NavigationService['addInterceptor']>(() => () => undefined),
}

function signIn() {
  // Lifetimes are in seconds and counted from the current clock, so a test that fakes time must do
  // so before calling this.
  useTokenStore().setTokenInfo({ accessToken: 'a', accessExpiresIn: 3600, refreshToken: 'r', refreshExpiresIn: 7200 })
}

beforeEach(() => {
  installFakePlatform({ navigation: nav })
  localStorage.clear()
  setActivePinia(createPinia())
  nav.navigateTo.mockClear()
  nav.switchTab.mockClear()
  // `mockClear` forgets recorded calls but not a return value set by a test, so the empty page
  // stack is put back explicitly.
  nav.getCurrentPages.mockReturnValue([])
})

describe('guard decision', () => {
  describe('for a guest', () => {
    it.each([
      ['no URL', undefined, true, null],
      ['the root path', '/', true, null],
      ['a page open to guests', '/pages/collection/detail?id=3', true, null],
      ['the sign-in page', '/pages-fg/login/login', true, null],
      ['the registration page', '/pages-fg/login/register?invite_code=X', true, null],
      ['a missing page', '/pages/nope/index', false, '/pages-fg/404/index'],
      ['a page needing a session', '/pages-sub/user/settings', false, '/pages-fg/login/login?redirect=%2Fpages-sub%2Fuser%2Fsettings'],
      [
        'a page needing a session, with its query',
        '/pages-sub/user/settings?from=me',
        false,
        `/pages-fg/login/login?redirect=${encodeURIComponent('/pages-sub/user/settings?from=me')}`,
      ],
    ])('%s', (_name, url, allowed, opened) => {
      // A null `opened` means the guard must not navigate by itself; a refused row names the exact
      // replacement address, with the target escaped once as the value of "redirect".
      expect(guardDecision(url)).toBe(allowed)
      if (opened) expect(nav.navigateTo).toHaveBeenCalledWith({ url: opened })
      else expect(nav.navigateTo).not.toHaveBeenCalled()
    })

    it('merges the given query over the URL query', () => {
      // The extra query wins for a repeated key: a=1 becomes a=2 in its original position, and b=3
      // is appended after it.
      guardDecision('/pages-sub/user/wallet?a=1', { a: '2', b: '3' })
      expect(nav.navigateTo).toHaveBeenCalledWith({ url: `/pages-fg/login/login?redirect=${encodeURIComponent('/pages-sub/user/wallet?a=2&b=3')}` })
    })

    it.each([
      ['an ampersand', 'a&b'],
      ['an equals sign', 'k=v'],
      ['a percent sign', '100%'],
      ['an escape-looking text', '%41'],
      ['a plus sign', '1+1'],
      ['a hash', '#tag'],
      ['non-ASCII text', '林小雨'],
    ])('hands sign-in a redirect that gives back a query value with %s exactly', (_name, value) => {
      // The value is escaped in the target and again inside "redirect": "%41" becomes "%2541",
      // then "%252541". The trailing `page=2` shows that a value such as "a&b" neither swallows
      // nor splits the parameter after it.
      guardDecision(`/pages-sub/user/wallet?note=${encodeURIComponent(value)}&page=2`)
      const opened = nav.navigateTo.mock.calls[0][0].url as string
      // The first split undoes the outer escaping and the second the inner one, so one decode too
      // many or too few would change values such as "%41".
      const { path, query } = splitUrl(opened)
      expect(path).toBe('/pages-fg/login/login')
      // What the sign-in page will open after signing in, as the page stack will read it.
      expect(splitUrl(query.redirect)).toEqual({ path: '/pages-sub/user/wallet', query: { note: value, page: '2' } })
    })

    it('resolves a relative path against the current page', () => {
      // The stack reports routes without a leading slash. From "pages/collection/index" the folder
      // is "/pages/collection", so "detail" becomes "/pages/collection/detail", which guests may
      // open.
      nav.getCurrentPages.mockReturnValue([openPage('pages/collection/index')])
      expect(guardDecision('detail?id=3')).toBe(true)
      nav.getCurrentPages.mockReturnValue([openPage('pages-sub/user/settings')])
      expect(guardDecision('wallet')).toBe(false)
      expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages-fg/login/login?redirect=%2Fpages-sub%2Fuser%2Fwallet' })
    })
  })

  describe('for a signed-in user', () => {
    beforeEach(signIn)

    it('lets pages that need a session through', () => {
      expect(guardDecision('/pages-sub/user/settings')).toBe(true)
    })

    it.each([
      ['no redirect: the home tab', '/pages-fg/login/login', 'switchTab', '/pages/index/index'],
      ['the me tab', '/pages-fg/login/login?redirect=%2Fpages%2Fme%2Fme', 'switchTab', '/pages/me/me'],
      ['the wallet', '/pages-fg/login/login?redirect=%2Fpages-sub%2Fuser%2Fwallet', 'navigateTo', '/pages-sub/user/wallet'],
    ])('turns sign-in away to %s', (_name, url, op, to) => {
      // The operation has to suit the target: tab pages are opened with `switchTab`, others with
      // `navigateTo`. The original navigation is refused in either case because the guard has
      // started its own.
      expect(guardDecision(url)).toBe(false)
      expect(nav[op as 'switchTab' | 'navigateTo']).toHaveBeenCalledWith({ url: to })
    })
  })

  it('treats a user whose access token expired on the device clock as a guest', () => {
    // The clock is frozen before signing in, so the expiry is computed from it. Advancing exactly
    // 3600 seconds lands on the expiry moment itself, which already counts as expired.
    vi.useFakeTimers()
    signIn()
    vi.advanceTimersByTime(3600 * 1000)
    expect(guardDecision('/pages-sub/user/settings')).toBe(false)
    vi.useRealTimers()
  })
})

describe('page tests', () => {
  it.each([
    ['/pages/index/index', true],
    ['/pages/model/index?x=1', true],
    ['/pages/me/me', true],
    ['/pages/collection/index', false],
    ['pages/me/me', false],
  ])('isPageTabbar(%s) is %s', (url, expected) => {
    // The query is cut off before comparing, but the rest must match exactly, so the same path
    // without its leading slash is not a tab.
    expect(isPageTabbar(url)).toBe(expected)
  })

  it('knows which pages need a session', () => {
    expect(isNeedLogin('/pages-sub/agent/withdraw')).toBe(true)
    expect(isNeedLogin('/pages-sub/help/faq')).toBe(false)
  })
})
