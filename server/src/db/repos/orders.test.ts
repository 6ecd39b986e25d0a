/*
 * Exercises createOrder and cancelOrderRestock against a database seeded with one user and one
 * product of 5 pieces. The tests build their input with the order helper and read the remaining
 * pieces with stock. Together they check that stock, amounts and order rows agree after a race, a
 * shortage and a repeated cancel.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../database'
import { testDb } from '../../testing/database'
import { cancelOrderRestock, createOrder, ORDER_STATUS, RECEIVE_TYPE, type NewOrder } from './orders'

let db: Db
let productId: number
let goodsId: number

let close: () => Promise<void>
// The fixed ids 1 and the starting stock of 5 rely on a new database for each test.
beforeEach(async () => {
  ;({ db, close } = await testDb())
  await db.insertInto('users').values({ id: 1, mobile: '13800000009', username: 'u', weixin_openid: null, birthday: null, parent_id: null, shop_id: null, created_at: 0 }).execute()
  await db.insertInto('categories').values({ id: 1, parent_id: null, name: 'c' }).execute()
  const g = await db.insertInto('goods').values({ category_id: 1, shop_id: null, name: '手机', retail_price_fen: 100, market_price_fen: 200, goods_number: 5, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
  goodsId = g.id
  const p = await db.insertInto('products').values({ goods_id: goodsId, retail_price_fen: 100, market_price_fen: 200, goods_number: 5 }).returning('id').executeTakeFirstOrThrow()
  productId = p.id
})
afterEach(() => close())

const order = (number: number, receive_type: number = RECEIVE_TYPE.platformExpress): NewOrder => ({
  user_id: 1, shop_id: null, type: 'buy', receive_type, address_id: null, consignee: 'a', mobile: '13800000009',
  province_name: '', city_name: '', county_name: '', address: '', postscript: '', freight_price_fen: 800,
  lines: [{ goods_id: goodsId, product_id: productId, goods_name: '手机', goods_specifition_name_value: '', list_pic_url: '', retail_price_fen: 100, number }],
})

/**
 * Reads the product row, not the goods row, because a line with a product_id is refused on the
 * product's count.
 */
const stock = async () => (await db.selectFrom('products').select('goods_number').where('id', '=', productId).executeTakeFirstOrThrow()).goods_number

describe('createOrder', () => {
  it('sells exactly the stock when 50 orders of one piece race for 5', async () => {
    // 45 of the calls must reject, so allSettled is needed; Promise.all would fail at the first
    // one.
    const results = await Promise.allSettled(Array.from({ length: 50 }, () => createOrder(db, order(1), 1)))
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(5)
    expect(await stock()).toBe(0)
    const rows = await db.selectFrom('orders').select('id').execute()
    expect(rows).toHaveLength(5)
  })

  it('rolls the whole order back when stock is short', async () => {
    await expect(createOrder(db, order(6), 1)).rejects.toThrow('库存不足')
    expect(await stock()).toBe(5)
    expect(await db.selectFrom('orders').select('id').execute()).toHaveLength(0)
  })

  // Two pieces at 100 make 200. Express adds 800 for 1000; pick-up drops the 800 the helper passes
  // and stays at 200.
  it.each([
    [RECEIVE_TYPE.platformExpress, 800, 1000, ''],
    [RECEIVE_TYPE.shopPickUp, 0, 200, 'code'],
  ])('receive type %i: freight %i, amount %i', async (rt, freight, actual, code) => {
    const o = await createOrder(db, order(2, rt), 1)
    expect(o.goods_price_fen).toBe(200)
    expect(o.freight_price_fen).toBe(freight)
    expect(o.actual_price_fen).toBe(actual)
    expect(o.order_status).toBe(ORDER_STATUS.unpaid)
    if (code) expect(o.take_code).toMatch(/^\d{6}$/)
    else expect(o.take_code).toBe('')
  })

  it('gives the stock back once when cancelled twice', async () => {
    const o = await createOrder(db, order(2), 1)
    expect(await cancelOrderRestock(db, o.id, ORDER_STATUS.unpaid, ORDER_STATUS.cancelled, { cancelled_at: 2 })).toBe(true)
    // The order has left the unpaid state, so the second call stops before restocking. Stock goes
    // 5, 3, 5; another restock would make it 7.
    expect(await cancelOrderRestock(db, o.id, ORDER_STATUS.unpaid, ORDER_STATUS.cancelled, { cancelled_at: 3 })).toBe(false)
    expect(await stock()).toBe(5)
  })
})
