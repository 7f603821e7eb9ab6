import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import type { ServerSettings } from '../settings'
import type { UserRow } from '../types'
import { ApiError } from './envelope'

/** Request header that carries the access token. */
export const TOKEN_HEADER = 'ba-user-token'

export const LOGIN_REQUIRED_MSG = '请先登录'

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

export function issueSession(db: Database, settings: Ttls, userId: number): IssuedTokens {
  const now = Date.now()
  const token = newToken()
  const refresh = newToken()
  db.prepare('DELETE FROM sessions WHERE refresh_expires_at <= ?').run(now)
  db.prepare(
    `INSERT INTO sessions (user_id, access_hash, refresh_hash, access_expires_at, refresh_expires_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(
    userId,
    hashToken(token),
    hashToken(refresh),
    now + settings.accessTokenTtl * 1000,
    now + settings.refreshTokenTtl * 1000,
    now,
  )
  return {
    token,
    expires_in: settings.accessTokenTtl,
    refresh_token: refresh,
    refresh_expires_in: settings.refreshTokenTtl,
  }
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

/**
 * A new access token for the session of an unexpired refresh token, or null. The refresh
 * token stays the same; its lifetime starts again, as the client assumes when it stores
 * the new expiry moments.
 */
export function refreshAccess(
  db: Database,
  settings: Ttls,
  refreshToken: string,
): { accessToken: string; expires_in: number } | null {
  const now = Date.now()
  const session = db
    .prepare(
      `SELECT sessions.id FROM sessions JOIN users ON users.id = sessions.user_id
       WHERE sessions.refresh_hash = ? AND sessions.refresh_expires_at > ? AND users.status = '1'`,
    )
    .get(hashToken(refreshToken), now) as { id: number } | undefined
  if (!session) return null
  const accessToken = newToken()
  db.prepare(
    'UPDATE sessions SET access_hash = ?, access_expires_at = ?, refresh_expires_at = ? WHERE id = ?',
  ).run(hashToken(accessToken), now + settings.accessTokenTtl * 1000, now + settings.refreshTokenTtl * 1000, session.id)
  return { accessToken, expires_in: settings.accessTokenTtl }
}

/** Ends the session of an access token, expired or not. */
export function revokeSession(db: Database, accessToken: string): void {
  if (accessToken) db.prepare('DELETE FROM sessions WHERE access_hash = ?').run(hashToken(accessToken))
}

/** Ends every session of a user (password change, account cancellation). */
export function revokeUserSessions(db: Database, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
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
