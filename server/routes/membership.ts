import type { FastifyInstance, FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import { agentLevelInfo, findAgentLevel, findUserByInviteCode, type AgentLevelRow } from '../db/core'
import { agentQuestions, agentRights, listedArticles, memberRights } from '../db/membership'
import { requireUser } from '../lib/auth'
import { standingOf } from '../lib/catalog'
import { ok } from '../lib/envelope'
import { PICTURE_HEADERS } from '../lib/image-service'
import { externalUrl, publicUrl } from '../lib/urls'
import { serviceClock } from '../db/clock'

/** Invitation codes as the registration hands them out (and the seeded ones). */
const INVITE_CODE_RE = /^[A-Za-z0-9]{4,32}$/

const codeQuery = {
  querystring: {
    type: 'object',
    required: ['code'],
    properties: { code: { type: 'string', minLength: 1, maxLength: 32, pattern: '^[A-Za-z0-9_]+$' } },
  },
} as const

const rightQuery = {
  querystring: {
    type: 'object',
    properties: { type: { type: 'string', minLength: 1, maxLength: 32, pattern: '^[A-Za-z0-9_]+$' } },
  },
} as const

/** The page a friend lands on from the invitation QR code: registration with the code filled in. */
export function inviteLink(req: FastifyRequest, code: string): string {
  return externalUrl(req, `/pages-fg/login/register?invite_code=${encodeURIComponent(code)}`)
}

/** The QR picture of a user's invitation link, on our own origin so a canvas may draw it. */
export const qrcodePath = (code: string) => `/media/invite/${encodeURIComponent(code)}.png`


export default async function membershipRoutes(app: FastifyInstance) {
  const { db } = app
  const clock = serviceClock(app.settings.timeZone)

  app.get('/api/member/shipList', async () =>
    ok(
      db
        .prepare(
          'SELECT id, title, type, vip_day, daily_see_num, daily_download_num FROM ship_levels ORDER BY sort, id',
        )
        .all(),
    ),
  )

  app.get<{ Querystring: { type?: string } }>('/api/member/rightList', { schema: rightQuery }, async (req) =>
    ok(memberRights(db, req.query.type)),
  )

  // Articles listed under a code; an unknown code simply lists nothing.
  app.get<{ Querystring: { code: string } }>('/api/cms.article/index', { schema: codeQuery }, async (req) =>
    ok(listedArticles(db, req.query.code)),
  )

  app.get('/api/agent/levels', async () => {
    const rows = db.prepare('SELECT * FROM agent_levels ORDER BY sort, id').all() as AgentLevelRow[]
    return ok({ list: rows.map(agentLevelInfo), benefits: agentRights(db), faqs: agentQuestions(db) })
  })

  // The caller's own invitation figures. Anyone's code works at registration, so a user who
  // is not an agent sees the code and the friends it brought, but no level and no earnings.
  app.get('/api/agent/inviteInfo', async (req) => {
    const user = requireUser(req)
    const { isAgent } = standingOf(db, user.id)
    const now = Date.now()
    const day = clock.startOfDay(now)
    const month = clock.startOfMonth(now)
    // The total comes from the team's counter; today's and this month's are index ranges of their size.
    const { total } = db.prepare('SELECT COALESCE(SUM(n), 0) AS total FROM team_counts WHERE agent_id = ? AND level = 1').get(user.id) as {
      total: number
    }
    const since = db.prepare('SELECT COUNT(*) AS n FROM users WHERE parent_id = ? AND parent_bind_time >= ? AND id <> parent_id')
    const counts = {
      total,
      today: (since.get(user.id, day) as { n: number }).n,
      month: (since.get(user.id, month) as { n: number }).n,
    }
    const level = isAgent ? findAgentLevel(db, user.agent_level_id) : undefined
    return ok({
      invite_code: user.invite_code,
      invite_link: inviteLink(req, user.invite_code),
      qrcode_url: publicUrl(req, qrcodePath(user.invite_code)),
      total_invites: counts.total,
      today_invites: counts.today,
      month_invites: counts.month,
      total_earnings: isAgent ? Math.round(user.total_money_cents) / 100 : 0,
      user_info: {
        nickname: user.nickname,
        avatar: user.avatar ? publicUrl(req, user.avatar) : '',
        agent_level_name: level?.name ?? '',
      },
    })
  })

  // Public on purpose: the code is meant to be handed out, and a canvas fetches the picture
  // without the session header.
  app.get<{ Params: { file: string } }>('/media/invite/:file', { helmet: false }, async (req, reply) => {
    const file = req.params.file
    const code = file.endsWith('.png') ? file.slice(0, -4) : ''
    if (!INVITE_CODE_RE.test(code) || !findUserByInviteCode(db, code)) {
      return reply.code(404).type('application/json; charset=utf-8').send({ code: 404, msg: '二维码不存在', data: null })
    }
    const png = await QRCode.toBuffer(inviteLink(req, code), { type: 'png', width: 300, margin: 1, errorCorrectionLevel: 'M' })
    // The link is built from the configured origin alone, so one picture serves every caller.
    return reply.headers(PICTURE_HEADERS).header('Cache-Control', 'public, max-age=86400').type('image/png').send(png)
  })
}
