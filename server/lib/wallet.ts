/**
 * The wallet's bookkeeping: every change of a balance happens inside one transaction
 * together with its ledger row; debits are conditional updates, so no two requests can
 * spend the same fen. Payout accounts and withdrawals live here too.
 */
import type { Database } from 'better-sqlite3'
import { DEFAULT_TIME_ZONE, serviceClock } from './clock'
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

export const WITHDRAW_STATUS = { pending: 0, paid: 1, rejected: 2, failed: 3 } as const
export const WITHDRAW_STATUS_NAMES: Record<number, string> = { 0: '待审核', 1: '已到账', 2: '已拒绝', 3: '打款失败' }
export const ACCOUNT_TYPE_NAMES: Record<number, string> = { 1: '支付宝', 2: '微信', 3: '银行卡' }
export const EARNING_KINDS: Record<string, string> = { ad_view: '广告收益', recharge: '充值收益', agent: '代理收益', bonus: '活动奖励' }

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

export interface PayoutAccountInput {
  type: number
  accounts: string
  name: string
  mobile: string
  bank_name: string
  is_default: number
}

interface PayoutAccountRow extends PayoutAccountInput {
  id: number
  user_id: number
  create_time: number
}

/** A bank card number as it may be shown: the first four and the last four digits. */
export function maskCardNumber(digits: string): string {
  if (digits.length <= 8) return `**** ${digits.slice(-4)}`
  return `${digits.slice(0, 4)} **** **** ${digits.slice(-4)}`
}

function shownAccount(type: number, accounts: string): string {
  return type === 3 ? maskCardNumber(accounts) : accounts
}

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

/**
 * Stores a checked account. The first account of a user becomes the default; asking for
 * the default moves the mark. Returns the new id.
 */
export function addPayoutAccount(db: Database, userId: number, input: PayoutAccountInput, time = Math.floor(Date.now() / 1000)): number {
  return db.transaction(() => {
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM payout_accounts WHERE user_id = ?').get(userId) as { n: number }
    if (n >= MAX_PAYOUT_ACCOUNTS) throw new ApiError(`最多添加${MAX_PAYOUT_ACCOUNTS}个提现账户`)
    const same = db.prepare('SELECT 1 FROM payout_accounts WHERE user_id = ? AND type = ? AND accounts = ?').get(userId, input.type, input.accounts)
    if (same) throw new ApiError('该账户已添加')
    const makeDefault = n === 0 || input.is_default === 1
    if (makeDefault) db.prepare('UPDATE payout_accounts SET is_default = 0 WHERE user_id = ?').run(userId)
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO payout_accounts (user_id, type, accounts, name, mobile, bank_name, is_default, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, input.type, input.accounts, input.name, input.mobile, input.bank_name, makeDefault ? 1 : 0, time)
    return Number(lastInsertRowid)
  })()
}

