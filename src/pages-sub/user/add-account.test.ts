/*
 * Checks the add-account form in two layers. The first calls `firstAccountProblem` directly with
 * field sets and compares the message it returns, or null. The second mounts the page, fills its
 * inputs through `fill`, taps submit and looks at the request sent, the toast, the navigation and
 * what remains in the inputs. The fake platform and backend are renewed before each test, and a
 * test that needs another reply sets the add route itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, unmountAfterEach } from '../../../tests/fixtures/mount-page'
import { firstAccountProblem, type AccountFields } from './account-form'
import AddAccount from './add-account.vue'
import { fakeUi, installFakePlatform } from '../../../tests/fixtures/fake-platform'
import { createFakeBackend, failure, noReply, type FakeBackend } from '../../../tests/fixtures/fake-backend'

let ui = fakeUi()
const nav = { navigateBack: vi.fn() }
let backend: FakeBackend
const ADD = 'POST /api/wallet/addAccount'
/** A route that never answers: the network failed. */
const unanswered = (): never => {
  // Thrown inside the route handler, so the page gets no reply and therefore no server message to
  // show.
  throw noReply('request:fail')
}

/**
 * A complete Alipay entry that passes the checks, so a case names just the fields it spoils.
 */
const fields = (over: Partial<AccountFields> = {}): AccountFields => ({ type: 1, accounts: 'li@alipay.example', name: '李四', mobile: '13912345678', bank_name: '', ...over })

unmountAfterEach()
beforeEach(() => {
  ui = fakeUi()
  nav.navigateBack.mockClear()
  backend = createFakeBackend({ [ADD]: null })
  installFakePlatform({ ui, navigation: nav, request: backend.request })
})
// One test fakes the timers. Restoring them here, not at its end, also covers the run in which an
// assertion fails midway.
afterEach(() => {
  vi.useRealTimers()
})

describe('add-account checks, in order', () => {
  // Several cases break two rules at once to pin the order: with both account and name empty the
  // account is reported, and a card with mobile `12` and no bank gets the mobile message, because
  // the bank is checked last.
  it.each([
    ['an empty account', fields({ accounts: '', name: '' }), '请输入账号'],
    ['an empty name', fields({ name: '', mobile: '' }), '请输入姓名'],
    ['an empty mobile', fields({ mobile: '' }), '请输入手机号'],
    ['a mobile beginning with 12', fields({ mobile: '12912345678' }), '手机号格式不正确'],
    ['a 10-digit mobile', fields({ mobile: '1391234567' }), '手机号格式不正确'],
    ['a card without bank, after the other checks', fields({ type: 3, accounts: '6217000011112222', bank_name: '' }), '请输入银行名称'],
    ['a card with a bad mobile reports the mobile first', fields({ type: 3, mobile: '12', bank_name: '' }), '手机号格式不正确'],
  ])('%s', (_, f, message) => {
    expect(firstAccountProblem(f)).toBe(message)
  })

  // The account is not trimmed before the check: three spaces count as filled.
  it.each([
    ['a mobile beginning with 13', fields()],
    ['an account of spaces, sent as typed', fields({ accounts: '   ' })],
    ['a card with its bank', fields({ type: 3, accounts: '6217000011112222', bank_name: '建设银行' })],
  ])('pass %s', (_, f) => {
    expect(firstAccountProblem(f)).toBeNull()
  })
})

