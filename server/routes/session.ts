/*
 * Registers the HTTP routes for signing in, creating an account, signing out, renewing tokens and
 * reading the caller's own profile. A schema checks each posted body before its handler runs;
 * handlers report failure by throwing ApiError and success through ok(). Login and registration
 * meet in signedInReply, which records the login, opens a session and returns profile and tokens
 * together. Account names, invite codes and sessions live in the database, so the checks that
 * guard an insert share its transaction.
 */
import { randomInt } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import { findUserById, findUserByInviteCode, findUserByName, formatTime, toUserInfo } from '../db/core'
import { issueSession, presentedToken, refreshSession, requireUser, revokeSession, revokeSessionByRefresh } from '../lib/auth'
import { ApiError, ok } from '../lib/envelope'
import { CLEAR_VIEWER_COOKIE } from '../lib/media-sign'
import { dummyPasswordHash, hashPassword, verifyPassword } from '../db/password'
import type { UserRow } from '../types'

export const LOGIN_FAILED_MSG = '账号或密码错误'
export const REFRESH_FAILED_MSG = '登录已过期，请重新登录'

/** Registration rule for account names; length is checked by the schema with the same texts. */
export const USERNAME_PATTERN = /^[A-Za-z][A-Za-z0-9_]{2,15}$/
export const USERNAME_RULE_MSG = '用户名只能包含字母、数字、下划线,且已字母开头'
export const USERNAME_TAKEN_MSG = '用户名已被占用'
import { INVITE_UNKNOWN_MSG } from '../lib/account-rules'
export { INVITE_UNKNOWN_MSG }

/**
 * Same range as USERNAME_PATTERN: one letter plus 2 to 15 further characters gives 3 to 16. Change
 * both together.
 */
const usernameField = { type: 'string', minLength: 3, maxLength: 16 } as const
const passwordField = { type: 'string', minLength: 6, maxLength: 20 } as const

/**
 * Looser than registration, because the name may also be a mobile number of up to 20 digits, and a
 * name too short to be registered should get the ordinary login failure.
 */
const loginSchema = {
  body: {
    type: 'object',
    required: ['username', 'password'],
    properties: {
      username: { type: 'string', minLength: 1, maxLength: 64 },
      password: { type: 'string', minLength: 1, maxLength: 128 },
    },
  },
} as const

const registerSchema = {
  body: {
    type: 'object',
    required: ['username', 'password'],
    properties: {
      username: usernameField,
      password: passwordField,
      nickname: { type: 'string', maxLength: 20 },
      invite_code: { type: 'string', maxLength: 32 },
    },
  },
} as const

const refreshTokenField = { type: 'string', minLength: 1, maxLength: 256 } as const

const refreshSchema = {
  body: {
    type: 'object',
    required: ['refresh_token'],
    properties: { refresh_token: refreshTokenField },
  },
} as const

const logoutSchema = {
  body: { type: 'object', properties: { refresh_token: refreshTokenField } },
} as const

interface LoginBody {
  username: string
  password: string
}

interface RegisterBody extends LoginBody {
  nickname?: string
  invite_code?: string
}

// Avoids look-alike characters so codes can be read off a poster.
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/**
 * Draws 8 of 32 symbols (24 letters, 8 digits), about 1.1 trillion codes, and draws again while
 * the code is taken. Call it inside the inserting transaction, so the code found free is still
 * free when stored.
 */
