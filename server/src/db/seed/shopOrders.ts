/*
 * Fills the demo shop with orders from the demo fans, each with its goods line and payment, and
 * passes them through the same earnings functions the repos export. Goods, specification values
 * and couriers are read from the database first, so they must be seeded earlier, as must the fans
 * whose ids the orders use. For each order the rows are written before the earnings calls, and
 * crediting comes before settling or reversing.
 */
import type { Db } from '../database'
import { DEFAULT_EARNING_RATES } from '../../../../contract/rules/earnings'
import { randomDigits } from '../../lib/crypto'
import { creditPaidOrder, reverseRefundedOrder, settleConfirmedOrder } from '../repos/earnings'
import { ORDER_STATUS, PAY_TYPE, RECEIVE_TYPE } from '../repos/orders'
import { PAYMENT_STATUS } from '../repos/payments'
import { DEMO_SHOP_ID } from './demoUsers'
import { DEMO_FANS } from './earnings'

const HOUR = 3600 * 1000
const DAY = 24 * HOUR

interface ShopOrder {
  status: number
  receiveType: number
  /** hours since the order was placed */
  age: number
  /**
   * Ties the entry to the seeded fans, whose id, name and mobile are copied into the order.
   */
  buyer: (typeof DEMO_FANS)[number]
  /** the courier's code, for a shipped order */
  courier?: string
  number?: number
  postscript?: string
}

/**
 * Taken by position, so reordering DEMO_FANS changes who bought what.
 */
const [lin, mei, zhou] = [DEMO_FANS[0], DEMO_FANS[1], DEMO_FANS[2]]

// The demo shop's order management: orders in every state of both tabs, bought by the demo
// fans (the demo buyer's own order tabs stay as their seed made them). Two express orders of
// the shop's own goods wait to be shipped, two pick-up orders wait with their codes.
const SHOP_ORDERS: ShopOrder[] = [
  { status: ORDER_STATUS.paid, receiveType: RECEIVE_TYPE.shopOwnExpress, age: 3, buyer: lin, number: 2, postscript: '请尽快发货，谢谢' },
  { status: ORDER_STATUS.paid, receiveType: RECEIVE_TYPE.shopOwnExpress, age: 20, buyer: mei },
  { status: ORDER_STATUS.paid, receiveType: RECEIVE_TYPE.shopExpress, age: 10, buyer: zhou },
  { status: ORDER_STATUS.shipped, receiveType: RECEIVE_TYPE.shopOwnExpress, age: 2 * 24, buyer: lin, courier: 'SF' },
  { status: ORDER_STATUS.shipped, receiveType: RECEIVE_TYPE.shopExpress, age: 3 * 24, buyer: mei, courier: 'ZTO' },
  { status: ORDER_STATUS.received, receiveType: RECEIVE_TYPE.shopOwnExpress, age: 9 * 24, buyer: zhou, courier: 'YTO' },
  { status: ORDER_STATUS.refunded, receiveType: RECEIVE_TYPE.shopExpress, age: 6 * 24, buyer: lin },
  { status: ORDER_STATUS.paid, receiveType: RECEIVE_TYPE.shopOwnPickUp, age: 4, buyer: mei, postscript: '下午三点到店' },
  { status: ORDER_STATUS.paid, receiveType: RECEIVE_TYPE.shopPickUp, age: 8, buyer: zhou },
  { status: ORDER_STATUS.pickedUp, receiveType: RECEIVE_TYPE.shopPickUp, age: 4 * 24, buyer: lin },
  { status: ORDER_STATUS.pickedUp, receiveType: RECEIVE_TYPE.shopOwnPickUp, age: 5 * 24, buyer: mei, number: 3 },
  { status: ORDER_STATUS.refunded, receiveType: RECEIVE_TYPE.shopOwnPickUp, age: 7 * 24, buyer: zhou },
]

/**
 * These receive types decide whether an order draws on the shop's own goods or on platform goods;
 * there is no separate flag in the table.
 */
const OWN_TYPES = new Set<number>([RECEIVE_TYPE.shopOwnExpress, RECEIVE_TYPE.shopOwnPickUp])
const PICK_UP = new Set<number>([RECEIVE_TYPE.shopOwnPickUp, RECEIVE_TYPE.shopPickUp])

