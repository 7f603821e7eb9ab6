/*
 * Runs the money helpers over tables of inputs. The groups differ mainly in what happens to digits
 * beyond the fen: formatMoney rounds them, moneyAsSent leaves them, balanceCents drops them and
 * parseAmount refuses them unless they are zeros. Fen are integers, so exact comparison works
 * throughout.
 */
import { describe, expect, it } from 'vitest'
import { balanceCents, formatMoney, moneyAsSent, parseAmount, yuanOfCents } from './money'

describe('money', () => {
  describe('formatMoney: exactly two decimals', () => {
    // 1.005 is read as the digits "1" and "005": 100 fen from the first two places and one more
    // for the 5 in the third. 1e15 is past the limit for fen and gets its text from toFixed
    // instead.
    it.each([
      ['3.456 rounds up', 3.456, '3.46'],
      ['1.005 rounds up (toFixed gives 1.00)', 1.005, '1.01'],
      ['1.004 rounds down', 1.004, '1.00'],
      ['a whole number', 3, '3.00'],
      ['zero', 0, '0.00'],
      ['a negative amount', -12.5, '-12.50'],
      ['numeric text', '12.3', '12.30'],
      ['numeric text with three places', '2.675', '2.68'],
      ['missing', undefined, '0.00'],
      ['null', null, '0.00'],
      ['non-numeric text', 'abc', '0.00'],
      ['a tiny number', 1e-7, '0.00'],
      ['a huge number', 1e15, '1000000000000000.00'],
    ])('%s: %s → %s', (_, value, text) => {
      expect(formatMoney(value)).toBe(text)
    })
  })

  describe('moneyAsSent: as the server wrote it', () => {
    it.each([
      ['text keeps its trailing zero', '88.80', '88.80'],
      ['text is kept as it is', '1.005', '1.005'],
      ['a number as written', 88.8, '88.8'],
      ['missing', undefined, '0.00'],
      ['empty text', '', '0.00'],
    ])('%s', (_, value, text) => {
      expect(moneyAsSent(value)).toBe(text)
    })
  })

  describe('balanceCents: what may be withdrawn, in fen', () => {
    // 10.019 is cut to 10.01 before any rounding, so the 9 cannot lift it to 1002. A balance must
    // be a number as a whole, while parseAmount would read 12 from "12abc".
    it.each([
      ['text', '88.80', 8880],
      ['a number', 50, 5000],
      ['fractions of a fen are dropped', '10.019', 1001],
      ['non-numeric text counts as 0', 'abc', 0],
      ['text with a number in front counts as 0', '12abc', 0],
      ['missing counts as 0', undefined, 0],
      ['a negative balance counts as 0', -5, 0],
    ])('%s', (_, value, cents) => {
      expect(balanceCents(value)).toBe(cents)
    })
  })

  describe('parseAmount: the longest leading number, in fen', () => {
    it.each([
      ['a whole amount', '100', 10000],
      ['trailing letters are ignored', '100.5abc', 10050],
      ['two places', '50.01', 5001],
      ['a point without places', '50.', 5000],
      ['places only', '.5', 50],
      ['zeros beyond the fen', '100.500', 10050],
      ['leading spaces', '  88.80', 8880],
      ['0.07 (float arithmetic gives 7.000000000000001)', '0.07', 7],
    ])('%s: %s → %i fen', (_, text, cents) => {
      expect(parseAmount(text)).toEqual({ ok: true, cents })
    })

    // The 17 digits of the last row exceed the 13 that roundedCents accepts.
    it.each([
      ['empty', '', 'empty'],
      ['only letters', 'abc', 'empty'],
      ['a lone point', '.', 'empty'],
      ['zero', '0', 'not-positive'],
      ['zero with places', '0.00', 'not-positive'],
      ['negative', '-5', 'not-positive'],
      ['three places', '100.001', 'decimals'],
      ['far too large', '99999999999999999', 'too-large'],
    ])('refuses %s (%s)', (_, text, problem) => {
      expect(parseAmount(text)).toEqual({ ok: false, problem })
    })
  })

  it.each([
    [8880, 88.8],
    [7, 0.07],
    [10050, 100.5],
  ])('yuanOfCents(%i) = %d', (cents, yuan) => {
    // The division goes through the text "0.07", so the result is exactly the literal.
    expect(yuanOfCents(cents)).toBe(yuan)
  })
})
