/*
 * Tests the wallet over HTTP against a real app and database: withdrawals, their review, the
 * ledger, payout accounts and the development set-up route. Most cases create a fresh agent or
 * user, call the API, then check both the reply and the stored balance. Request amounts are in
 * yuan while database balances are in cents, so 100 in a request is 10000 in an assertion. Cases
 * about seeded data sign in as demo_agent and depend on the exact seed rows.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loginAs, makeApp, api, userId } from '../test-utils'
import { balanceOf, freshAgent, freshUser } from '../wallet-test-utils'
import { reviewWithdrawal } from '../db/ledger'
import { walletTotals } from '../lib/wallet'

/**
 * Rebuilt before each test, so balances, daily counts and request ids do not leak between cases.
 * Tests that need other settings close this app and assign a new one, which afterEach then closes.
 */
let app: FastifyInstance
beforeEach(async () => {
  app = await makeApp()
})
afterEach(() => app.close())

const cash = (token: string, body: Record<string, string | number | undefined>) => api(app, 'POST', '/api/wallet/cash', body, token)
/**
 * Puts the stored balance beside the sum of the ledger rows, both in cents. The two must be equal
 * after any change made through the ledger.
 */
const invariant = (id: number) => {
  const t = walletTotals(app.db, id)
  return { balance: t.balance, ledger: t.income - t.expense }
}

