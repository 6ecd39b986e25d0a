/*
 * Checks the rules of the goods screen as plain functions, without starting the app. A scene or
 * query is read into a selling mode, and that mode then decides the price, the checkout opened by
 * buy now, and the scene and path used for sharing. The tables pair modes with results, and the
 * scenes made are read back to show that the shop survives the trip.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsDetail } from '@contract/types/browse'
import {
  checkoutQuery, cleanDescription, clampNumber, goodsScene, goodsSharePath, priceOf, readGoodsQuery, type Presell,
} from './goods.rules'

/**
 * Every field lies at its own distance from the base, so the number alone tells which was picked:
 * 100 gives 140, 100, 90, 80 and 85.
 */
const prices = (base: number) => ({
  market_price: base + 40, retail_price: base, presell_price: base - 10, presell_wholesale_price: base - 20, wholesale_own_price: base - 15,
})

describe('goods rules', () => {
  // Elements count by position, so empty ones must keep their place: in "7,0,,,1" the 1 is still
  // the presell value. A sharer of '0' is a non-empty string and is kept. The second row arrives
  // percent-encoded.
  it.each([
    ['two elements', '1181200,42', { id: '1181200', sharer: '42', shopId: null, isWholesaleGoods: false, isPresell: false }],
    ['five with shop, wholesale, presell', '7%2C42%2C2%2C1%2C2', { id: '7', sharer: '42', shopId: '2', isWholesaleGoods: true, isPresell: '2' }],
    ['empty shop and wholesale', '7,0,,,1', { id: '7', sharer: '0', shopId: null, isWholesaleGoods: false, isPresell: '1' }],
    ['shop without wholesale', '7,3,1', { id: '7', sharer: '3', shopId: '1', isWholesaleGoods: false, isPresell: false }],
  ])('reads the scene of %s', (_n, scene, want) => {
    expect(readGoodsQuery({ scene })).toEqual(want)
  })

  it('takes the wholesale flag of a plain query only with a shop', () => {
    expect(readGoodsQuery({ id: '7', isWholesaleGoods: '1' }).isWholesaleGoods).toBe(false)
    expect(readGoodsQuery({ id: '7', shopId: '2', isWholesaleGoods: '1', isPresell: '1' })).toMatchObject({ shopId: '2', isWholesaleGoods: true, isPresell: '1' })
  })

  // The second row sets both flags: presell is asked first, so the price is 80 and not the
  // wholesale 85.
  it.each([
    [false, false, 100],
    ['1', false, 90],
    ['2', true, 80],
    [false, true, 85],
  ] as Array<[Presell, boolean, number]>)('prices presell %s wholesale %s at %d', (isPresell, isWholesaleGoods, want) => {
    // the goods at 100 and its first product at 110, each price kind off the retail price alike
    const d = { info: prices(100), productList: [prices(110)] } as unknown as GoodsDetail
    expect(priceOf(d, null, { isPresell, isWholesaleGoods })).toBe(want)
    // The chosen product goes before the goods themselves, so each price rises by the 10 between
    // the bases 100 and 110.
    expect(priceOf(d, d.productList[0]!, { isPresell, isWholesaleGoods })).toBe(want + 10)
    expect(priceOf(null, null, { isPresell, isWholesaleGoods })).toBe(0)
  })

  // The shop is looked at before presell: the second row has presell '1' and still opens a plain
  // 'buy'.
  it.each([
    [{ shopId: '2', isWholesaleGoods: true, isPresell: '2' }, { type: 'wholesaleUser', shopId: '2' }],
    [{ shopId: '1', isWholesaleGoods: false, isPresell: '1' }, { type: 'buy', shopId: '1' }],
    [{ shopId: null, isWholesaleGoods: false, isPresell: '1' }, { type: 'presell' }],
    [{ shopId: null, isWholesaleGoods: false, isPresell: '2' }, { type: 'wholesalePresell' }],
    [{ shopId: null, isWholesaleGoods: false, isPresell: false }, { type: 'buy' }],
  ] as const)('buy now of %j opens the checkout %j', (mode, want) => {
    expect(checkoutQuery(mode)).toEqual(want)
  })

  // Presell belongs at element 4, so "7,5" is padded with empty elements to "7,5,,,1". Without the
  // padding it would be read as the shop.
  it.each([
    [{ shopId: null, isWholesaleGoods: false, isPresell: false }, '7,5', '/pages/index/goods?id=7&shareId=5'],
    [{ shopId: null, isWholesaleGoods: false, isPresell: '1' }, '7,5,,,1', '/pages/index/goods?id=7&shareId=5&isPresell=1'],
    [{ shopId: '1', isWholesaleGoods: false, isPresell: '2' }, '7,5,1,,2', '/pages/index/goods?id=7&shareId=5&shopId=1&isPresell=2'],
    [{ shopId: '2', isWholesaleGoods: true, isPresell: false }, '7,5,2,1', '/pages/index/goods?id=7&shareId=5&shopId=2&isWholesaleGoods=1'],
  ] as const)('makes the scene and share path of %j', (mode, scene, path) => {
    expect(goodsScene('7', 5, mode)).toBe(scene)
    expect(goodsSharePath('7', 5, mode)).toBe(path)
    expect(readGoodsQuery({ scene }).shopId).toBe(mode.shopId)
  })

  it('cleans the description in any letter case', () => {
    expect(cleanDescription('<IMG src="a.jpg" WIDTH="300" style=""><p style="">x</p>')).toBe(
      '<img style="max-width:100%;margin-bottom:-3px;" src="a.jpg"  ><p >x</p>',
    )
  })

  // An empty text converts to 0 and 'abc' to NaN; both end at 1, the smallest quantity.
  it.each([['0', 1], ['-3', 1], ['', 1], ['2', 2], ['99', 5], ['abc', 1]])('clamps the quantity %s to %i with stock 5', (raw, want) => {
    expect(clampNumber(raw, 5)).toBe(want)
  })
})
