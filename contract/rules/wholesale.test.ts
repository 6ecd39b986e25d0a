/*
 * Checks the two halves of the wholesale rules with plain values: which unit price a line gets and
 * what the lines add up to, then which buyers each checkout type admits.
 */
import { describe, expect, it } from 'vitest'
import { mayPayPrice, PRICE_OF_CHECKOUT, wholesaleAmount, wholesaleUnitFen, type PriceBuyer } from './wholesale'

describe('wholesale amount', () => {
  // goods 1 from 10 pieces on, goods 2 from 5; wholesale 19.99, drop-shipping 23.00
  const buyNumber = (goodsId: number) => (goodsId === 1 ? 10 : 5)
  // Both prices differ on purpose, so the expected unit price shows which side of the minimum a
  // line fell on.
  const line = (goodsId: number, number: number) => ({ goodsId, number, wholesaleFen: 1999, sampleFen: 2300 })

  // Lines of one goods are pooled before the comparison: 4 + 5 = 9 pieces stay below 10 and cost 9
  // * 2300 = 20700, while 4 + 6 = 10 cost 10 * 1999 = 19990.
  it.each([
    ['4 + 5 pieces below the minimum of 10', [line(1, 4), line(1, 5)], [2300, 2300], 20700],
    ['4 + 6 pieces reaching it', [line(1, 4), line(1, 6)], [1999, 1999], 19990],
    ['each goods counted by its own pieces', [line(1, 9), line(2, 5)], [2300, 1999], 9 * 2300 + 5 * 1999],
    ['19.99 counted as 19.99, not as 19.98', [line(2, 3), line(2, 2)], [1999, 1999], 9995],
  ])('%s', (_what, lines, unitFen, totalFen) => {
    expect(wholesaleAmount(lines, buyNumber)).toEqual({ unitFen, totalFen })
  })

  it('takes a minimum below 1 as 1', () => {
    expect(wholesaleUnitFen(1, 0, 1999, 2300)).toBe(1999)
    // With the minimum raised to 1, zero pieces still fall below it.
    expect(wholesaleUnitFen(0, 0, 1999, 2300)).toBe(2300)
  })
})

describe('who may pay which price', () => {
  const nobody: PriceBuyer = { ownsWholesaleShop: false, shopStocksIt: false }
  const wholesaler: PriceBuyer = { ownsWholesaleShop: true, shopStocksIt: false }
  const atStockingShop: PriceBuyer = { ownsWholesaleShop: false, shopStocksIt: true }

  it.each([
    ['buy', [true, true, true]],
    ['cart', [true, true, true]],
    ['presell', [true, true, true]],
    ['activity', [true, true, true]],
    ['wholesale', [false, true, false]],
    ['wholesalePresell', [false, true, false]],
    ['wholesaleUser', [false, false, true]],
  ] as const)('a "%s" checkout: a buyer, a wholesale shop owner, a buyer at a shop that stocks it', (type, allowed) => {
    // The buyers stand in the order of the three expected columns.
    expect([nobody, wholesaler, atStockingShop].map((b) => mayPayPrice(PRICE_OF_CHECKOUT[type], b))).toEqual(allowed)
  })
})
