/*
 * Inserts one address for the buyer, then turns each entry of a fixed table of demo orders into an
 * orders row, an order_goods row and, when the status counts as paid, a payments row. Goods come
 * from what the database already holds, split into the shop's own and the platform's, so goods,
 * products and specifications must be inserted before this runs. A running counter varies the
 * goods, courier and numbers from order to order. Times are worked out backwards from the `now`
 * passed in.
 */
import type { Transaction } from 'kysely'
import type { DB } from '../schema'
import { ORDER_STATUS, PAY_TYPE, RECEIVE_TYPE } from '../repos/orders'
import { PAYMENT_STATUS } from '../repos/payments'
import { regionChildren } from '../repos/regions'

const HOUR = 3600 * 1000
const DAY = 24 * HOUR

/**
 * The union of the values in ORDER_STATUS, so a status added there is accepted in the table below
 * without an edit here.
 */
type Status = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

interface DemoOrder {
  status: Status
  receiveType: number
  /** hours since the order was placed */
  age: number
  /** the demo shop's own goods (true), platform goods (false) */
  own: boolean
  /**
   * Falls back to PAY_TYPE.wxpay when left out.
   */
  payType?: number
  /**
   * Pieces of the one goods line; 1 when left out.
   */
  number?: number
}

// The demo buyer's orders: a row in every tab of both modes, so that paying again,
// refunds, tracking and confirming receipt can all be tried at once. The unpaid ones
// are young and the shipped ones a few days old, so the deadlines leave them standing
// for a while after the first start.
const DEMO_ORDERS: DemoOrder[] = [
  { status: ORDER_STATUS.unpaid, receiveType: RECEIVE_TYPE.platformExpress, age: 1, own: false },
  { status: ORDER_STATUS.paid, receiveType: RECEIVE_TYPE.platformExpress, age: 5, own: false, number: 2 },
  { status: ORDER_STATUS.paid, receiveType: RECEIVE_TYPE.shopExpress, age: 7, own: false, payType: PAY_TYPE.alipay },
  { status: ORDER_STATUS.shipped, receiveType: RECEIVE_TYPE.platformExpress, age: 50, own: false },
  { status: ORDER_STATUS.shipped, receiveType: RECEIVE_TYPE.shopOwnExpress, age: 30, own: true },
  { status: ORDER_STATUS.received, receiveType: RECEIVE_TYPE.platformExpress, age: 8 * 24, own: false },
  { status: ORDER_STATUS.refunded, receiveType: RECEIVE_TYPE.platformExpress, age: 4 * 24, own: false },
  { status: ORDER_STATUS.unpaid, receiveType: RECEIVE_TYPE.shopPickUp, age: 2, own: false },
  { status: ORDER_STATUS.paid, receiveType: RECEIVE_TYPE.shopPickUp, age: 6, own: false },
  { status: ORDER_STATUS.paid, receiveType: RECEIVE_TYPE.shopOwnPickUp, age: 9, own: true, payType: PAY_TYPE.alipay },
  { status: ORDER_STATUS.pickedUp, receiveType: RECEIVE_TYPE.shopOwnPickUp, age: 3 * 24, own: true },
  { status: ORDER_STATUS.refunded, receiveType: RECEIVE_TYPE.shopPickUp, age: 5 * 24, own: false },
]

/**
 * Typed as a set of plain numbers because `receiveType` is a number, which a set of the literal
 * values would not accept in `has`.
 */
const PICK_UP = new Set<number>([RECEIVE_TYPE.shopOwnPickUp, RECEIVE_TYPE.shopPickUp])
const CARRIERS: [string, string][] = [['顺丰速运', 'SF'], ['中通快递', 'ZT'], ['圆通速递', 'YT']]

/** The states that have been paid, and so carry a settled payment. */
const PAID = new Set<number>([ORDER_STATUS.paid, ORDER_STATUS.shipped, ORDER_STATUS.received, ORDER_STATUS.refunded, ORDER_STATUS.pickedUp])

