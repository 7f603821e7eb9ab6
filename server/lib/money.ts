/**
 * Money on the server is integer fen (cents). Yuan appear only at the edges: parsed
 * from a request's JSON number, and written as two-decimal text (or a number) in replies.
 */

/** A plain decimal with at most two places, as `String(n)` writes a JSON number. */
const TWO_PLACES = /^(\d{1,12})(?:\.(\d{1,2}))?$/

/**
 * The fen of a yuan amount, or null when it is not a finite non-negative decimal with at
 * most two places. Exact: the digits are read, no float multiplication is trusted.
 */
export function centsOfYuan(value: number): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return null
  const match = TWO_PLACES.exec(String(value))
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/** "88.80" for 8880; "-1.50" for -150. */
export function yuanText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Yuan as a JSON number (88.8 for 8880), for fields the client formats itself. */
export function yuanNumber(cents: number): number {
  return Number(yuanText(cents))
}

/** A fee of `basisPoints` / 10000 of `cents`, rounded half up to the fen. */
export function feeOf(cents: number, basisPoints: number): number {
  return Math.floor((cents * basisPoints + 5000) / 10000)
}