function newInviteCode(db: Database): string {
  for (;;) {
    let code = ''
    for (let i = 0; i < 8; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
    if (!findUserByInviteCode(db, code)) return code
  }
}

function signedInReply(req: FastifyRequest, user: UserRow) {
  const { db, settings } = req.server
  const now = Date.now()
  db.prepare('UPDATE users SET last_login_time = ?, last_login_ip = ? WHERE id = ?').run(formatTime(now, settings.timeZone), req.ip, user.id)
  const tokens = issueSession(db, settings, user.id)
  // Read again because the caller's row predates the UPDATE above and would show the previous
  // login time and address.
  const fresh = findUserById(db, user.id) as UserRow
  return { userInfo: { ...toUserInfo(db, fresh), ...tokens } }
}

/**
 * The account name wins; the mobile number is tried only for 5 to 20 digits. Names that pass
 * USERNAME_PATTERN start with a letter, so the two forms do not overlap for them.
 */
function findForLogin(db: Database, name: string): UserRow | undefined {
  return (
    findUserByName(db, name) ??
    (/^\d{5,20}$/.test(name)
      ? (db.prepare(`SELECT * FROM users WHERE mobile = ? AND mobile <> ''`).get(name) as UserRow | undefined)
      : undefined)
  )
}

export default async function sessionRoutes(app: FastifyInstance) {
  app.post<{ Body: LoginBody }>('/api/user/login', { schema: loginSchema }, async (req) => {
    const name = req.body.username.trim()
    const user = findForLogin(app.db, name)
    // An unknown name is still checked against a dummy hash, so it costs a password verification
    // too and reply time does not give away which names exist.
    const matches = await verifyPassword(req.body.password, user?.password_hash ?? dummyPasswordHash())
    if (!user || !matches) throw new ApiError(LOGIN_FAILED_MSG)
    // Tested after the password, so only someone who knows it learns that the account is disabled.
    if (user.status !== '1') throw new ApiError('账号已停用')
    return ok(signedInReply(req, user), '登录成功')
  })

  app.post<{ Body: RegisterBody }>('/api/user/register', { schema: registerSchema }, async (req) => {
    const { username, password } = req.body
    if (!USERNAME_PATTERN.test(username)) throw new ApiError(USERNAME_RULE_MSG)
    // A nickname of nothing but spaces trims to empty and falls back to the username as well.
    const nickname = req.body.nickname?.trim() || username
    const inviteCode = req.body.invite_code?.trim() ?? ''
    // Awaited before the transaction opens, since better-sqlite3 transactions are synchronous and
    // cannot wait for a promise.
    const hash = await hashPassword(password)
    // Checked after the (slow) hashing, in one transaction with the insert, so two
    // registrations of one name cannot both pass.
    const user = app.db.transaction(() => {
      if (findUserByName(app.db, username)) throw new ApiError(USERNAME_TAKEN_MSG)
      const inviter = inviteCode ? findUserByInviteCode(app.db, inviteCode) : undefined
      // The code is optional, but one that was given and matches nobody aborts the registration
      // instead of being dropped.
      if (inviteCode && !inviter) throw new ApiError(INVITE_UNKNOWN_MSG)
      const now = Date.now()
      // Without an inviter both parent columns are 0. parent_bind_time is in whole seconds, unlike
      // create_time, which is formatted in the configured time zone.
      const { lastInsertRowid } = app.db
        .prepare(
          `INSERT INTO users (username, nickname, password_hash, parent_id, parent_bind_time, invite_code, create_time)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          username,
          nickname,
          hash,
          inviter?.id ?? 0,
          inviter ? Math.floor(now / 1000) : 0,
          newInviteCode(app.db),
          formatTime(now, app.settings.timeZone),
        )
      return findUserById(app.db, Number(lastInsertRowid)) as UserRow
    })()
    return ok(signedInReply(req, user), '注册成功')
  })

  // Either token ends the session: the access token may long have expired when the user signs out.
  app.post<{ Body: { refresh_token?: string } }>('/api/user/logout', { schema: logoutSchema }, async (req, reply) => {
    revokeSession(app.db, presentedToken(req))
    revokeSessionByRefresh(app.db, req.body.refresh_token ?? '')
    // The next person on this browser does not see what this user unlocked.
    reply.header('set-cookie', CLEAR_VIEWER_COOKIE)
    return ok(null, '已退出登录')
  })

  app.post<{ Body: { refresh_token: string } }>('/api/token/refresh', { schema: refreshSchema }, async (req) => {
    const outcome = refreshSession(app.db, app.settings, req.body.refresh_token)
    if (outcome.kind === 'reused') req.log.warn('a replaced refresh token was presented again: session ended')
    if (outcome.kind === 'forgiven') req.log.info('a just-replaced refresh token was presented again: answered with its successor')
    // Both failures look the same to the client and only the log tells them apart; a forgiven
    // token goes on to receive tokens below.
    if (outcome.kind === 'reused' || outcome.kind === 'refused') throw new ApiError(REFRESH_FAILED_MSG, 401)
    return ok(outcome.tokens)
  })

  app.get('/api/user/info', async (req) => ok(toUserInfo(app.db, requireUser(req))))

  app.get('/api/user/getUserInfo', async (req) => ok({ userInfo: toUserInfo(app.db, requireUser(req)) }))
}
