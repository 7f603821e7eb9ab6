import type { FastifyInstance } from 'fastify'
import { requireUser } from '../lib/auth'
import { memberQuota } from '../lib/catalog'
import { ok } from '../lib/envelope'

export default async function memberRoutes(app: FastifyInstance) {
  // Today's member allowance; non-members get zeros. Counts start afresh on each local day.
  app.get('/api/member/userInfo', async (req) => {
    const user = requireUser(req)
    return ok(memberQuota(app.db, user.id, new Date(), app.settings.timeZone))
  })
}
