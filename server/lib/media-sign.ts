/**
 * Signed addresses of locked pictures and collection archives. A signature binds one
 * path to one user and an expiry moment; whoever holds the address may fetch that one
 * file until it expires (an <img> sends no session), so addresses are issued only to a
 * user who may see the file, and only for hours.
 */
import { createHmac, timingSafeEqual } from 'node:crypto'

export const SIGNATURE_PARAMS = ['uid', 'exp', 'sig'] as const

export interface MediaGrant {
  userId: number
  /** Expiry in seconds since the epoch. */
  expires: number
}

function signature(secret: string, path: string, grant: MediaGrant): string {
  // A JSON list keeps the field boundaries unambiguous.
  return createHmac('sha256', secret).update(JSON.stringify([path, grant.userId, grant.expires])).digest('base64url')
}

/**
 * Expiry of an address issued now. It is rounded up to a step of a sixth of the lifetime
 * (at most an hour), so one user keeps seeing the same address for a while and the
 * browser's cache can serve it again.
 */
export function expiryFor(ttlSeconds: number, nowMs = Date.now()): number {
  const step = Math.max(1, Math.min(3600, Math.floor(ttlSeconds / 6)))
  return Math.ceil((Math.floor(nowMs / 1000) + ttlSeconds) / step) * step
}

/** `path` with the query that grants it to `grant.userId` until `grant.expires`. */
export function signedPath(secret: string, path: string, grant: MediaGrant): string {
  return `${path}?uid=${grant.userId}&exp=${grant.expires}&sig=${signature(secret, path, grant)}`
}

export type Verdict = { ok: true; expires: number } | { ok: false; reason: 'missing' | 'malformed' | 'forged' | 'expired' }

const DECIMAL = /^[1-9]\d{0,14}$/

/** Checks the signature query of a request for `path` (the path without its query). */
export function verifyMediaQuery(
  secret: string,
  path: string,
  query: Record<string, unknown>,
  nowMs = Date.now(),
): Verdict {
  const { uid, exp, sig } = query
  if (uid === undefined && exp === undefined && sig === undefined) return { ok: false, reason: 'missing' }
  if (typeof uid !== 'string' || typeof exp !== 'string' || typeof sig !== 'string' || !DECIMAL.test(uid) || !DECIMAL.test(exp)) {
    return { ok: false, reason: 'malformed' }
  }
  const grant = { userId: Number(uid), expires: Number(exp) }
  const expected = Buffer.from(signature(secret, path, grant))
  const given = Buffer.from(sig)
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return { ok: false, reason: 'forged' }
  if (grant.expires * 1000 <= nowMs) return { ok: false, reason: 'expired' }
  return { ok: true, expires: grant.expires }
}

/** A URL with its signature replaced by "***", for log lines. */
export function redactSignature(url: string): string {
  return url.replace(/([?&]sig=)[^&#]*/g, '$1***')
}
