/*
 * Mounts the payout account page on a fake platform and a fake backend, then drives it by taps and
 * page events and reads the result from the rows, the toasts and the requests received. `open`
 * registers the list reply and mounts the page, so replies that a tap needs are usually set before
 * or just after it. The `ui` and `backend` variables are shared and replaced before each test,
 * while `nav` is one object whose calls are cleared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, unmountAfterEach } from '../../../tests/fixtures/mount-page'
import type { PayoutAccount } from '@/types/wallet'
import Accounts from './accounts.vue'
import { fakeUi, installFakePlatform, toastTitles } from '../../../tests/fixtures/fake-platform'
import { createFakeBackend, failure, type FakeBackend } from '../../../tests/fixtures/fake-backend'
import { chroma, cssContrast } from '../../../tests/fixtures/colour'

let ui = fakeUi()
const nav = { navigateTo: vi.fn() }
let backend: FakeBackend
const LIST = 'GET /api/wallet/getAccounts'
const SET_DEFAULT = 'POST /api/wallet/setDefaultAccount'
const DELETE = 'POST /api/wallet/delAccount'
/** The rows' card (--vt-card). */
const CARD = '#ffffff'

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
 * A promise settled by hand, to hold a reply or a dialog open while a second tap lands. The
 * Promise constructor runs its callback at once, so `resolve` is assigned before it is returned;
 * the `!` tells TypeScript so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((res) => (resolve = res))
  return { promise, resolve }
}

/**
 * The list route has to be in place before mounting, since the page asks for it while opening.
 * After the flush the rows are drawn and one list request has been received.
 */
async function open(list: PayoutAccount[]) {
  backend.on(LIST, { list })
  const mounted = mountPage(Accounts, '/pages-sub/user/accounts')
  await flushPromises()
  return mounted
}

type W = Awaited<ReturnType<typeof open>>['wrapper']
const rows = (w: W) => w.findAll('.accounts__row')
/**
 * Finds the button by its exact text in the row as it stands now, so an index refers to the order
 * after earlier removals. With no match the `!` hides an undefined, and the test stops at
 * `trigger`.
 */
const button = (w: W, row: number, text: string) => rows(w)[row].findAll('button').find((b) => b.text() === text)!
/**
 * One flag per row in display order: `[false, true]` means the second row carries the badge.
 */
const defaults = (w: W) => rows(w).map((r) => r.find('.accounts__badge').exists())

