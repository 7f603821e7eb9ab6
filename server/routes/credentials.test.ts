/*
 * Drives the user-name check, e-mail and SMS codes, password recovery and password change through
 * real requests, then reads the sent codes straight from the database. The usual path is to send a
 * code, fetch it with lastCode, hand it to the route that spends it, and prove the outcome by
 * signing in or by trying an older token. Limits in time are tested by moving a fake Date, which
 * afterEach puts back. The last suite builds apps of its own, since it needs a captured log and a
 * different setting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { listSentCodes } from '../db/core'
import { RECOVERY_ACCOUNT } from '../db/account'
import { MAX_WRONG_CODES } from '../lib/codes'
import { call, generousLimits, loginAs, makeApp, sharedValidators, testSettings } from '../test-utils'
import { buildApp } from '../app'
import { openDb } from '../db'

const EMAIL: string = RECOVERY_ACCOUNT.email
const NEW_PASSWORD = 'fresh-pass1'

let app: FastifyInstance
// Tests change passwords, spend codes and open sessions, and several expect no sent code at all,
// so they cannot share an app.
beforeEach(async () => {
  // The limits have tests of their own; here the rules behind them are under test.
  app = await makeApp({ devOutbox: true, rateLimits: generousLimits() })
})
afterEach(async () => {
  // Runs after tests with the real clock too, where it changes nothing; a fake Date left behind
  // would reach the next test's sessions and codes.
  vi.useRealTimers()
  await app.close()
})

const post = (url: string, body: unknown, token?: string) => call(app, 'POST', url, { body, token })
const sendEmail = (email = EMAIL) => post('/api/ems/send', { email, type: 'email' })
const retrieve = (captcha: string, password = NEW_PASSWORD, email = EMAIL) =>
  post('/api/account/retrievePassword', { email, captcha, password, type: 'email' })
/**
 * The list is read as newest first: lastCode takes entry 0, and throws if nothing was sent to the
 * target.
 */
const codesTo = (target: string) => listSentCodes(app.db).filter((c) => c.target === target)
const lastCode = (target: string) => codesTo(target)[0].code
/**
 * Goes through the real login route, so a success also opens one more session for that account.
 */
const signInWorks = async (username: string, password: string) =>
  (await post('/api/user/login', { username, password })).body.code === 0
/** A code that is surely not the one issued. */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')
/** Lets the test clock move by `ms` while the server keeps answering. */
const fakeClock = () => vi.useFakeTimers({ toFake: ['Date'] })

describe('POST /api/user/checkUsername', () => {
  it.each([
    ['a free name', 'nobody_here', true],
    ['a taken name', 'demo_user', false],
    ['a name differing only in case', 'Demo_User', true],
  ])('answers %s with code 0 and available %s', async (_, username, available) => {
    const { body } = await post('/api/user/checkUsername', { username })
    expect(body).toMatchObject({ code: 0, data: { available } })
  })

  it.each([
    ['no name', {}, '用户名不能为空'],
    ['a control character', { username: 'ab\u0007c' }, '用户名不能包含控制字符'],
  ])('refuses %s', async (_, body, msg) => {
    // The schema refuses these before the handler runs, yet the answer keeps the usual envelope
    // with code 1 and null data.
    expect((await post('/api/user/checkUsername', body)).body).toEqual({ code: 1, msg, data: null })
  })
})

