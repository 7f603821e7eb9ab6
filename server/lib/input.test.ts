/*
 * Checks which request input is converted, accepted or refused, first by calling the two helpers
 * directly and then by sending requests to a running app. The direct tests settle which query
 * texts become numbers or flags, and which strings or depths of nesting produce a message instead
 * of null. The route tests share one app and one login token, and expect a refusal to arrive as an
 * envelope with code 1. Several of them also read the database before and after, to show that a
 * refused write changed nothing.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, loginAs, makeApp } from '../test-utils'
import { CONTROL_CHARS_MSG, MAX_DEPTH, TOO_DEEP_MSG, coerceTextValues, inputFault } from './input'

describe('query text conversion', () => {
  const schema = {
    properties: {
      page: { type: 'integer' },
      ratio: { type: 'number' },
      on: { type: 'boolean' },
      name: { type: 'string' },
      either: { type: ['integer', 'string'] },
    },
  }
  // The conversion changes the object it is given, so it works on a copy and the table's own rows,
  // used again as expected values, stay as written.
  const converted = (query: Record<string, unknown>) => {
    const copy = { ...query }
    coerceTextValues(copy, schema)
    return copy
  }

  it.each([
    ['a plain integer', { page: '12' }, { page: 12 }],
    ['a negative integer', { page: '-3' }, { page: -3 }],
    ['a decimal number', { ratio: '0.25' }, { ratio: 0.25 }],
    ['flags', { on: 'true' }, { on: true }],
    ['text declared as text', { name: '12' }, { name: '12' }],
    ['a union that allows text', { either: '7' }, { either: '7' }],
  ])('converts %s', (_, query, expected) => {
    expect(converted(query)).toEqual(expected)
  })

  // A bare Number() would accept many of these: "0x10" gives 16, "1e2" gives 100, " 1" gives 1 and
  // the empty text gives 0. The last one lies beyond the safe integers and would silently become
  // 100000000000000000.
  it.each(['Infinity', '-Infinity', '1e400', '1e2', 'NaN', '0x10', ' 1', '1 ', '01', '1.5', '', '+1', '99999999999999999'])(
    'leaves the integer text "%s" as text, for the schema to refuse',
    (value) => {
      expect(converted({ page: value })).toEqual({ page: value })
    },
  )

  it('leaves a repeated parameter (a list) alone', () => {
    expect(converted({ page: ['1', '2'] })).toEqual({ page: ['1', '2'] })
  })
})

describe('input faults', () => {
  // Depth counts the objects around the text, so nest(2) is { a: { a: 'x' } }.
  const nest = (depth: number): unknown => (depth === 0 ? 'x' : { a: nest(depth - 1) })

  // The verdict depends on the field as well as the character. A line break passes in a
  // description but not in an account name, and a direction override passes in a description but
  // not in a nickname. Fields with a label of their own get it in the message; the others get the
  // general one.
  it.each([
    ['plain text', { nickname: '小明 Ming' }, null],
    ['line breaks in a description', { description: '第一行\n第二行\r\n\t缩进' }, null],
    ['emoji and right-to-left text', { content: '👍🏽 مرحبا' }, null],
    ['a NUL character', { nickname: 'a\u0000b' }, '昵称不能包含控制字符'],
    ['an escape sequence', { content: '\u001b[31mred' }, CONTROL_CHARS_MSG],
    ['DEL', { content: 'a\u007f' }, CONTROL_CHARS_MSG],
    ['a C1 control', { content: 'a\u0085' }, CONTROL_CHARS_MSG],
    ['a line break in an account name', { username: 'demo\nuser' }, '用户名不能包含控制字符'],
    ['a tab in a nickname', { nickname: 'a\tb' }, '昵称不能包含控制字符'],
    ['a control character in a key', { ['a\u0001']: 1 }, CONTROL_CHARS_MSG],
    ['a control character deep in a list', { images: [['ok', 'b\u0002']] }, CONTROL_CHARS_MSG],
    ['a right-to-left override in a nickname', { nickname: '\u202egnp.exe' }, '昵称不能包含文字方向控制字符'],
    ['a left-to-right embedding in a signature', { motto: 'a\u202ab' }, '签名不能包含文字方向控制字符'],
    ['a first-strong isolate in a payee name', { name: '张\u2068三' }, '姓名不能包含文字方向控制字符'],
    ['a right-to-left mark (not an override) in a nickname', { nickname: 'a\u200fb' }, null],
    ['an override in free text', { description: 'a\u202eb' }, null],
    [`nesting of ${MAX_DEPTH - 1} levels`, nest(MAX_DEPTH - 1), null],
    [`nesting of ${MAX_DEPTH + 1} levels`, nest(MAX_DEPTH + 1), TOO_DEEP_MSG],
  ])('%s → %s', (_, input, fault) => {
    expect(inputFault(input)).toBe(fault)
  })

  it('walks a body nested 100000 deep without running out of stack', () => {
    // Built in a loop because the recursive nest() could itself exhaust the stack at this depth.
    let deep: unknown = 1
    for (let i = 0; i < 100000; i++) deep = [deep]
    expect(inputFault(deep)).toBe(TOO_DEEP_MSG)
  })
})

describe('routes', () => {
  let app: FastifyInstance
  let token: string
  beforeAll(async () => {
    app = await makeApp()
    token = await loginAs(app, 'demo_user')
  })
  afterAll(() => app.close())

  // Each of these lists must keep the same bounds for page and limit, so every paging test below
  // runs once per address.
  const PAGED = ['/api/picture_collection/list', '/api/picture_model/list', '/api/notice/list', '/api/user/collections', '/api/user/downloads']

  describe.each(PAGED)('paging of %s', (url) => {
    // The HTTP status stays 200 for a refusal; only the code in the body tells the caller that it
    // failed.
    it.each(['Infinity', '-Infinity', '1e400', '1.5', '0', '-1', '100001', '0x10', 'abc', ''])('refuses page "%s" with code 1', async (page) => {
      const res = await app.inject({ method: 'GET', url, query: { page }, headers: { 'ba-user-token': token } })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ code: 1, msg: expect.stringContaining('页码'), data: null })
    })

    it.each(['Infinity', '1e400', '101', '0'])('refuses limit "%s" with code 1', async (limit) => {
      const res = await app.inject({ method: 'GET', url, query: { limit }, headers: { 'ba-user-token': token } })
      expect(res.json()).toMatchObject({ code: 1, msg: expect.stringContaining('每页数量') })
    })

    it('accepts whole numbers within bounds', async () => {
      // 100 is the highest limit accepted, as 101 is refused above. The reply holds the numbers 2
      // and 100, though the query carried text.
      const res = await app.inject({ method: 'GET', url, query: { page: '2', limit: '100' }, headers: { 'ba-user-token': token } })
      expect(res.json()).toMatchObject({ code: 0, data: { page: 2, limit: 100 } })
    })
  })

  it('pages the search too', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/search', query: { keyword: '街拍', page: '1e400' } })
    expect(res.json().code).toBe(1)
  })

  describe('bodies keep their types', () => {
    // JSON already states its types, so nothing is converted here: the text "3" is refused as an
    // id, whereas page "12" in a query becomes 12.
    it.each([
      ['true as an id', '/api/picture_collection/collect', { id: true }],
      ['a text id', '/api/picture_collection/collect', { id: '3' }],
      ['a list id', '/api/picture_model/like', { id: [3] }],
      ['a number as a nickname', '/api/account/profile', { nickname: 12 }],
      ['a text gender', '/api/account/profile', { gender: '1' }],
    ])('%s is refused with code 1 and changes nothing', async (_, url, body) => {
      // Counted before the call and compared after it, so a favourite added despite the refusal
      // would show.
      const before = app.db.prepare('SELECT COUNT(*) AS n FROM favourites').get()
      const res = await call(app, 'POST', url, { body, token })
      expect(res.body.code).toBe(1)
      expect(res.body.msg).toMatch(/格式不正确/)
      expect(app.db.prepare('SELECT COUNT(*) AS n FROM favourites').get()).toEqual(before)
    })

    // If the flag were turned into text, it would become the valid-looking name "true", which the
    // lookup below would then find.
    it('does not register an account named "true" from a flag', async () => {
      const res = await call(app, 'POST', '/api/user/register', { body: { username: true, password: 'secret12' } })
      expect(res.body.code).toBe(1)
      expect(app.db.prepare("SELECT 1 FROM users WHERE username = 'true'").get()).toBeUndefined()
    })

    it.each([
      ['a NUL in a nickname', { nickname: 'ab\u0000c' }, '昵称不能包含控制字符'],
      ['a line break in a nickname', { nickname: '第一\n第二' }, '昵称不能包含控制字符'],
      ['an escape in a motto', { motto: '\u001b[2J' }, '签名不能包含控制字符'],
    ])('refuses %s with a message naming the field and keeps the profile', async (_, body, msg) => {
      // The row is read before and after the request, because an error reply alone would not prove
      // that nothing was saved.
      const before = app.db.prepare("SELECT nickname, motto FROM users WHERE username = 'demo_user'").get()
      const res = await call(app, 'POST', '/api/account/profile', { body, token })
      expect(res.body).toEqual({ code: 1, msg, data: null })
      expect(app.db.prepare("SELECT nickname, motto FROM users WHERE username = 'demo_user'").get()).toEqual(before)
    })

    // The same rule reaches query text, not just bodies, and the message names the keyword field.
    it('refuses control characters in a query', async () => {
      const res = await app.inject({ method: 'GET', url: '/api/search', query: { keyword: 'a\u0007' } })
      expect(res.json()).toMatchObject({ code: 1, msg: '关键词不能包含控制字符' })
    })
  })
})
