import { randomInt } from 'node:crypto'
import type { Db } from '../database'
import type { ExpressionBuilder } from 'kysely'
import type { DB, Order, OrderGoods } from '../schema'
import { AppError } from '../../lib/errors'
import { ErrNo } from '../../../../contract/index'

// the codes are shared with the app
export { ORDER_STATUS, PAY_TYPE, RECEIVE_TYPE } from '../../../../contract/rules/order'
import { isPickUpType, ORDER_STATUS, PAY_TYPE } from '../../../../contract/rules/order'

export interface NewOrderLine {
  goods_id: number
  /** null for a shop's own product whose stock is on the goods row */
  product_id: number | null
  goods_name: string
  goods_specifition_name_value: string
  list_pic_url: string
  retail_price_fen: number
  number: number
}

export interface NewOrder {
  user_id: number
  shop_id: number | null
  type: string
  receive_type: number
  pay_type?: number
  address_id: number | null
  consignee: string
  mobile: string
  province_name: string
  city_name: string
  county_name: string
  address: string
  postscript: string
  freight_price_fen: number
  lines: NewOrderLine[]
}

export const outOfStock = (name: string) => new AppError(ErrNo.FAIL, `库存不足：${name}`)

// a running number, not a random one: two orders of one user in one millisecond stay distinct
let snSequence = Math.floor(Math.random() * 1e6)

function orderSn(now: number, userId: number): string {
  snSequence = (snSequence + 1) % 1e6
  return `${now}${String(userId % 1000).padStart(3, '0')}${String(snSequence).padStart(6, '0')}`
}

// the buyer's proof at the counter: guessable codes would hand the goods to anyone
function takeCode(): string {
  return String(randomInt(1_000_000)).padStart(6, '0')
}

/** `column - n`, floored at 0 (CASE: SQLite's two-argument max() is GREATEST on PostgreSQL). */
const notBelowZero = (eb: ExpressionBuilder<DB, 'goods'>, column: 'goods_number' | 'sell_volume', n: number) =>
  eb.case().when(column, '>', n).then(eb(column, '-', n)).else(0).end()

/**
 * Inserts the order with its lines and takes their stock, all in one transaction:
 * a line whose stock is short rolls everything back with "库存不足".
 * Pick-up orders pay no freight.
 */
export async function createOrder(
  db: Db,
  order: NewOrder,
  now: number,
  /** runs once the stock rows are taken (and so locked), before the order is inserted; may throw */
  whileStockHeld?: (trx: Db) => Promise<void>,
): Promise<Order> {
  if (order.lines.length === 0) throw new AppError(ErrNo.FAIL, '没有要购买的商品')
  return db.transaction().execute(async (trx) => {
    // rows are taken in one order (products, then goods, each by id), so two orders of the
    // same goods wait for each other on PostgreSQL instead of deadlocking
    const byProduct = order.lines.filter((l) => l.product_id !== null).sort((a, b) => a.product_id! - b.product_id!)
    for (const line of byProduct) {
      const r = await trx
        .updateTable('products')
        .set((eb) => ({ goods_number: eb('goods_number', '-', line.number) }))
        .where('id', '=', line.product_id)
        .where('goods_number', '>=', line.number)
        .executeTakeFirst()
      if (Number(r.numUpdatedRows) !== 1) throw outOfStock(line.goods_name)
    }
    for (const line of [...order.lines].sort((a, b) => a.goods_id - b.goods_id)) {
      if (line.product_id !== null) {
        // the goods row carries the summed stock shown in lists; it never goes below 0
        await trx
          .updateTable('goods')
          .set((eb) => ({
            goods_number: notBelowZero(eb, 'goods_number', line.number),
            sell_volume: eb('sell_volume', '+', line.number),
          }))
          .where('id', '=', line.goods_id)
          .execute()
      } else {
        const r = await trx
          .updateTable('goods')
          .set((eb) => ({
            goods_number: eb('goods_number', '-', line.number),
            sell_volume: eb('sell_volume', '+', line.number),
          }))
          .where('id', '=', line.goods_id)
          .where('goods_number', '>=', line.number)
          .executeTakeFirst()
        if (Number(r.numUpdatedRows) !== 1) throw outOfStock(line.goods_name)
      }
    }
    if (whileStockHeld) await whileStockHeld(trx)
    const goodsFen = order.lines.reduce((sum, l) => sum + l.retail_price_fen * l.number, 0)
    const pickUp = isPickUpType(order.receive_type)
    const freight = pickUp ? 0 : order.freight_price_fen
    const row = await trx
      .insertInto('orders')
      .values({
        order_sn: orderSn(now, order.user_id),
        user_id: order.user_id,
        shop_id: order.shop_id,
        type: order.type,
        order_status: ORDER_STATUS.unpaid,
        receive_type: order.receive_type,
        pay_type: order.pay_type ?? PAY_TYPE.wxpay,
        address_id: order.address_id,
        consignee: order.consignee,
        mobile: order.mobile,
        province_name: order.province_name,
        city_name: order.city_name,
        county_name: order.county_name,
        address: order.address,
        postscript: order.postscript,
        goods_price_fen: goodsFen,
        freight_price_fen: freight,
        actual_price_fen: goodsFen + freight,
        take_code: pickUp ? takeCode() : '',
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('order_goods')
      .values(order.lines.map((l) => ({ ...l, order_id: row.id })))
      .execute()
    return row
  })
}

/** The order if it belongs to the user; another user's order is as good as absent. */
export async function findUserOrder(db: Db, userId: number, orderId: number): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst()
}

export async function findOrder(db: Db, orderId: number): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
}