describe('password recovery by e-mail', () => {
  describe('POST /api/ems/send', () => {
    it('puts a six-digit code for "resetpwd" into the outbox', async () => {
      expect((await sendEmail()).body).toEqual({ code: 0, msg: '验证码已发送', data: null })
      // Comparing with a one-element array also proves that no second code went out.
      expect(codesTo(EMAIL)).toEqual([expect.objectContaining({ channel: 'email', purpose: 'resetpwd', code: expect.stringMatching(/^\d{6}$/) })])
    })

    it('answers an unknown address exactly like a known one, twice included, and sends nothing', async () => {
      // The first request of each pair succeeds and the second hits the 60 s limit. Both pairs
      // must agree, so the limit has to count for unknown addresses as well; otherwise the second
      // answer would tell which addresses have an account.
      const known = [await sendEmail(), await sendEmail()]
      const unknown = [await sendEmail('nobody@vantorie.example'), await sendEmail('nobody@vantorie.example')]
      expect(unknown.map((r) => r.body)).toEqual(known.map((r) => r.body))
      expect(codesTo('nobody@vantorie.example')).toEqual([])
    })

    it('matches the address without case or surrounding blanks', async () => {
      await sendEmail(`  ${EMAIL.toUpperCase()} `)
      // Found under the plain address because the code is stored under the normalised one.
      expect(codesTo(EMAIL)).toHaveLength(1)
    })

    it('sends at most one code per address per 60 s', async () => {
      // Only Date is faked: real timers go on running, so awaited requests still finish. It starts
      // before the first send, so that the send time is taken from the same clock that is moved
      // later.
      fakeClock()
      expect((await sendEmail()).body.code).toBe(0)
      vi.advanceTimersByTime(59_000)
      expect((await sendEmail()).body).toEqual({ code: 1, msg: '验证码发送过于频繁，请稍后再试', data: null })
      // Another address is not held up.
      expect((await sendEmail('demo_user@vantorie.example')).body.code).toBe(0)
      // 59 000 + 1 000 ms makes exactly 60 000 since the first send, so the limit must already be
      // open at the full minute.
      vi.advanceTimersByTime(1_000)
      expect((await sendEmail()).body.code).toBe(0)
      // Two codes for three requests: the refused one in the middle left nothing behind.
      expect(codesTo(EMAIL)).toHaveLength(2)
    })

    it.each([
      ['no at sign', 'demo.example.com', '请输入正确的邮箱地址'],
      ['no suffix', 'a@example', '请输入正确的邮箱地址'],
      ['a blank inside', 'a b@example.com', '请输入正确的邮箱地址'],
      ['nothing', '', '邮箱不能为空'],
    ])('refuses an address with %s', async (_, email, msg) => {
      expect((await sendEmail(email)).body).toEqual({ code: 1, msg, data: null })
      // Checks the whole table, not one target, so a code stored under some altered form of the
      // address would show as well.
      expect(listSentCodes(app.db)).toEqual([])
    })
  })

  describe('POST /api/account/retrievePassword', () => {
    it('stores the new password, spends the code and ends every session', async () => {
      // Signed in before the reset, so this token stands for a session that the recovery has to
      // end.
      const token = await loginAs(app, RECOVERY_ACCOUNT.username)
      await sendEmail()
      expect((await retrieve(lastCode(EMAIL))).body).toEqual({ code: 0, msg: '密码重置成功', data: null })
      expect(await signInWorks(RECOVERY_ACCOUNT.username, NEW_PASSWORD)).toBe(true)
      expect(await signInWorks(RECOVERY_ACCOUNT.username, app.settings.demoPassword)).toBe(false)
      expect((await call(app, 'GET', '/api/user/info', { token })).body.code).toBe(401)
      expect(codesTo(EMAIL)[0].used_at).not.toBeNull()
    })

    // The second column holds functions, because the code to try exists only after the test has
    // sent one. Some of them also change the state first, by spending the code or moving the
    // clock.
    it.each([
      ['a wrong code', async () => otherThan(lastCode(EMAIL))],
      [
        'a spent code',
        async () => {
          const code = lastCode(EMAIL)
          expect((await retrieve(code, 'first-pass1')).body.code).toBe(0)
          return code
        },
      ],
      [
        'an expired code',
        async () => {
          // The fake Date starts from the present, after the code was sent with the real clock.
          // Moving it by 600 000 ms puts the code at least ten minutes in the past.
          fakeClock()
          vi.advanceTimersByTime(600_000)
          return lastCode(EMAIL)
        },
      ],
      ['a code sent to another address', async () => (await sendEmail('demo_user@vantorie.example'), lastCode('demo_user@vantorie.example'))],
    ])('refuses %s and keeps the password', async (_, codeToTry) => {
      await sendEmail()
      const code = await codeToTry()
      // Read after codeToTry, since the spent-code case has by then changed the password itself;
      // only the refused attempt may leave the hash as it was.
      const before = app.db.prepare('SELECT password_hash FROM users WHERE username = ?').get(RECOVERY_ACCOUNT.username)
      expect((await retrieve(code)).body).toEqual({ code: 1, msg: '验证码错误或已过期', data: null })
      expect(app.db.prepare('SELECT password_hash FROM users WHERE username = ?').get(RECOVERY_ACCOUNT.username)).toEqual(before)
    })

    it('answers an unknown address like a wrong code', async () => {
      // No code was ever sent here, and the message is still the one for a wrong code, so it does
      // not reveal that the account is missing.
      expect((await retrieve('123456', NEW_PASSWORD, 'nobody@vantorie.example')).body).toEqual({ code: 1, msg: '验证码错误或已过期', data: null })
    })

    it(`voids the code after ${MAX_WRONG_CODES} wrong guesses`, async () => {
      await sendEmail()
      const code = lastCode(EMAIL)
      // otherThan adds one and keeps six digits: 123456 gives 123457, and 999999 wraps to 000000.
      for (let i = 0; i < MAX_WRONG_CODES; i++) expect((await retrieve(otherThan(code))).body.code).toBe(1)
      // The right code this time: it has to fail merely because the guesses before it used up the
      // allowance.
      expect((await retrieve(code)).body.msg).toBe('验证码错误或已过期')
    })

    it('forgets earlier wrong guesses once a new code is sent', async () => {
      fakeClock()
      await sendEmail()
      // One guess short of the limit. The value has seven characters and a letter, so it can never
      // equal a six-digit code, yet it passes the schema's limit of 10.
      for (let i = 0; i < MAX_WRONG_CODES - 1; i++) await retrieve('000000x')
      // A full minute has to pass, or the second send would be refused and no new code would
      // exist.
      vi.advanceTimersByTime(60_000)
      await sendEmail()
      // Would be wrong guess number MAX_WRONG_CODES if the old ones still counted, and the right
      // code after it would then fail.
      await retrieve(otherThan(lastCode(EMAIL)))
      expect((await retrieve(lastCode(EMAIL))).body.code).toBe(0)
    })

    it.each([
      ['a 5-character password', { password: '12345' }, '密码至少6个字符'],
      ['a 21-character password', { password: 'p'.repeat(21) }, '密码不能超过20个字符'],
      ['no code', { captcha: '' }, '验证码不能为空'],
      ['a bad address', { email: 'nope' }, '请输入正确的邮箱地址'],
    ])('refuses %s without spending the code', async (_, change, msg) => {
      await sendEmail()
      const code = lastCode(EMAIL)
      // The change is spread last, so it replaces one field of a request that would otherwise
      // succeed; the refusal can only come from that field.
      const res = await post('/api/account/retrievePassword', { email: EMAIL, captcha: code, password: NEW_PASSWORD, type: 'email', ...change })
      expect(res.body).toEqual({ code: 1, msg, data: null })
      // The same code still works afterwards, which proves that the refused request did not spend
      // it.
      expect((await retrieve(code)).body.code).toBe(0)
    })
  })
})

