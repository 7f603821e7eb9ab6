/**
 * The wallet's rules: what a request must meet before db/ledger.ts moves any money, and the
 * wallet's records as the replies show them.
 */
import type { Database } from 'better-sqlite3'
import { DEFAULT_TIME_ZONE, serviceClock } from '../db/clock'
import {
  debitForWithdrawal,
  findPayoutAccount,
  findWithdrawal,
  insertPayoutAccount,
  shownAccount,
  type PayoutAccountInput,
  type PayoutAccountRow,
  type WithdrawalRow,
} from '../db/ledger'
import { ApiError } from './envelope'
import { centsOfYuan, feeOf, yuanNumber } from './money'
import { statement } from './statements'

/** The withdrawal rules the server enforces; the client shows them as the tips of the accounts reply. */
export const WITHDRAW_RULES = {
  minCents: 10000,
  /** 1% = 100 basis points, rounded half up to the fen. */
  feeBasisPoints: 100,
  dailyCount: 3,
} as const

export const MAX_PAYOUT_ACCOUNTS = 10

export const WITHDRAW_STATUS_NAMES: Record<number, string> = { 0: '待审核', 1: '已到账', 2: '已拒绝', 3: '打款失败' }
export const ACCOUNT_TYPE_NAMES: Record<number, string> = { 1: '支付宝', 2: '微信', 3: '银行卡' }

export function withdrawTips(): string[] {
  const { minCents, feeBasisPoints, dailyCount } = WITHDRAW_RULES
  return [
    `最低提现金额为${minCents / 100}元`,
    `每笔提现收取${feeBasisPoints / 100}%手续费`,
    '提现申请提交后1-3个工作日内审核',
    '审核通过后24小时内到账',
    `每日最多可提现${dailyCount}次`,
  ]
}

// --- payout accounts ---

/** The caller's accounts as the list shows them: default first, card numbers masked. */
export function listPayoutAccounts(db: Database, userId: number) {
  const rows = db
    .prepare('SELECT * FROM payout_accounts WHERE user_id = ? ORDER BY is_default DESC, id ASC')
    .all(userId) as PayoutAccountRow[]
  return rows.map((r) => ({
    id: r.id,
    type: r.type,
    accounts: shownAccount(r.type, r.accounts),
    name: r.name,
    mobile: r.mobile,
    bank_name: r.bank_name,
    is_default: r.is_default,
  }))
}

const CONTROL = /[\u0000-\u001f\u007f]/
const MOBILE = /^1[3-9]\d{9}$/

/**
 * Checks an account to be added and returns it in its stored form (card numbers as
 * digits only). Throws an ApiError naming the first rule it breaks.
 */
export function normalizeAccountInput(input: PayoutAccountInput): PayoutAccountInput {
  const accounts = input.accounts.trim()
  const name = input.name.trim()
  const bank = (input.bank_name ?? '').trim()
  if (!accounts) throw new ApiError('请输入账号')
  if (!name) throw new ApiError('请输入姓名')
  if (!input.mobile) throw new ApiError('请输入手机号')
  if (!MOBILE.test(input.mobile)) throw new ApiError('手机号格式不正确')
  if ([accounts, name, bank].some((t) => CONTROL.test(t))) throw new ApiError('账户信息含有无效字符')
  if (input.type === 3) {
    const digits = accounts.replace(/[\s-]/g, '')
    if (!/^\d{12,19}$/.test(digits)) throw new ApiError('银行卡号格式不正确')
    if (!bank) throw new ApiError('请输入银行名称')
    return { ...input, accounts: digits, name, bank_name: bank }
  }
  return { ...input, accounts, name, bank_name: '' }
}

