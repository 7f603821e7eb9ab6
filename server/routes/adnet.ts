/**
 * The demo ad network under /adnet: creatives per placement, rewarded impressions,
 * and the reward callback it sends to the backend by itself once a video has been
 * watched to the end. The client never calls the reward callback.
 *
 * - GET  /adnet/ad?adpid&kind            one creative (a description the client draws)
 * - POST /adnet/rewarded/play            {adpid, app_id, user_id, extra} → {impression_id, duration_ms, creative}
 * - POST /adnet/rewarded/finish          {impression_id}; accepted once the video's length has passed,
 *                                        then POST /api/advertisement/callback {adpid, trans_id, user_id,
 *                                        extra, sign} after ADNET_CALLBACK_DELAY_MS, signed with
 *                                        HMAC-SHA256(ADNET_SECRET) over the JSON list of the four values
 * - POST/GET/DELETE /dev/adnet           no-fill switch {noFill, userId?} (DEMO_FAULTS only)
 *
 * Codes: 0 ok, -5002 unknown or mismatched placement, -5004 unknown impression,
 * -5005 no fill, -5006 video not finished.
 */
import type { FastifyInstance } from 'fastify'
import { ApiError, ok } from '../lib/envelope'
import {
  ADNET_CODES,
  AD_KINDS,
  REWARD_CALLBACK_PATH,
  createAdnetState,
  finishImpression,
  generateCreative,
  placementKind,
  signedCallback,
  startImpression,
  type AdKind,
  type Impression,
} from '../lib/adnet'

const adpidSchema = { type: 'string', minLength: 1, maxLength: 32 } as const
/** Server-callback values the network keeps and passes on unchanged. */
const callbackValue = { type: 'string', maxLength: 64 } as const

interface AdQuery {
  adpid: string
  kind: AdKind
}

interface PlayBody {
  adpid: string
  app_id?: string
  user_id?: string
  extra?: string
}

export default async function adnetRoutes(app: FastifyInstance) {
  const { settings } = app
  const state = createAdnetState()

  app.addHook('onClose', async () => {
    for (const timer of state.timers) clearTimeout(timer)
    state.timers.clear()
  })

  function requirePlacement(adpid: string, kind: AdKind): void {
    const served = placementKind(adpid)
    if (!served) throw new ApiError('广告位不存在', ADNET_CODES.INVALID_PLACEMENT)
    if (served !== kind) throw new ApiError('广告位类型不匹配', ADNET_CODES.INVALID_PLACEMENT)
  }

  function fill(kind: AdKind, userId?: string) {
    if (state.noFill || (userId !== undefined && kind === 'rewarded' && state.noFillUsers.has(userId))) {
      throw new ApiError('暂无广告填充', ADNET_CODES.NO_FILL)
    }
    state.served += 1
    return generateCreative(kind, state.served)
  }

  /** Calls the backend's reward endpoint, signed, after the configured delay. */
  function sendReward(imp: Impression): void {
    const payload = signedCallback(settings.adnetSecret, {
      adpid: imp.adpid,
      trans_id: imp.id,
      user_id: imp.userId,
      extra: imp.extra,
    })
    const timer = setTimeout(async () => {
      state.timers.delete(timer)
      try {
        const res = await app.inject({ method: 'POST', url: REWARD_CALLBACK_PATH, payload })
        const body = res.json() as { code?: number; msg?: string }
        if (body.code !== 0) app.log.warn({ trans_id: imp.id, code: body.code, reason: body.msg }, 'reward callback refused')
      } catch (err) {
        app.log.error({ err, trans_id: imp.id }, 'reward callback failed')
      }
    }, settings.adnetCallbackDelayMs)
    state.timers.add(timer)
  }

  app.get<{ Querystring: AdQuery }>(
    '/adnet/ad',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['adpid', 'kind'],
          properties: { adpid: adpidSchema, kind: { type: 'string', enum: AD_KINDS } },
        },
      },
    },
    async (req) => {
      const { adpid, kind } = req.query
      requirePlacement(adpid, kind)
      return ok(fill(kind))
    },
  )

  app.post<{ Body: PlayBody }>(
    '/adnet/rewarded/play',
    {
      schema: {
        body: {
          type: 'object',
          required: ['adpid'],
          properties: { adpid: adpidSchema, app_id: callbackValue, user_id: callbackValue, extra: callbackValue },
        },
      },
    },
    async (req) => {
      const { adpid, user_id: userId = '', extra = '' } = req.body
      requirePlacement(adpid, 'rewarded')
      const creative = fill('rewarded', userId)
      const imp = startImpression(state, { adpid, userId, extra }, settings.adnetVideoMs)
      return ok({ impression_id: imp.id, duration_ms: imp.durationMs, creative })
    },
  )

  app.post<{ Body: { impression_id: string } }>(
    '/adnet/rewarded/finish',
    {
      schema: {
        body: {
          type: 'object',
          required: ['impression_id'],
          properties: { impression_id: { type: 'string', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async (req) => {
      const outcome = finishImpression(state, req.body.impression_id)
      switch (outcome.kind) {
        case 'unknown':
          throw new ApiError('广告展示记录不存在', ADNET_CODES.UNKNOWN_IMPRESSION)
        case 'early':
          throw new ApiError('视频尚未播放完成', ADNET_CODES.NOT_FINISHED)
        case 'repeated':
          // Already counted: no second reward.
          return ok({ rewarded: true })
        case 'finished':
          sendReward(outcome.impression)
          return ok({ rewarded: true })
      }
    },
  )

  if (settings.demoFaults) {
    app.post<{ Body: { noFill: boolean; userId?: string } }>(
      '/dev/adnet',
      {
        schema: {
          body: {
            type: 'object',
            required: ['noFill'],
            properties: { noFill: { type: 'boolean' }, userId: { type: 'string', minLength: 1, maxLength: 64 } },
          },
        },
      },
      async (req) => {
        const { noFill, userId } = req.body
        if (userId === undefined) state.noFill = noFill
        else if (noFill) state.noFillUsers.add(userId)
        else state.noFillUsers.delete(userId)
        return ok({ noFill: state.noFill, noFillUsers: [...state.noFillUsers] })
      },
    )

    app.get('/dev/adnet', async () => ok({ noFill: state.noFill, noFillUsers: [...state.noFillUsers] }))

    app.delete('/dev/adnet', async () => {
      state.noFill = false
      state.noFillUsers.clear()
      return ok(null)
    })
  }
}
