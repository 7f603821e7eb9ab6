/*
 * Registers the signed-in user's wallet endpoints on a Fastify app: balance, withdrawals, ledger
 * and payout accounts. Fastify checks a request against its route's schema before the handler
 * runs, so handlers read body and query without checking shapes again. Each handler resolves the
 * user from the request first and passes that id on, never one taken from the body. Apart from the
 * balance, which is read here, the work is done by the wallet library on the app's shared
 * database, and the result goes out through the common envelope.
 */
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../lib/auth'
import { ok } from '../lib/envelope'
import { PLAIN_TEXT } from '../lib/labels'
import { yuanText } from '../lib/money'
import { idObject, offsetOf, paged, pagingProperties, type PageQuery } from '../lib/paging'
import {
  addPayoutAccount,
  deletePayoutAccount,
  listLedger,
  listPayoutAccounts,
  listWithdrawals,
  normalizeAccountInput,
  requestWithdrawal,
  setDefaultPayoutAccount,
  withdrawTips,
} from '../lib/wallet'
import type { PayoutAccountInput } from '../db/ledger'

/**
 * The limit is only an upper bound; which characters are accepted is up to the pattern. The const
 * assertion keeps 'string' a literal type.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength, pattern: PLAIN_TEXT }) as const

const cashBody = {
  body: {
    type: 'object',
    required: ['amount', 'account_id'],
    properties: {
      amount: { type: 'number' },
      account_id: { type: 'integer', minimum: 0, maximum: 2147483647 },
      password: text(64),
      // Chosen by the client for one intended withdrawal and sent again with every retry of it.
      request_id: { type: 'string', pattern: '^[A-Za-z0-9_-]{8,64}$' },
    },
  },
} as const

/**
 * bank_name and is_default may be left out; the handler fills them in before the input is
 * normalized.
 */
const accountBody = {
  body: {
    type: 'object',
    required: ['type', 'accounts', 'name', 'mobile'],
    properties: {
      type: { type: 'integer', enum: [1, 2, 3] },
      accounts: text(64),
      name: text(32),
      mobile: text(20),
      bank_name: text(40),
      is_default: { type: 'integer', enum: [0, 1] },
    },
  },
} as const

const logsQuery = {
  querystring: {
    type: 'object',
    properties: { ...pagingProperties, type: { type: 'string', enum: ['income', 'expense'] } },
  },
} as const

const pageQuery = { querystring: { type: 'object', properties: { ...pagingProperties } } } as const

/**
 * Mirrors accountBody: the two fields the schema does not require are optional here too, so change
 * both together.
 */
type AccountBody = Omit<PayoutAccountInput, 'bank_name' | 'is_default'> & Partial<Pick<PayoutAccountInput, 'bank_name' | 'is_default'>>

interface CashBody {
  amount: number
  account_id: number
  password?: string
  request_id?: string
}

export default async function walletRoutes(app: FastifyInstance) {
  const { db } = app

  app.get('/api/wallet/cash', async (req) => {
    const user = requireUser(req)
    // Destructuring throws if the query finds no row, so this relies on the user id belonging to
    // an existing users row.
    const { money_cents } = db.prepare('SELECT money_cents FROM users WHERE id = ?').get(user.id) as { money_cents: number }
    return ok({ normal_amount: yuanText(money_cents) })
  })

  app.post<{ Body: CashBody }>('/api/wallet/cash', { schema: cashBody }, async (req) => {
    const user = requireUser(req)
    const { amount, account_id, request_id } = req.body
    const record = requestWithdrawal(db, user.id, { amount, accountId: account_id, requestId: request_id }, app.settings.timeZone)
    return ok(record, '提现申请已提交')
  })

  app.get<{ Querystring: PageQuery }>('/api/agent/cashList', { schema: pageQuery }, async (req) => {
    const user = requireUser(req)
    const { list, total } = listWithdrawals(db, user.id, req.query.limit, offsetOf(req.query), app.settings.timeZone)
    return ok(paged(list, total, req.query))
  })

  app.get<{ Querystring: PageQuery & { type?: 'income' | 'expense' } }>(
    '/api/user/wallet/logs',
    { schema: logsQuery },
    async (req) => {
      const user = requireUser(req)
      const q = req.query
      // The ledger takes a numeric direction: 'income' becomes 1, 'expense' 2, and a missing type
      // null. The schema's enum has already refused other values.
      const method = q.type === 'income' ? 1 : q.type === 'expense' ? 2 : null
      const { list, total } = listLedger(db, user.id, method, q.limit, offsetOf(q))
      return ok(paged(list, total, q))
    },
  )

  app.get('/api/wallet/getAccounts', async (req) => {
    const user = requireUser(req)
    return ok({ list: listPayoutAccounts(db, user.id), tips: withdrawTips() })
  })

  // The full card number arrives only here; it is stored for payouts and never sent back or logged.
  app.post<{ Body: AccountBody }>('/api/wallet/addAccount', { schema: accountBody }, async (req) => {
    const user = requireUser(req)
    // The defaults must come before the spread so that sent values win: a body with is_default 1
    // keeps 1, while one without bank_name gets ''.
    const input = normalizeAccountInput({ bank_name: '', is_default: 0, ...req.body })
    const id = addPayoutAccount(db, user.id, input)
    // Answers with the new account as the list shows it, so the client gets the same shape as from
    // getAccounts; null if the id is not in that list.
    return ok(listPayoutAccounts(db, user.id).find((a) => a.id === id) ?? null, '添加成功')
  })

  app.post<{ Body: { id: number } }>('/api/wallet/delAccount', { schema: { body: idObject } }, async (req) => {
    const user = requireUser(req)
    deletePayoutAccount(db, user.id, req.body.id)
    return ok(null, '删除成功')
  })

  app.post<{ Body: { id: number } }>(
    '/api/wallet/setDefaultAccount',
    { schema: { body: idObject } },
    async (req) => {
      const user = requireUser(req)
      setDefaultPayoutAccount(db, user.id, req.body.id)
      return ok(null, '设置成功')
    },
  )
}
