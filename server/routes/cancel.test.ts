/*
 * Exercises account cancellation over HTTP, then confirms the outcome through later requests and
 * direct database reads. A new app is built before each test and closed after it, so names and
 * rows made in one test stay with that app. Tests that need an account register it through the API
 * and use the token that comes back. The cases run from full removal, through refusals that must
 * leave the account working, to a removal that the database itself blocks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { findUserByName } from '../db/core'
import { call, loginAs, makeApp } from '../test-utils'

let app: FastifyInstance
beforeEach(async () => {
  app = await makeApp()
})
afterEach(async () => app.close())

const PASSWORD = 'vantorie123'
const post = (url: string, body: unknown, token?: string) => call(app, 'POST', url, { body, token })
const cancel = (token: string, body: unknown = { confirmed: true }) => post('/api/account/cancelAccount', body, token)

/**
 * Asserts success itself, so a broken setup fails here and not in a later check. The invite_code
 * key is left out of the body when no code is given.
 */
async function register(username: string, invite_code?: string): Promise<string> {
  const { body } = await post('/api/user/register', { username, password: PASSWORD, ...(invite_code ? { invite_code } : {}) })
  expect(body.code).toBe(0)
  return (body.data as { userInfo: { token: string } }).userInfo.token
}

/**
 * Reads one number; the query must alias it as n, or the result is undefined.
 */
const count = (sql: string, ...args: unknown[]) => (app.db.prepare(sql).get(...args) as { n: number }).n

describe('POST /api/account/cancelAccount', () => {
  it('removes the user, ends every session, and frees the name for a new registration', async () => {
    const token = await register('leaving_user')
    // A second login gives the user two sessions, so the loop below shows that cancelling ends
    // more than the session that asked for it.
    const second = await loginAs(app, 'leaving_user', PASSWORD)
    expect((await cancel(token)).body).toEqual({ code: 0, msg: '账号已注销', data: null })
    expect(findUserByName(app.db, 'leaving_user')).toBeUndefined()
    for (const t of [token, second]) expect((await call(app, 'GET', '/api/user/info', { token: t })).body.code).toBe(401)
    expect((await post('/api/user/login', { username: 'leaving_user', password: PASSWORD })).body.code).toBe(1)
    expect((await post('/api/user/checkUsername', { username: 'leaving_user' })).body.data).toEqual({ available: true })
    // The check is inside register, which expects code 0; a name still taken would fail there.
    await register('leaving_user')
  })

  it('unbinds the invitees, who keep their accounts', async () => {
    const agentToken = await register('leaving_agent')
    const code = findUserByName(app.db, 'leaving_agent')!.invite_code
    await register('invitee_one', code)
    await register('invitee_two', code)
    await cancel(agentToken)
    // An invitee deleted along with the agent would be undefined here and fail the match, so this
    // proves both survival and unbinding.
    for (const name of ['invitee_one', 'invitee_two']) {
      expect(findUserByName(app.db, name)).toMatchObject({ parent_id: 0, parent_bind_time: 0 })
    }
  })

  it('removes what belongs to the user and lowers the counts it fed', async () => {
    const token = await register('collector')
    // Read before cancelling, because the name no longer leads to a row afterwards.
    const userId = findUserByName(app.db, 'collector')!.id
    const collectionId = (app.db.prepare('SELECT id FROM collections ORDER BY id LIMIT 1').get() as { id: number }).id
    // Taken before collecting: a count of 7 goes to 8 with the favourite and must be back at 7
    // after the cancellation.
    const before = count('SELECT collect_count AS n FROM collections WHERE id = ?', collectionId)
    expect((await post('/api/picture_collection/collect', { id: collectionId }, token)).body.code).toBe(0)
    await cancel(token)
    expect(count('SELECT collect_count AS n FROM collections WHERE id = ?', collectionId)).toBe(before)
    for (const table of ['favourites', 'sessions', 'unlocks', 'download_history']) {
      expect(count(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`, userId)).toBe(0)
    }
  })

  // The two bodies are stopped at different points: false satisfies the schema and is refused by
  // the handler, while an empty body lacks the required field and does not reach it.
  it.each([
    ['confirmed false', { confirmed: false }, '请确认注销账号'],
    ['no confirmation', {}, '注销确认不能为空'],
  ])('refuses %s and keeps the account', async (_, body, msg) => {
    const token = await register('staying_user')
    expect((await cancel(token, body)).body).toEqual({ code: 1, msg, data: null })
    expect((await call(app, 'GET', '/api/user/info', { token })).body.code).toBe(0)
  })

  it('needs a session', async () => {
    expect((await cancel('')).body.code).toBe(401)
  })

  it('refuses with a clear message and removes nothing when a table holds on to the user', async () => {
    const token = await register('held_user')
    // The reference has no ON DELETE action, so a row here makes the final DELETE on users fail.
    app.db.exec('CREATE TABLE held (user_id INTEGER NOT NULL REFERENCES users(id))')
    app.db.prepare('INSERT INTO held (user_id) VALUES (?)').run(findUserByName(app.db, 'held_user')!.id)
    expect((await cancel(token)).body).toEqual({ code: 1, msg: '注销失败，请稍后重试', data: null })
    expect(findUserByName(app.db, 'held_user')).toBeDefined()
    // Sessions are ended before the user row is deleted, so a token that still works shows the
    // whole transaction was rolled back.
    expect((await call(app, 'GET', '/api/user/info', { token })).body.code).toBe(0)
  })
})