describe('POST /api/wallet/cash', () => {
  describe('rules', () => {
    // Every case starts from 500.00 yuan, so 500.01 is one cent too much. JavaScript writes 1e21
    // as "1e+21", which makes it a check on amounts that have no plain decimal text as well as on
    // size.
    it.each([
      ['below the minimum', 99.99, '最低提现金额为100元'],
      ['more than two decimals', 100.001, '提现金额最多保留两位小数'],
      ['zero', 0, '提现金额必须大于0'],
      ['a negative amount', -100, '提现金额必须大于0'],
      ['more than the balance', 500.01, '可提现余额不足'],
      ['an amount far beyond any balance', 1e21, '可提现余额不足'],
    ])('refuses %s and changes nothing', async (_, amount, msg) => {
      const agent = await freshAgent(app, 50000)
      const reply = await cash(agent.token, { amount, account_id: agent.accountId })
      expect(reply).toEqual({ code: 1, msg, data: null })
      // The refusal must leave no trace: neither a debit nor a withdrawal record.
      expect(balanceOf(app, agent.id)).toBe(50000)
      expect((await api(app, 'GET', '/api/agent/cashList', {}, agent.token)).data.total).toBe(0)
    })

    it.each([
      ['no account', { amount: 100, account_id: 0 }, '请选择提现账户'],
      ['a missing account id', { amount: 100, account_id: undefined }, '提现账户不能为空'],
    ])('refuses %s', async (_, body, msg) => {
      const agent = await freshAgent(app, 50000)
      // Object.assign copies a property even when its value is undefined, so the second case
      // really removes the valid account id instead of leaving it in place.
      expect(await cash(agent.token, Object.assign({ account_id: agent.accountId }, body))).toMatchObject({ code: 1, msg })
    })

    it("refuses another user's payout account", async () => {
      const agent = await freshAgent(app, 50000)
      // The other agent's account exists, so the refusal has to come from the ownership check and
      // not from an unknown id.
      const other = await freshAgent(app, 0)
      expect(await cash(agent.token, { amount: 100, account_id: other.accountId })).toMatchObject({ code: 1, msg: '提现账户不存在' })
      expect(balanceOf(app, agent.id)).toBe(50000)
    })

    it('allows three withdrawals a day, then refuses the fourth', async () => {
      const agent = await freshAgent(app, 100000)
      const codes = []
      // Sent one after another. After three withdrawals 700 yuan are left, so the fourth can fail
      // only on the daily count.
      for (let i = 0; i < 4; i++) codes.push((await cash(agent.token, { amount: 100, account_id: agent.accountId })).msg)
      expect(codes).toEqual(['提现申请已提交', '提现申请已提交', '提现申请已提交', '每日最多可提现3次'])
      expect(balanceOf(app, agent.id)).toBe(70000)
    })

    it('asks a guest to sign in', async () => {
      expect(await cash('', { amount: 100, account_id: 1 })).toMatchObject({ code: 401 })
    })
  })

  describe('a withdrawal', () => {
    // The fee is 1%, and each case has a fraction of a cent to round: 10050 cents give 100.5 and
    // so 101, 88880 give 888.8 and so 889, 15055 give 150.55 and so 151.
    it.each([
      ['100.50 with a fee of 1.01', 100.5, 1.01],
      ['888.80 with a fee of 8.89', 888.8, 8.89],
      ['150.55 with a fee of 1.51', 150.55, 1.51],
    ])('of %s debits the whole amount and records it waiting for review', async (_, amount, fee) => {
      const agent = await freshAgent(app, 88880)
      const reply = await cash(agent.token, { amount, account_id: agent.accountId })
      expect(reply.code).toBe(0)
      expect(reply.data).toMatchObject({ amount, fee, status: 0, status_name: '待审核', account_type_name: '支付宝', name: '李四' })
      // The subtraction here is in floating point and may miss the exact cent value, so the
      // comparison allows for less than half a cent.
      expect(reply.data.actual_amount).toBeCloseTo(amount - fee, 2)
      // The fee comes out of the amount and is not debited on top: 100.50 leaves the balance
      // 100.50 lower, of which 99.49 is paid out. Math.round removes any floating-point residue of
      // the multiplication.
      expect(balanceOf(app, agent.id)).toBe(88880 - Math.round(amount * 100))
      const logs = await api(app, 'GET', '/api/user/wallet/logs', { type: 'expense' }, agent.token)
      // Comparing the whole list also proves that the withdrawal wrote exactly one expense row,
      // with no separate row for the fee.
      expect(logs.data.list).toEqual([expect.objectContaining({ method: 2, amount: -amount, description: '提现申请', remark: `提现单号 ${reply.data.withdraw_no}` })])
    })

    it('of the whole balance leaves 0.00 withdrawable', async () => {
      const agent = await freshAgent(app, 88880)
      await cash(agent.token, { amount: 888.8, account_id: agent.accountId })
      expect((await api(app, 'GET', '/api/wallet/cash', {}, agent.token)).data).toEqual({ normal_amount: '0.00' })
    })

    // Once the account is deleted, the listing can show its details only if the withdrawal stored
    // them itself. The mask keeps the first and last four digits.
    it('keeps its copy of the account after the account is deleted', async () => {
      const agent = await freshAgent(app, 50000, false)
      const card = await api(app, 'POST', '/api/wallet/addAccount', { type: 3, accounts: '6217000011112222333', name: '李四', mobile: '13912345678', bank_name: '建设银行' }, agent.token)
      await cash(agent.token, { amount: 200, account_id: card.data.id })
      await api(app, 'POST', '/api/wallet/delAccount', { id: card.data.id }, agent.token)
      const { data } = await api(app, 'GET', '/api/agent/cashList', {}, agent.token)
      expect(data.list[0]).toMatchObject({ account_type_name: '银行卡', account_info: '6217 **** **** 2333', name: '李四' })
    })
  })

  describe('concurrency', () => {
    // Each case makes a different limit bite first. 500 yuan covers two withdrawals of 200 and
    // leaves 100, below the daily three; 10000 yuan would cover all twenty of 100, so the count
    // stops them at three and 9700 remain.
    it.each([
      ['the balance allows two', 50000, 200, 2],
      ['the daily count allows three', 1000000, 100, 3],
    ])('20 withdrawals at once: %s', async (_, fen, amount, allowed) => {
      const agent = await freshAgent(app, fen)
      const replies = await Promise.all(Array.from({ length: 20 }, () => cash(agent.token, { amount, account_id: agent.accountId })))
      expect(replies.filter((r) => r.code === 0)).toHaveLength(allowed)
      expect(balanceOf(app, agent.id)).toBe(fen - allowed * amount * 100)
      // Checks the ledger as well as the balance, since a race could leave one of them right and
      // the other wrong.
      expect(invariant(agent.id)).toEqual({ balance: fen - allowed * amount * 100, ledger: fen - allowed * amount * 100 })
    })
  })

  describe('request id', () => {
    it('answers a repeated request with the first result and debits once', async () => {
      // The balance covers exactly one withdrawal of 300. The repeats must therefore be answered
      // from the first result; handled as new requests, they would be refused for lack of money.
      const agent = await freshAgent(app, 30000)
      const body = { amount: 300, account_id: agent.accountId, request_id: 'req-0001-abcdef' }
      // Two requests overlap and a third comes after both are done, which covers a repeat during
      // the first request and one after it.
      const [first, second] = await Promise.all([cash(agent.token, body), cash(agent.token, body)])
      const third = await cash(agent.token, body)
      expect(first.code).toBe(0)
      expect(second.data).toEqual(first.data)
      expect(third.data).toEqual(first.data)
      expect(balanceOf(app, agent.id)).toBe(0)
      expect((await api(app, 'GET', '/api/agent/cashList', {}, agent.token)).data.total).toBe(1)
    })

    it('refuses a request id reused for another amount', async () => {
      const agent = await freshAgent(app, 30000)
      await cash(agent.token, { amount: 100, account_id: agent.accountId, request_id: 'req-0002-abcdef' })
      // 200 yuan are still available, so 150 would be affordable and only the reused id explains
      // the refusal.
      expect(await cash(agent.token, { amount: 150, account_id: agent.accountId, request_id: 'req-0002-abcdef' })).toMatchObject({ code: 1, msg: '请求编号已用于另一笔提现' })
      expect(balanceOf(app, agent.id)).toBe(20000)
    })

    // A refusal must not use up the id, or a client that retries after topping up would be stuck
    // with the old failure.
    it('lets a refused request be tried again with its id', async () => {
      const agent = await freshAgent(app, 5000)
      const body = { amount: 100, account_id: agent.accountId, request_id: 'req-0003-abcdef' }
      expect((await cash(agent.token, body)).msg).toBe('可提现余额不足')
      // Sets the balance directly, without a ledger row, so the ledger invariant does not hold for
      // this agent and is not checked here.
      app.db.prepare('UPDATE users SET money_cents = 10000 WHERE id = ?').run(agent.id)
      expect((await cash(agent.token, body)).code).toBe(0)
    })

    it.each([['too short', 'abc'], ['with spaces', 'a b c d e f g h']])('refuses a request id %s', async (_, id) => {
      const agent = await freshAgent(app, 30000)
      expect(await cash(agent.token, { amount: 100, account_id: agent.accountId, request_id: id })).toMatchObject({ code: 1, msg: '请求编号格式不正确' })
    })
  })
})