/** Stores a checked account under the count and duplicate rules (see insertPayoutAccount). Returns the new id. */
export function addPayoutAccount(db: Database, userId: number, input: PayoutAccountInput, time?: number): number {
  return db.transaction(() => {
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM payout_accounts WHERE user_id = ?').get(userId) as { n: number }
    if (n >= MAX_PAYOUT_ACCOUNTS) throw new ApiError(`最多添加${MAX_PAYOUT_ACCOUNTS}个提现账户`)
    const same = db.prepare('SELECT 1 FROM payout_accounts WHERE user_id = ? AND type = ? AND accounts = ?').get(userId, input.type, input.accounts)
    if (same) throw new ApiError('该账户已添加')
    return insertPayoutAccount(db, userId, input, time)
  })()
}

function ownAccount(db: Database, userId: number, id: number): PayoutAccountRow {
  const row = findPayoutAccount(db, userId, id)
  if (!row) throw new ApiError('账户不存在')
  return row
}

/** Deletes one of the caller's accounts; when it was the default, the oldest remaining one takes the mark. */
export function deletePayoutAccount(db: Database, userId: number, id: number): void {
  db.transaction(() => {
    const row = ownAccount(db, userId, id)
    db.prepare('DELETE FROM payout_accounts WHERE id = ?').run(id)
    if (row.is_default === 1) {
      db.prepare(
        `UPDATE payout_accounts SET is_default = 1
         WHERE id = (SELECT id FROM payout_accounts WHERE user_id = ? ORDER BY id ASC LIMIT 1)`,
      ).run(userId)
    }
  })()
}

export function setDefaultPayoutAccount(db: Database, userId: number, id: number): void {
  db.transaction(() => {
    ownAccount(db, userId, id)
    db.prepare('UPDATE payout_accounts SET is_default = 0 WHERE user_id = ? AND id <> ?').run(userId, id)
    db.prepare('UPDATE payout_accounts SET is_default = 1 WHERE id = ?').run(id)
  })()
}

// --- withdrawals ---

/** A withdrawal as the history lists it. */
export function withdrawalRecord(row: WithdrawalRow, timeZone: string = DEFAULT_TIME_ZONE) {
  const clock = serviceClock(timeZone)
  return {
    id: row.id,
    withdraw_no: row.withdraw_no,
    status: row.status,
    status_name: WITHDRAW_STATUS_NAMES[row.status] ?? '未知',
    amount: yuanNumber(row.amount_cents),
    fee: yuanNumber(row.fee_cents),
    actual_amount: yuanNumber(row.amount_cents - row.fee_cents),
    account_type: row.account_type,
    account_type_name: ACCOUNT_TYPE_NAMES[row.account_type] ?? '未知',
    account_info: row.account_info,
    name: row.holder_name,
    bank_name: row.bank_name,
    apply_time: clock.text(row.apply_time * 1000),
    audit_time: row.audit_time ? clock.text(row.audit_time * 1000) : '',
    reject_reason: row.reject_reason,
    remark: row.remark,
  }
}

export type WithdrawalRecord = ReturnType<typeof withdrawalRecord>

export interface WithdrawRequest {
  /** Yuan as the JSON body carried it. */
  amount: number
  accountId: number
  requestId?: string
  /** Seconds since the epoch. @default now */
  time?: number
}

/**
 * A withdrawal as the client asks for it, under every rule: at most two decimals, above 0,
 * the minimum, an account of the caller's, the daily count and the balance. A request id
 * seen before answers the first result again without a second debit.
 */
