/**
 * Money on the client: display with two decimals, amounts shown as the server sent them,
 * and typed amounts read into fen (integer cents), so no comparison ever meets a float.
 */

interface Decimal {
  negative: boolean
  /** Digits before the point, at least one. */
  int: string
  /** Digits after the point, possibly none. */
  frac: string
}

/** The longest leading part of `text` that forms a decimal number ("100.5abc" → 100.5), or null. */
function leadingDecimal(text: string): Decimal | null {
  const m = /^\s*([+-]?)(?:(\d+)(?:\.(\d*))?|\.(\d+))/.exec(text)
  if (!m) return null
  return { negative: m[1] === '-', int: m[2] ?? '0', frac: m[3] ?? m[4] ?? '' }
}

/** The whole of `text` as a decimal number, or null when anything else is in it. */
function wholeDecimal(text: string): Decimal | null {
  return /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)\s*$/.test(text) ? leadingDecimal(text) : null
}

/** A finite number as plain decimal digits (no exponent). */
function numberDecimal(n: number): Decimal | null {
  // Beyond 13 integer digits fen no longer fit a safe integer; the caller falls back.
  if (!Number.isFinite(n) || Math.abs(n) >= 1e13) return null
  // String() gives the shortest text that reads back as n (1.005 stays "1.005"); tiny or huge
  // numbers come with an exponent, for which toFixed is exact enough at two places.
  const text = /e/i.test(String(n)) ? n.toFixed(20) : String(n)
  return leadingDecimal(text)
}

function decimalOf(value: unknown): Decimal | null {
  if (typeof value === 'number') return numberDecimal(value)
  if (typeof value === 'string') return wholeDecimal(value)
  return null
}

/** Rounds a decimal half away from zero to fen. Null when it has more integer digits than a safe integer holds. */
function roundedCents(d: Decimal): number | null {
  const int = d.int.replace(/^0+(?=\d)/, '')
  if (int.length > 13) return null
  const frac = d.frac.padEnd(3, '0')
  let cents = Number(int) * 100 + Number(frac.slice(0, 2))
  if (Number(frac[2]) >= 5) cents += 1
  return d.negative && cents !== 0 ? -cents : cents
}

/** "88.80" for 8880 fen; "-12.50" for -1250. */
export function centsText(cents: number): string {
  const abs = Math.abs(Math.trunc(cents))
  return `${cents < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/**
 * A money value with exactly two decimals, rounded half up on its decimal digits (so 1.005
 * gives "1.01", which float rounding gets wrong). Missing or non-numeric values give "0.00".
 */
export function formatMoney(value: unknown): string {
  const d = decimalOf(value)
  const cents = d && roundedCents(d)
  if (cents === null || cents === undefined) return typeof value === 'number' && Number.isFinite(value) ? value.toFixed(2) : '0.00'
  return centsText(cents)
}

/** A money value shown as the server sent it: text as it is ("88.80" keeps its zero), a number as written, nothing as "0.00". */
export function moneyAsSent(value: unknown): string {
  if (typeof value === 'string') return value === '' ? '0.00' : value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return '0.00'
}

/**
 * A balance in fen, counting anything that is not a number as 0. Fractions of a fen are
 * dropped, never rounded up, so the client never offers more than there is.
 */
export function balanceCents(value: unknown): number {
  const d = decimalOf(value)
  if (!d || d.negative) return 0
  const whole = roundedCents({ ...d, frac: d.frac.slice(0, 2) })
  return whole ?? 0
}

export type AmountProblem =
  /** Nothing that reads as a number. */
  | 'empty'
  /** Zero or negative. */
  | 'not-positive'
  /** Non-zero digits beyond the fen. */
  | 'decimals'
  /** More than any balance can hold. */
  | 'too-large'

export type ParsedAmount = { ok: true; cents: number } | { ok: false; problem: AmountProblem }

/** Reads a typed amount from its longest leading number ("100.5abc" → 10050 fen). */
export function parseAmount(text: string): ParsedAmount {
  const d = leadingDecimal(text)
  if (!d) return { ok: false, problem: 'empty' }
  if (/[1-9]/.test(d.frac.slice(2))) return { ok: false, problem: 'decimals' }
  const cents = roundedCents({ ...d, frac: d.frac.slice(0, 2) })
  if (cents === null) return { ok: false, problem: 'too-large' }
  if (cents <= 0) return { ok: false, problem: 'not-positive' }
  return { ok: true, cents }
}

/** Fen as the yuan number a request body carries (8880 → 88.8). */
export function yuanOfCents(cents: number): number {
  return Number(centsText(cents))
}