describe('review of a withdrawal', () => {
  // The columns are the title, the review outcome, the resulting status code, its label and the
  // ledger description. `as const` keeps each outcome a literal type instead of widening it to
  // string.
  it.each([
    ['rejected', 'rejected', 2, '已拒绝', '提现被拒绝，退回余额'],
    ['failed', 'failed', 3, '打款失败', '打款失败，退回余额'],
  ] as const)('%s refunds the amount with a ledger row, once', async (_, outcome, status, name, description) => {
    const agent = await freshAgent(app, 30000)
    const { data } = await cash(agent.token, { amount: 200, account_id: agent.accountId })
    expect(reviewWithdrawal(app.db, data.id, outcome, { reason: '姓名不符' })).toBe(true)
    // The second review must return false and move no money: 30000 − 20000 + 20000 stays 30000,
    // where a double refund would give 50000.
    expect(reviewWithdrawal(app.db, data.id, outcome, { reason: '姓名不符' })).toBe(false)
    expect(balanceOf(app, agent.id)).toBe(30000)
    const record = (await api(app, 'GET', '/api/agent/cashList', {}, agent.token)).data.list[0]
    // Both outcomes are given a reason, but only a rejection shows it in the record.
    expect(record).toMatchObject({ status, status_name: name, reject_reason: outcome === 'rejected' ? '姓名不符' : '' })
    expect(record.audit_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const logs = (await api(app, 'GET', '/api/user/wallet/logs', { type: 'income' }, agent.token)).data.list
    // Looks at the first row because the list is newest first and the agent's opening balance is
    // an income row too.
    expect(logs[0]).toMatchObject({ method: 1, amount: 200, description })
  })

  it('paid changes no balance; a paid withdrawal cannot be refunded later', async () => {
    const agent = await freshAgent(app, 30000)
    const { data } = await cash(agent.token, { amount: 200, account_id: agent.accountId })
    // The money left the balance when the withdrawal was requested, so paying it out changes
    // nothing more: 30000 − 20000 = 10000. A review is final, hence the later failure is turned
    // down.
    expect(reviewWithdrawal(app.db, data.id, 'paid')).toBe(true)
    expect(reviewWithdrawal(app.db, data.id, 'failed')).toBe(false)
    expect(balanceOf(app, agent.id)).toBe(10000)
  })
})

describe('ledger invariant: balance = income − expense', () => {
  it('holds after grants, withdrawals, refunds and payouts', async () => {
    const agent = await freshAgent(app, 60000)
    const ids = []
    // Debits 10000, 15050 and 12025 cents. The first two come back through rejection and failure,
    // so only the paid 12025 stays out and 47975 remain.
    for (const amount of [100, 150.5, 120.25]) ids.push((await cash(agent.token, { amount, account_id: agent.accountId })).data.id)
    reviewWithdrawal(app.db, ids[0], 'rejected', { reason: 'x' })
    reviewWithdrawal(app.db, ids[1], 'failed')
    reviewWithdrawal(app.db, ids[2], 'paid')
    expect(invariant(agent.id)).toEqual({ balance: 60000 - 12025, ledger: 60000 - 12025 })
  })

  // The seed must supply ledger rows that add up to the seeded balance; changing one without the
  // other breaks this.
  it("holds for demo_agent's seeded wallet, which ends at its seeded balance and earnings", () => {
    const totals = walletTotals(app.db, userId(app, 'demo_agent'))
    expect(totals).toMatchObject({ balance: 12850, earned: 35620 })
    expect(totals.income - totals.expense).toBe(12850)
  })

  it('the balance cannot go below zero, even by a direct update', () => {
    const id = userId(app, 'demo_user')
    // The CHECK constraint sits in the database itself, so it also stops SQL that bypasses the
    // wallet code.
    expect(() => app.db.prepare('UPDATE users SET money_cents = -1 WHERE id = ?').run(id)).toThrow(/CHECK/)
  })
})

describe('GET /api/user/wallet/logs', () => {
  it("pages demo_agent's ledger of more than two pages, newest first, filtered by kind", async () => {
    const token = await loginAs(app, 'demo_agent')
    const pages = []
    for (let page = 1; page <= 3; page++) pages.push((await api(app, 'GET', '/api/user/wallet/logs', { page, limit: 20 }, token)).data)
    // 42 entries at 20 a page leave 2 for the third page.
    expect(pages.map((p) => p.list.length)).toEqual([20, 20, 2])
    expect(pages[0].total).toBe(42)
    const times = pages.flatMap((p) => p.list.map((e: { create_time: number }) => e.create_time))
    // Sorts a copy, because sort works in place and would otherwise reorder the very array it is
    // compared with. Equal times pass in either order.
    expect([...times].sort((a, b) => b - a)).toEqual(times)
    const income = (await api(app, 'GET', '/api/user/wallet/logs', { type: 'income', limit: 100 }, token)).data
    const expense = (await api(app, 'GET', '/api/user/wallet/logs', { type: 'expense', limit: 100 }, token)).data
    // Income and expense together must cover the whole ledger, with no entry in both or in
    // neither.
    expect(income.total + expense.total).toBe(42)
    expect(income.list.every((e: { method: number; amount: number }) => e.method === 1 && e.amount > 0)).toBe(true)
    expect(expense.list.every((e: { method: number; amount: number }) => e.method === 2 && e.amount < 0)).toBe(true)
  })

  it('refuses an unknown kind', async () => {
    const token = await loginAs(app, 'demo_agent')
    expect(await api(app, 'GET', '/api/user/wallet/logs', { type: 'all' }, token)).toMatchObject({ code: 1, msg: '类型取值无效' })
  })
})

describe('GET /api/agent/cashList', () => {
  it("lists demo_agent's withdrawals in every state, one without fee, newest first", async () => {
    const token = await loginAs(app, 'demo_agent')
    const { data } = await api(app, 'GET', '/api/agent/cashList', { page: 1, limit: 10 }, token)
    expect(data.total).toBe(4)
    // The seed holds one withdrawal per status, dated so that newest first comes out as 0, 1, 2,
    // 3.
    expect(data.list.map((r: { status: number }) => r.status)).toEqual([0, 1, 2, 3])
    expect(data.list.find((r: { status: number }) => r.status === 1).fee).toBe(0)
    expect(data.list.find((r: { status: number }) => r.status === 2)).toMatchObject({ reject_reason: expect.any(String), remark: expect.any(String) })
    expect(data.list.find((r: { status: number }) => r.status === 3).account_info).toBe('6222 **** **** 0123')
  })

  // The two zones are at least twelve hours apart, so formatting in a fixed zone or the machine's
  // own would fail at least one case.
  it.each(['Asia/Shanghai', 'America/New_York'])('writes the request time in the service zone %s, and the ledger keeps the same moment', async (zone) => {
    // The app from beforeEach has to be closed before the variable is reassigned, as afterEach
    // closes only the current one.
    await app.close()
    app = await makeApp({ timeZone: zone })
    const agent = await freshAgent(app, 50000)
    await api(app, 'POST', '/api/wallet/cash', { amount: 100, account_id: agent.accountId }, agent.token)
    const record = (await api(app, 'GET', '/api/agent/cashList', {}, agent.token)).data.list[0]
    const entry = (await api(app, 'GET', '/api/user/wallet/logs', { type: 'expense' }, agent.token)).data.list[0]
    // The sv-SE locale writes dates as "2024-03-05 14:07:09", the same form as apply_time. The
    // ledger's create_time is in seconds, hence the factor 1000.
    const wall = new Intl.DateTimeFormat('sv-SE', { timeZone: zone, dateStyle: 'short', timeStyle: 'medium' }).format(entry.create_time * 1000)
    expect(record.apply_time).toBe(wall)
  })

  it('shows a user only their own records', async () => {
    const user = await freshUser(app)
    expect((await api(app, 'GET', '/api/agent/cashList', {}, user.token)).data).toMatchObject({ list: [], total: 0 })
  })
})

describe('payout accounts', () => {
  const add = (token: string, body: Record<string, string | number>) => api(app, 'POST', '/api/wallet/addAccount', body, token)
  const list = async (token: string) => (await api(app, 'GET', '/api/wallet/getAccounts', {}, token)).data
  const alipay = { type: 1, accounts: 'li@alipay.example', name: '李四', mobile: '13912345678' }
  // Written with spaces on purpose: other cases send the same digits without them.
  const card = { type: 3, accounts: '6217 0000 1111 2222 333', name: '李四', mobile: '13912345678', bank_name: '建设银行' }

  it('makes the first account the default and lists cards masked, with the withdrawal rules', async () => {
    const user = await freshUser(app)
    await add(user.token, card)
    await add(user.token, alipay)
    const data = await list(user.token)
    // The first entry is compared in full, so an extra field, such as an unmasked number, would
    // fail the test. The card is the default because it was added first, not because of its kind.
    expect(data.list).toEqual([
      { id: expect.any(Number), type: 3, accounts: '6217 **** **** 2333', name: '李四', mobile: '13912345678', bank_name: '建设银行', is_default: 1 },
      expect.objectContaining({ type: 1, accounts: 'li@alipay.example', is_default: 0 }),
    ])
    expect(data.tips).toEqual(['最低提现金额为100元', '每笔提现收取1%手续费', '提现申请提交后1-3个工作日内审核', '审核通过后24小时内到账', '每日最多可提现3次'])
  })

  it('never answers the full card number', async () => {
    const user = await freshUser(app)
    // Uses inject to get the raw response text, so a card number would be found in any field. The
    // middle groups 0000 and 1111 betray it with or without spaces.
    const added = await app.inject({ method: 'POST', url: '/api/wallet/addAccount', payload: card, headers: { 'ba-user-token': user.token } })
    const listed = await app.inject({ method: 'GET', url: '/api/wallet/getAccounts', headers: { 'ba-user-token': user.token } })
    for (const body of [added.body, listed.body]) {
      expect(body).not.toMatch(/0000|1111|6217000011112222333/)
    }
  })

  describe('rules', () => {
    it.each([
      ['an empty account', { ...alipay, accounts: '' }, '请输入账号'],
      ['an account of spaces', { ...alipay, accounts: '   ' }, '请输入账号'],
      ['no holder name', { ...alipay, name: ' ' }, '请输入姓名'],
      ['a mobile beginning with 12', { ...alipay, mobile: '12912345678' }, '手机号格式不正确'],
      ['a 10-digit mobile', { ...alipay, mobile: '1391234567' }, '手机号格式不正确'],
      ['a card without bank name', { ...card, bank_name: '' }, '请输入银行名称'],
      ['a card number with letters', { ...card, accounts: '6217abcd11112222' }, '银行卡号格式不正确'],
      ['a card number too short', { ...card, accounts: '62170000111' }, '银行卡号格式不正确'],
      ['an unknown kind', { ...alipay, type: 4 }, '类型取值无效'],
      ['a control character', { ...alipay, name: '李\u0007四' }, '姓名不能包含控制字符'],
      ['a control character in the bank name', { ...card, bank_name: '工商\u0007银行' }, '开户银行不能包含控制字符'],
    ])('refuse %s', async (_, body, msg) => {
      const user = await freshUser(app)
      expect(await add(user.token, body)).toEqual({ code: 1, msg, data: null })
      expect((await list(user.token)).list).toEqual([])
    })

    it('refuse the same account twice', async () => {
      const user = await freshUser(app)
      await add(user.token, card)
      // The same digits without spaces must count as the same card, so duplicates are judged on
      // the normalised number.
      expect(await add(user.token, { ...card, accounts: '6217000011112222333' })).toMatchObject({ code: 1, msg: '该账户已添加' })
    })

    it('allow at most ten accounts', async () => {
      const user = await freshUser(app)
      // The addresses differ, so the eleventh is refused for the limit and not as a duplicate.
      for (let i = 0; i < 10; i++) expect((await add(user.token, { ...alipay, accounts: `a${i}@alipay.example` })).code).toBe(0)
      expect(await add(user.token, { ...alipay, accounts: 'more@alipay.example' })).toMatchObject({ code: 1, msg: '最多添加10个提现账户' })
    })
  })

  it('set default moves the one mark', async () => {
    const user = await freshUser(app)
    await add(user.token, alipay)
    const second = await add(user.token, card)
    expect((await api(app, 'POST', '/api/wallet/setDefaultAccount', { id: second.data.id }, user.token)).code).toBe(0)
    // The new default also moves to the top of the list, and the old one loses its mark.
    expect((await list(user.token)).list.map((a: { is_default: number; type: number }) => [a.type, a.is_default])).toEqual([
      [3, 1],
      [1, 0],
    ])
  })

  it('deleting the default leaves a default among the rest', async () => {
    const user = await freshUser(app)
    const first = await add(user.token, alipay)
    await add(user.token, card)
    await add(user.token, { ...alipay, type: 2, accounts: 'wx_li' })
    expect((await api(app, 'POST', '/api/wallet/delAccount', { id: first.data.id }, user.token)).code).toBe(0)
    const rest = (await list(user.token)).list
    expect(rest).toHaveLength(2)
    // Exactly one default may remain. Of the two accounts left, it is the card, which was added
    // before the type 2 account.
    expect(rest.filter((a: { is_default: number }) => a.is_default === 1)).toEqual([expect.objectContaining({ type: 3 })])
  })

  it.each(['/api/wallet/delAccount', '/api/wallet/setDefaultAccount'])("%s refuses another user's account", async (url) => {
    const owner = await freshUser(app)
    const other = await freshUser(app)
    const { data } = await add(owner.token, alipay)
    expect(await api(app, 'POST', url, { id: data.id }, other.token)).toMatchObject({ code: 1, msg: '账户不存在' })
    // Besides the refusal, the owner's account must still exist and still be the default.
    expect((await list(owner.token)).list).toEqual([expect.objectContaining({ id: data.id, is_default: 1 })])
  })

  it("lists demo_agent's accounts of each kind, the card masked", async () => {
    const token = await loginAs(app, 'demo_agent')
    const { list: accounts } = await list(token)
    expect(accounts.map((a: { type: number }) => a.type).sort()).toEqual([1, 2, 3])
    expect(accounts.find((a: { type: number }) => a.type === 3).accounts).toBe('6222 **** **** 0123')
  })
})

describe('/dev/setup/agent', () => {
  it('gives a fresh account agent standing and a balance through the ledger', async () => {
    await app.close()
    app = await makeApp({ devSetup: true })
    const user = await freshUser(app)
    // No level is sent, so the reply shows the default of 1.
    const reply = await api(app, 'POST', '/dev/setup/agent', { username: user.username, money: 888.8 })
    expect(reply).toMatchObject({ code: 0, data: { agent_level_id: 1, money: '888.80' } })
    expect((await api(app, 'GET', '/api/wallet/cash', {}, user.token)).data).toEqual({ normal_amount: '888.80' })
    // The money must arrive with a matching ledger row; a bare update of the balance would leave
    // the ledger at 0.
    expect(invariant(user.id)).toEqual({ balance: 88880, ledger: 88880 })
  })

  it('answers only loopback callers', async () => {
    await app.close()
    app = await makeApp({ devSetup: true })
    const res = await app.inject({ method: 'POST', url: '/dev/setup/agent', payload: { username: 'demo_user' }, remoteAddress: '10.1.2.3' })
    // Callers from elsewhere are not even told that the route exists.
    expect(res.statusCode).toBe(404)
  })

  it('does not exist with DEV_SETUP off', async () => {
    // This call counts as loopback, so the 404 shows that the route is not registered, not that
    // the caller was turned away.
    expect((await app.inject({ method: 'POST', url: '/dev/setup/agent', payload: { username: 'demo_user' } })).statusCode).toBe(404)
  })
})
