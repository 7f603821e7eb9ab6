/**
 * Sending and spending e-mail and SMS codes: one code per address per interval, and a
 * limit on wrong guesses. The codes themselves live in `verification_codes` (the dev
 * outbox lists them); nothing here ever logs a code.
 */
import type { Database } from 'better-sqlite3'
import { consumeCode, issueCode, type CodeTarget } from '../db/core'
import { ApiError } from './envelope'

/** Seconds between two codes to one address. */
export const SEND_INTERVAL_SECONDS = 60
/** Seconds a code stays valid. */
export const CODE_TTL_SECONDS = 600
/** Wrong guesses after which the outstanding codes of an address are void. */
export const MAX_WRONG_CODES = 5

export const SEND_TOO_SOON_MSG = '验证码发送过于频繁，请稍后再试'
export const CODE_WRONG_MSG = '验证码错误或已过期'

/** A local part, "@", a domain and, after a full stop, a suffix; none holds white space or "@". */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** E-mail addresses are compared without case and surrounding blanks. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase()
}

interface GuardState {
  /** Last send per address, ms. */
  sentAt: Map<string, number>
  /** Wrong guesses per address since its last code. */
  wrong: Map<string, number>
}

// Per database, so every test app (and the server) has its own counters.
const states = new WeakMap<Database, GuardState>()

function stateOf(db: Database): GuardState {
  let s = states.get(db)
  if (!s) states.set(db, (s = { sentAt: new Map(), wrong: new Map() }))
  return s
}

const keyOf = (to: CodeTarget) => `${to.channel}\n${to.purpose}\n${to.target}`

/**
 * Claims the send slot of an address, or fails with "too soon". The slot is claimed
 * whether or not a code then goes out, so that an unknown address answers like a
 * known one, a second time included.
 */
export function claimSendSlot(db: Database, to: CodeTarget): void {
  const { sentAt } = stateOf(db)
  const now = Date.now()
  const window = SEND_INTERVAL_SECONDS * 1000
  for (const [k, at] of sentAt) if (now - at >= window) sentAt.delete(k)
  const key = keyOf(to)
  if (sentAt.has(key)) throw new ApiError(SEND_TOO_SOON_MSG)
  sentAt.set(key, now)
}

/** Issues a fresh code to an address (after `claimSendSlot`) and opens a new round of guesses. */
export function sendCode(db: Database, to: CodeTarget): void {
  stateOf(db).wrong.delete(keyOf(to))
  issueCode(db, to, CODE_TTL_SECONDS)
}

/**
 * Spends a code; false when it is wrong, expired or spent. Call inside the transaction
 * of the change it allows, and report a false answer with `noteWrongCode` after it.
 */
export function spendCode(db: Database, to: CodeTarget, code: string): boolean {
  const spent = consumeCode(db, to, code)
  if (spent) stateOf(db).wrong.delete(keyOf(to))
  return spent
}

/** Counts a wrong guess; at the limit every unused code of the address is void, so six digits cannot be walked. */
export function noteWrongCode(db: Database, to: CodeTarget): void {
  const { wrong } = stateOf(db)
  const key = keyOf(to)
  const n = (wrong.get(key) ?? 0) + 1
  if (n < MAX_WRONG_CODES) {
    wrong.set(key, n)
    return
  }
  wrong.delete(key)
  db.prepare(
    'UPDATE verification_codes SET used_at = ? WHERE channel = ? AND target = ? AND purpose = ? AND used_at IS NULL',
  ).run(Date.now(), to.channel, to.target, to.purpose)
}