/** The demo shop's orders in every state, with their payments and earnings, so its bill adds up. */
export async function seedShopOrders(tx: Db, now: number): Promise<void> {
  // The inner join leaves out goods without products, so product id and price are present on every
  // row. The sorting by goods and product is needed by `first`.
  const lineOf = async (own: boolean) =>
    tx
      .selectFrom('goods as g')
      .innerJoin('products as p', 'p.goods_id', 'g.id')
      .select(['g.id as goods_id', 'g.name', 'g.list_pic_url', 'g.retail_price_fen as goods_fen', 'p.id as product_id', 'p.retail_price_fen as product_fen', 'p.goods_specification_ids'])
      .where('g.shop_id', own ? '=' : 'is', own ? DEMO_SHOP_ID : null)
      .where('g.is_presell', '=', 0)
      .orderBy('g.id')
      .orderBy('p.id')
      .execute()
  // Keeps a row when its goods id differs from the row before, so goods ids 4, 4, 5 leave one row
  // for 4 and one for 5. Unsorted rows would let repeats through.
  const first = <T extends { goods_id: number }>(rows: T[]) => rows.filter((r, i) => i === 0 || rows[i - 1]!.goods_id !== r.goods_id)
  const own = first(await lineOf(true))
  // platform goods from further down the catalogue than the buyer's demo orders
  const platform = first(await lineOf(false)).filter((_, i) => i % 7 === 3)
  // Leaves without writing anything, since the choice by remainder below needs both lists filled.
  // The platform filter starts at position 3, so fewer than four distinct platform goods also end
  // here.
  if (own.length === 0 || platform.length === 0) return
  const specValues = new Map((await tx.selectFrom('goods_specification').select(['id', 'value']).execute()).map((r) => [String(r.id), r.value]))
  // Looked up by the courier's code, as the table above names them.
  const couriers = new Map((await tx.selectFrom('couriers').select(['id', 'code', 'name']).execute()).map((c) => [c.code, c]))
  const address = { province_name: '上海市', city_name: '上海市', county_name: '静安区', address: '愚园路172号环球世界大厦A座1203室' }

  // Position in SHOP_ORDERS; it picks the goods and the pay type and ends the order number.
  let k = 0
  for (const o of SHOP_ORDERS) {
    const isOwn = OWN_TYPES.has(o.receiveType)
    const pickUp = PICK_UP.has(o.receiveType)
    const picks = isOwn ? own : platform
    // Starts again from the first goods when the list is shorter than the position: with 3 goods,
    // position 7 takes index 1.
    const pick = picks[k % picks.length]!
    const number = o.number ?? 1
    // a shop's own goods are sold at the goods row's price, with their stock there
    const priceFen = isOwn ? pick.goods_fen : pick.product_fen
    const goodsFen = priceFen * number
    // The offsets below count from here and must stay smaller than the age. The youngest shipped
    // order is 48 hours old, so its shipping at 18 hours lies 30 hours back.
    const placed = now - o.age * HOUR
    // Set for every order, because the table holds no unpaid ones.
    const paidAt = placed + 5 * 60 * 1000
    // A code without a row in `couriers` gives undefined, and the order then has no shipping time,
    // courier or parcel number.
    const courier = o.courier ? couriers.get(o.courier) : undefined
    const shippedAt = courier ? placed + 18 * HOUR : null
    const done = o.status === ORDER_STATUS.received || o.status === ORDER_STATUS.pickedUp
    // Pick-up orders reuse the receiving time for the collection, six hours after placing; express
    // orders take three days.
    const receivedAt = o.status === ORDER_STATUS.received ? placed + 3 * DAY : o.status === ORDER_STATUS.pickedUp ? placed + 6 * HOUR : null
    const refunded = o.status === ORDER_STATUS.refunded
    const refundedAt = refunded ? placed + 3 * HOUR : null
    // The last six digits start at 910000, whereas the demo buyer's orders start at 900000, so the
    // two sets cannot share a number.
    const orderSn = `${placed}${String(o.buyer.id % 1000).padStart(3, '0')}${String(910000 + k).padStart(6, '0')}`
    // Pick-up orders leave the address columns out of the insert, so the table's defaults apply,
    // but they still name the buyer. Their codes are random and differ from one seeding to the
    // next.
    const row = await tx
      .insertInto('orders')
      .values({
        order_sn: orderSn, user_id: o.buyer.id, shop_id: DEMO_SHOP_ID, type: 'buy',
        order_status: o.status, receive_type: o.receiveType, pay_type: k % 4 === 1 ? PAY_TYPE.alipay : PAY_TYPE.wxpay,
        address_id: null, consignee: o.buyer.username, mobile: o.buyer.mobile,
        ...(pickUp ? {} : address),
        postscript: o.postscript ?? '',
        goods_price_fen: goodsFen, freight_price_fen: 0, actual_price_fen: goodsFen,
        take_code: pickUp ? randomDigits(6) : '',
        express_id: courier?.id ?? null, express_company: courier?.name ?? '',
        express_no: courier ? `${courier.code}${String(placed).slice(-10)}` : '',
        created_at: placed, paid_at: paidAt, shipped_at: shippedAt, received_at: receivedAt, refunded_at: refundedAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const orderId = Number(row.id)
    await tx
      .insertInto('order_goods')
      .values({
        order_id: orderId, goods_id: pick.goods_id, product_id: isOwn ? null : pick.product_id, goods_name: pick.name,
        goods_specifition_name_value: pick.goods_specification_ids.split('_').map((id) => specValues.get(id) ?? '').filter(Boolean).join(' '),
        list_pic_url: pick.list_pic_url, retail_price_fen: priceFen, number,
      })
      .execute()
    // The pay type repeats the rule of the order row, Alipay at positions 1, 5 and 9, and the two
    // must stay the same. A refund covers the whole amount.
    await tx
      .insertInto('payments')
      .values({
        order_id: orderId, pay_type: k % 4 === 1 ? PAY_TYPE.alipay : PAY_TYPE.wxpay, out_trade_no: `${orderSn}01`, amount_fen: goodsFen,
        status: refunded ? PAYMENT_STATUS.refunded : PAYMENT_STATUS.paid, transaction_id: `demo${orderSn}`,
        created_at: placed, paid_at: paidAt, refund_fen: refunded ? goodsFen : 0, refunded_at: refundedAt,
      })
      .execute()
    // Runs for refunded orders too, dated at the payment, so that the reversal below has a credit
    // to work on.
    await creditPaidOrder(tx, orderId, DEFAULT_EARNING_RATES, paidAt)
    // `done` covers exactly the two statuses that set `receivedAt`, so the `!` holds.
    if (done) await settleConfirmedOrder(tx, orderId, receivedAt!)
    if (refunded) await reverseRefundedOrder(tx, orderId)
    k++
  }
}