describe('POST /api/account/changePassword', () => {
  const change = (body: unknown, token: string) => post('/api/account/changePassword', body, token)

  it('changes the password, keeps this session and ends the others', async () => {
    // Two sessions of one account and one of another: the change must tell apart the session that
    // asks, its siblings and strangers.
    const here = await loginAs(app, 'demo_user')
    const elsewhere = await loginAs(app, 'demo_user')
    const other = await loginAs(app, 'demo_member')
    const res = await change({ oldPassword: app.settings.demoPassword, newPassword: NEW_PASSWORD }, here)
    expect(res.body).toEqual({ code: 0, msg: '密码修改成功', data: null })
    const still = async (t: string) => (await call(app, 'GET', '/api/user/info', { token: t })).body.code
    // 0 for the session that made the change, 401 for the same user's other session, 0 for the
    // other account.
    expect([await still(here), await still(elsewhere), await still(other)]).toEqual([0, 401, 0])
    expect(await signInWorks('demo_user', NEW_PASSWORD)).toBe(true)
    expect(await signInWorks('demo_user', app.settings.demoPassword)).toBe(false)
  })

  // Just the first row gets as far as comparing the old password; the others stop at earlier
  // checks. An empty new password and a missing one get different messages, because the handler
  // answers the first and the schema the second.
  it.each([
    ['a wrong old password', { oldPassword: 'not-it-1', newPassword: NEW_PASSWORD }, '原密码错误'],
    ['no old password', { oldPassword: '', newPassword: NEW_PASSWORD }, '请输入原密码'],
    ['no new password', { oldPassword: 'vantorie123', newPassword: '' }, '请输入新密码'],
    ['a 5-character new password', { oldPassword: 'vantorie123', newPassword: '12345' }, '密码长度不能少于6位'],
    ['a 21-character new password', { oldPassword: 'vantorie123', newPassword: 'p'.repeat(21) }, '密码长度不能超过20位'],
    ['the old password again', { oldPassword: 'vantorie123', newPassword: 'vantorie123' }, '新密码不能与原密码相同'],
    ['a missing field', { oldPassword: 'vantorie123' }, '新密码不能为空'],
  ])('refuses %s and keeps the password', async (_, body, msg) => {
    const token = await loginAs(app, 'demo_user')
    expect((await change(body, token)).body).toEqual({ code: 1, msg, data: null })
    expect(await signInWorks('demo_user', app.settings.demoPassword)).toBe(true)
  })

  it('needs a session', async () => {
    // The body is valid, so the 401 comes from the missing session and not from a field check.
    expect((await change({ oldPassword: 'vantorie123', newPassword: NEW_PASSWORD }, '')).body.code).toBe(401)
  })
})

