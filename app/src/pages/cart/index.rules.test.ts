/*
 * Checks the cart's pure quantity rules without opening a screen.
 */
import { describe, expect, it } from 'vitest'
import { quantityFromField, selectedCountOf } from './index.rules'

describe('cart quantity field', () => {
  // Each row is typed text, current number, stock and result; null means nothing to send, as when
  // '2' is typed on 2.
  it.each([
    ['0', 1, 5, { q: 1, toast: true }],
    ['-3', 2, 5, { q: 1, toast: true }],
    ['9', 2, 5, { q: 5, toast: true }],
    ['3', 2, 5, { q: 3, toast: false }],
    ['2', 2, 5, null],
    ['', 2, 5, { q: 1, toast: true }],
  ])('typed %s on number %i with stock %i', (typed, number, stock, expected) => {
    expect(quantityFromField(typed, number, stock)).toEqual(expected)
  })

  it('counts the pieces of the selected entries only', () => {
    // 2 + 1 = 3; the unticked 5 stays out.
    expect(selectedCountOf([{ number: 2, product_id: 1, checked: true }, { number: 5, product_id: 2, checked: false }, { number: 1, product_id: 3, checked: true }])).toBe(3)
  })
})