export async function orderGoods(db: Db, orderIds: number[]): Promise<OrderGoods[]> {
  if (orderIds.length === 0) return []
  return db.selectFrom('order_goods').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute()
}

/**
 * Moves the order from one state to another; false when it was no longer in `from`
 * (so two racing changes cannot both apply).
 */
export async function moveOrderStatus(
  db: Db,
  orderId: number,
  from: number | readonly number[],
  to: number,
  stamp: Partial<Pick<Order, 'paid_at' | 'shipped_at' | 'received_at' | 'cancelled_at' | 'refunded_at' | 'pay_type'>> = {},
): Promise<boolean> {
  const froms = typeof from === 'number' ? [from] : [...from]
  const r = await db
    .updateTable('orders')
    .set({ order_status: to, ...stamp })
    .where('id', '=', orderId)
    .where('order_status', 'in', froms)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Gives the stock of a cancelled or refunded order back, in one transaction with the state change. */
export async function cancelOrderRestock(
  db: Db,
  orderId: number,
  from: number | readonly number[],
  to: number,
  stamp: Partial<Pick<Order, 'cancelled_at' | 'refunded_at'>>,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const moved = await moveOrderStatus(trx, orderId, from, to, stamp)
    if (!moved) return false
    const lines = await trx.selectFrom('order_goods').selectAll().where('order_id', '=', orderId).execute()
    // the same row order as createOrder takes them in
    for (const line of lines.filter((l) => l.product_id !== null).sort((a, b) => a.product_id! - b.product_id!)) {
      await trx
        .updateTable('products')
        .set((eb) => ({ goods_number: eb('goods_number', '+', line.number) }))
        .where('id', '=', line.product_id)
        .execute()
    }
    for (const line of lines.sort((a, b) => a.goods_id - b.goods_id)) {
      await trx
        .updateTable('goods')
        .set((eb) => ({
          goods_number: eb('goods_number', '+', line.number),
          sell_volume: notBelowZero(eb, 'sell_volume', line.number),
        }))
        .where('id', '=', line.goods_id)
        .execute()
    }
    return true
  })
}

/** Price columns of goods and products by checkout type. */
export type PriceColumn = 'retail_price_fen' | 'presell_price_fen' | 'presell_wholesale_price_fen' | 'wholesale_price_fen'

export interface PricedItem {
  goods_id: number
  product_id: number | null
  goods_name: string
  list_pic_url: string
  goods_specification_ids: string
  price_fen: number
  stock: number
  is_on_sale: number
  is_presell: number
  /** the shop that owns the goods; null for platform goods */
  goods_shop_id: number | null
  /** a shop's own product: the freight its shop set for it */
  fare_fen?: number
}

/** Products joined to their goods, with what every priced line names. */
const productsWithGoods = (db: Db) =>
  db
    .selectFrom('products as p')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .select([
      'p.id as product_id',
      'p.goods_id as goods_id',
      'g.name as goods_name',
      'p.list_pic_url as product_pic',
      'g.list_pic_url as goods_pic',
      'p.goods_specification_ids as goods_specification_ids',
    ])

/** Catalogue products with the goods they belong to, priced by `column`. */
export async function pricedProducts(db: Db, productIds: number[], column: PriceColumn): Promise<Map<number, PricedItem>> {
  if (productIds.length === 0) return new Map()
  const rows = await productsWithGoods(db)
    .select([
      `p.${column} as price_fen`,
      'p.retail_price_fen as retail_fen',
      'p.goods_number as stock',
      'g.is_on_sale as is_on_sale',
      'g.is_presell as is_presell',
      'g.shop_id as goods_shop_id',
    ])
    .where('p.id', 'in', productIds)
    .execute()
  return new Map(
    rows.map((r) => [
      r.product_id,
      {
        goods_id: r.goods_id,
        product_id: r.product_id,
        goods_name: r.goods_name,
        list_pic_url: r.product_pic || r.goods_pic,
        goods_specification_ids: r.goods_specification_ids,
        // a price the goods do not carry falls back to the retail price
        price_fen: Number(r.price_fen) > 0 ? Number(r.price_fen) : r.retail_fen,
        stock: r.stock,
        is_on_sale: r.is_on_sale,
        is_presell: r.is_presell,
        goods_shop_id: r.goods_shop_id,
      },
    ]),
  )
}

