/**
 * The ledger's storage: every change of a balance happens inside one transaction together with
 * its ledger row; debits are conditional updates, so no two requests can spend the same fen.
 * Payout accounts and withdrawals are stored here too. The rules a request must meet first are
 * lib/wallet.ts; the seed writes its history through these same functions.
 */
import type { Database } from 'better-sqlite3'

export const WITHDRAW_STATUS = { pending: 0, paid: 1, rejected: 2, failed: 3 } as const
export const EARNING_KINDS: Record<string, string> = { ad_view: '广告收益', recharge: '充值收益', agent: '代理收益', bonus: '活动奖励' }

// --- payout accounts ---

export interface PayoutAccountInput {
  type: number
  accounts: string
  name: string
  mobile: string
  bank_name: string
  is_default: number
}

export interface PayoutAccountRow extends PayoutAccountInput {
  id: number
  user_id: number
  create_time: number
}

/** A bank card number as it may be shown: the first four and the last four digits. */
export function maskCardNumber(digits: string): string {
  if (digits.length <= 8) return `**** ${digits.slice(-4)}`
  return `${digits.slice(0, 4)} **** **** ${digits.slice(-4)}`
}

export function shownAccount(type: number, accounts: string): string {
  return type === 3 ? maskCardNumber(accounts) : accounts
}

export function findPayoutAccount(db: Database, userId: number, id: number): PayoutAccountRow | undefined {
  return db.prepare('SELECT * FROM payout_accounts WHERE id = ? AND user_id = ?').get(id, userId) as PayoutAccountRow | undefined
}

/**
 * Stores an account. The first account of a user becomes the default; asking for the default
 * moves the mark. Returns the new id.
 */
export function insertPayoutAccount(db: Database, userId: number, input: PayoutAccountInput, time = Math.floor(Date.now() / 1000)): number {
  return db.transaction(() => {
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM payout_accounts WHERE user_id = ?').get(userId) as { n: number }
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

export interface WithdrawalRow {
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

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

function withdrawNo(id: number, time: number): string {
  const d = new Date(time * 1000)
  return `W${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}${pad(id, 6)}`
}

export interface DebitInput {
  amountCents: number
  feeCents: number
  accountId: number
  requestId?: string | null
  /** Seconds since the epoch. @default now */
  time?: number
}

/**
 * Debits a withdrawal and records it with a copy of the account, in one transaction, without
 * the request rules (the seed and lib/wallet's `requestWithdrawal` use it). Returns the new withdrawal's id,
 * or null when the balance does not cover the amount.
 */
export function debitForWithdrawal(db: Database, userId: number, input: DebitInput): number | null {
  const run = db.transaction((): number => {
    const account = findPayoutAccount(db, userId, input.accountId)
    // A request checks its account first; only a wrong seed step gets here.
    if (!account) throw new Error(`no payout account ${input.accountId} of user ${userId}`)
    const time = input.time ?? nowSeconds()
    const fee = input.feeCents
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

export function findWithdrawal(db: Database, id: number): WithdrawalRow | undefined {
  return db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined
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

