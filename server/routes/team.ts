/*
 * Serves an agent's team and commission figures: head counts, the member list, commission sums and
 * the earnings list. Each handler first identifies the user and checks agent standing, then reads
 * SQLite and turns cents into yuan and, in the lists, stored seconds into text in the service's
 * time zone. Counts and totals come from aggregate tables (team_counts, earning_totals) while list
 * rows come from team_links and agent_earnings, so a page's total matches its rows only as long as
 * whatever writes them keeps the aggregates in step.
 */
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { serviceClock, type ServiceClock } from '../db/clock'
import { requireUser } from '../lib/auth'
import { standingOf } from '../lib/catalog'
import { ok } from '../lib/envelope'
import { yuanNumber, yuanText } from '../lib/money'
import { offsetOf, paged, pagingProperties, type PageQuery } from '../lib/paging'
import { EARNING_KINDS } from '../db/ledger'
import { statement } from '../lib/statements'

const teamQuery = {
  querystring: {
    type: 'object',
    properties: { ...pagingProperties, level: { type: 'integer', enum: [1, 2] } },
  },
} as const

/**
 * The pattern checks only the form of a type, so an unknown word passes validation and simply
 * becomes a filter value.
 */
const earningsQuery = {
  querystring: {
    type: 'object',
    properties: { ...pagingProperties, type: { type: 'string', pattern: '^[a-z_]{1,32}$' } },
  },
} as const

/**
 * Commission of an agent in all, today and this month, by the service's calendar. With
 * `settledOnly`, only what has been paid into the balance: the "累计收益" that the wallet, the
 * me page and the invitation page show as well. The total comes from the kept totals, less
 * what is still pending (few rows, on their own index).
 */
function commissionSums(db: Database, agentId: number, now: number, clock: ServiceClock, settledOnly = false) {
  const { kept } = statement(db, 'SELECT COALESCE(SUM(cents), 0) AS kept FROM earning_totals WHERE agent_id = ?').get(agentId) as { kept: number }
  // The subtraction relies on earning_totals counting pending rows too. With 5000 cents kept and
  // 800 of them pending, settledOnly gives 4200; without it, pending is 0 and the total stays
  // 5000.
  const { pending } = settledOnly
    ? (statement(db, "SELECT COALESCE(SUM(amount_cents), 0) AS pending FROM agent_earnings WHERE agent_id = ? AND status = 'pending'").get(agentId) as {
        pending: number
      })
    : { pending: 0 }
  // One query serves both periods, as only the lower bound differs. Rows are dated by creation, so
  // an earning created yesterday and settled today is missing from today's sum even with
  // settledOnly.
  const since = statement(
    db,
    `SELECT COALESCE(SUM(amount_cents), 0) AS n FROM agent_earnings WHERE agent_id = ? AND create_time >= ?${settledOnly ? " AND status = 'settled'" : ''}`,
  )
  // `now` is in milliseconds but create_time is in seconds, so the comparison needs the clock to
  // return its period starts in seconds. Both periods use the same `now`, so a request at midnight
  // cannot mix two days.
  const today = (since.get(agentId, clock.startOfDay(now)) as { n: number }).n
  const month = (since.get(agentId, clock.startOfMonth(now)) as { n: number }).n
  return { total: kept - pending, today, month }
}

