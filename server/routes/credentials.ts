/**
 * User-name availability, e-mail and SMS codes, password recovery and password change.
 */
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { findUserByName, type CodeTarget } from '../db/core'
import { endUserSessions, presentedToken, requireUser } from '../lib/auth'
import {
  CODE_WRONG_MSG,
  EMAIL_PATTERN,
  claimSendSlot,
  normaliseEmail,
  noteWrongCode,
  sendCode,
  spendCode,
} from '../lib/codes'
import { ApiError, ok } from '../lib/envelope'
import { failureLimit } from '../lib/limits'
import { hashPassword, verifyPassword } from '../db/password'
import type { UserRow } from '../types'
import { CHANGE_MOBILE_PURPOSE, MOBILE_PATTERN } from '../lib/account-rules'

/** Purpose under which the password-recovery e-mail codes are issued. */
export const RESET_PASSWORD_PURPOSE = 'resetpwd'
export const CODE_SENT_MSG = '验证码已发送'
export const EMAIL_FORMAT_MSG = '请输入正确的邮箱地址'
export const MOBILE_TAKEN_MSG = '该手机号已被其他账号使用'
export const OLD_PASSWORD_WRONG_MSG = '原密码错误'

/** Text without control characters. */
const NO_CONTROL = '^[^\\u0000-\\u001F\\u007F]*$'
/**
 * Builds the schema for one text field: text(64, 1) takes 1 to 64 characters and refuses control
 * characters anywhere in them.
 */
const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength, pattern: NO_CONTROL }) as const

const checkUsernameSchema = {
  body: { type: 'object', required: ['username'], properties: { username: text(64, 1) } },
} as const

/**
 * type and event may be left out, and the handler reads neither; the enums just turn away requests
 * meant for some other channel or event.
 */
const emsSendSchema = {
  body: {
    type: 'object',
    required: ['email'],
    properties: {
      email: text(254, 1),
      type: { type: 'string', enum: ['email'] },
      event: { type: 'string', enum: [RESET_PASSWORD_PURPOSE] },
    },
  },
} as const

const retrieveSchema = {
  body: {
    type: 'object',
    required: ['email', 'captcha', 'password'],
    properties: {
      email: text(254, 1),
      captcha: text(10, 1),
      password: { type: 'string', minLength: 6, maxLength: 20 },
      type: { type: 'string', enum: ['email'] },
    },
  },
} as const

/**
 * Only the upper bound is set here. Empty and short values pass on purpose to the handler, which
 * answers each with its own message.
 */
const changePasswordSchema = {
  body: {
    type: 'object',
    required: ['oldPassword', 'newPassword'],
    properties: {
      oldPassword: { type: 'string', maxLength: 128 },
      newPassword: { type: 'string', maxLength: 128 },
    },
  },
} as const

const smsSendSchema = {
  body: {
    type: 'object',
    required: ['mobile'],
    properties: {
      mobile: text(20, 1),
      template_code: { type: 'string', enum: [CHANGE_MOBILE_PURPOSE] },
    },
  },
} as const

/**
 * Expects an address that normaliseEmail has already lower-cased, since only the column is lowered
 * in the query. Rows with an empty e-mail never match, and if several accounts share an address
 * the lowest id wins.
 */
function findUserByEmail(db: Database, email: string): UserRow | undefined {
  return db.prepare(`SELECT * FROM users WHERE email <> '' AND lower(email) = ? ORDER BY id LIMIT 1`).get(email) as
    | UserRow
    | undefined
}

/**
 * Sending, spending and counting wrong guesses all have to use this same key; a code issued under
 * another channel, target or purpose would not be found.
 */
const emailTarget = (email: string): CodeTarget => ({ channel: 'email', target: email, purpose: RESET_PASSWORD_PURPOSE })

