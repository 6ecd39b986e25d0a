/*
 * Exercises the cart and collect repositories on one seeded test database, with two demo users to
 * show that rows stay apart per user. Nothing is reset between cases, so they must run in order:
 * the second cart case works on lines the first one added.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../database'
import { testDb } from '../../testing/database'
import { seed } from '../seed/index'
import { DEMO_USERS } from '../seed/demoUsers'
import { addToCart, cartGoodsCount, deleteCartProducts, getBuyNow, listCart, setBuyNow, setCartChecked, setCartNumber } from './cart'
import { isCollected, listCollectedGoods, toggleCollect } from './collect'

let db: Db
const buyer = DEMO_USERS.buyer.id
const other = DEMO_USERS.shopOwner.id
let p1: { id: number; goods_id: number }
let p2: { id: number; goods_id: number }

let close: () => Promise<void>
// Seeding comes before the read, since p1 and p2 are the two products with the lowest ids.
beforeAll(async () => {
  ;({ db, close } = await testDb())
  await seed(db, { now: 0 })
  ;[p1, p2] = (await db.selectFrom('products').select(['id', 'goods_id']).orderBy('id').limit(2).execute()) as [typeof p1, typeof p2]
})
afterAll(() => close())

describe('cart repository', () => {
  it('merges the same product and shop into one line, keeps shops apart, counts per user', async () => {
    // The result is the line's number after the call: 2, then 2 + 3 = 5. With shop 1 the same
    // product starts a line of its own at 1.
    expect(await addToCart(db, { userId: buyer, goodsId: p1.goods_id, productId: p1.id, number: 2, shopId: null, now: 1 })).toBe(2)
    expect(await addToCart(db, { userId: buyer, goodsId: p1.goods_id, productId: p1.id, number: 3, shopId: null, now: 2 })).toBe(5)
    expect(await addToCart(db, { userId: buyer, goodsId: p1.goods_id, productId: p1.id, number: 1, shopId: 1, now: 3 })).toBe(1)
    await addToCart(db, { userId: other, goodsId: p2.goods_id, productId: p2.id, number: 4, shopId: null, now: 4 })
    const lines = await listCart(db, buyer)
    expect(lines.map((l) => [l.product_id, l.number, l.shop_id])).toEqual([[p1.id, 5, null], [p1.id, 1, 1]])
    expect(lines[0]!.goods_name).not.toBe('')
    // Counts pieces, not lines: 5 + 1 = 6, without the other user's 4.
    expect(await cartGoodsCount(db, buyer)).toBe(6)
    expect(await cartGoodsCount(db, 999)).toBe(0)
  })

  it("changes only the user's own lines", async () => {
    const [theirs] = await listCart(db, other)
    expect(await setCartNumber(db, buyer, theirs!.id, 9, 5)).toBe(false)
    // The buyer holds only p1 lines, so p2 could match nothing but the other user's line; 0 is the
    // number of lines touched.
    expect(await setCartChecked(db, buyer, [p2.id], false)).toBe(0)
    expect(await deleteCartProducts(db, buyer, [p2.id])).toBe(0)
    expect((await listCart(db, other))[0]!.number).toBe(4)
  })

  it('keeps one buy-now slot per user, replaced by the next', async () => {
    await setBuyNow(db, { userId: buyer, goodsId: p1.goods_id, productId: p1.id, number: 1, shopId: null, own: false, now: 1 })
    // Differs from the first call in product, number and shop, so a slot that was merged or only
    // partly replaced would show.
    await setBuyNow(db, { userId: buyer, goodsId: p2.goods_id, productId: p2.id, number: 3, shopId: 1, own: false, now: 2 })
    expect(await getBuyNow(db, buyer)).toMatchObject({ product_id: p2.id, number: 3, shop_id: 1, own: 0 })
    expect(await getBuyNow(db, other)).toBeUndefined()
  })
})

describe('collect repository', () => {
  it('toggles a goods collect per user', async () => {
    expect(await toggleCollect(db, buyer, 0, p1.goods_id, 1)).toBe(true)
    expect(await isCollected(db, buyer, 0, p1.goods_id)).toBe(true)
    expect(await isCollected(db, other, 0, p1.goods_id)).toBe(false)
    // The same goods id under 1 instead of 0 is a separate collect.
    expect(await isCollected(db, buyer, 1, p1.goods_id)).toBe(false)
    await toggleCollect(db, other, 0, p1.goods_id, 2)
    // The list is the buyer's, but `count` takes in both users' collects of the goods.
    expect((await listCollectedGoods(db, buyer))[0]).toMatchObject({ value_id: p1.goods_id, count: 2 })
    // A second toggle removes the collect and returns the new state, false.
    expect(await toggleCollect(db, buyer, 0, p1.goods_id, 3)).toBe(false)
    expect(await listCollectedGoods(db, buyer)).toEqual([])
  })
})
