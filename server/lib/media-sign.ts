/**
 * Signed addresses of locked pictures and collection archives. A signature binds one
 * path to one user and an expiry moment of hours; addresses are issued only to a user who
 * may see the file. An <img> sends no session token, so pictures also need the viewer
 * cookie below.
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

export type Verdict = { ok: true; expires: number; userId: number } | { ok: false; reason: 'missing' | 'malformed' | 'forged' | 'expired' }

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
  return { ok: true, expires: grant.expires, userId: grant.userId }
}

/** A URL with its signature replaced by "***", for log lines. */
export function redactSignature(url: string): string {
  return url.replace(/([?&]sig=)[^&#]*/g, '$1***')
}

/**
 * The viewer cookie ties signed picture addresses to the browser they were issued to: a
 * locked picture opens only with its signed address and the cookie of the same user, so an
 * address copied out of the page opens for nobody else. (Archive links stay plain signed
 * addresses: they are meant to be copied into a download tool.)
 */
export const VIEWER_COOKIE = 'vt_viewer'

function viewerSignature(secret: string, grant: MediaGrant): string {
  return createHmac('sha256', secret).update(JSON.stringify(['viewer', grant.userId, grant.expires])).digest('base64url')
}

/** The Set-Cookie value that names `grant.userId` as this browser's viewer until `grant.expires`. */
export function viewerCookie(secret: string, grant: MediaGrant, nowMs = Date.now()): string {
  const maxAge = Math.max(0, grant.expires - Math.floor(nowMs / 1000))
  const value = `${grant.userId}.${grant.expires}.${viewerSignature(secret, grant)}`
  return `${VIEWER_COOKIE}=${value}; Path=/media; Max-Age=${maxAge}; HttpOnly; SameSite=Lax`
}

/** The Set-Cookie value that forgets the viewer (on sign-out). */
export const CLEAR_VIEWER_COOKIE = `${VIEWER_COOKIE}=; Path=/media; Max-Age=0; HttpOnly; SameSite=Lax`

/** The user id of a valid, unexpired viewer cookie in a Cookie header, or null. */
export function viewerOf(secret: string, cookieHeader: string | undefined, nowMs = Date.now()): number | null {
  if (!cookieHeader) return null
  for (const part of cookieHeader.split(';')) {
    const [name, ...rest] = part.trim().split('=')
    if (name !== VIEWER_COOKIE) continue
    const [uid, exp, sig] = rest.join('=').split('.')
    if (!uid || !exp || !sig || !DECIMAL.test(uid) || !DECIMAL.test(exp)) return null
    const grant = { userId: Number(uid), expires: Number(exp) }
    const expected = Buffer.from(viewerSignature(secret, grant))
    const given = Buffer.from(sig)
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null
    return grant.expires * 1000 > nowMs ? grant.userId : null
  }
  return null
}
