/*
 * Registers a development route that turns a named user into an agent and can add money to the
 * balance. A request passes the loopback check, the user lookup and the amount check before one
 * transaction writes anything.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { findUserByName } from '../db/core'
import { ApiError, ok } from '../lib/envelope'
import { isLoopback } from '../lib/web'
import { centsOfYuan, yuanText } from '../lib/money'
import { creditBalance } from '../db/ledger'

const agentBody = {
  body: {
    type: 'object',
    required: ['username'],
    properties: {
      username: { type: 'string', minLength: 1, maxLength: 32 },
      level: { type: 'integer', enum: [1, 2, 3] },
      money: { type: 'number', minimum: 0, maximum: 1000000 },
    },
  },
} as const

/**
 * Judges the address of the connected socket, not a forwarding header.
 */
function loopbackOnly(req: FastifyRequest): void {
  if (!isLoopback(req.socket.remoteAddress)) throw new ApiError('仅限本机调用', 403)
}

/**
 * Test set-up for journeys that move money: gives a fresh account agent standing and a
 * balance (credited through the ledger like any earning), so they never touch demo_agent.
 * Registered only with DEV_SETUP on.
 */
export default async function walletDevRoutes(app: FastifyInstance) {
  // Returning before app.post leaves the path unregistered, so it gets a plain 404.
  if (!app.settings.devSetup) return
  const { db } = app

  app.post<{ Body: { username: string; level?: number; money?: number } }>('/dev/setup/agent', { schema: agentBody }, async (req) => {
    loopbackOnly(req)
    const user = findUserByName(db, req.body.username)
    if (!user) throw new ApiError('用户不存在')
    const cents = centsOfYuan(req.body.money ?? 0)
    if (cents === null) throw new ApiError('金额最多保留两位小数')
    const level = req.body.level ?? 1
    // Standing and credit succeed or roll back together. Expiry 0 means no end. Without money no
    // ledger entry is made and the balance read earlier is returned; 888.8 becomes 88880 cents.
    const balance = db.transaction(() => {
      db.prepare('UPDATE users SET agent_level_id = ?, agent_expire_time = 0 WHERE id = ?').run(level, user.id)
      if (cents === 0) return user.money_cents
      return creditBalance(db, user.id, cents, { kind: 'grant', description: '测试入账', earning: true })
    })()
    return ok({ id: user.id, agent_level_id: level, money: yuanText(balance) })
  })
}
