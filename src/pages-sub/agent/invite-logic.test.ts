/*
 * Checks the two pure functions behind the invitation page: one turns the loaded record into the
 * poster's content, the other turns an amount into text with two decimals.
 */
import { describe, expect, it } from 'vitest'
import type { InviteInfo } from '@/types/invite'
import { posterDataOf, yuanText } from './invite-logic'

/**
 * Varies only the user record, the one part of the input that has fallbacks to test.
 */
const info = (user: InviteInfo['user_info']): InviteInfo => ({
  invite_code: 'AGENT001',
  qrcode_url: 'http://h/media/invite/AGENT001.png',
  total_invites: 0,
  today_invites: 0,
  month_invites: 0,
  total_earnings: 0,
  user_info: user,
})

describe('posterDataOf', () => {
  it('is absent until the record is loaded', () => {
    expect(posterDataOf(null)).toBeNull()
  })

  it('takes the name, picture, code, QR address and level from the record', () => {
    expect(posterDataOf(info({ nickname: '演示代理', avatar: 'http://h/a.png', agent_level_name: '普通代理' }))).toEqual({
      nickname: '演示代理',
      avatar: 'http://h/a.png',
      inviteCode: 'AGENT001',
      qrcodeUrl: 'http://h/media/invite/AGENT001.png',
      agentLevelName: '普通代理',
    })
  })

  // An empty and a missing name take the same fallback, and a null user record is treated as an
  // empty one.
  it.each([
    ['an empty name', { nickname: '' }],
    ['no name', {}],
    ['no user record', null],
  ])('calls the user "用户" with %s, and leaves the picture empty', (_name, user) => {
    expect(posterDataOf(info(user))).toMatchObject({ nickname: '用户', avatar: '', agentLevelName: undefined })
  })
})

describe('yuanText', () => {
  // For 1.005 the digits are shifted as text: "1.005e2" reads as 100.5, which rounds to 101 cents.
  // Multiplying by 100 would give slightly less than 100.5 and so 100 cents.
  it.each([
    ['a number with one decimal', 12.5, '12.50'],
    ['zero', 0, '0.00'],
    ['a half cent that binary rounding would lose', 1.005, '1.01'],
    ['more decimals', 3.456, '3.46'],
    ['numeric text', '8.8', '8.80'],
    ['a large amount', 123456.789, '123456.79'],
    ['a negative amount', -2.5, '-2.50'],
    ['missing', undefined, '0.00'],
    ['text that is not a number', 'abc', '0.00'],
    ['empty text', '', '0.00'],
  ])('%s: %s → %s', (_name, value, text) => {
    expect(yuanText(value)).toBe(text)
  })
})
