import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '../../../tests/fixtures/mount-page'
import type { PayoutAccount } from '@/types/wallet'
import { fakeUi, installFakePlatform } from '../../../tests/fixtures/fake-platform'

const api = vi.hoisted(() => ({ getPayoutAccounts: vi.fn(), setDefaultPayoutAccount: vi.fn(), deletePayoutAccount: vi.fn() }))
const ui = fakeUi()
const nav = vi.hoisted(() => ({ navigateTo: vi.fn() }))
vi.mock('@/api/agent', () => api)
vi.mock('@/platform/navigation', async (importOriginal) => ({ ...(await importOriginal<object>()), ...nav }))

const { default: Accounts } = await import('./accounts.vue')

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

function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((res) => (resolve = res))
  return { promise, resolve }
}

async function open(list: PayoutAccount[]) {
  api.getPayoutAccounts.mockResolvedValue({ list })
  const mounted = mountPage(Accounts, '/pages-sub/user/accounts')
  await flushPromises()
  return mounted
}

type W = Awaited<ReturnType<typeof open>>['wrapper']
const rows = (w: W) => w.findAll('.accounts__row')
const button = (w: W, row: number, text: string) => rows(w)[row].findAll('button').find((b) => b.text() === text)!
const defaults = (w: W) => rows(w).map((r) => r.find('.accounts__badge').exists())

beforeEach(() => {
  installFakePlatform({ ui })
  Object.values(api).forEach((fn) => fn.mockReset())
  Object.values(ui).forEach((fn) => fn.mockReset())
  nav.navigateTo.mockReset()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('payout account list', () => {
  it('shows each row with its kind, default badge, holder and the buttons that apply', async () => {
    const { wrapper } = await open([account(1, { is_default: 1 }), account(2, { type: 3, accounts: '6222021234567890123' }), account(3, { type: 4, accounts: 'x' })])
    expect(rows(wrapper).map((r) => r.find('.accounts__kind').text())).toEqual(['支付宝 默认', '银行卡', '未知'])
    expect(rows(wrapper)[1].find('.accounts__number').text()).toBe('6222 **** **** 0123')
    expect(rows(wrapper)[0].find('.accounts__holder').text()).toBe('李四 - 13912345678')
    expect(rows(wrapper)[0].findAll('button').map((b) => b.text())).toEqual(['删除'])
    expect(rows(wrapper)[2].find('.app-icon').attributes('style')).toContain('color: #999999')
  })

  it('reloads on every showing', async () => {
    const { page } = await open([])
    page.emit('show')
    await flushPromises()
    expect(api.getPayoutAccounts).toHaveBeenCalledTimes(2)
  })

  describe('set default', () => {
    it('sends one request for a double tap and moves the mark without reloading', async () => {
      const reply = deferred<unknown>()
      api.setDefaultPayoutAccount.mockReturnValue(reply.promise)
      const { wrapper } = await open([account(1), account(2, { is_default: 1 })])
      await button(wrapper, 0, '设为默认').trigger('click')
      await button(wrapper, 0, '设为默认').trigger('click')
      reply.resolve({})
      await flushPromises()
      expect(api.setDefaultPayoutAccount).toHaveBeenCalledTimes(1)
      expect(api.setDefaultPayoutAccount).toHaveBeenCalledWith(1)
      expect(defaults(wrapper)).toEqual([true, false])
      expect(api.getPayoutAccounts).toHaveBeenCalledTimes(1)
      expect(ui.showToast).toHaveBeenCalledWith({ title: '设置成功', icon: 'success' })
    })

    it('a failure changes no mark', async () => {
      api.setDefaultPayoutAccount.mockRejectedValue({ code: 1, msg: '账户不存在' })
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
      api.deletePayoutAccount.mockResolvedValue(null)
      const { wrapper } = await open([account(1, { is_default: 1 }), account(2)])
      await button(wrapper, 1, '删除').trigger('click')
      await flushPromises()
      expect(ui.showModal).toHaveBeenCalledWith({ title: '提示', content: '确定要删除该账户吗？' })
      expect(api.deletePayoutAccount).toHaveBeenCalledWith(2)
      expect(rows(wrapper)).toHaveLength(1)
      expect(ui.showToast).toHaveBeenCalledWith({ title: '删除成功', icon: 'success' })
    })

    it('deleting the default shows where the server moved the mark', async () => {
      ui.showModal.mockResolvedValue({ confirm: true, cancel: false })
      api.deletePayoutAccount.mockResolvedValue(null)
      const { wrapper } = await open([account(1, { is_default: 1 }), account(2)])
      api.getPayoutAccounts.mockResolvedValue({ list: [account(2, { is_default: 1 })] })
      await button(wrapper, 0, '删除').trigger('click')
      await flushPromises()
      expect(defaults(wrapper)).toEqual([true])
    })

    it('cancel sends nothing; a second tap while the dialog is open opens no second dialog', async () => {
      const answer = deferred<{ confirm: boolean; cancel: boolean }>()
      ui.showModal.mockReturnValue(answer.promise)
      const { wrapper } = await open([account(1)])
      await button(wrapper, 0, '删除').trigger('click')
      await button(wrapper, 0, '删除').trigger('click')
      answer.resolve({ confirm: false, cancel: true })
      await flushPromises()
      expect(ui.showModal).toHaveBeenCalledTimes(1)
      expect(api.deletePayoutAccount).not.toHaveBeenCalled()
      expect(rows(wrapper)).toHaveLength(1)
    })

    it('a failed delete keeps the row', async () => {
      ui.showModal.mockResolvedValue({ confirm: true, cancel: false })
      api.deletePayoutAccount.mockRejectedValue({ code: 1, msg: '账户不存在' })
      const { wrapper } = await open([account(1)])
      await button(wrapper, 0, '删除').trigger('click')
      await flushPromises()
      expect(rows(wrapper)).toHaveLength(1)
      expect(ui.showToast).not.toHaveBeenCalled()
    })
  })

  it('"+ 添加提现账户" opens the form', async () => {
    const { wrapper } = await open([])
    expect(wrapper.text()).toContain('暂无提现账户')
    await wrapper.find('.accounts__add').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages-sub/user/add-account' })
  })
})