unmountAfterEach()
// The fakes are built before `installFakePlatform`, which is handed these very instances. Both
// POST routes answer null unless a test replaces them; the list route has no reply until `open`
// gives it one.
beforeEach(() => {
  ui = fakeUi()
  nav.navigateTo.mockClear()
  backend = createFakeBackend({ [SET_DEFAULT]: null, [DELETE]: null })
  installFakePlatform({ ui, navigation: nav, request: backend.request })
})
describe('payout account list', () => {
  it('shows each row with its kind, default badge, holder and the buttons that apply', async () => {
    // Three kinds in one list: 1 is Alipay, 3 a bank card, and 4 stands for a kind the page does
    // not know. The 19-digit card number is shown as its first four and last four digits.
    const { wrapper } = await open([account(1, { is_default: 1 }), account(2, { type: 3, accounts: '6222021234567890123' }), account(3, { type: 4, accounts: 'x' })])
    expect(rows(wrapper).map((r) => r.find('.accounts__kind').text())).toEqual(['支付宝 默认', '银行卡', '未知'])
    expect(rows(wrapper)[1].find('.accounts__number').text()).toBe('6222 **** **** 0123')
    expect(rows(wrapper)[0].find('.accounts__holder').text()).toBe('李四 - 13912345678')
    // The default row has no "设为默认" button, as it already holds the mark.
    expect(rows(wrapper)[0].findAll('button').map((b) => b.text())).toEqual(['删除'])
    // An unknown kind is drawn in grey, dressed as none of the known ones, and stands out from its card as they do.
    const [alipay, card, unknown] = rows(wrapper).map((r) => getComputedStyle(r.find('.app-icon').element).color)
    expect(chroma(unknown)).toBe(0)
    expect([chroma(alipay), chroma(card)]).not.toContain(0)
    expect(cssContrast(unknown, CARD)).toBeGreaterThanOrEqual(Math.min(cssContrast(alipay, CARD), cssContrast(card, CARD)))
  })

  it('reloads on every showing', async () => {
    const { page } = await open([])
    page.emit('show')
    await flushPromises()
    // One request from opening and one from the emitted show.
    expect(backend.received(LIST)).toHaveLength(2)
  })

  describe('set default', () => {
    it('sends one request for a double tap and moves the mark without reloading', async () => {
      const reply = deferred<unknown>()
      // With the reply held back, the first request is still under way when the second tap comes.
      backend.on(SET_DEFAULT, () => reply.promise)
      const { wrapper } = await open([account(1), account(2, { is_default: 1 })])
      await button(wrapper, 0, '设为默认').trigger('click')
      await button(wrapper, 0, '设为默认').trigger('click')
      reply.resolve({})
      await flushPromises()
      expect(backend.received(SET_DEFAULT).map((r) => r.data)).toEqual([{ id: 1 }])
      expect(defaults(wrapper)).toEqual([true, false])
      // The count stays at the one request made on opening, so the new mark was set on the rows
      // already held and not read from a fresh list.
      expect(backend.received(LIST)).toHaveLength(1)
      expect(ui.showToast).toHaveBeenCalledWith({ title: '设置成功', icon: 'success' })
    })

    it('a failure changes no mark', async () => {
      backend.on(SET_DEFAULT, failure('账户不存在'))
      const { wrapper } = await open([account(1), account(2, { is_default: 1 })])
      await button(wrapper, 0, '设为默认').trigger('click')
      await flushPromises()
      expect(defaults(wrapper)).toEqual([false, true])
      expect(ui.showToast).toHaveBeenCalledWith({ title: '设置失败', icon: 'none' })
    })
  })

  describe('delete', () => {
    it('asks first and, on confirm, removes the row', async () => {
      ui.showModal.mockResolvedValue({ confirm: true, cancel: false })
      const { wrapper } = await open([account(1, { is_default: 1 }), account(2)])
      await button(wrapper, 1, '删除').trigger('click')
      await flushPromises()
      expect(ui.showModal).toHaveBeenCalledWith({ title: '提示', content: '确定要删除该账户吗？' })
      expect(backend.received(DELETE).map((r) => r.data)).toEqual([{ id: 2 }])
      expect(rows(wrapper)).toHaveLength(1)
      expect(ui.showToast).toHaveBeenCalledWith({ title: '删除成功', icon: 'success' })
    })

    it('deleting the default shows where the server moved the mark', async () => {
      ui.showModal.mockResolvedValue({ confirm: true, cancel: false })
      const { wrapper } = await open([account(1, { is_default: 1 }), account(2)])
      // Replaces the list reply after the first load. Account 2 was loaded with `is_default: 0`,
      // so dropping the deleted row alone would give `[false]`; the expected `[true]` can come
      // only from asking the server again.
      backend.on(LIST, { list: [account(2, { is_default: 1 })] })
      await button(wrapper, 0, '删除').trigger('click')
      await flushPromises()
      expect(defaults(wrapper)).toEqual([true])
    })

    it('cancel sends nothing; a second tap while the dialog is open opens no second dialog', async () => {
      const answer = deferred<{ confirm: boolean; cancel: boolean }>()
      // Every call gets the same pending answer, so the dialog is still open at the second tap.
      ui.showModal.mockReturnValue(answer.promise)
      const { wrapper } = await open([account(1)])
      await button(wrapper, 0, '删除').trigger('click')
      await button(wrapper, 0, '删除').trigger('click')
      answer.resolve({ confirm: false, cancel: true })
      await flushPromises()
      expect(ui.showModal).toHaveBeenCalledTimes(1)
      expect(backend.received(DELETE)).toEqual([])
      expect(rows(wrapper)).toHaveLength(1)
    })

    it('a failed delete keeps the row', async () => {
      ui.showModal.mockResolvedValue({ confirm: true, cancel: false })
      backend.on(DELETE, failure('账户不存在'))
      const { wrapper } = await open([account(1)])
      await button(wrapper, 0, '删除').trigger('click')
      await flushPromises()
      expect(rows(wrapper)).toHaveLength(1)
      // The backend's reason, as the request pipeline shows it: the page adds no toast of its own.
      expect(toastTitles(ui)).toEqual(['账户不存在'])
    })
  })

  it('"+ 添加提现账户" opens the form', async () => {
    const { wrapper } = await open([])
    expect(wrapper.text()).toContain('暂无提现账户')
    await wrapper.find('.accounts__add').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages-sub/user/add-account' })
  })
})