// Every figure is the caller's own; someone without agent standing gets zeros and empty lists.
export default async function teamRoutes(app: FastifyInstance) {
  const { db } = app
  const clock = serviceClock(app.settings.timeZone)
  const isAgent = (userId: number) => standingOf(db, userId).isAgent

  app.get('/api/agent/stats', async (req) => {
    const user = requireUser(req)
    const zero = { total_members: 0, direct_members: 0, indirect_members: 0, total_commission: 0, today_commission: 0, month_commission: 0 }
    if (!isAgent(user.id)) return ok(zero)
    // A CASE without ELSE yields NULL, which SUM skips, and COALESCE covers an agent with no rows.
    // Rows (level 1, n 3) and (level 2, n 5) give direct 3, indirect 5 and a total of 8.
    const counts = statement(
      db,
      `SELECT COALESCE(SUM(CASE WHEN level = 1 THEN n END), 0) AS direct, COALESCE(SUM(CASE WHEN level = 2 THEN n END), 0) AS indirect
       FROM team_counts WHERE agent_id = ?`,
    ).get(user.id) as { direct: number; indirect: number }
    const sums = commissionSums(db, user.id, Date.now(), clock)
    return ok({
      total_members: counts.direct + counts.indirect,
      direct_members: counts.direct,
      indirect_members: counts.indirect,
      total_commission: yuanNumber(sums.total),
      today_commission: yuanNumber(sums.today),
      month_commission: yuanNumber(sums.month),
    })
  })

  app.get<{ Querystring: PageQuery & { level?: 1 | 2 } }>(
    '/api/agent/team',
    { schema: teamQuery },
    async (req) => {
      const user = requireUser(req)
      const q = req.query
      if (!isAgent(user.id)) return ok(paged([], 0, q))
      // The same fragment goes into the count and the page query, so both see the same filter.
      // Only fixed text enters the SQL; the level itself is bound.
      const level = q.level ? 'AND level = :level' : ''
      // One object serves both statements: better-sqlite3 ignores named values that the SQL does
      // not mention, so the placeholder level 0 has no effect when no filter is set.
      const params = { agent: user.id, level: q.level ?? 0, limit: q.limit, offset: offsetOf(q) }
      const { total } = statement(db, `SELECT COALESCE(SUM(n), 0) AS total FROM team_counts WHERE agent_id = :agent ${level}`).get(params) as {
        total: number
      }
      // The page is chosen on the team index alone; only its rows are joined to their users.
      const rows = statement(
        db,
        `SELECT u.id, u.avatar, u.nickname, u.username, t.level, u.parent_bind_time, u.agent_level_id, u.agent_expire_time,
                al.name AS agent_level_name
         FROM (SELECT member_id, level, bind_time FROM team_links WHERE agent_id = :agent ${level}
               ORDER BY bind_time DESC, member_id DESC LIMIT :limit OFFSET :offset) t
         JOIN users u ON u.id = t.member_id LEFT JOIN agent_levels al ON al.id = u.agent_level_id
         ORDER BY t.bind_time DESC, t.member_id DESC`,
      ).all(params) as {
        id: number
        avatar: string
        nickname: string
        username: string
        level: number
        parent_bind_time: number
        agent_level_id: number
        agent_expire_time: number
        agent_level_name: string | null
      }[]
      // Sums what each member on this page has brought the caller, pending earnings included. The
      // ids travel as one JSON parameter, so the SQL text is the same for every page size, and an
      // empty page binds "[]" and matches nothing. Members without earnings are absent from the
      // map and fall back to 0 below.
      const commission = new Map(
        (
          statement(
            db,
            `SELECT source_user_id AS id, SUM(amount_cents) AS cents FROM agent_earnings
             WHERE agent_id = ? AND source_user_id IN (SELECT value FROM json_each(?)) GROUP BY source_user_id`,
          ).all(user.id, JSON.stringify(rows.map((r) => r.id))) as { id: number; cents: number }[]
        ).map((r) => [r.id, r.cents]),
      )
      const nowSec = Date.now() / 1000
      const list = rows.map((r) => {
        // Expiry is stored in seconds, with 0 meaning no end. A member whose agent_expire_time has
        // passed keeps the level id in the row but is shown as an ordinary user.
        const agentNow = r.agent_level_id > 0 && (r.agent_expire_time === 0 || r.agent_expire_time > nowSec)
        return {
          id: r.id,
          avatar: r.avatar,
          nickname: r.nickname || r.username,
          level: r.level,
          agent_level_name: agentNow && r.agent_level_name ? r.agent_level_name : '普通用户',
          join_time: r.parent_bind_time ? clock.text(r.parent_bind_time * 1000) : '',
          total_commission: yuanNumber(commission.get(r.id) ?? 0),
        }
      })
      return ok(paged(list, total, q))
    },
  )

  app.get('/api/agent/earningsStats', async (req) => {
    const user = requireUser(req)
    if (!isAgent(user.id)) return ok({ total_earnings: '0.00', today_earnings: '0.00' })
    // Counts settled earnings only, unlike the stats route, so the two totals differ while
    // something is pending. Amounts leave here as text with two decimals, there as numbers.
    const sums = commissionSums(db, user.id, Date.now(), clock, true)
    return ok({ total_earnings: yuanText(sums.total), today_earnings: yuanText(sums.today) })
  })

  app.get<{ Querystring: PageQuery & { type?: string } }>(
    '/api/agent/earnings',
    { schema: earningsQuery },
    async (req) => {
      const user = requireUser(req)
      const q = req.query
      if (!isAgent(user.id)) return ok(paged([], 0, q))
      // The alias is needed because this text lands in a subquery over `agent_earnings e`; the
      // count query has no alias and spells its own condition.
      const filter = q.type ? 'AND e.type = :type' : ''
      const params = { agent: user.id, type: q.type ?? '', limit: q.limit, offset: offsetOf(q) }
      const { total } = statement(db, `SELECT COALESCE(SUM(n), 0) AS total FROM earning_totals WHERE agent_id = :agent ${q.type ? 'AND type = :type' : ''}`)
        .get(params) as { total: number }
      // The inner query picks the ids of one page before any join. IN keeps no order, so the outer
      // query must sort again, and the id breaks ties between earnings of the same second, which
      // would otherwise shift between pages. The LEFT JOINs keep an earning whose user or
      // collection is gone.
      const rows = statement(
        db,
        `SELECT e.id, e.type, e.amount_cents, e.status, e.create_time, e.level,
                u.nickname AS source_nickname, u.username AS source_username, u.avatar AS source_avatar,
                c.collection_name
         FROM agent_earnings e
         LEFT JOIN users u ON u.id = e.source_user_id
         LEFT JOIN collections c ON c.id = e.collection_id
         WHERE e.id IN (SELECT e.id FROM agent_earnings e WHERE e.agent_id = :agent ${filter}
                        ORDER BY e.create_time DESC, e.id DESC LIMIT :limit OFFSET :offset)
         ORDER BY e.create_time DESC, e.id DESC`,
      ).all(params) as {
        id: number
        type: string
        amount_cents: number
        status: string
        create_time: number
        level: number
        source_nickname: string | null
        source_username: string | null
        source_avatar: string | null
        collection_name: string | null
      }[]
      const list = rows.map((r) => ({
        id: r.id,
        type: r.type,
        type_name: EARNING_KINDS[r.type] ?? '其他收益',
        level: r.level,
        source_user_nickname: r.source_nickname || r.source_username || '',
        source_user_avatar: r.source_avatar ?? '',
        collection_name: r.collection_name ?? '',
        create_time: clock.text(r.create_time * 1000),
        amount: yuanText(r.amount_cents),
        status: r.status,
      }))
      return ok(paged(list, total, q))
    },
  )
}
