/*
 * Pins the money rules for earnings: how a share is rounded, when a set of rates is sound, why a
 * withdrawal is refused and which buckets it is taken from. Amounts are whole fen and rates are
 * basis points, so 10000 is the whole order.
 */
import { describe, expect, it } from 'vitest'
import { allocate, bucketsOfRecordType, bucketsOfWithdrawType, ratesAreSound, shareOf, withdrawRefusal } from './earnings'

describe('the earnings money rules', () => {
  it.each([
    [39800, 1000, 3980],
    [39800, 300, 1194],
    [999, 1000, 99], // 99.9 fen rounds down: the platform keeps the part of a fen
    [1, 9999, 0],
    [0, 1000, 0],
    [-500, 1000, 0],
  ])('a share of %i fen at %i basis points is %i fen', (amount, rate, share) => {
    expect(shareOf(amount, rate)).toBe(share)
  })

  // The four rates add up to 3300. Each share is rounded down by itself, so their sum can fall
  // below the rounded total but not exceed it: 8 fen gives 0 + 0 + 1 + 0 against a limit of 2.
  it('never hands out more than the order, whatever the amount', () => {
    const rates = { direct: 1000, indirect: 500, shop: 1500, manager: 300 }
    for (let amount = 1; amount < 5000; amount += 7) {
      const sum = shareOf(amount, rates.direct) + shareOf(amount, rates.indirect) + shareOf(amount, rates.shop) + shareOf(amount, rates.manager)
      expect(sum).toBeLessThanOrEqual(Math.floor((amount * 3300) / 10000))
    }
    expect(ratesAreSound(rates)).toBe(true)
    // 1000 + 500 + 9000 + 300 is 10800, more than the whole order.
    expect(ratesAreSound({ ...rates, shop: 9000 })).toBe(false)
    // The total here is only 2299, so a check of the sum alone would let the negative rate pass.
    expect(ratesAreSound({ ...rates, direct: -1 })).toBe(false)
  })

  const none = { fen: 0, count: 0 }
  // Each row gives the amount, the balance available, what was already withdrawn today and the
  // expected refusal, null meaning allowed. The limits are inclusive: 499000 + 1000 reaches 500000
  // and passes, one fen more is dailyAmount. An empty balance must answer 'nothing', not
  // 'beyondBalance'.
  it.each([
    ['nothing available', 1000, 0, none, 'nothing'],
    ['9.99 yuan', 999, 10000, none, 'belowMin'],
    ['exactly 10 yuan', 1000, 1000, none, null],
    ['exactly 5000 yuan', 500000, 600000, none, null],
    ['5000.01 yuan', 500001, 600000, none, 'aboveMax'],
    ['beyond the balance', 6001, 6000, none, 'beyondBalance'],
    ['the eleventh of a day', 1000, 10000, { fen: 1000, count: 10 }, 'dailyCount'],
    ['beyond the day', 1001, 600000, { fen: 499000, count: 1 }, 'dailyAmount'],
    ['up to the day', 1000, 600000, { fen: 499000, count: 1 }, null],
  ])('a withdrawal of %s', (_, amount, available, today, refusal) => {
    expect(withdrawRefusal(amount, available, today)).toBe(refusal)
  })

  it('takes a withdrawal of everything from the buckets in order, and nothing it cannot cover', () => {
    const held = { share: 1000, ownShop: 0, mirel: 2500, manager: 700 }
    // share gives its 1000, ownShop has nothing, and mirel covers the remaining 2000, so manager
    // is untouched.
    expect(allocate(3000, held, bucketsOfWithdrawType(1))).toEqual({ share: 1000, ownShop: 0, mirel: 2000, manager: 0 })
    expect(allocate(4200, held, bucketsOfWithdrawType(1))).toEqual(held)
    // The buckets hold 4200 in all; one fen more yields null, not a partial split.
    expect(allocate(4201, held, bucketsOfWithdrawType(1))).toBeNull()
    expect(allocate(800, held, bucketsOfWithdrawType(4))).toBeNull()
    // An unknown withdrawal type yields no buckets, whereas a missing record type yields all four.
    expect(bucketsOfWithdrawType(6)).toEqual([])
    expect(bucketsOfRecordType(3)).toEqual(['ownShop', 'mirel'])
    expect(bucketsOfRecordType(undefined)).toHaveLength(4)
  })
})
