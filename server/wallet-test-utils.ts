// Small fixtures for the wallet and team API tests.
import type { FastifyInstance } from 'fastify'
import { creditBalance } from './db/ledger'
import { api } from './test-utils'

let counter = 0

/** A freshly registered account; resolves with its id and access token. */
export async function freshUser(app: FastifyInstance): Promise<{ id: number; token: string; username: string }> {
  const username = `w${Date.now().toString(36).slice(-6)}${(counter++).toString(36)}`
  const reply = await api(app, 'POST', '/api/user/register', { username, password: 'vantorie123' })
  if (reply.code !== 0) throw new Error(`register failed: ${reply.msg}`)
  return { id: reply.data.userInfo.id, token: reply.data.userInfo.token, username }
}

/** A fresh agent with `yuan` on the balance (credited through the ledger) and, unless told otherwise, one Alipay account. */
export async function freshAgent(app: FastifyInstance, fen: number, withAccount = true) {
  const user = await freshUser(app)
  app.db.prepare('UPDATE users SET agent_level_id = 1 WHERE id = ?').run(user.id)
  if (fen > 0) creditBalance(app.db, user.id, fen, { kind: 'grant', description: '测试入账', earning: true })
  let accountId = 0
  if (withAccount) {
    const added = await api(app, 'POST', '/api/wallet/addAccount', { type: 1, accounts: `${user.username}@alipay.example`, name: '李四', mobile: '13912345678' }, user.token)
    if (added.code !== 0) throw new Error(`addAccount failed: ${added.msg}`)
    accountId = added.data.id
  }
  return { ...user, accountId }
}

export const balanceOf = (app: FastifyInstance, userId: number) =>
  (app.db.prepare('SELECT money_cents FROM users WHERE id = ?').get(userId) as { money_cents: number }).money_cents
