/*
 * Checks the fen and yuan conversions in both directions, including rounding, null and text that
 * is no number.
 */
import { describe, expect, it } from 'vitest'
import { fen, yuan, yuanText } from './money'

describe('money', () => {
  it.each([
    [1999, 19.99],
    [100, 1],
    [5, 0.05],
    [0, 0],
    [-250, -2.5],
  ])('%i fen is %d yuan', (f, y) => expect(yuan(f)).toBe(y))

  // 1.005 * 100 falls just under 100.5, so only the toFixed step brings it to 101.
  it.each([
    [19.99, 1999],
    ['19.99', 1999],
    [1.005, 101],
    [0.1 + 0.2, 30],
    ['  8 ', 800],
  ])('%s yuan is %i fen', (y, f) => expect(fen(y)).toBe(f))

  it.each([
    [1990, '19.90'],
    [5, '0.05'],
    [0, '0.00'],
    [null, '0.00'],
  ])('%s fen reads "%s" yuan', (f, text) => expect(yuanText(f)).toBe(text))

  it('refuses text that is no amount', () => expect(() => fen('abc')).toThrow(RangeError))
})
