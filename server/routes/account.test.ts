/*
 * Exercises the profile endpoint through real requests and judges the outcome by reading the
 * user's row back from the database. Each test gets a fresh app and a session minted for the demo
 * user, so changed fields and issued codes never carry over. The usual pattern is to read the row,
 * send an update, then compare: an accepted request changes just the named fields, and a refused
 * one leaves the row as it was. Mobile changes also need a code, which the tests issue directly in
 * the database instead of waiting for a message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { issueCode } from '../db/core'
import { call, loginAs, makeApp, mintSession } from '../test-utils'
import type { UserRow } from '../types'

/**
 * One list feeds both the row type and the SELECT below, so a column added here is compared in
 * every before-and-after check.
 */
const PROFILE = ['avatar', 'nickname', 'motto', 'gender', 'mobile'] as const
type Profile = Pick<UserRow, (typeof PROFILE)[number]>

describe('POST /api/account/profile', () => {
  let app: FastifyInstance
  let token: string
  const profile = () =>
    app.db.prepare(`SELECT ${PROFILE.join(', ')} FROM users WHERE username = 'demo_user'`).get() as Profile
  // The default token is read at call time, after beforeEach has set it. Passing undefined would
  // select that default again, so the test without a session passes an empty string.
  const update = (body: unknown, t: string | undefined = token) => call(app, 'POST', '/api/account/profile', { token: t, body })
  // The code is tied to a number and a purpose. Rows below vary one of the two to get a code that
  // exists but must not be accepted.
  const smsCode = (mobile: string, purpose = 'change_mobile') => issueCode(app.db, { channel: 'sms', target: mobile, purpose })

  beforeEach(async () => {
    app = await makeApp()
    token = mintSession(app, 'demo_user')
  })
  afterEach(async () => {
    // Real time is restored here rather than in the test that fakes it, so it also happens when
    // that test fails.
    vi.useRealTimers()
    await app.close()
  })

  it.each([
    ['an app avatar', { avatar: '/static/images/avatar-2.png' }, { avatar: '/static/images/avatar-2.png' }],
    ['a nickname, trimmed', { nickname: '  小明  ' }, { nickname: '小明' }],
    ['a 20-character nickname', { nickname: '名'.repeat(20) }, { nickname: '名'.repeat(20) }],
    ['a motto', { motto: '今天也要开心' }, { motto: '今天也要开心' }],
    ['an empty motto', { motto: '' }, { motto: '' }],
    ['gender 2', { gender: 2 }, { gender: 2 }],
    ['gender 0', { gender: 0 }, { gender: 0 }],
    ['two fields at once', { nickname: '阿花', gender: 1 }, { nickname: '阿花', gender: 1 }],
  ])('changes %s and nothing else', async (_, body, changed) => {
    const before = profile()
    const res = await update(body)
    expect(res.body).toMatchObject({ code: 0 })
    // Spreading the expected changes over the old row checks both halves at once: the named fields
    // have their new values, trimmed where needed, and the others are untouched.
    expect(profile()).toEqual({ ...before, ...changed })
  })

  it('shows the change in the user record', async () => {
    await update({ motto: '新的签名' })
    const { body } = await call(app, 'GET', '/api/user/info', { token })
    expect(body.data).toMatchObject({ motto: '新的签名' })
  })

  // Several rows fix which rule answers first. The oversized avatar has 18 + 500 = 518 characters
  // and is also on another site, yet the length message is expected. The last two rows pair a
  // valid nickname with a bad field, so nothing may be written until every field has passed.
  it.each([
    ['an avatar on another site, which the page could never show', { avatar: 'https://cdn.example.com/a/b.png' }, '头像地址无效'],
    ['an upload address nobody registered', { avatar: '/uploads/storage/u1/avatar/x.jpg' }, '头像地址无效'],
    ['a javascript: avatar', { avatar: 'javascript:alert(1)' }, '头像地址无效'],
    ['a data: avatar', { avatar: 'data:image/png;base64,AAAA' }, '头像地址无效'],
    ['a relative avatar outside /static/', { avatar: '/api/user/info' }, '头像地址无效'],
    ['an avatar climbing out of /static/', { avatar: '/static/../data/vantorie.db' }, '头像地址无效'],
    ['an empty avatar', { avatar: '' }, '头像不能为空'],
    ['an oversized avatar', { avatar: `https://a.example/${'x'.repeat(500)}` }, '头像不能超过500个字符'],
    ['a blank nickname', { nickname: '   ' }, '昵称不能为空'],
    ['a 21-character nickname', { nickname: '名'.repeat(21) }, '昵称不能超过20个字符'],
    ['a 101-character motto', { motto: 'm'.repeat(101) }, '签名不能超过100个字符'],
    ['a nickname with a control character', { nickname: '小\u0000明' }, '昵称不能包含控制字符'],
    ['a motto with a line break', { motto: '第一行\n第二行' }, '签名格式不正确'],
    ['gender 3', { gender: 3 }, '性别取值无效'],
    ['gender as an object', { gender: { v: 1 } }, '性别格式不正确'],
    ['a nickname as an object', { nickname: { a: 1 } }, '昵称格式不正确'],
    ['no field at all', {}, '没有需要修改的资料'],
    ['a good field next to a bad one', { nickname: '可以', gender: 9 }, '性别取值无效'],
    ['a good field next to a bad avatar', { nickname: '可以', avatar: 'ftp://x.example/a.png' }, '头像地址无效'],
  ])('refuses %s with code 1 and changes nothing', async (_, body, msg) => {
    const before = profile()
    const res = await update(body)
    expect(res.body).toEqual({ code: 1, msg, data: null })
    expect(profile()).toEqual(before)
  })

  it('needs a session', async () => {
    const before = profile()
    expect((await update({ nickname: '访客' }, '')).body).toEqual({ code: 401, msg: '请先登录', data: null })
    expect(profile()).toEqual(before)
  })

  describe('mobile change', () => {
    const NEW_MOBILE = '13912345678'

    it('changes the mobile with the code sent to the new number, once', async () => {
      const code = smsCode(NEW_MOBILE)
      expect((await update({ mobile: NEW_MOBILE, captcha: code })).body.code).toBe(0)
      expect(profile().mobile).toBe(NEW_MOBILE)
      // A spent code does not work a second time.
      const again = await update({ mobile: '13912345679', captcha: code })
      expect(again.body.code).toBe(1)
    })

    it('signs in with the new mobile afterwards', async () => {
      await update({ mobile: NEW_MOBILE, captcha: smsCode(NEW_MOBILE) })
      // Signing in under the new number shows that the change reaches account lookup and not just
      // the stored profile.
      expect(await loginAs(app, NEW_MOBILE)).toBeTruthy()
    })

    // Bodies are functions because smsCode needs the app that beforeEach creates. Most rows carry
    // a properly issued code so that a single fault remains. The 10-digit row has a code that was
    // never issued, and still expects the complaint about the number.
    it.each([
      ['a wrong code', () => ({ mobile: NEW_MOBILE, captcha: '000000' }), '验证码错误或已过期'],
      ['a code sent to another number', () => ({ mobile: NEW_MOBILE, captcha: smsCode('13700000000') }), '验证码错误或已过期'],
      ['a code for another purpose', () => ({ mobile: NEW_MOBILE, captcha: smsCode(NEW_MOBILE, 'resetpwd') }), '验证码错误或已过期'],
      ['no code', () => ({ mobile: NEW_MOBILE }), '请输入验证码'],
      ['a number beginning with 12', () => ({ mobile: '12912345678', captcha: smsCode('12912345678') }), '手机号格式不正确'],
      ['a 10-digit number', () => ({ mobile: '1391234567', captcha: '123456' }), '手机号格式不正确'],
      ['the number of another account', () => ({ mobile: '13800000002', captcha: smsCode('13800000002') }), '该手机号已被其他账号使用'],
    ])('refuses %s and changes nothing', async (_, body, msg) => {
      const before = profile()
      const res = await update(body())
      expect(res.body).toMatchObject({ code: 1, msg })
      expect(profile()).toEqual(before)
    })

    it('refuses an expired code', async () => {
      // Only Date is faked; real timers keep running, so the injected request can complete.
      vi.useFakeTimers({ toFake: ['Date'] })
      const code = smsCode(NEW_MOBILE)
      // The faked clock stands still unless moved, so the request arrives exactly 600 seconds
      // after the code was issued. The code must already count as expired at that boundary.
      vi.advanceTimersByTime(600 * 1000)
      expect((await update({ mobile: NEW_MOBILE, captcha: code })).body.msg).toBe('验证码错误或已过期')
    })

    it('keeps the code when another field of the same request is bad', async () => {
      const code = smsCode(NEW_MOBILE)
      // The blank nickname fails the whole request, and the code must not be used up by it. The
      // next line proves this by succeeding with the same code, so a user who corrects a typing
      // error needs no new message.
      expect((await update({ mobile: NEW_MOBILE, captcha: code, nickname: ' ' })).body.code).toBe(1)
      expect((await update({ mobile: NEW_MOBILE, captcha: code })).body.code).toBe(0)
    })
  })
})