describe('POST /api/sms/send', () => {
  // Must belong to no seeded account, or the send would be refused as taken.
  const NUMBER = '13912340000'
  // extra is spread last, so a test can replace the template code.
  const send = (mobile: string, token: string, extra: object = {}) =>
    post('/api/sms/send', { mobile, template_code: 'change_mobile', ...extra }, token)

  it('puts a code for "change_mobile" into the outbox, at most one per number per 60 s', async () => {
    fakeClock()
    const token = await loginAs(app, 'demo_user')
    expect((await send(NUMBER, token)).body).toEqual({ code: 0, msg: '验证码已发送', data: null })
    expect(codesTo(NUMBER)).toEqual([expect.objectContaining({ channel: 'sms', purpose: 'change_mobile' })])
    vi.advanceTimersByTime(30_000)
    // The limit is the number's, whoever asks.
    expect((await send(NUMBER, await loginAs(app, 'demo_agent'))).body.msg).toBe('验证码发送过于频繁，请稍后再试')
    // 30 + 30 s since the first send. The refused request at 30 s must not have restarted the
    // wait, or this one would fail too.
    vi.advanceTimersByTime(30_000)
    expect((await send(NUMBER, token)).body.code).toBe(0)
  })

  it('lets the code change the mobile through the profile', async () => {
    const token = await loginAs(app, 'demo_user')
    await send(NUMBER, token)
    // The code is spent by the profile route, not by one of the credential routes, so this covers
    // the purpose that both sides have to agree on.
    const res = await post('/api/account/profile', { mobile: NUMBER, captcha: lastCode(NUMBER) }, token)
    expect(res.body.code).toBe(0)
    expect((await call<{ mobile: string }>(app, 'GET', '/api/user/info', { token })).body.data.mobile).toBe(NUMBER)
  })

  it(`voids a mobile code after ${MAX_WRONG_CODES} wrong guesses`, async () => {
    const token = await loginAs(app, 'demo_user')
    await send(NUMBER, token)
    const code = lastCode(NUMBER)
    // Wrong guesses through the profile form count against the code just as they do in password
    // recovery.
    for (let i = 0; i < MAX_WRONG_CODES; i++) await post('/api/account/profile', { mobile: NUMBER, captcha: otherThan(code) }, token)
    expect((await post('/api/account/profile', { mobile: NUMBER, captcha: code }, token)).body.msg).toBe('验证码错误或已过期')
  })

  // The first two rows depend on the seeded mobiles: 13800000001 is demo_user's own, 13800000002
  // another account's. The other two fail on the format.
  it.each([
    ['a number of another account', '13800000002', '该手机号已被其他账号使用'],
    ['the current number', '13800000001', '新手机号与当前手机号相同'],
    ['a number beginning with 12', '12912345678', '手机号格式不正确'],
    ['ten digits', '1391234567', '手机号格式不正确'],
  ])('refuses %s and sends nothing', async (_, mobile, msg) => {
    const token = await loginAs(app, 'demo_user')
    expect((await send(mobile, token)).body).toEqual({ code: 1, msg, data: null })
    expect(listSentCodes(app.db)).toEqual([])
  })

  it('refuses another template', async () => {
    const token = await loginAs(app, 'demo_user')
    // Refused by the schema's enum, so no code for another purpose can be requested here.
    expect((await send(NUMBER, token, { template_code: 'register' })).body).toEqual({ code: 1, msg: '短信模板取值无效', data: null })
  })

  it('needs a session', async () => {
    expect((await send(NUMBER, '')).body.code).toBe(401)
    expect(listSentCodes(app.db)).toEqual([])
  })
})