function ownAccount(db: Database, userId: number, id: number): PayoutAccountRow {
  const row = db.prepare('SELECT * FROM payout_accounts WHERE id = ? AND user_id = ?').get(id, userId) as PayoutAccountRow | undefined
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

// --- balance and ledger ---

export interface LedgerEntry {
  /** What moved the money: "commission", "withdraw", "refund", "grant". */
  kind: string
  refId?: number | null
  description: string
  remark?: string
  /** Seconds since the epoch. @default now */
  time?: number
  /** Counts towards the user's total earnings as well. @default false */
  earning?: boolean
}

const nowSeconds = () => Math.floor(Date.now() / 1000)

function writeLedger(db: Database, userId: number, method: 1 | 2, cents: number, entry: LedgerEntry): void {
  const { money_cents } = db.prepare('SELECT money_cents FROM users WHERE id = ?').get(userId) as { money_cents: number }
  db.prepare(
    `INSERT INTO wallet_logs (user_id, method, amount_cents, balance_after_cents, kind, ref_id, description, remark, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(userId, method, cents, money_cents, entry.kind, entry.refId ?? null, entry.description, entry.remark ?? '', entry.time ?? nowSeconds())
}

/** Adds to a balance with its ledger row, in one transaction. Returns the balance after. */
export function creditBalance(db: Database, userId: number, cents: number, entry: LedgerEntry): number {
  if (!Number.isInteger(cents) || cents <= 0) throw new Error(`credit of ${cents} fen`)
  return db.transaction(() => {
    const earned = entry.earning ? cents : 0
    const res = db
      .prepare('UPDATE users SET money_cents = money_cents + ?, total_money_cents = total_money_cents + ? WHERE id = ?')
      .run(cents, earned, userId)
    if (res.changes !== 1) throw new Error(`no user ${userId}`)
    writeLedger(db, userId, 1, cents, entry)
    return (db.prepare('SELECT money_cents FROM users WHERE id = ?').get(userId) as { money_cents: number }).money_cents
  })()
}

/**
 * Takes from a balance only when it covers the amount (`… WHERE money_cents >= ?`), with its
 * ledger row, in one transaction. Returns false and changes nothing when it does not.
 */
export function debitBalance(db: Database, userId: number, cents: number, entry: LedgerEntry): boolean {
  if (!Number.isInteger(cents) || cents <= 0) throw new Error(`debit of ${cents} fen`)
  return db.transaction(() => {
    const res = db.prepare('UPDATE users SET money_cents = money_cents - ? WHERE id = ? AND money_cents >= ?').run(cents, userId, cents)
    if (res.changes !== 1) return false
    writeLedger(db, userId, 2, cents, entry)
    return true
  })()
}

// --- withdrawals ---

interface WithdrawalRow {
  id: number
  user_id: number
  withdraw_no: string
  request_id: string | null
  amount_cents: number
  fee_cents: number
  status: number
  account_id: number | null
  account_type: number
  account_info: string
  holder_name: string
  bank_name: string
  apply_time: number
  audit_time: number | null
  reject_reason: string
  remark: string
}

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

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

function withdrawNo(id: number, time: number): string {
  const d = new Date(time * 1000)
  return `W${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}${pad(id, 6)}`
}

export interface DebitInput {
  amountCents: number
  /** @default the rule's fee */
  feeCents?: number
  accountId: number
  requestId?: string | null
  /** Seconds since the epoch. @default now */
  time?: number
}

/**
 * Debits a withdrawal and records it with a copy of the account, in one transaction, without
 * the request rules (the seed and `requestWithdrawal` use it). Returns the new withdrawal's id,
 * or null when the balance does not cover the amount.
 */
export function debitForWithdrawal(db: Database, userId: number, input: DebitInput): number | null {
  const run = db.transaction((): number => {
    const account = ownAccount(db, userId, input.accountId)
    const time = input.time ?? nowSeconds()
    const fee = input.feeCents ?? feeOf(input.amountCents, WITHDRAW_RULES.feeBasisPoints)
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO withdrawals (user_id, request_id, amount_cents, fee_cents, status, account_id, account_type,
           account_info, holder_name, bank_name, apply_time)
         VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        input.requestId ?? null,
        input.amountCents,
        fee,
        account.id,
        account.type,
        shownAccount(account.type, account.accounts),
        account.name,
        account.bank_name,
        time,
      )
    const id = Number(lastInsertRowid)
    const no = withdrawNo(id, time)
    db.prepare('UPDATE withdrawals SET withdraw_no = ? WHERE id = ?').run(no, id)
    const debited = debitBalance(db, userId, input.amountCents, { kind: 'withdraw', refId: id, description: '提现申请', remark: `提现单号 ${no}`, time })
    // Nothing of this attempt may stay behind: leave the transaction by throwing.
    if (!debited) throw new InsufficientBalance()
    return id
  })
  try {
    return run.immediate()
  } catch (err) {
    if (err instanceof InsufficientBalance) return null
    throw err
  }
}

class InsufficientBalance extends Error {}

function findWithdrawal(db: Database, id: number): WithdrawalRow | undefined {
  return db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined
}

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
  const time = req.time ?? nowSeconds()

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
    const id = debitForWithdrawal(db, userId, { amountCents: cents, accountId: req.accountId, requestId: req.requestId, time })
    if (id === null) throw new ApiError('可提现余额不足')
    return withdrawalRecord(findWithdrawal(db, id) as WithdrawalRow, timeZone)
  })
  return run.immediate()
}

export interface ReviewNote {
  reason?: string
  remark?: string
  /** Seconds since the epoch. @default now */
  time?: number
}

/**
 * Ends a waiting withdrawal: paid, or rejected / failed with the amount back on the balance
 * and a ledger row. A withdrawal that is no longer waiting is left as it is (false).
 */
export function reviewWithdrawal(db: Database, id: number, outcome: 'paid' | 'rejected' | 'failed', note: ReviewNote = {}): boolean {
  return db.transaction(() => {
    const status = WITHDRAW_STATUS[outcome]
    const time = note.time ?? nowSeconds()
    const res = db
      .prepare(
        `UPDATE withdrawals SET status = ?, audit_time = ?, reject_reason = ?, remark = ?
         WHERE id = ? AND status = ${WITHDRAW_STATUS.pending}`,
      )
      .run(status, time, outcome === 'rejected' ? (note.reason ?? '') : '', note.remark ?? '', id)
    if (res.changes !== 1) return false
    if (outcome !== 'paid') {
      const row = findWithdrawal(db, id) as WithdrawalRow
      creditBalance(db, row.user_id, row.amount_cents, {
        kind: 'refund',
        refId: id,
        description: outcome === 'rejected' ? '提现被拒绝，退回余额' : '打款失败，退回余额',
        remark: `提现单号 ${row.withdraw_no}`,
        time,
      })
    }
    return true
  })()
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

