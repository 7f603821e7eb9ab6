/*
 * Drives useMePage as a plain function, without mounting a component, over real Pinia stores and a
 * fake platform. Requests go to the fake backend, while navigation and UI calls land in mocks
 * whose recorded calls are the evidence. A test usually signs in, sets the backend's answers,
 * builds the page and then acts. The order matters, because the page reads the stored record once
 * while it is being built. Several tests hold a reply open or use fake timers to look at the state
 * between two steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { useTokenStore } from '@/store/token'
import { defaultUserInfo, useUserStore } from '@/store/user'
import type { UserInfo } from '@/types/user'
import { SIGN_OUT_DELAY_MS, useMePage } from './useMePage'
import type { NavigationService } from '@/platform/services'
import { fakeUi, installFakePlatform } from '../../../tests/fixtures/fake-platform'
import { createFakeBackend, failure, inTurn, noReply, type FakeBackend } from '../../../tests/fixtures/fake-backend'

/**
 * One object serves the whole run, so its calls are cleared before each test; mockClear keeps the
 * implementations that answer true.
 */
const nav = { navigateTo: vi.fn<NavigationService['navigateTo']>(async () => true), reLaunch: vi.fn<NavigationService['reLaunch']>(async () => true) }
let ui = fakeUi()
let backend: FakeBackend
const USER_INFO = 'GET /api/user/info'
const BIND = 'POST /api/user/bindInvite'
const SIGN_OUT = 'POST /api/user/logout'
const offline = () => {
  throw new Error('offline')
}

const LOGIN = '/pages-fg/login/login'

/**
 * The id is what makes this a loaded record: the page takes a null id as no user to show.
 */
const record = (over: Partial<UserInfo> = {}): UserInfo => ({ ...defaultUserInfo(), id: 7, nickname: '小七', ...over })
const agent = (over: Partial<UserInfo> = {}) =>
  record({
    id: 3,
    nickname: '演示代理',
    agent_level_id: 1,
    agentLevel: { name: '普通代理' },
    walletAccount: { normal_amount: 128.5, get_amount: 356.2 },
    ...over,
  })

/**
 * Fills both stores, because guarded taps ask the token store while the card, the menu and the
 * standing read the user store.
 */
function signIn(stored: UserInfo = record()) {
  useTokenStore().setTokenInfo({ accessToken: 'a', accessExpiresIn: 3600, refreshToken: 'r', refreshExpiresIn: 86400 })
  useUserStore().setUserInfo(stored)
}

/**
 * A promise settled by hand, to act while a request is pending. The executor runs synchronously,
 * so `resolve` is set before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((res) => (resolve = res))
  return { promise, resolve }
}

const urls = () => nav.navigateTo.mock.calls.map((c) => c[0].url)
const toasts = () => ui.showToast.mock.calls.map((c) => c[0])
/** The request pipeline's own toast of a failed request: it comes before the page's. */
const pipelineToast = expect.anything()

// The order counts: the platform is given this test's `ui` and `backend`, so both must exist
// first. A fresh Pinia keeps one test's stores out of the next.
beforeEach(() => {
  ui = fakeUi()
  Object.values(nav).forEach((fn) => fn.mockClear())
  backend = createFakeBackend({ [SIGN_OUT]: null, 'GET /api/member/userInfo': null })
  installFakePlatform({ ui, navigation: nav, request: backend.request })
  setActivePinia(createPinia())
})
// The sign-out tests switch to fake timers; left on, they would stall later tests that wait on
// real ones.
afterEach(() => vi.useRealTimers())

