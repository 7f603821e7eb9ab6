/**
 * The account forms' rules: the advice lines of registration and recovery (checked as
 * the user types), and the first failing rule of the password and mobile changes
 * (checked on submit). Pure functions, so every message can be tested in its order.
 */

/** The state of one field's check, shown as the line under it. */
export interface Advice {
  valid: boolean
  /** The advice line; empty shows none. */
  message: string
}

const NO_ADVICE: Advice = { valid: false, message: '' }
const bad = (message: string): Advice => ({ valid: false, message })
const good = (message: string): Advice => ({ valid: true, message })

/** Length in characters (code points), as the backend counts it. */
const length = (text: string) => [...text].length

/** A letter, then 2 to 15 letters, digits or underscores. */
const USERNAME_PATTERN = /^[A-Za-z][A-Za-z0-9_]{2,15}$/
/** What the availability check is willing to send: 3 to 20 of these characters. */
const CHECKABLE_NAME = /^[A-Za-z0-9_\u4e00-\u9fa5]{3,20}$/

/** The backend's availability answer for the name in the field. */
export interface NameCheck {
  checking: boolean
  /** null while undecided. */
  available: boolean | null
}

export function usernameAdvice(name: string, check: NameCheck): Advice {
  if (!name) return NO_ADVICE
  const n = length(name)
  if (n < 3) return bad('用户名至少3个字符')
  if (n > 16) return bad('用户名不能超过16个字符')
  // "已字母开头" is the wording the backend's rule uses as well.
  if (!USERNAME_PATTERN.test(name)) return bad('用户名只能包含字母、数字、下划线,且已字母开头')
  if (check.checking) return bad('正在检查用户名...')
  if (check.available === false) return bad('用户名已被占用')
  if (check.available === true) return good('用户名可用')
  return NO_ADVICE
}

/** Whether a name is worth asking the backend about. */
export function isCheckableName(name: string): boolean {
  return CHECKABLE_NAME.test(name)
}

export function passwordAdvice(password: string): Advice {
  if (!password) return NO_ADVICE
  const n = length(password)
  if (n < 6) return bad('密码至少6个字符')
  if (n > 20) return bad('密码不能超过20个字符')
  return good('密码强度合适')
}

export function confirmAdvice(password: string, confirmation: string): Advice {
  if (!confirmation) return NO_ADVICE
  if (confirmation !== password) return bad('两次输入的密码不一致')
  return good('密码确认正确')
}

/** A local part, "@", a domain and, after a full stop, a suffix; none holds white space or "@". */
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export function emailAdvice(email: string): Advice {
  if (!email) return NO_ADVICE
  return EMAIL_PATTERN.test(email) ? good('邮箱格式正确') : bad('请输入正确的邮箱地址')
}

/** Eleven digits, the first 1, the second 3 to 9. */
const MOBILE_PATTERN = /^1[3-9]\d{9}$/

export function isMobile(mobile: string): boolean {
  return MOBILE_PATTERN.test(mobile)
}

/** The first problem of a mobile number, or null. */
export function mobileProblem(mobile: string): string | null {
  if (!mobile) return '请输入手机号'
  if (!isMobile(mobile)) return '手机号格式不正确'
  return null
}

export interface PasswordChange {
  oldPassword: string
  newPassword: string
  confirmPassword: string
}

/** The first failing rule of a password change, or null when it may be sent. */
export function passwordChangeProblem(p: PasswordChange): string | null {
  if (!p.oldPassword) return '请输入原密码'
  if (!p.newPassword) return '请输入新密码'
  const n = length(p.newPassword)
  if (n < 6) return '密码长度不能少于6位'
  if (n > 20) return '密码长度不能超过20位'
  if (!p.confirmPassword) return '请确认新密码'
  if (p.confirmPassword !== p.newPassword) return '两次输入的密码不一致'
  if (p.newPassword === p.oldPassword) return '新密码不能与原密码相同'
  return null
}

/** The recovery page's send button: "59s" while counting down. */
export function emailCodeLabel(secondsLeft: number): string {
  return secondsLeft > 0 ? `${secondsLeft}s` : '发送验证码'
}

/** The mobile page's code button: "59秒后重试" while counting down. */
export function smsCodeLabel(secondsLeft: number): string {
  return secondsLeft > 0 ? `${secondsLeft}秒后重试` : '获取验证码'
}