/**
 * Every query goes through `tx`, so the caller decides on commit, and an error thrown halfway
 * takes the address and earlier orders back with it.
 */
export async function seedDemoOrders(tx: Transaction<DB>, now: number, buyer: { id: number; mobile: string; username: string }, shopId: number): Promise<void> {
  // The region names must match the region data exactly: the `!` checks nothing at run time, and a
  // name not found fails on the next read of `id`.
  const province = regionChildren(1).find((r) => r.name === '上海市')!
  const city = regionChildren(province.id)[0]!
  const district = regionChildren(city.id).find((r) => r.name === '静安区')!
  // Shared by all the express orders. It is dated ten days back, before the oldest demo order,
  // which is eight days old.
  const address = await tx
    .insertInto('addresses')
    .values({
      user_id: buyer.id, user_name: buyer.username, tel_number: buyer.mobile,
      province_id: province.id, province_name: province.name, city_id: city.id, city_name: city.name,
      district_id: district.id, county_name: district.name, detail_info: '南京西路1266号恒隆广场办公楼1座2101室',
      is_default: 1, created_at: now - 10 * DAY,
    })
    .returning('id')
    .executeTakeFirstOrThrow()

  // One row per product in stock, sorted by goods and then product, which the neighbour comparison
  // below relies on. Platform goods have a null shop, and SQL matches null with `is`, not `=`. The
  // stock condition also drops goods without products, although the left join still types the
  // product columns as nullable.
  const goodsOf = async (own: boolean) =>
    tx
      .selectFrom('goods as g')
      .leftJoin('products as p', 'p.goods_id', 'g.id')
      .select(['g.id as goods_id', 'g.name', 'g.list_pic_url', 'g.retail_price_fen as goods_fen', 'p.id as product_id', 'p.retail_price_fen as product_fen', 'p.goods_specification_ids'])
      .where('g.shop_id', own ? '=' : 'is', own ? shopId : null)
      .where('g.is_presell', '=', 0)
      .where('p.goods_number', '>', 0)
      .orderBy('g.id')
      .orderBy('p.id')
      .execute()
  const platform = await goodsOf(false)
  const owned = await goodsOf(true)
  // one product of each goods, spread over the catalogue
  const firstOfGoods = (rows: typeof platform) => rows.filter((r, i) => i === 0 || rows[i - 1]!.goods_id !== r.goods_id)
  // Positions 0, 5, 10 and so on of the distinct goods, so neighbouring orders show goods from
  // different parts of the catalogue.
  const platformPicks = firstOfGoods(platform).filter((_, i) => i % 5 === 0)
  const ownPicks = firstOfGoods(owned)
  // Keyed by string because the ids are looked up after splitting `goods_specification_ids`, and a
  // Map does not match '12' with 12.
  const specValues = new Map(
    (await tx.selectFrom('goods_specification').select(['id', 'value']).execute()).map((r) => [String(r.id), r.value]),
  )

  // Position in DEMO_ORDERS. It feeds the goods choice, courier, order number, postscript and
  // pick-up code, so reordering the table changes all of these.
  let k = 0
  for (const o of DEMO_ORDERS) {
    const picks = o.own ? ownPicks : platformPicks
    // Wraps round when there are fewer goods than orders. Both lists need at least one entry: with
    // none the index is NaN and the price read below throws.
    const pick = picks[k % picks.length]!
    const number = o.number ?? 1
    // a shop's own goods are sold at the goods row's price, with their stock there
    const priceFen = o.own ? pick.goods_fen : (pick.product_fen ?? pick.goods_fen)
    // All later times are offsets from this one, so an entry's age must exceed its longest offset
    // to stay in the past. Age 30 with shipping 20 hours after placing gives a parcel sent 10
    // hours ago.
    const placed = now - o.age * HOUR
    const pickUp = PICK_UP.has(o.receiveType)
    // Platform goods can be sold through the shop too; those orders carry the shop's id although
    // `own` is false.
    const throughShop = o.receiveType !== RECEIVE_TYPE.platformExpress
    const goodsFen = priceFen * number
    // A received order was shipped first, so it keeps its courier, parcel number and shipping
    // time.
    const shipped = o.status === ORDER_STATUS.shipped || o.status === ORDER_STATUS.received
    const paid = PAID.has(o.status)
    const payType = o.payType ?? PAY_TYPE.wxpay
    // The three orders that use it sit at positions 3, 4 and 5, so they get the first, second and
    // third carrier.
    const carrier = CARRIERS[k % CARRIERS.length]!
    // Placing time in milliseconds, three digits of the buyer's id, then six digits from the
    // counter. Buyer 7 at position 3 ends in 007900003; the counter keeps numbers apart even for
    // equal times.
    const orderSn = `${placed}${String(buyer.id % 1000).padStart(3, '0')}${String(900000 + k).padStart(6, '0')}`
    const row = await tx
      .insertInto('orders')
      .values({
        order_sn: orderSn, user_id: buyer.id, shop_id: throughShop ? shopId : null, type: 'buy',
        order_status: o.status, receive_type: o.receiveType, pay_type: payType,
        address_id: pickUp ? null : address.id,
        // a pick-up order bought without an address names no receiver, as the checkout leaves it
        consignee: pickUp ? '' : buyer.username, mobile: pickUp ? '' : buyer.mobile,
        province_name: pickUp ? '' : province.name, city_name: pickUp ? '' : city.name, county_name: pickUp ? '' : district.name,
        address: pickUp ? '' : '南京西路1266号恒隆广场办公楼1座2101室',
        postscript: k % 3 === 1 ? '工作日白天送到前台' : '',
        goods_price_fen: goodsFen, freight_price_fen: 0, actual_price_fen: goodsFen,
        take_code: pickUp ? String(381024 + k * 7919).slice(-6) : '',
        express_id: shipped ? k + 1 : null,
        express_company: shipped ? carrier[0] : '',
        express_no: shipped ? `${carrier[1]}${String(1408000000000 + placed).slice(-12)}` : '',
        created_at: placed,
        paid_at: paid ? placed + 10 * 60 * 1000 : null,
        shipped_at: shipped ? placed + 20 * HOUR : null,
        received_at: o.status === ORDER_STATUS.received ? placed + 3 * DAY : null,
        refunded_at: o.status === ORDER_STATUS.refunded ? placed + 2 * HOUR : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Own goods store no product id, matching their price and stock being kept on the goods row.
    // Specification ids such as 12_15 become their values joined by a space, and ids without a
    // value are dropped.
    await tx
      .insertInto('order_goods')
      .values({
        order_id: row.id, goods_id: pick.goods_id, product_id: o.own ? null : pick.product_id, goods_name: pick.name,
        goods_specifition_name_value: (pick.goods_specification_ids ?? '').split('_').map((id) => specValues.get(id) ?? '').filter(Boolean).join(' '),
        list_pic_url: pick.list_pic_url, retail_price_fen: priceFen, number,
      })
      .execute()
    // Unpaid orders get no payment row, in step with their null `paid_at`.
    if (paid) {
      const refunded = o.status === ORDER_STATUS.refunded
      // Amount, pay type and times repeat those of the order row, so change both together. A
      // refund returns the full amount.
      await tx
        .insertInto('payments')
        .values({
          order_id: row.id, pay_type: payType, out_trade_no: `${orderSn}01`, amount_fen: goodsFen,
          status: refunded ? PAYMENT_STATUS.refunded : PAYMENT_STATUS.paid,
          transaction_id: `demo${orderSn}`, created_at: placed, paid_at: placed + 10 * 60 * 1000,
          refund_fen: refunded ? goodsFen : 0, refunded_at: refunded ? placed + 2 * HOUR : null,
        })
        .execute()
    }
    k++
  }
}