export function requestWithdrawal(db: Database, userId: number, req: WithdrawRequest, timeZone: string = DEFAULT_TIME_ZONE): WithdrawalRecord {
  if (!(req.amount > 0)) throw new ApiError('提现金额必须大于0')
  const cents = centsOfYuan(req.amount)
  if (cents === null) {
    // Either more places than fen, or a number far beyond any balance.
    throw new ApiError(/\.\d{3,}$|e-/.test(String(req.amount)) ? '提现金额最多保留两位小数' : '可提现余额不足')
  }
  if (!req.accountId) throw new ApiError('请选择提现账户')
  const time = req.time ?? Math.floor(Date.now() / 1000)

  const run = db.transaction((): WithdrawalRecord => {
    if (req.requestId) {
      const first = db.prepare('SELECT * FROM withdrawals WHERE user_id = ? AND request_id = ?').get(userId, req.requestId) as
        | WithdrawalRow
        | undefined
      if (first) {
        if (first.amount_cents !== cents || first.account_id !== req.accountId) throw new ApiError('请求编号已用于另一笔提现')
        return withdrawalRecord(first, timeZone)
      }
    }
    if (cents < WITHDRAW_RULES.minCents) throw new ApiError(`最低提现金额为${WITHDRAW_RULES.minCents / 100}元`)
    const account = db.prepare('SELECT id FROM payout_accounts WHERE id = ? AND user_id = ?').get(req.accountId, userId)
    if (!account) throw new ApiError('提现账户不存在')
    const { n } = db
      .prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ? AND apply_time >= ?')
      .get(userId, serviceClock(timeZone).startOfDay(time * 1000)) as { n: number }
    if (n >= WITHDRAW_RULES.dailyCount) throw new ApiError(`每日最多可提现${WITHDRAW_RULES.dailyCount}次`)
    const feeCents = feeOf(cents, WITHDRAW_RULES.feeBasisPoints)
    const id = debitForWithdrawal(db, userId, { amountCents: cents, feeCents, accountId: req.accountId, requestId: req.requestId, time })
    if (id === null) throw new ApiError('可提现余额不足')
    return withdrawalRecord(findWithdrawal(db, id) as WithdrawalRow, timeZone)
  })
  return run.immediate()
}

export function listWithdrawals(db: Database, userId: number, limit: number, offset: number, timeZone: string = DEFAULT_TIME_ZONE) {
  const { total } = db.prepare('SELECT COUNT(*) AS total FROM withdrawals WHERE user_id = ?').get(userId) as { total: number }
  const rows = db
    .prepare('SELECT * FROM withdrawals WHERE user_id = ? ORDER BY apply_time DESC, id DESC LIMIT ? OFFSET ?')
    .all(userId, limit, offset) as WithdrawalRow[]
  return { list: rows.map((row) => withdrawalRecord(row, timeZone)), total }
}

// --- ledger list ---

interface LedgerRow {
  id: number
  method: number
  amount_cents: number
  balance_after_cents: number
  description: string
  remark: string
  create_time: number
}

export function listLedger(db: Database, userId: number, method: 1 | 2 | null, limit: number, offset: number) {
  const where = method ? 'user_id = ? AND method = ?' : 'user_id = ?'
  const args = method ? [userId, method] : [userId]
  const { total } = statement(db, `SELECT COALESCE(SUM(n), 0) AS total FROM ledger_counts WHERE ${where}`).get(...args) as { total: number }
  // The page is chosen on the index alone; only its rows are read.
  const rows = statement(
    db,
    `SELECT * FROM wallet_logs WHERE id IN (SELECT id FROM wallet_logs WHERE ${where} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?)
     ORDER BY create_time DESC, id DESC`,
  ).all(...args, limit, offset) as LedgerRow[]
  return {
    list: rows.map((r) => ({
      id: r.id,
      description: r.description,
      create_time: r.create_time,
      remark: r.remark,
      method: r.method,
      amount: yuanNumber(r.method === 1 ? r.amount_cents : -r.amount_cents),
      balance: yuanNumber(r.balance_after_cents),
    })),
    total,
  }
}

/** Balance, ledger sums and total earnings of a user, in fen: for invariant checks. */
export function walletTotals(db: Database, userId: number) {
  const user = db.prepare('SELECT money_cents, total_money_cents FROM users WHERE id = ?').get(userId) as { money_cents: number; total_money_cents: number }
  const sums = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN method = 1 THEN amount_cents END), 0) AS income,
              COALESCE(SUM(CASE WHEN method = 2 THEN amount_cents END), 0) AS expense
       FROM wallet_logs WHERE user_id = ?`,
    )
    .get(userId) as { income: number; expense: number }
  return { balance: user.money_cents, earned: user.total_money_cents, ...sums }
}