export default async function credentialRoutes(app: FastifyInstance) {
  const { db } = app
  const { rateLimits } = app.settings
  // Guessing a signed-in user's password through the change form meets the same wall as sign-in.
  const oldPasswordGuesses = failureLimit(app, 'password-change', rateLimits.passwordChangeFailures, rateLimits.windowMs, rateLimits.refusalDelayMs, (req) =>
    String(req.user?.id ?? 0),
  )

  app.post<{ Body: { username: string } }>('/api/user/checkUsername', { schema: checkUsernameSchema }, async (req) => {
    // A taken name is an answer, not a failure: the form shows it under the field.
    const available = !findUserByName(db, req.body.username)
    return ok({ available }, available ? '用户名可用' : '用户名已被占用')
  })

  app.post<{ Body: { email: string } }>('/api/ems/send', { schema: emsSendSchema }, async (req) => {
    // Normalised before the pattern test, so blanks around the address and capitals are no reason
    // to refuse it.
    const email = normaliseEmail(req.body.email)
    if (!EMAIL_PATTERN.test(email)) throw new ApiError(EMAIL_FORMAT_MSG)
    const to = emailTarget(email)
    // Claimed before the account is looked up, so that a quick second request is refused alike for
    // known and unknown addresses.
    claimSendSlot(db, to)
    // An address without an account gets the same answer and no code, so addresses cannot be probed.
    if (findUserByEmail(db, email)) sendCode(db, to)
    return ok(null, CODE_SENT_MSG)
  })

  app.post<{ Body: { email: string; captcha: string; password: string } }>(
    '/api/account/retrievePassword',
    { schema: retrieveSchema },
    async (req) => {
      const email = normaliseEmail(req.body.email)
      if (!EMAIL_PATTERN.test(email)) throw new ApiError(EMAIL_FORMAT_MSG)
      const captcha = req.body.captcha.trim()
      // Hashed before the transaction, because a better-sqlite3 transaction is synchronous and
      // cannot wait for a promise.
      const hash = await hashPassword(req.body.password)
      const to = emailTarget(email)
      // Spending the code, storing the hash and ending the sessions succeed or fail together: if
      // one of them throws, the code is not used up.
      const reset = db.transaction(() => {
        const user = findUserByEmail(db, email)
        if (!user || !spendCode(db, to, captcha)) return false
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id)
        // No token is passed to keep, so whoever was signed in with the old password has to sign
        // in again.
        endUserSessions(db, user.id)
        return true
      })()
      if (!reset) {
        // Counted after the transaction has finished, so the error thrown next cannot roll the
        // count back. An unknown address takes this path too and gets the same message.
        noteWrongCode(db, to)
        throw new ApiError(CODE_WRONG_MSG)
      }
      return ok(null, '密码重置成功')
    },
  )

  app.post<{ Body: { oldPassword: string; newPassword: string } }>(
    '/api/account/changePassword',
    { schema: changePasswordSchema },
    async (req) => {
      const user = requireUser(req)
      const { oldPassword, newPassword } = req.body
      // These checks come before the guess limit, so a slip such as a new password of 5 characters
      // is answered without touching it.
      if (!oldPassword) throw new ApiError('请输入原密码')
      if (!newPassword) throw new ApiError('请输入新密码')
      if (newPassword.length < 6) throw new ApiError('密码长度不能少于6位')
      if (newPassword.length > 20) throw new ApiError('密码长度不能超过20位')
      if (newPassword === oldPassword) throw new ApiError('新密码不能与原密码相同')
      await oldPasswordGuesses.check(req)
      if (!(await verifyPassword(oldPassword, user.password_hash))) throw new ApiError(OLD_PASSWORD_WRONG_MSG)
      // Reached only after the old password matched, so earlier slips do not weigh on a user who
      // knows it.
      await oldPasswordGuesses.forgive(req)
      const hash = await hashPassword(newPassword)
      // The session that made this request survives; endUserSessions gets its token as the one to
      // spare.
      const keep = presentedToken(req)
      const changed = db.transaction(() => {
        // The password may have changed on another device while this one was hashing.
        const res = db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?').run(hash, user.id, user.password_hash)
        // Zero rows means the stored hash is no longer the one verified above. Nothing is written
        // and no session ends, and the user is told that the old password is wrong, which by now
        // it is.
        if (res.changes === 0) return false
        endUserSessions(db, user.id, keep)
        return true
      })()
      if (!changed) throw new ApiError(OLD_PASSWORD_WRONG_MSG)
      return ok(null, '密码修改成功')
    },
  )

  app.post<{ Body: { mobile: string } }>('/api/sms/send', { schema: smsSendSchema }, async (req) => {
    const user = requireUser(req)
    const mobile = req.body.mobile.trim()
    if (!MOBILE_PATTERN.test(mobile)) throw new ApiError('手机号格式不正确')
    if (mobile === user.mobile) throw new ApiError('新手机号与当前手机号相同')
    // The user's own row is left out by id; the same number there was answered one line earlier
    // with a clearer message.
    if (db.prepare('SELECT 1 FROM users WHERE mobile = ? AND id <> ?').get(mobile, user.id)) throw new ApiError(MOBILE_TAKEN_MSG)
    const to: CodeTarget = { channel: 'sms', target: mobile, purpose: CHANGE_MOBILE_PURPOSE }
    // Comes after the checks, so a refused number does not use up its minute. The slot belongs to
    // the number and not to the user.
    claimSendSlot(db, to)
    sendCode(db, to)
    return ok(null, CODE_SENT_MSG)
  })
}
