/** Account cancellation: the user and everything that belongs to them go; the name is free again. */
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { endUserSessions, requireUser } from '../lib/auth'
import { ApiError, ok } from '../lib/envelope'

export const CANCEL_FAILED_MSG = '注销失败，请稍后重试'

const cancelSchema = {
  body: {
    type: 'object',
    required: ['confirmed'],
    properties: { confirmed: { type: 'boolean' } },
  },
} as const

/**
 * Removes a user in one transaction. Rows of the user's own tables go with the user
 * (their foreign keys cascade); counters those rows fed are lowered first, and invitees
 * lose their inviter rather than their accounts.
 */
export function removeUser(db: Database, userId: number): void {
  db.transaction(() => {
    db.prepare(
      `UPDATE collections SET collect_count = MAX(collect_count - 1, 0)
       WHERE id IN (SELECT collection_id FROM favourites WHERE user_id = ?)`,
    ).run(userId)
    db.prepare(
      `UPDATE models SET like_count = MAX(like_count - 1, 0)
       WHERE id IN (SELECT model_id FROM model_likes WHERE user_id = ?)`,
    ).run(userId)
    db.prepare('UPDATE users SET parent_id = 0, parent_bind_time = 0 WHERE parent_id = ?').run(userId)
    endUserSessions(db, userId)
    db.prepare('DELETE FROM users WHERE id = ?').run(userId)
  })()
}

function isForeignKeyFailure(err: unknown): boolean {
  return !!err && typeof err === 'object' && (err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_FOREIGNKEY'
}

export default async function cancelRoutes(app: FastifyInstance) {
  app.post<{ Body: { confirmed: boolean } }>('/api/account/cancelAccount', { schema: cancelSchema }, async (req) => {
    const user = requireUser(req)
    if (req.body.confirmed !== true) throw new ApiError('请确认注销账号')
    try {
      removeUser(app.db, user.id)
    } catch (err) {
      // A table that holds the user's rows without letting them go: nothing was removed.
      if (!isForeignKeyFailure(err)) throw err
      req.log.error({ err, userId: user.id }, 'account removal blocked by a foreign key')
      throw new ApiError(CANCEL_FAILED_MSG)
    }
    return ok(null, '账号已注销')
  })
}