describe('add-account form', () => {
  function open() {
    return mountPage(AddAccount, '/pages-sub/user/add-account').wrapper
  }
  type W = ReturnType<typeof open>
  // In display order: 0 is Alipay, 1 WeChat, 2 the bank card.
  const kinds = (w: W) => w.findAll('[role="radio"]')
  // Leaves out the fields not given, while an empty string would still be typed in. The bank input
  // exists for the card kind alone, so choose `kinds(w)[2]` before passing `bank`.
  const fill = async (w: W, f: Partial<Record<'accounts' | 'bank' | 'name' | 'mobile', string>>) => {
    if (f.accounts !== undefined) await w.find('#account-number').setValue(f.accounts)
    if (f.bank !== undefined) await w.find('#account-bank').setValue(f.bank)
    if (f.name !== undefined) await w.find('#account-name').setValue(f.name)
    if (f.mobile !== undefined) await w.find('#account-mobile').setValue(f.mobile)
  }
  const submit = (w: W) => w.find('.add-account__submit')

  it('offers the three kinds; the card kind asks for its bank and a number keyboard', async () => {
    const w = open()
    expect(kinds(w).map((k) => k.text())).toEqual(['支付宝', '微信', '银行卡'])
    expect(w.find('#account-bank').exists()).toBe(false)
    await kinds(w)[2].trigger('click')
    expect(w.find('label[for="account-number"]').text()).toBe('银行卡号')
    expect(w.find('#account-number').attributes('inputmode')).toBe('numeric')
    expect(w.find('#account-bank').exists()).toBe(true)
  })

  it('switching from card to Alipay and back leaves the bank name empty', async () => {
    const w = open()
    await kinds(w)[2].trigger('click')
    await fill(w, { bank: '招商银行' })
    await kinds(w)[0].trigger('click')
    // The bank input is gone under Alipay, so the card kind is chosen again to read what the form
    // kept.
    await kinds(w)[2].trigger('click')
    expect((w.find('#account-bank').element as HTMLInputElement).value).toBe('')
  })

  it('the mobile field takes no twelfth character', async () => {
    const w = open()
    await fill(w, { mobile: '139123456789' })
    // Twelve digits go in and the first eleven stay.
    expect((w.find('#account-mobile').element as HTMLInputElement).value).toBe('13912345678')
  })

  it('sends the fields as typed with is_default 0, once for a double tap, and goes back 1500 ms after the success', async () => {
    // Set before the page starts its wait, so that the 1500 ms can be passed by hand below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let resolve!: (v: unknown) => void
    // `resolve` gets its value when the request reaches this handler, so it may be called only
    // after the first submit tap.
    backend.on(ADD, () => new Promise((r) => (resolve = r)))
    const w = open()
    await kinds(w)[2].trigger('click')
    await fill(w, { accounts: '6217 0000 1111 2222', bank: '招商银行', name: ' 赵六', mobile: '13912345678' })
    await submit(w).trigger('click')
    await submit(w).trigger('click')
    resolve({})
    await flushPromises()
    // A third tap, after the success but before the page goes back, must not send the account a
    // second time; the button is still disabled at that point.
    await submit(w).trigger('click')
    expect(backend.received(ADD).map((r) => r.data)).toEqual([
      { type: 3, accounts: '6217 0000 1111 2222', name: ' 赵六', mobile: '13912345678', bank_name: '招商银行', is_default: 0 },
    ])
    expect(ui.showToast).toHaveBeenCalledWith({ title: '添加成功', icon: 'success', duration: 2000 })
    expect(submit(w).attributes('disabled')).toBeDefined()
    vi.advanceTimersByTime(1500)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['the server’s message', failure('该账户已添加'), '该账户已添加'],
    ['the fixed text without one', unanswered, '添加失败'],
  ])('a refusal shows %s, keeps the form and logs no card number', async (_, refusal, message) => {
    // Keeps the error output quiet and records it, so that its arguments can be searched below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    backend.on(ADD, refusal)
    const w = open()
    await kinds(w)[2].trigger('click')
    await fill(w, { accounts: '6217845299310466015', bank: '招商银行', name: '赵六', mobile: '13912345678' })
    await submit(w).trigger('click')
    await flushPromises()
    expect(ui.showToast).toHaveBeenLastCalledWith({ title: message, icon: 'none' })
    expect((w.find('#account-number').element as HTMLInputElement).value).toBe('6217845299310466015')
    expect(submit(w).text()).toBe('确认添加')
    // Looks for the whole card number and also for its fifth to twelfth digits, `84529931`, so a
    // log that cut off just the ends would fail too.
    expect(JSON.stringify(errors.mock.calls)).not.toMatch(/84529931|6217845299310466015/)
  })
})
