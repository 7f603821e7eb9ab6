/** Test set-up for account journeys; the routes exist only with the devSetup setting. */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { findUserByName } from '../db/core'
import { EMAIL_PATTERN, normaliseEmail } from '../lib/codes'
import { ApiError, ok } from '../lib/envelope'
import { isLoopback } from '../lib/web'

const emailSchema = {
  body: {
    type: 'object',
    required: ['username', 'email'],
    properties: {
      username: { type: 'string', minLength: 1, maxLength: 64 },
      email: { type: 'string', minLength: 1, maxLength: 254 },
    },
  },
} as const

const usernameSchema = {
  body: {
    type: 'object',
    required: ['username'],
    properties: { username: { type: 'string', minLength: 1, maxLength: 64 } },
  },
} as const

function requireLoopback(req: FastifyRequest): void {
  if (!isLoopback(req.socket.remoteAddress)) throw new ApiError('仅限本机调用', 403)
}

export default async function devAccountRoutes(app: FastifyInstance) {
  if (!app.settings.devSetup) return

  // A fresh account gets an e-mail address, so that recovery can be tried without a shared account.
  app.post<{ Body: { username: string; email: string } }>('/dev/setup/email', { schema: emailSchema }, async (req) => {
    requireLoopback(req)
    const email = normaliseEmail(req.body.email)
    if (!EMAIL_PATTERN.test(email)) throw new ApiError('请输入正确的邮箱地址')
    const user = findUserByName(app.db, req.body.username)
    if (!user) throw new ApiError('用户不存在')
    const other = app.db.prepare('SELECT 1 FROM users WHERE lower(email) = ? AND id <> ?').get(email, user.id)
    if (other) throw new ApiError('该邮箱已被其他账号使用')
    app.db.prepare('UPDATE users SET email = ? WHERE id = ?').run(email, user.id)
    return ok({ username: user.username, email })
  })

  // Every access token of an account runs out now on the server, while the device still
  // counts it valid: the next request meets an expired session, as after a long pause.
  app.post<{ Body: { username: string } }>('/dev/setup/expire-access', { schema: usernameSchema }, async (req) => {
    requireLoopback(req)
    const user = findUserByName(app.db, req.body.username)
    if (!user) throw new ApiError('用户不存在')
    const { changes } = app.db.prepare('UPDATE sessions SET access_expires_at = 0 WHERE user_id = ?').run(user.id)
    return ok({ sessions: changes })
  })
}
