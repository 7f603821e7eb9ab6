/*
 * Pins the exact advice texts of the account rules and the order in which competing rules answer.
 * Each table row holds an input and its expected result, and several inputs break two rules at
 * once so that the row shows which one wins. The functions are pure, so the tables need no set-up
 * and no order among themselves.
 */
import { describe, expect, it } from 'vitest'
import {
  confirmAdvice,
  emailAdvice,
  emailCodeLabel,
  isCheckableName,
  isMobile,
  mobileProblem,
  passwordAdvice,
  passwordChangeProblem,
  smsCodeLabel,
  usernameAdvice,
  type NameCheck,
} from './accountRules'

/**
 * The state before an answer has arrived and with no request running; a well-formed name then gets
 * no advice line and is not yet valid.
 */
const undecided: NameCheck = { checking: false, available: null }
/**
 * Written out here instead of imported, so a change of wording in the rules makes these rows fail.
 */
const RULE = '用户名只能包含字母、数字、下划线,且已字母开头'

describe('user-name advice', () => {
  // The order is length, pattern, running check, then answer. 'ab' marked as taken still reports
  // its length, and 'abc' with checking and available both true reports the running check, so an
  // old answer cannot make a name valid.
  it.each([
    ['empty', '', undecided, false, ''],
    ['two letters', 'ab', undecided, false, '用户名至少3个字符'],
    ['17 letters', 'a'.repeat(17), undecided, false, '用户名不能超过16个字符'],
    ['too short even while taken', 'ab', { checking: false, available: false }, false, '用户名至少3个字符'],
    ['too long even while available', 'a'.repeat(18), { checking: false, available: true }, false, '用户名不能超过16个字符'],
    ['a leading digit', '1abc', undecided, false, RULE],
    ['a leading underscore', '_abc', undecided, false, RULE],
    ['a Chinese character', 'ab张', undecided, false, RULE],
    ['a blank inside', 'ab c', undecided, false, RULE],
    ['a hyphen', 'ab-c', undecided, false, RULE],
    ['the rule before the check', '9ab', { checking: true, available: null }, false, RULE],
    ['a check running', 'abc', { checking: true, available: null }, false, '正在检查用户名...'],
    ['a check running over an old answer', 'abc', { checking: true, available: true }, false, '正在检查用户名...'],
    ['taken', 'demo_user', { checking: false, available: false }, false, '用户名已被占用'],
    ['available', 'Abc_123', { checking: false, available: true }, true, '用户名可用'],
    ['16 characters, available', 'a'.repeat(16), { checking: false, available: true }, true, '用户名可用'],
    ['undecided', 'abc', undecided, false, ''],
  ])('%s', (_, name, check, valid, message) => {
    expect(usernameAdvice(name, check)).toEqual({ valid, message })
  })
})

describe('which names the availability check sends', () => {
  // This filter is wider than the registration rule: 20 letters or a leading digit are sent,
  // although usernameAdvice refuses both. A true here therefore says nothing about whether the
  // name may be registered.
  it.each([
    ['three letters', 'abc', true],
    ['20 letters, still sent although too long to register', 'a'.repeat(20), true],
    ['21 letters', 'a'.repeat(21), false],
    ['two letters', 'ab', false],
    ['Chinese characters', '张三丰', true],
    ['a leading digit', '1ab', true],
    ['a blank', 'ab c', false],
    ['a hyphen', 'ab-c', false],
  ])('%s: %s', (_, name, sent) => {
    expect(isCheckableName(name)).toBe(sent)
  })
})

describe('password and confirmation advice', () => {
  // Both bounds are inclusive, 6 and 20. Empty input gives no line instead of the "too short" one,
  // and six blanks pass because nothing is trimmed.
  it.each([
    ['empty', '', false, ''],
    ['5 characters', '12345', false, '密码至少6个字符'],
    ['6 characters', '123456', true, '密码强度合适'],
    ['20 characters', 'p'.repeat(20), true, '密码强度合适'],
    ['21 characters', 'p'.repeat(21), false, '密码不能超过20个字符'],
    ['blanks count', '      ', true, '密码强度合适'],
  ])('password %s', (_, password, valid, message) => {
    expect(passwordAdvice(password)).toEqual({ valid, message })
  })

  // Confirmation tests equality alone: '123' twice is valid here though passwordAdvice refuses it,
  // so a form needs both results.
  it.each([
    ['empty', 'secret1', '', false, ''],
    ['different', 'secret1', 'secret2', false, '两次输入的密码不一致'],
    ['different by a trailing blank', 'secret1', 'secret1 ', false, '两次输入的密码不一致'],
    ['equal', 'secret1', 'secret1', true, '密码确认正确'],
    ['equal to an invalid password', '123', '123', true, '密码确认正确'],
  ])('confirmation %s', (_, password, confirmation, valid, message) => {
    expect(confirmAdvice(password, confirmation)).toEqual({ valid, message })
  })
})

