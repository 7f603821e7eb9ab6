import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { findUserByInviteCode } from '../db/core'
import { requireUser } from '../lib/auth'
import { ApiError, ok } from '../lib/envelope'
import { INVITE_UNKNOWN_MSG } from '../lib/account-rules'

export const BIND_EMPTY_MSG = '请输入邀请码'
export const BIND_OWN_CODE_MSG = '不能绑定自己的邀请码'
export const BIND_ALREADY_MSG = '您已绑定上级，不能重复绑定'
export const BIND_OWN_INVITEE_MSG = '不能绑定自己邀请的用户'

/** Inviter chains are short; the walk stops here even should the data hold a loop. */
const MAX_CHAIN = 64

const bindSchema = {
  body: {
    type: 'object',
    required: ['invite_code'],
    properties: {
      // No control characters; the length matches the client's field.
      invite_code: { type: 'string', maxLength: 140, pattern: '^[^\\u0000-\\u001f\\u007f]*$' },
    },
  },
} as const

/** True when `userId` is `inviterId` itself or anywhere above it in its chain of inviters. */
function isInChain(db: Database, inviterId: number, userId: number): boolean {
  const parentOf = db.prepare('SELECT parent_id FROM users WHERE id = ?')
  let id = inviterId
  for (let i = 0; i < MAX_CHAIN && id; i++) {
    if (id === userId) return true
    const row = parentOf.get(id) as { parent_id: number } | undefined
    id = row?.parent_id ?? 0
  }
  return false
}

export default async function inviteRoutes(app: FastifyInstance) {
  app.post<{ Body: { invite_code: string } }>(
    '/api/user/bindInvite',
    {
      schema: bindSchema,
      // The schema would turn a number into text; a code is only ever sent as text.
      preValidation: async (req) => {
        const value = (req.body as { invite_code?: unknown } | null)?.invite_code
        if (value !== undefined && typeof value !== 'string') throw new ApiError('邀请码格式不正确')
      },
    },
    async (req) => {
      const user = requireUser(req)
      const code = req.body.invite_code.trim()
      if (!code) throw new ApiError(BIND_EMPTY_MSG)
      app.db.transaction(() => {
        const inviter = findUserByInviteCode(app.db, code)
        if (!inviter) throw new ApiError(INVITE_UNKNOWN_MSG)
        if (inviter.id === user.id) throw new ApiError(BIND_OWN_CODE_MSG)
        const current = app.db.prepare('SELECT parent_id FROM users WHERE id = ?').get(user.id) as { parent_id: number }
        if (current.parent_id !== 0) throw new ApiError(BIND_ALREADY_MSG)
        // Someone the user invited (directly or further down) cannot become the user's inviter: no loops.
        if (isInChain(app.db, inviter.parent_id, user.id)) throw new ApiError(BIND_OWN_INVITEE_MSG)
        app.db
          .prepare('UPDATE users SET parent_id = ?, parent_bind_time = ? WHERE id = ? AND parent_id = 0')
          .run(inviter.id, Math.floor(Date.now() / 1000), user.id)
      })()
      return ok(null, '绑定成功')
    },
  )
}
