/*
 * Table-driven checks of the money helpers: yuan numbers become whole fen, fen become two-decimal
 * text, and fees land on a whole fen. The first table uses amounts whose float product misses the
 * exact value.
 */
import { describe, expect, it } from 'vitest'
import { centsOfYuan, feeOf, yuanText } from './money'

describe('server money', () => {
  describe('centsOfYuan reads a JSON number exactly', () => {
    it.each([
      ['a whole amount', 100, 10000],
      ['one place', 88.8, 8880],
      ['1.15 (1.15 * 100 is 114.99999999999999)', 1.15, 115],
      ['0.07 (0.07 * 100 is 7.000000000000001)', 0.07, 7],
      ['0.29 (0.29 * 100 is 28.999999999999996)', 0.29, 29],
      ['zero', 0, 0],
    ])('%s', (_, value, cents) => {
      expect(centsOfYuan(value)).toBe(cents)
    })

    // Refusal is a null result, not a throw. 1e21 and 1e-7 are finite and not negative, but
    // String() writes them with an exponent, which the digit pattern does not match.
    it.each([
      ['three places', 1.005],
      ['a negative amount', -5],
      ['an exponent', 1e21],
      ['a tiny exponent', 1e-7],
      ['not finite', Number.POSITIVE_INFINITY],
    ])('refuses %s', (_, value) => {
      expect(centsOfYuan(value)).toBeNull()
    })
  })

  it.each([
    [8880, '88.80'],
    [5, '0.05'],
    [0, '0.00'],
    [-150, '-1.50'],
    [35620, '356.20'],
  ])('yuanText(%i) = %s', (cents, text) => {
    expect(yuanText(cents)).toBe(text)
  })

  describe('a 1% fee rounds half up to the fen', () => {
    it.each([
      ['100.00 pays 1.00', 10000, 100],
      ['100.50 pays 1.01 (1.005 up)', 10050, 101],
      ['100.49 pays 1.00 (1.0049 down)', 10049, 100],
      ['888.80 pays 8.89 (8.888 up)', 88880, 889],
      ['150.55 pays 1.51 (1.5055 up)', 15055, 151],
    ])('%s', (_, cents, fee) => {
      // 100 basis points are 1%. For 10050 fen, (10050 * 100 + 5000) / 10000 is 101; for 10049 it
      // is 100.99, floored to 100.
      expect(feeOf(cents, 100)).toBe(fee)
    })
  })
})
