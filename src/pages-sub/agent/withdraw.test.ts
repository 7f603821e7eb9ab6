/*
 * Mounts the withdrawal form on a fake platform and follows it from loading through checking and
 * sending to leaving. The form needs two replies, the balance and the account list, so open
 * registers both, mounts the page and waits. submitAmount then types, clicks and flushes, and the
 * tests read the toasts and the bodies recorded for the withdrawal route. The fakes are rebuilt
 * before every test, and tests about delays replace setTimeout, which is restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, unmountAfterEach } from '../../../tests/fixtures/mount-page'
import type { PayoutAccount } from '@/types/wallet'
import type { NavigationService } from '@/platform/services'
import { createFakeBackend, failure, inTurn, noReply, type FakeBackend } from '../../../tests/fixtures/fake-backend'
import { fakeUi, installFakePlatform, toastTitles } from '../../../tests/fixtures/fake-platform'
import Withdraw from './withdraw.vue'

const CASH_INFO = 'GET /api/wallet/cash'
const WITHDRAW = 'POST /api/wallet/cash'
const ACCOUNTS = 'GET /api/wallet/getAccounts'
/** What the request pipeline itself toasts when no reply came in time. */
const TIMEOUT_TOAST = '网络错误，换个网络试试\nrequest:fail timeout'
const timeout = () => {
  throw noReply('request:fail timeout')
}

/**
 * Type 1 shows as 支付宝 and type 3 as 银行卡. The id is part of the account text, so two accounts can
 * be told apart in the selector.
 */
const account = (id: number, over: Partial<PayoutAccount> = {}): PayoutAccount => ({
  id,
  type: 1,
  accounts: `a${id}@alipay.example`,
  name: '李四',
  mobile: '13912345678',
  bank_name: '',
  is_default: 0,
  ...over,
})
/**
 * The default account sits second in the usual list, so choosing the first can be told from
 * choosing the default.
 */
const card = account(2, { type: 3, accounts: '6222021234567890123', is_default: 1 })

/**
 * The balance is typed unknown so that a test can pass one that is not numeric. Without tips the
 * reply leaves that key out, and the page then shows no rules.
 */
async function open(available: unknown = '88.80', list: PayoutAccount[] = [account(1), card], tips?: string[]) {
  backend.on(CASH_INFO, { normal_amount: available })
  backend.on(ACCOUNTS, tips ? { list, tips } : { list })
  const mounted = mountPage(Withdraw, '/pages-sub/agent/withdraw')
  await flushPromises()
  return mounted
}

type W = Awaited<ReturnType<typeof open>>['wrapper']
const amountInput = (w: W) => w.find('#withdraw-amount')
const submitButton = (w: W) => w.find('.withdraw__submit')
const selector = (w: W) => w.find('.withdraw__selector')
const rules = (w: W) => w.findAll('.withdraw__rules p').map((p) => p.text())
const toasts = () => toastTitles(ui)
const withdrawals = () => backend.received(WITHDRAW).map((r) => r.data as { request_id: string })

async function submitAmount(w: W, text: string) {
  await amountInput(w).setValue(text)
  await submitButton(w).trigger('click')
  await flushPromises()
}