/** A shop's own product, whose goods row carries price and stock. */
export async function pricedOwnGoods(db: Db, goodsId: number): Promise<PricedItem | undefined> {
  const g = await db.selectFrom('goods').selectAll().where('id', '=', goodsId).executeTakeFirst()
  if (!g) return undefined
  return {
    goods_id: g.id,
    product_id: null,
    goods_name: g.name,
    // an own product keeps all its pictures joined by ","; the order line shows the first
    list_pic_url: g.list_pic_url.split(',')[0] ?? '',
    goods_specification_ids: '',
    price_fen: g.retail_price_fen,
    stock: g.goods_number,
    is_on_sale: g.is_on_sale,
    is_presell: g.is_presell,
    goods_shop_id: g.shop_id,
    fare_fen: g.fare_fen,
  }
}

/** The chosen values of "12_15"-style specification ids, joined by a space, per ids text. */
export async function specificationTexts(db: Db, idsTexts: string[]): Promise<Map<string, string>> {
  const ids = [...new Set(idsTexts.flatMap((t) => t.split('_')).filter((s) => /^\d+$/.test(s)).map(Number))]
  const values = new Map<number, string>()
  if (ids.length > 0) {
    const rows = await db.selectFrom('goods_specification').select(['id', 'value']).where('id', 'in', ids).execute()
    for (const r of rows) values.set(r.id, r.value)
  }
  return new Map(
    idsTexts.map((t) => [
      t,
      t
        .split('_')
        .map((s) => values.get(Number(s)) ?? '')
        .filter(Boolean)
        .join(' '),
    ]),
  )
}

/** The user's approved wholesale shop (type 3), the first by id when there are several. */
export async function ownWholesaleShop(db: Db, userId: number) {
  return db
    .selectFrom('leagues')
    .select(['id'])
    .where('user_id', '=', userId)
    .where('type', '=', 3)
    .where('audit', '=', 1)
    .orderBy('id')
    .executeTakeFirst()
}

/** A specification with its two purchase prices, as the wholesale counter sells it. */
export interface WholesaleProduct {
  product_id: number
  goods_id: number
  goods_name: string
  list_pic_url: string
  goods_specification_ids: string
  wholesale_fen: number
  sample_fen: number
  buy_number: number
  stock: number
}

/**
 * Platform products on sale that carry both a wholesale and a drop-shipping price; others are
 * not wholesale stock and are left out (no fallback to another price).
 */
export async function wholesaleProducts(db: Db, productIds: number[]): Promise<Map<number, WholesaleProduct>> {
  if (productIds.length === 0) return new Map()
  const rows = await productsWithGoods(db)
    .select([
      'p.wholesale_price_fen as wholesale_fen',
      'p.wholesale_sample_price_fen as sample_fen',
      'g.buy_number as buy_number',
      'p.goods_number as stock',
    ])
    .where('p.id', 'in', [...new Set(productIds)])
    .where('g.shop_id', 'is', null)
    .where('g.is_on_sale', '=', 1)
    .where('p.wholesale_price_fen', '>', 0)
    .where('p.wholesale_sample_price_fen', '>', 0)
    .execute()
  return new Map(
    rows.map((r) => [
      r.product_id,
      {
        product_id: r.product_id,
        goods_id: r.goods_id,
        goods_name: r.goods_name,
        list_pic_url: r.product_pic || r.goods_pic,
        goods_specification_ids: r.goods_specification_ids,
        wholesale_fen: Number(r.wholesale_fen),
        sample_fen: Number(r.sample_fen),
        buy_number: Number(r.buy_number),
        stock: Number(r.stock),
      },
    ]),
  )
}

/**
 * The retail prices a wholesale shop sells its stocked specifications at: those on sale, of
 * goods whose wholesale stock row is on sale too. Keyed by product id.
 */
export async function stockedPrices(db: Db, shopId: number, of: { goodsId: number } | { productIds: number[] }): Promise<Map<number, number>> {
  if ('productIds' in of && of.productIds.length === 0) return new Map()
  let q = db
    .selectFrom('shop_wholesale_products as w')
    .innerJoin('shop_goods as sg', (j) => j.onRef('sg.shop_id', '=', 'w.shop_id').onRef('sg.goods_id', '=', 'w.goods_id'))
    .select(['w.product_id', 'w.price_fen'])
    .where('w.shop_id', '=', shopId)
    .where('w.is_on_sale', '=', 1)
    .where('sg.kind', '=', 1)
    .where('sg.is_on_sale', '=', 1)
    .where('w.price_fen', '>', 0)
  q = 'goodsId' in of ? q.where('w.goods_id', '=', of.goodsId) : q.where('w.product_id', 'in', [...new Set(of.productIds)])
  const rows = await q.execute()
  return new Map(rows.map((r) => [r.product_id, Number(r.price_fen)]))
}

export async function findLeague(db: Db, id: number) {
  return db.selectFrom('leagues').select(['id', 'name', 'address', 'lat', 'lon', 'audit', 'type']).where('id', '=', id).executeTakeFirst()
}
