import { createCipheriv, createDecipheriv, createHash, hkdfSync, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import type { ServerSettings } from '../settings'
import type { UserRow } from '../types'
import { ApiError, LOGIN_REQUIRED_MSG } from './envelope'

/** Request header that carries the access token. */
export const TOKEN_HEADER = 'ba-user-token'

export { LOGIN_REQUIRED_MSG }

/** The four token members that sign-in and registration replies add to the user record. */
export interface IssuedTokens {
  token: string
  /** Seconds. */
  expires_in: number
  refresh_token: string
  /** Seconds. */
  refresh_expires_in: number
}

// Tokens are opaque random strings; only their SHA-256 is stored, so a copy of the database
// does not hand out sessions.
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

function newToken(): string {
  return randomBytes(32).toString('base64url')
}

type Ttls = Pick<ServerSettings, 'accessTokenTtl' | 'refreshTokenTtl'>
type SessionSettings = Ttls & Partial<Pick<ServerSettings, 'maxSessions'>>

/** Seconds from `now` until `at` (ms), never negative. */
const secondsUntil = (at: number, now: number) => Math.max(0, Math.floor((at - now) / 1000))

/**
 * A new session. The refresh token's lifetime runs from here and is never extended; a user
 * keeps at most `maxSessions` live sessions, the oldest being ended first.
 */
export function issueSession(db: Database, settings: SessionSettings, userId: number): IssuedTokens {
  const now = Date.now()
  const token = newToken()
  const refresh = newToken()
  const refreshExpiresAt = now + settings.refreshTokenTtl * 1000
  return db.transaction((): IssuedTokens => {
    db.prepare('DELETE FROM sessions WHERE refresh_expires_at <= ?').run(now)
    const keep = Math.max(0, (settings.maxSessions ?? Infinity) - 1)
    if (Number.isFinite(keep)) {
      db.prepare(
        `DELETE FROM sessions WHERE user_id = ? AND id NOT IN
           (SELECT id FROM sessions WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?)`,
      ).run(userId, userId, keep)
    }
    db.prepare(
      `INSERT INTO sessions (user_id, access_hash, refresh_hash, access_expires_at, refresh_expires_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(userId, hashToken(token), hashToken(refresh), Math.min(now + settings.accessTokenTtl * 1000, refreshExpiresAt), refreshExpiresAt, now)
    return {
      token,
      expires_in: settings.accessTokenTtl,
      refresh_token: refresh,
      refresh_expires_in: settings.refreshTokenTtl,
    }
  })()
}

/** The active user whose unexpired access token this is, else null. */
export function userForAccessToken(db: Database, token: string): UserRow | null {
  if (!token) return null
  const row = db
    .prepare(
      `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
       WHERE sessions.access_hash = ? AND sessions.access_expires_at > ? AND users.status = '1'`,
    )
    .get(hashToken(token), Date.now()) as UserRow | undefined
  return row ?? null
}

export interface RefreshedTokens {
  accessToken: string
  /** Seconds. */
  expires_in: number
  /** The refresh token to use next time; the one presented is spent. */
  refresh_token: string
  /** Seconds left of the session's lifetime, which runs from sign-in. */
  refresh_expires_in: number
}

export type RefreshOutcome =
  | { kind: 'renewed'; tokens: RefreshedTokens }
  | { kind: 'forgiven'; tokens: RefreshedTokens }
  | { kind: 'reused' }
  | { kind: 'refused' }

type RefreshSettings = Ttls & Partial<Pick<ServerSettings, 'refreshGraceSeconds'>>

// The pair a refresh handed out is kept for the grace window, sealed with a key derived from
// the refresh token it replaced: only someone who presents that token can open it, and a copy
// of the database opens nothing.
function sealKey(refreshToken: string): Buffer {
  return Buffer.from(hkdfSync('sha256', refreshToken, 'vantorie', 'refresh successor', 32))
}

function sealPair(refreshToken: string, pair: { accessToken: string; refreshToken: string }): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', sealKey(refreshToken), iv)
  const body = Buffer.concat([cipher.update(JSON.stringify(pair), 'utf8'), cipher.final()])
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')
}

function openPair(refreshToken: string, sealed: string): { accessToken: string; refreshToken: string } | null {
  try {
    const raw = Buffer.from(sealed, 'base64url')
    const decipher = createDecipheriv('aes-256-gcm', sealKey(refreshToken), raw.subarray(0, 12))
    decipher.setAuthTag(raw.subarray(12, 28))
    const text = Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')
    const pair = JSON.parse(text) as { accessToken?: unknown; refreshToken?: unknown }
    return typeof pair.accessToken === 'string' && typeof pair.refreshToken === 'string'
      ? { accessToken: pair.accessToken, refreshToken: pair.refreshToken }
      : null
  } catch {
    // Not sealed with this token: treated as no successor at all.
    return null
  }
}

interface RetiredRow {
  session_id: number
  retired_at: number
  successor: string | null
}

interface LiveSession {
  id: number
  access_hash: string
  refresh_hash: string
  access_expires_at: number
  refresh_expires_at: number
}

/**
 * Renews the session of a live refresh token: a new access token and a new refresh token,
 * the presented one retired. A retired refresh token presented again within the grace
 * window, while the pair it was rotated into is still the session's own, gets that same
 * pair back (two tabs, or a retry after a lost reply, race their own rotation); any other
 * reuse ends the session. The access token never outlives the session.
 */
export function refreshSession(db: Database, settings: RefreshSettings, refreshToken: string): RefreshOutcome {
  const now = Date.now()
  const graceMs = (settings.refreshGraceSeconds ?? 0) * 1000
  const presented = hashToken(refreshToken)
  return db.transaction((): RefreshOutcome => {
    // Sealed successors are kept no longer than the window that may use them.
    db.prepare('UPDATE retired_refresh_tokens SET successor = NULL WHERE successor IS NOT NULL AND retired_at <= ?').run(now - graceMs)
    const session = db
      .prepare(
        `SELECT sessions.id, sessions.refresh_expires_at FROM sessions JOIN users ON users.id = sessions.user_id
         WHERE sessions.refresh_hash = ? AND users.status = '1'`,
      )
      .get(presented) as { id: number; refresh_expires_at: number } | undefined
    if (!session) {
      const retired = db.prepare('SELECT session_id, retired_at, successor FROM retired_refresh_tokens WHERE refresh_hash = ?').get(presented) as
        | RetiredRow
        | undefined
      if (!retired) return { kind: 'refused' }
      const forgiven = retired.retired_at > now - graceMs ? successorOf(db, retired, refreshToken, now) : null
      if (forgiven) return { kind: 'forgiven', tokens: forgiven }
      db.prepare('DELETE FROM sessions WHERE id = ?').run(retired.session_id)
      return { kind: 'reused' }
    }
    if (session.refresh_expires_at <= now) {
      db.prepare('DELETE FROM sessions WHERE id = ?').run(session.id)
      return { kind: 'refused' }
    }
    const accessToken = newToken()
    const refresh = newToken()
    const accessExpiresAt = Math.min(now + settings.accessTokenTtl * 1000, session.refresh_expires_at)
    const successor = graceMs > 0 ? sealPair(refreshToken, { accessToken, refreshToken: refresh }) : null
    db.prepare('INSERT INTO retired_refresh_tokens (refresh_hash, session_id, retired_at, successor) VALUES (?, ?, ?, ?)').run(
      presented,
      session.id,
      now,
      successor,
    )
    db.prepare('UPDATE sessions SET access_hash = ?, refresh_hash = ?, access_expires_at = ? WHERE id = ?').run(
      hashToken(accessToken),
      hashToken(refresh),
      accessExpiresAt,
      session.id,
    )
    return {
      kind: 'renewed',
      tokens: {
        accessToken,
        expires_in: secondsUntil(accessExpiresAt, now),
        refresh_token: refresh,
        refresh_expires_in: secondsUntil(session.refresh_expires_at, now),
      },
    }
  })()
}

/** The pair a retired token was rotated into, while it is still its session's live pair. */
function successorOf(db: Database, retired: RetiredRow, refreshToken: string, now: number): RefreshedTokens | null {
  if (!retired.successor) return null
  const pair = openPair(refreshToken, retired.successor)
  if (!pair) return null
  const live = db
    .prepare(
      `SELECT sessions.id, access_hash, refresh_hash, access_expires_at, refresh_expires_at
       FROM sessions JOIN users ON users.id = sessions.user_id WHERE sessions.id = ? AND users.status = '1'`,
    )
    .get(retired.session_id) as LiveSession | undefined
  if (!live || live.refresh_expires_at <= now) return null
  if (live.refresh_hash !== hashToken(pair.refreshToken) || live.access_hash !== hashToken(pair.accessToken)) return null
  return {
    accessToken: pair.accessToken,
    expires_in: secondsUntil(live.access_expires_at, now),
    refresh_token: pair.refreshToken,
    refresh_expires_in: secondsUntil(live.refresh_expires_at, now),
  }
}

/** Ends the session of an access token, expired or not. */
export function revokeSession(db: Database, accessToken: string): void {
  if (accessToken) db.prepare('DELETE FROM sessions WHERE access_hash = ?').run(hashToken(accessToken))
}

/** Ends the session of a refresh token, current or already replaced, expired or not. */
export function revokeSessionByRefresh(db: Database, refreshToken: string): void {
  if (!refreshToken) return
  const hash = hashToken(refreshToken)
  db.prepare(
    `DELETE FROM sessions WHERE refresh_hash = ?
       OR id IN (SELECT session_id FROM retired_refresh_tokens WHERE refresh_hash = ?)`,
  ).run(hash, hash)
}

/**
 * Ends the sessions of a user and answers how many ended. With `keepSessionOf` (an access
 * token) the session it belongs to survives: a password change signs out every other device.
 */
export function endUserSessions(db: Database, userId: number, keepSessionOf?: string): number {
  if (keepSessionOf) {
    return db.prepare('DELETE FROM sessions WHERE user_id = ? AND access_hash <> ?').run(userId, hashToken(keepSessionOf)).changes
  }
  return db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId).changes
}

/** The access token presented with the request, or "". */
export function presentedToken(req: FastifyRequest): string {
  const value = req.headers[TOKEN_HEADER]
  return typeof value === 'string' ? value.trim() : ''
}

export function optionalUser(req: FastifyRequest): UserRow | null {
  return req.user
}

/** The signed-in user; a guest (or an expired token) gets code 401 "请先登录". */
export function requireUser(req: FastifyRequest): UserRow {
  if (!req.user) throw new ApiError(LOGIN_REQUIRED_MSG, 401)
  return req.user
}