describe('the dev outbox and the server log', () => {
  it('lists every code sent; no log line holds a code, a password or a token', async () => {
    const lines: string[] = []
    const settings = testSettings({ devOutbox: true })
    // Built by hand rather than with makeApp, because logging must be on and its output collected
    // in lines.
    const logged = await buildApp({ db: openDb(':memory:', settings), settings, validators: sharedValidators, logger: true, logStream: { write: (l) => void lines.push(l) } })
    try {
      const token = await loginAs(logged, 'demo_user')
      await call(logged, 'POST', '/api/ems/send', { body: { email: EMAIL, type: 'email' } })
      await call(logged, 'POST', '/api/sms/send', { body: { mobile: '13912340000', template_code: 'change_mobile' }, token })
      const outbox = await call<{ list: { code: string; target: string }[] }>(logged, 'GET', '/dev/outbox')
      const codes = outbox.body.data.list.map((c) => c.code)
      // Sorted before comparing, so the test does not depend on the order of the outbox.
      expect(outbox.body.data.list.map((c) => c.target).sort()).toEqual(['13912340000', EMAIL])
      // The answer is not checked; the request is there to carry a code and a new password past
      // the logger.
      await call(logged, 'POST', '/api/account/retrievePassword', { body: { email: EMAIL, captcha: codes[1], password: NEW_PASSWORD } })
      // Without this an empty log would pass the checks below and prove nothing.
      expect(lines.length).toBeGreaterThan(0)
      const log = lines.join('')
      for (const secret of [...codes, token, NEW_PASSWORD, logged.settings.demoPassword]) expect(log).not.toContain(secret)
    } finally {
      await logged.close()
      // The database was opened here and handed to buildApp, so the test closes it itself, after
      // the app that uses it.
      logged.db.close()
    }
  })

  it('does not exist without the setting', async () => {
    // A second app, because the one from beforeEach has the outbox turned on.
    const plain = await makeApp()
    try {
      // Looks at the HTTP status: the route is not registered, so no handler can answer.
      expect((await plain.inject({ method: 'GET', url: '/dev/outbox' })).statusCode).toBe(404)
    } finally {
      await plain.close()
    }
  })
})