describe('me page', () => {
  describe('sign-in test of guarded taps', () => {
    it.each([
      ['the team grid cell', (p: ReturnType<typeof useMePage>) => p.open('team'), '/pages-sub/agent/team'],
      ['"我的收藏"', (p: ReturnType<typeof useMePage>) => p.onMenuSelect('collections'), '/pages-sub/user/collections'],
      ['"注销账号"', (p: ReturnType<typeof useMePage>) => p.onMenuSelect('cancel-account'), '/pages-sub/user/cancel-account'],
      ['the edit button', (p: ReturnType<typeof useMePage>) => p.open('settings'), '/pages-sub/user/settings'],
    ])('%s sends a guest to sign-in without a query, a user to its page', (_, act, target) => {
      act(useMePage())
      expect(urls()).toEqual([LOGIN])
      // Without this the guest's visit to sign-in would still be in the list compared below.
      nav.navigateTo.mockClear()
      signIn()
      act(useMePage())
      expect(urls()).toEqual([target])
    })

    it('"关于我们" and "联系客服" need no session', () => {
      const page = useMePage()
      page.onMenuSelect('about')
      page.onMenuSelect('customer-service')
      expect(urls()).toEqual(['/pages-sub/about/about'])
      expect(page.contactVisible.value).toBe(true)
    })

    // The single sign-in visit belongs to the first tap; the second finds id 7 and does nothing.
    it('a tap on the card opens sign-in only without a user', () => {
      useMePage().onCardClick()
      signIn()
      useMePage().onCardClick()
      expect(urls()).toEqual([LOGIN])
    })
  })

  describe('standing shown on show', () => {
    it('shows the fresh wallet and agent level of a paid agent', async () => {
      // The stored record has no agent fields of its own, so the values asserted below can only
      // come from the fetched one.
      signIn(record())
      backend.on(USER_INFO, agent())
      const page = useMePage()
      await page.refresh()
      expect(page.account.value).toEqual({ normal_amount: 128.5, get_amount: 356.2 })
      expect(page.agentLevel.value).toEqual({ name: '普通代理' })
    })

    it.each([
      ['no longer an agent', agent({ agent_level_id: 0, agentLevel: null, walletAccount: null })],
      ['an agent standing that ran out', agent({ agent_expire_time: 1000 })],
      ['an agent record without its level or wallet', agent({ agentLevel: undefined, walletAccount: undefined })],
    ])('clears what a fresh record lacks: %s', async (_, fresh) => {
      signIn(agent())
      const page = useMePage()
      // The stored agent is shown before any request, which proves that the refresh does the
      // clearing.
      expect(page.agentLevel.value).toEqual({ name: '普通代理' })
      backend.on(USER_INFO, fresh)
      await page.refresh()
      expect(page.agentLevel.value).toBeNull()
      // The expired row still carries a wallet in its record, so the account is checked only for
      // the other two.
      if (!fresh.walletAccount) expect(page.account.value).toBeNull()
    })

    // A failed refresh leaves the standing untouched, and loadFailed stays false because the
    // stored id is 3, not null.
    it('keeps the stored record when the refresh fails', async () => {
      signIn(agent())
      backend.on(USER_INFO, failure('服务繁忙'))
      const page = useMePage()
      await page.refresh()
      expect(useUserStore().userInfo.nickname).toBe('演示代理')
      expect(page.agentLevel.value).toEqual({ name: '普通代理' })
      expect(page.loadFailed.value).toBe(false)
    })

    // The default record has no id, which together with the failed fetch turns loadFailed on. The
    // second answer brings id 7 and turns it off.
    it('offers to load again only when a signed-in user has no record to show, until a refresh brings one', async () => {
      signIn(defaultUserInfo())
      backend.on(
        USER_INFO,
        inTurn(() => {
          throw noReply('request:fail')
        }, record()),
      )
      const page = useMePage()
      await page.refresh()
      expect(page.loadFailed.value).toBe(true)
      await page.refresh()
      expect(page.loadFailed.value).toBe(false)
      expect(useUserStore().userInfo.nickname).toBe('小七')
    })

    it('a session that ran out shows no agent standing, without asking the backend', async () => {
      signIn(agent())
      // Moves the stored expiry into the past while the record stays in place.
      localStorage.setItem('accessTokenExpireTime', '1')
      const page = useMePage()
      await page.refresh()
      expect(backend.received(USER_INFO)).toEqual([])
      expect(page.account.value).toBeNull()
      expect(page.agentLevel.value).toBeNull()
      // The record still counts as a paid agent, so the empty standing above comes from the
      // `hasLogin` half of the condition.
      expect(useUserStore().isPaidAgent).toBe(true)
    })

    it('drops a record that arrives after sign-out: nothing of it reaches the next account', async () => {
      signIn(agent())
      const reply = deferred<UserInfo>()
      backend.on(USER_INFO, () => reply.promise)
      const page = useMePage()
      const showing = page.refresh()
      // Signs out while the fetch is pending. When the reply lands, refresh tests `hasLogin` a
      // second time and clears the standing instead of showing the agent.
      await useTokenStore().logout()
      reply.resolve(agent())
      await showing
      expect(useUserStore().userInfo.id).toBeNull()
      expect(localStorage.getItem('user')).toBeNull()
      expect(page.agentLevel.value).toBeNull()
      expect(page.account.value).toBeNull()
    })
  })

  describe('binding an inviter', () => {
    function openBinding() {
      signIn()
      const page = useMePage()
      page.onMenuSelect('invite')
      return page
    }

    it('opens the popup with an empty field, only without an inviter', () => {
      const page = openBinding()
      expect(page.bindVisible.value).toBe(true)
      expect(page.bindCode.value).toBe('')
      useUserStore().setUserInfo(record({ parent_id: 12 }))
      // A second page over the same stores: the inviter 12 makes its menu handler return before
      // the popup opens.
      const other = useMePage()
      other.onMenuSelect('invite')
      expect(other.bindVisible.value).toBe(false)
    })

    it('refuses an empty code without asking the backend', async () => {
      const page = openBinding()
      // Spaces pass a plain empty check; confirmBind trims first, so this counts as no code.
      page.bindCode.value = '   '
      await page.confirmBind()
      expect(backend.received(BIND)).toEqual([])
      expect(toasts()).toEqual([{ title: '请输入邀请码', icon: 'none' }])
    })

    it('ignores taps while it runs, then stays locked after success', async () => {
      const page = openBinding()
      page.bindCode.value = 'AGENT001'
      const reply = deferred<unknown>()
      backend.on(BIND, () => reply.promise)
      // A failure the request pipeline itself does not announce.
      backend.on(USER_INFO, offline)
      // Not awaited, since the reply is still held. confirmBind sets `binding` before its first
      // await, so the call on the next line already meets the lock.
      const first = page.confirmBind()
      void page.confirmBind()
      expect(page.binding.value).toBe(true)
      reply.resolve(null)
      await first
      // By now `binding` is false again; it is `bound` that turns this third call away, leaving
      // one request in total.
      await page.confirmBind()
      expect(backend.received(BIND).map((r) => r.data)).toEqual([{ invite_code: 'AGENT001' }])
      expect(toasts()).toEqual([{ title: '绑定成功', icon: 'success' }])
      expect(page.bindVisible.value).toBe(false)
      // The record could not be refreshed, yet the entry is gone and cannot be reopened.
      expect(page.menuGroups.value[0].items.map((i) => i.key)).not.toContain('invite')
      page.onMenuSelect('invite')
      expect(page.bindVisible.value).toBe(false)
    })

    it("shows the server's reason and keeps the popup open", async () => {
      const page = openBinding()
      page.bindCode.value = 'NOPE'
      backend.on(BIND, failure('邀请码不存在'))
      await page.confirmBind()
      // The exact list also fixes the order: the page's reason comes last, after the pipeline's
      // own toast.
      expect(toasts()).toEqual([pipelineToast, { title: '邀请码不存在', icon: 'none' }])
      expect(page.bindVisible.value).toBe(true)
      // Both flags must be false here, or the user could not try another code in the open popup.
      expect(page.binding.value).toBe(false)
      expect(page.bound.value).toBe(false)
    })

    it('a binding lock does not carry over to another account', async () => {
      const page = openBinding()
      page.bindCode.value = 'AGENT001'
      backend.on(BIND, null)
      backend.on(USER_INFO, record({ parent_id: 3 }))
      await page.confirmBind()
      // The refetch after the binding kept id 7, so the lock held; changing to id 8 is what
      // triggers the reset.
      useUserStore().setUserInfo(record({ id: 8, parent_id: 0 }))
      // Vue queues the watcher on the id, so `bound` is still true until the next tick.
      await nextTick()
      expect(page.bound.value).toBe(false)
      expect(page.menuGroups.value[0].items[0].key).toBe('invite')
    })
  })

  describe('sign-out', () => {
    it('does nothing when the dialog is cancelled', async () => {
      signIn()
      ui.showModal.mockResolvedValue({ confirm: false, cancel: true })
      await useMePage().signOut()
      expect(ui.showModal).toHaveBeenCalledWith({ title: '提示', content: '确定要退出登录吗？' })
      expect(backend.received(SIGN_OUT)).toEqual([])
      expect(useTokenStore().hasLogin).toBe(true)
    })

    // Both rows expect the same pause. Were logout to reject on a failed reply, signOut would skip
    // the delay and relaunch at once.
    it.each([
      ['the backend confirms', null],
      ['the backend fails', () => {
        throw noReply('request:fail')
      }],
    ])('ends the session and relaunches at sign-in %s 200 ms later', async (_, answer) => {
      vi.useFakeTimers()
      signIn(agent())
      backend.on(SIGN_OUT, answer)
      ui.showModal.mockResolvedValue({ confirm: true, cancel: false })
      const page = useMePage()
      const done = page.signOut()
      // Both calls get past the first `signingOut` test, as the flag is set only after the dialog.
      // The test repeated after the dialog stops this one, hence one logout request and one
      // relaunch.
      void page.signOut()
      // Stops at 199 ms: the session and its stored data are already gone, but the relaunch waits
      // for the last millisecond.
      await vi.advanceTimersByTimeAsync(SIGN_OUT_DELAY_MS - 1)
      expect(nav.reLaunch).not.toHaveBeenCalled()
      expect(useTokenStore().hasLogin).toBe(false)
      expect(localStorage.getItem('token')).toBeNull()
      expect(localStorage.getItem('user')).toBeNull()
      await vi.advanceTimersByTimeAsync(1)
      await done
      expect(nav.reLaunch.mock.calls).toEqual([[{ url: LOGIN }]])
      expect(backend.received(SIGN_OUT)).toHaveLength(1)
    })
  })
})
