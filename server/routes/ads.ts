/**
 * Rewarded ad views: the client registers one before a video plays and asks whether
 * it has been completed; the ad network's signed callback is what completes it.
 */
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../lib/auth'
import { findCollection } from '../lib/catalog'
import { ApiError, ok } from '../lib/envelope'
import { idSchema } from '../lib/paging'
import { REWARD_CALLBACK_PATH, verifyRewardSignature, type RewardCallback } from '../lib/adnet'

const AD_VIEW_TYPES = ['unlock', 'download'] as const

interface ViewRow {
  id: number
  user_id: number
  status: 'pending' | 'completed'
}

/** Code of a view the ad network has not confirmed yet. */
const NOT_COMPLETED = 206

/** A positive integer id as text, or null. */
function viewIdOf(text: string): number | null {
  if (!/^[1-9]\d{0,9}$/.test(text)) return null
  const id = Number(text)
  return id <= 2147483647 ? id : null
}

export default async function adRoutes(app: FastifyInstance) {
  const { db, settings } = app

  app.post<{ Body: { group_id: number; ad_type: (typeof AD_VIEW_TYPES)[number] } }>(
    '/api/advertisement/view',
    {
      schema: {
        body: {
          type: 'object',
          required: ['group_id', 'ad_type'],
          properties: { group_id: idSchema, ad_type: { type: 'string', enum: AD_VIEW_TYPES } },
        },
      },
    },
    async (req) => {
      const user = requireUser(req)
      const { group_id: groupId, ad_type: adType } = req.body
      findCollection(db, groupId)
      const res = db
        .prepare("INSERT INTO ad_views (user_id, group_id, ad_type, status, created_at) VALUES (?, ?, ?, 'pending', ?)")
        .run(user.id, groupId, adType, Date.now())
      return ok({ ad_view_id: Number(res.lastInsertRowid) })
    },
  )

  app.post<{ Body: { ad_view_id: number } }>(
    '/api/advertisement/complete',
    {
      schema: {
        body: { type: 'object', required: ['ad_view_id'], properties: { ad_view_id: idSchema } },
      },
    },
    async (req) => {
      const user = requireUser(req)
      const id = req.body.ad_view_id
      const row = db.prepare('SELECT id, user_id, status FROM ad_views WHERE id = ?').get(id) as ViewRow | undefined
      // Another user's view is reported as missing: its existence is none of this user's business.
      if (!row || row.user_id !== user.id) throw new ApiError('广告记录不存在')
      if (row.status !== 'completed') throw new ApiError('广告奖励确认中，请稍候', NOT_COMPLETED)
      return ok({ ad_view_id: row.id, status: row.status }, '广告观看已完成')
    },
  )

  // Called by the ad network only, server to server; its signature is the only credential.
  app.post<{ Body: RewardCallback & { sign: string } }>(
    REWARD_CALLBACK_PATH,
    {
      schema: {
        body: {
          type: 'object',
          required: ['adpid', 'trans_id', 'user_id', 'extra', 'sign'],
          properties: {
            adpid: { type: 'string', minLength: 1, maxLength: 32 },
            trans_id: { type: 'string', minLength: 1, maxLength: 64 },
            user_id: { type: 'string', maxLength: 64 },
            extra: { type: 'string', maxLength: 64 },
            sign: { type: 'string', minLength: 1, maxLength: 128 },
          },
        },
      },
    },
    async (req) => {
      const { adpid, trans_id: transId, user_id: userText, extra, sign } = req.body
      if (!verifyRewardSignature(settings.adnetSecret, { adpid, trans_id: transId, user_id: userText, extra }, sign)) {
        req.log.warn({ trans_id: transId }, 'reward callback with a bad signature')
        throw new ApiError('签名无效')
      }
      const viewId = viewIdOf(extra)
      const userId = viewIdOf(userText)
      if (viewId === null || userId === null) throw new ApiError('广告记录不存在')

      const outcome = db.transaction((): 'completed' | 'repeated' => {
        // The network may deliver one callback twice: the same impression for the same view is answered again.
        const seen = db.prepare('SELECT id FROM ad_views WHERE reward_trans_id = ?').get(transId) as { id: number } | undefined
        if (seen && seen.id === viewId) return 'repeated'
        if (seen) throw new ApiError('广告展示记录已使用')
        const row = db.prepare('SELECT id, user_id, status FROM ad_views WHERE id = ?').get(viewId) as ViewRow | undefined
        if (!row || row.user_id !== userId) throw new ApiError('广告记录不存在')
        // Only a view still waiting for its reward may be completed, and only once.
        if (row.status !== 'pending') throw new ApiError('广告记录状态无效')
        db.prepare(
          "UPDATE ad_views SET status = 'completed', completed_at = ?, reward_trans_id = ? WHERE id = ? AND status = 'pending'",
        ).run(Date.now(), transId, viewId)
        return 'completed'
      })()
      return ok({ isValid: true, ad_view_id: viewId }, outcome === 'completed' ? '奖励已发放' : '奖励已发放过')
    },
  )
}
