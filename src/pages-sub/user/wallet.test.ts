/*
 * Mounts the wallet page on a fake backend and checks the balance card, the signs and classes of
 * ledger amounts, and the paging. Each test registers its ledger reply before mounting, since the
 * page requests its data as it opens, then flushes promises and reads the DOM. The user record has
 * a default reply that a test may override.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, unmountAfterEach } from '../../../tests/fixtures/mount-page'
import type { WalletLog } from '@/types/wallet'
import Wallet from './wallet.vue'
import { fakeUi, installFakePlatform } from '../../../tests/fixtures/fake-platform'
import { createFakeBackend, inTurn, type FakeBackend } from '../../../tests/fixtures/fake-backend'

let ui = fakeUi()
let backend: FakeBackend
const LOGS = 'GET /api/user/wallet/logs'
const USER = 'GET /api/user/getUserInfo'

const log = (id: number, over: Partial<WalletLog> = {}): WalletLog => ({ id, description: `明细${id}`, create_time: 1714528800, remark: '', method: 1, amount: 1, ...over })
/**
 * Ids run upwards from `from`: `logs(5, 41)` gives 41 to 45, so pages built this way do not share
 * ids.
 */
const logs = (n: number, from = 1) => Array.from({ length: n }, (_, i) => log(from + i))

unmountAfterEach()
beforeEach(() => {
  ui = fakeUi()
  // One amount is a number and the other a string, so the card must format both: 128.5 as 128.50
  // and '356.2' as 356.20.
  backend = createFakeBackend({ [USER]: { userInfo: { money: 128.5, total_money: '356.2' } } })
  installFakePlatform({ ui, request: backend.request })
})
describe('wallet ledger', () => {
  it('shows the balance card with two decimals', async () => {
    backend.on(LOGS, { list: [], total: 0 })
    const { wrapper } = mountPage(Wallet, '/pages-sub/user/wallet')
    await flushPromises()
    expect(wrapper.find('.wallet__balance').text()).toBe('账户余额（元）128.50累计收益：¥356.20')
    expect(wrapper.text()).toContain('暂无明细记录')
  })

  it('hides the balance card when the user record fails, and only logs it', async () => {
    // A failure the request pipeline itself does not announce.
    backend.on(USER, () => {
      throw new Error('x')
    })
    // The ledger still answers, so the missing card results from the user request alone.
    backend.on(LOGS, { list: [log(1)], total: 1 })
    const { wrapper } = mountPage(Wallet, '/pages-sub/user/wallet')
    await flushPromises()
    expect(wrapper.find('.wallet__balance').exists()).toBe(false)
    expect(ui.showToast).not.toHaveBeenCalled()
  })

  // The sign follows `method`, not the amount: -12.5 with method 2 shows a single minus, and a
  // positive '4.5' with method 9 shows a minus too.
  it.each([
    ['an expense of -12.5', log(1, { method: 2, amount: -12.5 }), '-¥12.50', 'wallet__amount--expense'],
    ['an income of 3', log(1, { method: 1, amount: 3 }), '+¥3.00', 'wallet__amount--income'],
    ['another method', log(1, { method: 9, amount: '4.5' }), '-¥4.50', undefined],
  ])('shows %s as %s', async (_, entry, text, cls) => {
    backend.on(LOGS, { list: [entry], total: 1 })
    const { wrapper } = mountPage(Wallet, '/pages-sub/user/wallet')
    await flushPromises()
    const amount = wrapper.find('.wallet__amount')
    expect(amount.text()).toBe(text)
    // An exact comparison, so a method without its own style must add no modifier class.
    if (cls) expect(amount.classes()).toContain(cls)
    else expect(amount.classes()).toEqual(['wallet__amount'])
  })

  it('loads 45 entries in pages of 20, 20 and 5, then shows "没有更多了"; a tab starts again at page 1', async () => {
    // Replies are used in request order; an extra request would take the one meant for the tab.
    backend.on(
      LOGS,
      inTurn({ list: logs(20), total: 45 }, { list: logs(20, 21), total: 45 }, { list: logs(5, 41), total: 45 }, { list: logs(2, 100), total: 2 }),
    )
    const { wrapper, page } = mountPage(Wallet, '/pages-sub/user/wallet')
    await flushPromises()
    page.emit('reachBottom')
    await flushPromises()
    // 40 of 45 entries are loaded, so the end text must not show yet.
    expect(wrapper.find('.wallet__footer').text()).toBe('')
    page.emit('reachBottom')
    await flushPromises()
    expect(wrapper.findAll('.wallet__entry')).toHaveLength(45)
    expect(wrapper.find('.wallet__footer').text()).toBe('没有更多了')
    // All 45 are loaded, so this sends nothing: the list below has no page 4.
    page.emit('reachBottom')
    await flushPromises()
    await wrapper.findAll('[role="tab"]')[2].trigger('click')
    await flushPromises()
    expect(backend.received(LOGS).map(({ query }) => [query.page, query.limit, query.type])).toEqual([
      [1, 20, undefined],
      [2, 20, undefined],
      [3, 20, undefined],
      [1, 20, 'expense'],
    ])
    // The tab's two entries replace the 45 instead of being added to them.
    expect(wrapper.findAll('.wallet__entry')).toHaveLength(2)
  })
})
