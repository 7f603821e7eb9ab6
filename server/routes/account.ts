import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireUser } from '../lib/auth'
import { CODE_WRONG_MSG, noteWrongCode, spendCode } from '../lib/codes'
import { ApiError, ok } from '../lib/envelope'
import { keyFromAddress, UPLOAD_PUBLIC_PATH } from '../lib/storage'

import { CHANGE_MOBILE_PURPOSE, MOBILE_PATTERN } from '../lib/account-rules'
export { CHANGE_MOBILE_PURPOSE, MOBILE_PATTERN }

/** Text shown on one line: no control characters (line breaks included). */
const ONE_LINE = '^[^\\u0000-\\u001F\\u007F]*$'

const profileSchema = {
  body: {
    type: 'object',
    properties: {
      avatar: { type: 'string', minLength: 1, maxLength: 500 },
      nickname: { type: 'string', maxLength: 20, pattern: ONE_LINE },
      motto: { type: 'string', maxLength: 100, pattern: ONE_LINE },
      gender: { type: 'integer', enum: [0, 1, 2] },
      mobile: { type: 'string', maxLength: 20 },
      captcha: { type: 'string', maxLength: 10 },
    },
  },
} as const

interface ProfileBody {
  avatar?: string
  nickname?: string
  motto?: string
  gender?: number
  mobile?: string
  captcha?: string
}

const STATIC_PATH = /^\/static\/[A-Za-z0-9._\-/]+$/

/** One of the app's own /static/ pictures. */
export function isStaticPicture(value: string): boolean {
  return STATIC_PATH.test(value) && !value.includes('..') && !value.includes('//')
}

/**
 * The avatar to store for an address the user sent: one of the app's own pictures, or a
 * picture the user uploaded and registered, kept as its root-relative address. Any other
 * address could never be shown (the page's content policy loads pictures from here only).
 */
function avatarToStore(req: FastifyRequest, userId: number, value: string): string | null {
  if (value.startsWith('/static/')) return isStaticPicture(value) ? value : null
  const key = keyFromAddress(req, value)
  if (!key) return null
  const registered = req.server.db.prepare('SELECT 1 FROM uploads WHERE user_id = ? AND object_key = ?').get(userId, key)
  return registered ? `${UPLOAD_PUBLIC_PATH}/${key}` : null
}

export default async function accountRoutes(app: FastifyInstance) {
  app.post<{ Body: ProfileBody }>('/api/account/profile', { schema: profileSchema }, async (req) => {
    const user = requireUser(req)
    const body = req.body ?? {}
    // Everything is checked before anything is written: a request with one bad field changes nothing.
    const given = body.avatar?.trim()
    const avatar = given === undefined ? undefined : avatarToStore(req, user.id, given)
    if (avatar === null) throw new ApiError('头像地址无效')
    const nickname = body.nickname?.trim()
    if (nickname !== undefined && nickname === '') throw new ApiError('昵称不能为空')
    const motto = body.motto?.trim()
    const mobile = body.mobile?.trim()
    if (mobile !== undefined) {
      if (!MOBILE_PATTERN.test(mobile)) throw new ApiError('手机号格式不正确')
      if (!body.captcha?.trim()) throw new ApiError('请输入验证码')
      const owner = app.db.prepare('SELECT id FROM users WHERE mobile = ? AND id <> ?').get(mobile, user.id)
      if (owner) throw new ApiError('该手机号已被其他账号使用')
    }
    const changes = { avatar, nickname, motto, gender: body.gender, mobile }
    if (Object.values(changes).every((v) => v === undefined)) throw new ApiError('没有需要修改的资料')

    const smsTarget = mobile !== undefined ? ({ channel: 'sms', target: mobile, purpose: CHANGE_MOBILE_PURPOSE } as const) : null
    const saved = app.db.transaction(() => {
      if (smsTarget && !spendCode(app.db, smsTarget, body.captcha?.trim() ?? '')) return false
      app.db
        .prepare(
          `UPDATE users SET
             avatar = COALESCE(@avatar, avatar),
             nickname = COALESCE(@nickname, nickname),
             motto = COALESCE(@motto, motto),
             gender = COALESCE(@gender, gender),
             mobile = COALESCE(@mobile, mobile)
           WHERE id = @id`,
        )
        .run({
          avatar: avatar ?? null,
          nickname: nickname ?? null,
          motto: motto ?? null,
          gender: body.gender ?? null,
          mobile: mobile ?? null,
          id: user.id,
        })
      return true
    })()
    if (!saved && smsTarget) {
      noteWrongCode(app.db, smsTarget)
      throw new ApiError(CODE_WRONG_MSG)
    }
    return ok(null, '修改成功')
  })
}