/**
 * Hands the promise's resolve function to the caller, so a test can hold a reply back and act
 * while the request is in flight. A promise executor runs synchronously, so resolve is set before
 * this returns, which is what the ! on its declaration asserts.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((res) => (resolve = res))
  return { promise, resolve }
}

let backend: FakeBackend
let ui: ReturnType<typeof fakeUi>
let nav: { [K in 'navigateTo' | 'navigateBack']: Mock<NavigationService[K]> }

unmountAfterEach()

beforeEach(() => {
  backend = createFakeBackend({ [WITHDRAW]: {} })
  ui = fakeUi()
  nav = { navigateTo: vi.fn(async () => true), navigateBack: vi.fn(async () => {}) }
  installFakePlatform({ request: backend.request, ui, navigation: nav })
})
// Real timers come back here, not at the end of a test, so a failed assertion cannot leave the
// fake ones on for the next test.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('withdrawal form', () => {
  describe('opening', () => {
    it('shows the balance as sent, chooses the first account even when another is the default, and the server rules', async () => {
      const { wrapper } = await open('88.80', [account(1), card], ['最低提现金额为50元'])
      expect(wrapper.find('[data-testid="available"]').text()).toBe('88.80')
      expect(selector(wrapper).text()).toContain('支付宝 a1@alipay.example')
      expect(rules(wrapper)).toEqual(['• 最低提现金额为50元'])
    })

    it('shows a card masked in the selector', async () => {
      const { wrapper } = await open('88.80', [card])
      expect(selector(wrapper).text()).toContain('银行卡 6222 **** **** 0123')
      // The card number is 6222021234567890123: its first and last four digits may appear, and
      // 02123456 is the stretch right after the first four.
      expect(wrapper.text()).not.toContain('02123456')
    })

    it('applies nothing when either request fails, says so, and loads again on "重新加载"', async () => {
      backend.on(CASH_INFO, { normal_amount: '88.80' })
      // The balance arrives in both rounds, while the accounts fail once and succeed on the retry.
      // One failure has to hold back the whole form.
      backend.on(ACCOUNTS, inTurn(failure('x'), { list: [account(1)] }))
      const { wrapper } = mountPage(Withdraw, '/pages-sub/agent/withdraw')
      await flushPromises()
      // The backend's reason from the request, then the page's own text.
      expect(toasts()).toEqual(['x', '加载失败'])
      // No form on figures that were never read: neither the balance that did arrive nor a "0.00".
      expect(wrapper.find('[data-testid="available"]').exists()).toBe(false)
      expect(submitButton(wrapper).exists()).toBe(false)
      expect(wrapper.find('.vt-load-failed').exists()).toBe(true)

      await wrapper.get('.vt-load-failed__btn--primary').trigger('click')
      await flushPromises()
      expect(wrapper.find('[data-testid="available"]').text()).toBe('88.80')
      expect(selector(wrapper).text()).toContain('支付宝 a1@alipay.example')
      expect(rules(wrapper)).toEqual([])
    })
  })

  describe('checks before sending', () => {
    // 'abc' counts as empty, 0 and -5 are numbers but too small, 1.001 has too many decimals, and
    // 50.01 exceeds 50.00 by one hundredth. A balance that is no number must refuse the amount as
    // well: comparisons with NaN are false, so a plain "greater than" check would let it through.
    it.each([
      ['an empty amount', '88.80', '', '请输入提现金额'],
      ['only letters', '88.80', 'abc', '请输入提现金额'],
      ['zero', '88.80', '0', '提现金额必须大于0'],
      ['a negative amount', '88.80', '-5', '提现金额必须大于0'],
      ['three decimals', '88.80', '1.001', '提现金额最多保留两位小数'],
      ['one fen over the balance', '50.00', '50.01', '提现金额超过可提现余额'],
      ['any amount on a non-numeric balance', 'abc', '1', '提现金额超过可提现余额'],
    ])('refuse %s', async (_, available, typed, message) => {
      const { wrapper } = await open(available)
      await submitAmount(wrapper, typed)
      expect(toasts()).toEqual([message])
      expect(withdrawals()).toEqual([])
    })

    it('refuses a form without an account', async () => {
      const { wrapper } = await open('88.80', [])
      await submitAmount(wrapper, '60')
      expect(toasts()).toEqual(['请选择提现账户'])
    })
  })

  describe('sending', () => {
    // An amount equal to the balance is allowed. '100.5abc' goes out as 100.5, since the parsed
    // number is sent and not the text.
    it.each([
      ['the whole balance', '50.00', '50', 50],
      ['the leading number of the text', '200.00', '100.5abc', 100.5],
    ])('sends %s as a number of yuan with the account and an empty password', async (_, available, typed, amount) => {
      const { wrapper } = await open(available)
      await submitAmount(wrapper, typed)
      expect(withdrawals()).toEqual([{ amount, account_id: 1, password: '', request_id: expect.stringMatching(/^[0-9a-f]{32}$/) }])
    })

    it('"全部" copies the balance exactly as shown', async () => {
      const { wrapper } = await open('88.80')
      await wrapper.find('.withdraw__all').trigger('click')
      expect((amountInput(wrapper).element as HTMLInputElement).value).toBe('88.80')
    })

    it('a double tap sends one request; after the success the form stays locked and closes 2000 ms later', async () => {
      // Only setTimeout and clearTimeout are faked; other ways of scheduling stay real while the
      // test moves the clock itself.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      const reply = deferred<unknown>()
      backend.on(WITHDRAW, () => reply.promise)
      const { wrapper } = await open('88.80')
      await amountInput(wrapper).setValue('88.80')
      await submitButton(wrapper).trigger('click')
      // The reply is still pending at this second click, so the form has to drop it.
      await submitButton(wrapper).trigger('click')
      expect(submitButton(wrapper).text()).toBe('提交中...')
      reply.resolve({})
      await flushPromises()
      await submitButton(wrapper).trigger('click')
      expect(withdrawals()).toHaveLength(1)
      expect(ui.showToast).toHaveBeenLastCalledWith({ title: '提现申请已提交', icon: 'success', duration: 2000 })
      expect(submitButton(wrapper).attributes('disabled')).toBeDefined()
      // 1999 ms and then 1 ms more pin the delay to exactly 2000 ms.
      vi.advanceTimersByTime(1999)
      expect(nav.navigateBack).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(nav.navigateBack).toHaveBeenCalledTimes(1)
    })

    it('leaving before the delay cancels the going back', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      const { wrapper } = await open('88.80')
      await submitAmount(wrapper, '88')
      // Unmounting has to cancel the pending timer; otherwise it would navigate back from
      // whichever page is open by then. The 5000 ms below are well past the delay of 2000.
      wrapper.unmount()
      vi.advanceTimersByTime(5000)
      expect(nav.navigateBack).not.toHaveBeenCalled()
    })

    it.each([
      // The request shows its own toast first; the page's text comes last and stays.
      ['the server’s message', () => failure('每日最多可提现3次'), ['每日最多可提现3次', '每日最多可提现3次']],
      ['the fixed text without one', timeout, [TIMEOUT_TOAST, '提现申请失败']],
    ])('a refusal shows %s and keeps the form', async (_, refuses, shown) => {
      backend.on(WITHDRAW, refuses)
      const { wrapper } = await open('88.80')
      await submitAmount(wrapper, '60')
      expect(toasts()).toEqual(shown)
      // The typed amount stays and the button returns to its idle text, so the user can try again
      // at once.
      expect((amountInput(wrapper).element as HTMLInputElement).value).toBe('60')
      expect(submitButton(wrapper).text()).toBe('提交申请')
    })

    it('a retry of the same withdrawal sends the same request id; another amount gets a new one', async () => {
      backend.on(WITHDRAW, inTurn(timeout, timeout, {}))
      const { wrapper } = await open('88.80')
      await submitAmount(wrapper, '60')
      // '60' and '60.00' are the same amount, so the id has to follow the number and not the typed
      // text. A timeout leaves open whether the withdrawal was accepted, and the repeated id marks
      // the second request as the same one.
      await submitAmount(wrapper, '60.00')
      await submitAmount(wrapper, '61')
      const ids = withdrawals().map((body) => body.request_id)
      expect(ids[0]).toBe(ids[1])
      expect(ids[2]).not.toBe(ids[0])
    })
  })

  describe('account choice', () => {
    it('without accounts says so and opens the accounts page', async () => {
      const { wrapper } = await open('88.80', [])
      await selector(wrapper).trigger('click')
      expect(toasts()).toEqual(['请先添加提现账户'])
      expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages-sub/user/accounts' })
      expect(ui.showActionSheet).not.toHaveBeenCalled()
    })

    it('offers the accounts in list order, cards masked, and takes the chosen one', async () => {
      // The sheet resolves with the index of the chosen row, here 1 for the card. Type 4 has no
      // known label and shows as 未知.
      ui.showActionSheet.mockResolvedValue(1)
      const { wrapper } = await open('88.80', [account(1), card, account(5, { type: 4, accounts: 'x' })])
      await selector(wrapper).trigger('click')
      await flushPromises()
      expect(ui.showActionSheet.mock.calls.map(([items]) => items)).toEqual([['支付宝 - a1@alipay.example', '银行卡 - 6222 **** **** 0123', '未知 - x']])
      expect(selector(wrapper).text()).toContain('银行卡 6222 **** **** 0123')
    })

    it('a dismissed sheet changes nothing', async () => {
      // -1 stands for a dismissed sheet and must not be used as an index into the accounts.
      ui.showActionSheet.mockResolvedValue(-1)
      const { wrapper } = await open('88.80')
      await selector(wrapper).trigger('click')
      await flushPromises()
      expect(selector(wrapper).text()).toContain('a1@alipay.example')
    })

    it('coming back from the accounts pages reloads the accounts and offers the first one added', async () => {
      const { wrapper, page } = await open('88.80', [])
      // Replaces the empty reply before the page is shown again, as if an account had been added
      // meanwhile. Nothing was chosen before, so the first account is taken.
      backend.on(ACCOUNTS, { list: [card], tips: [] })
      page.emit('show')
      await flushPromises()
      expect(backend.received(ACCOUNTS)).toHaveLength(2)
      expect(selector(wrapper).text()).toContain('银行卡 6222 **** **** 0123')
    })
  })
})