describe('e-mail advice', () => {
  // The domain may hold further full stops: in 'mail.example.co.uk' the last one splits off 'uk'
  // as the suffix. 'a@b.' fails because at least one character must follow it.
  it.each([
    ['empty', '', false, ''],
    ['a plain address', 'a@b.cn', true, '邮箱格式正确'],
    ['a domain with further full stops', 'me.too@mail.example.co.uk', true, '邮箱格式正确'],
    ['no at sign', 'ab.cn', false, '请输入正确的邮箱地址'],
    ['no suffix', 'a@b', false, '请输入正确的邮箱地址'],
    ['an empty suffix', 'a@b.', false, '请输入正确的邮箱地址'],
    ['an empty local part', '@b.cn', false, '请输入正确的邮箱地址'],
    ['two at signs', 'a@b@c.cn', false, '请输入正确的邮箱地址'],
    ['a blank inside', 'a b@c.cn', false, '请输入正确的邮箱地址'],
  ])('%s', (_, email, valid, message) => {
    expect(emailAdvice(email)).toEqual({ valid, message })
  })
})

describe('mobile number', () => {
  it.each([
    ['13 and nine digits', '13912345678', null],
    ['19 and nine digits', '19912345678', null],
    ['empty', '', '请输入手机号'],
    ['beginning with 12', '12912345678', '手机号格式不正确'],
    ['beginning with 2', '23912345678', '手机号格式不正确'],
    ['10 digits', '1391234567', '手机号格式不正确'],
    ['12 digits', '139123456789', '手机号格式不正确'],
    ['a letter', '1391234567a', '手机号格式不正确'],
    ['a blank', '139 1234567', '手机号格式不正确'],
  ])('%s', (_, mobile, problem) => {
    expect(mobileProblem(mobile)).toBe(problem)
    // The same column checks both functions, so they cannot drift apart; for empty input isMobile
    // is false while mobileProblem asks for a number.
    expect(isMobile(mobile)).toBe(problem === null)
  })
})

describe('password change: the first failing rule', () => {
  const change = (oldPassword: string, newPassword: string, confirmPassword: string) => ({ oldPassword, newPassword, confirmPassword })
  // Rows follow the order of the rules. '12345' against '99999' is both too short and mismatched,
  // and the length is reported; '123456' three times passes everything up to the last rule,
  // equality with the old password.
  it.each([
    ['everything empty', change('', '', ''), '请输入原密码'],
    ['no new password', change('old-pass', '', ''), '请输入新密码'],
    ['a short new password with a mismatch', change('old-pass', '12345', '99999'), '密码长度不能少于6位'],
    ['a 21-character new password', change('old-pass', 'p'.repeat(21), 'p'.repeat(21)), '密码长度不能超过20位'],
    ['no confirmation', change('old-pass', 'new-pass', ''), '请确认新密码'],
    ['a mismatch', change('old-pass', 'new-pass', 'new-pasS'), '两次输入的密码不一致'],
    ['6 characters equal to the old', change('123456', '123456', '123456'), '新密码不能与原密码相同'],
    ['a good change', change('old-pass', 'new-pass', 'new-pass'), null],
  ])('%s', (_, p, problem) => {
    expect(passwordChangeProblem(p)).toBe(problem)
  })
})

describe('countdown labels', () => {
  // Zero is the turning point: 1 still counts down, 0 brings back the button's own text.
  it.each([
    [60, '60s', '60秒后重试'],
    [59, '59s', '59秒后重试'],
    [1, '1s', '1秒后重试'],
    [0, '发送验证码', '获取验证码'],
  ])('%i seconds left', (seconds, email, sms) => {
    expect(emailCodeLabel(seconds)).toBe(email)
    expect(smsCodeLabel(seconds)).toBe(sms)
  })
})
