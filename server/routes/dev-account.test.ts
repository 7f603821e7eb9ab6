/*
 * Checks the two set-up routes that prepare accounts for tests, and that they are absent unless
 * devSetup is on. Each test builds its own app, because the setting differs between them, and
 * afterEach closes it. Results are read from the database or seen through the ordinary session
 * routes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { findUserByName } from '../db/core'
import { call, loginAs, makeApp } from '../test-utils'

describe('POST /dev/setup/email', () => {
  let app: FastifyInstance
  afterEach(async () => app.close())
  const setEmail = (body: unknown) => call(app, 'POST', '/dev/setup/email', { body })

  it('gives an account an e-mail address, lower-cased', async () => {
    app = await makeApp({ devSetup: true })
    expect((await setEmail({ username: 'demo_user', email: ' New@Vantorie.example ' })).body.code).toBe(0)
    // The address went in with capitals and blanks around it; the stored form must be the
    // normalised one, as recovery looks it up that way.
    expect(findUserByName(app.db, 'demo_user')?.email).toBe('new@vantorie.example')
  })

  it.each([
    ['an address of another account', { username: 'demo_user', email: 'DEMO_AGENT@vantorie.example' }, '该邮箱已被其他账号使用'],
    ['an unknown account', { username: 'nobody_here', email: 'x@vantorie.example' }, '用户不存在'],
    ['a bad address', { username: 'demo_user', email: 'x@y' }, '请输入正确的邮箱地址'],
  ])('refuses %s', async (_, body, msg) => {
    app = await makeApp({ devSetup: true })
    expect((await setEmail(body)).body).toEqual({ code: 1, msg, data: null })
  })

  it('does not exist without the setting', async () => {
    app = await makeApp()
    expect((await app.inject({ method: 'POST', url: '/dev/setup/email', payload: { username: 'demo_user', email: 'a@b.cn' } })).statusCode).toBe(404)
  })
})

describe('POST /dev/setup/expire-access', () => {
  let app: FastifyInstance
  afterEach(async () => app.close())

  it("ends an account's access tokens on the server, leaving its refresh tokens and other accounts", async () => {
    app = await makeApp({ devSetup: true })
    const mine = await loginAs(app, 'demo_user')
    const other = await loginAs(app, 'demo_member')
    // A second sign-in for demo_user, made directly because its refresh token is needed later.
    // Together with mine it gives the account 2 sessions, the number expected below.
    const login = await call<{ userInfo: { refresh_token: string } }>(app, 'POST', '/api/user/login', {
      body: { username: 'demo_user', password: app.settings.demoPassword },
    })
    expect((await call(app, 'POST', '/dev/setup/expire-access', { body: { username: 'demo_user' } })).body).toMatchObject({ code: 0, data: { sessions: 2 } })
    expect((await call(app, 'GET', '/api/user/info', { token: mine })).body.code).toBe(401)
    expect((await call(app, 'GET', '/api/user/info', { token: other })).body.code).toBe(0)
    // The refresh token comes from a session whose access has just been ended, so this shows that
    // the client can still recover without a new sign-in.
    expect((await call(app, 'POST', '/api/token/refresh', { body: { refresh_token: login.body.data.userInfo.refresh_token } })).body.code).toBe(0)
  })

  it('does not exist without the setting', async () => {
    app = await makeApp()
    expect((await app.inject({ method: 'POST', url: '/dev/setup/expire-access', payload: { username: 'demo_user' } })).statusCode).toBe(404)
  })
})
