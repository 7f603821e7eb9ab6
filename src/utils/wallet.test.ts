/*
 * Checks the pure display helpers of the wallet with tables of inputs and expected outputs.
 * Account and status colours are compared by family through `colourFamily`, so a shade may change
 * without breaking a row, while names, icons and picture paths must match exactly. The tests share
 * no state, so their order doesn't matter.
 */
import { describe, expect, it } from 'vitest'
import { colourFamily } from '../../tests/fixtures/colour'
import { contrastRatio, legibleOn, SMALL_TEXT_RATIO } from './contrast'
import { accountKind, earningPicture, formatLedgerTime, maskAccountNumber, selectorKindName, withdrawStatusColor } from './wallet'

describe('wallet display helpers', () => {
  describe('maskAccountNumber', () => {
    // Masking applies to type 3 alone and counts digits after dropping other characters. More than
    // 8 digits keep the first and last four; 5 to 8 keep the last four, so 12345678 becomes `****
    // 5678`. Text that already holds an asterisk comes back untouched.
    it.each([
      ['a full 19-digit card', 3, '6222021234567890123', '6222 **** **** 0123'],
      ['a card typed with spaces', 3, '6217 0000 1111 2222', '6217 **** **** 2222'],
      ['a 16-digit card', 3, '4000123412341234', '4000 **** **** 1234'],
      ['a short card number shows only its last four', 3, '12345678', '**** 5678'],
      ['a card the server masked already', 3, '6222 **** **** 0123', '6222 **** **** 0123'],
      ['an Alipay account', 1, 'li@alipay.example', 'li@alipay.example'],
      ['a WeChat id made of digits', 2, '13912345678', '13912345678'],
    ])('%s', (_, type, accounts, shown) => {
      expect(maskAccountNumber(type, accounts)).toBe(shown)
    })
  })

  describe('account kinds', () => {
    // Each kind's icon in its service's own colour family; an unknown kind in grey.
    it.each([
      [1, '支付宝', 'zhifubao-circle-fill', 'blue'],
      [2, '微信', 'weixin-circle-fill', 'green'],
      [3, '银行卡', 'bag-fill', 'red'],
      [4, '未知', 'bag-fill', 'grey'],
      ['1', '未知', 'bag-fill', 'grey'],
    ])('type %s lists as %s with %s in %s', (type, name, icon, family) => {
      // The lookup uses strict equality, so the string '1' ends up as the unknown kind, just as 4
      // does.
      const kind = accountKind(type)
      expect(kind).toMatchObject({ name, listIcon: icon })
      expect(colourFamily(kind.color)).toBe(family)
    })

    // Unlike `accountKind`, the selector has no unknown name: 7 falls through to the bank card.
    it.each([
      [1, '支付宝'],
      [2, '微信'],
      [3, '银行卡'],
      [7, '银行卡'],
    ])('the withdrawal selector names type %s %s', (type, name) => {
      expect(selectorKindName(type)).toBe(name)
    })
  })

  describe('withdrawal states', () => {
    it.each([
      [0, 'amber'],
      [1, 'green'],
      [2, 'red'],
      [3, 'red'],
      [4, 'grey'],
      [undefined, 'grey'],
      ['0', 'grey'],
    ])('state %s is drawn in %s, also where darkened to read as small text on the white card', (status, family) => {
      const shown = legibleOn(withdrawStatusColor(status), '#ffffff')
      expect(colourFamily(withdrawStatusColor(status))).toBe(family)
      expect(colourFamily(shown)).toBe(family)
      expect(contrastRatio(shown, '#ffffff')).toBeGreaterThanOrEqual(SMALL_TEXT_RATIO)
    })

    it('draws the two failed states alike, and each other state apart', () => {
      expect(withdrawStatusColor(2)).toBe(withdrawStatusColor(3))
      // State 3 is left out because it shares its colour with 2; a set of size 4 then means no two
      // of the others coincide.
      expect(new Set([0, 1, 2, 4].map(withdrawStatusColor)).size).toBe(4)
    })
  })

  it.each([
    ['ad_view', '/static/images/adv.png'],
    ['recharge', '/static/images/vip.png'],
    ['agent', '/static/images/agent.png'],
    ['bonus', null],
    [undefined, null],
  ])('earnings kind %s has the picture %s', (type, picture) => {
    expect(earningPicture(type)).toBe(picture)
  })

  describe('formatLedgerTime', () => {
    it('shows seconds as local year-month-day hour:minute', () => {
      // Built from local parts, so the expected text holds in any time zone. The 30 seconds are
      // dropped, not rounded up.
      const seconds = new Date(2024, 0, 5, 9, 7, 30).getTime() / 1000
      expect(formatLedgerTime(seconds)).toBe('2024-01-05 09:07')
    })

    it('shows 0 as the start of the epoch in local time', () => {
      // The expected text is computed, because west of Greenwich the epoch falls on the last day
      // of 1969.
      const d = new Date(0)
      const pad = (n: number) => String(n).padStart(2, '0')
      expect(formatLedgerTime(0)).toBe(`${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`)
    })
  })
})
