/*
 * Checks binding an inviter by invite code over the HTTP interface, then reads the `users` row
 * directly to see what was stored. Each test gets an app of its own, so the same usernames can be
 * registered again and again. Refusals are checked twice over: by the message in the reply and by
 * the inviter columns staying as they were.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, loginAs, makeApp } from '../test-utils'

interface Row {
  id: number
  parent_id: number
  parent_bind_time: number
  invite_code: string
}

/**
 * An undefined token makes the call as a guest. The body is `unknown` so that tests can send a
 * missing or non-text code.
 */
const bind = (app: FastifyInstance, token: string | undefined, body: unknown) => call(app, 'POST', '/api/user/bindInvite', { token, body })
const row = (app: FastifyInstance, username: string) =>
  app.db.prepare('SELECT id, parent_id, parent_bind_time, invite_code FROM users WHERE username = ?').get(username) as Row

/**
 * Registers an account and returns its session token. A refused registration throws with the
 * server's message, so a broken setup doesn't show up later as a puzzling binding failure.
 */
async function registered(app: FastifyInstance, username: string, inviteCode?: string): Promise<string> {
  const { body } = await call<{ userInfo: { token: string } }>(app, 'POST', '/api/user/register', {
    body: { username, password: 'secret123', ...(inviteCode ? { invite_code: inviteCode } : {}) },
  })
  if (body.code !== 0) throw new Error(body.msg)
  return body.data.userInfo.token
}

describe('POST /api/user/bindInvite', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await makeApp()
  })
  afterEach(async () => {
    await app.close()
  })

  it('binds the inviter of the code and stamps the bind time', async () => {
    const token = await registered(app, 'fresh_one')
    // Cut to whole seconds like the stored bind time; an uncut 100.7 would be greater than a stamp
    // of 100 made in the same second.
    const before = Math.floor(Date.now() / 1000)
    // The blanks around the code show that it is trimmed before the lookup.
    const { body } = await bind(app, token, { invite_code: ' AGENT001 ' })
    expect(body).toEqual({ code: 0, msg: '绑定成功', data: null })
    const me = row(app, 'fresh_one')
    expect(me.parent_id).toBe(row(app, 'demo_agent').id)
    expect(me.parent_bind_time).toBeGreaterThanOrEqual(before)
    const info = await call<{ parent_id: number }>(app, 'GET', '/api/user/info', { token })
    expect(info.body.data.parent_id).toBe(3)
  })

  describe('refusals change nothing', () => {
    // Each code comes from a function because the own code exists only after the account has been
    // registered inside the test. The number 12345678 must be refused before the schema can turn
    // it into text, and 141 letters are one more than the limit.
    it.each([
      ['an unknown code', 'fresh_a', async () => 'NOPE0000', '邀请码不存在'],
      ['the own code', 'fresh_a', async (a: FastifyInstance) => row(a, 'fresh_a').invite_code, '不能绑定自己的邀请码'],
      ['a blank code', 'fresh_a', async () => '   ', '请输入邀请码'],
      ['a missing code', 'fresh_a', async () => undefined, '邀请码不能为空'],
      ['a code that is not text', 'fresh_a', async () => 12345678, '邀请码格式不正确'],
      ['a code with a control character', 'fresh_a', async () => 'AGENT001\u0000', '邀请码不能包含控制字符'],
      ['a code that is too long', 'fresh_a', async () => 'A'.repeat(141), '邀请码不能超过140个字符'],
    ])('%s', async (_, username, code, msg) => {
      const token = await registered(app, username)
      const value = await code(app)
      const { status, body } = await bind(app, token, value === undefined ? {} : { invite_code: value })
      expect(status).toBe(200)
      // A refusal still answers HTTP 200; the failure shows only in `code`.
      expect(body).toEqual({ code: 1, msg, data: null })
      expect(row(app, username)).toMatchObject({ parent_id: 0, parent_bind_time: 0 })
    })

    it('an account that already has an inviter', async () => {
      const token = await loginAs(app, 'demo_member')
      const before = row(app, 'demo_member')
      const { body } = await bind(app, token, { invite_code: 'USER0001' })
      expect(body).toEqual({ code: 1, msg: '您已绑定上级，不能重复绑定', data: null })
      // Comparing the whole row also proves that the earlier bind time was not overwritten.
      expect(row(app, 'demo_member')).toEqual(before)
    })

    it.each([
      ['a direct invitee', ['inv_child']],
      ['an invitee of an invitee', ['inv_child', 'inv_grand']],
    ])("the code of %s", async (_, chain) => {
      const topToken = await registered(app, 'inv_top')
      let code = row(app, 'inv_top').invite_code
      // Each new account registers with the code of the one before it, giving inv_top, inv_child,
      // inv_grand. The last code then goes to inv_top, which would close a loop of one or two
      // steps.
      for (const name of chain) {
        await registered(app, name, code)
        code = row(app, name).invite_code
      }
      const { body } = await bind(app, topToken, { invite_code: code })
      expect(body).toEqual({ code: 1, msg: '不能绑定自己邀请的用户', data: null })
      expect(row(app, 'inv_top').parent_id).toBe(0)
    })

    it('a guest', async () => {
      const { body } = await bind(app, undefined, { invite_code: 'AGENT001' })
      expect(body).toMatchObject({ code: 401, msg: '请先登录' })
    })
  })

  it('a second binding after a success is refused', async () => {
    const token = await registered(app, 'fresh_twice')
    expect((await bind(app, token, { invite_code: 'AGENT001' })).body.code).toBe(0)
    // A different, existing code is used, so the refusal can only come from the inviter already
    // bound.
    const { body } = await bind(app, token, { invite_code: 'USER0001' })
    expect(body.msg).toBe('您已绑定上级，不能重复绑定')
    expect(row(app, 'fresh_twice').parent_id).toBe(3)
  })
})
