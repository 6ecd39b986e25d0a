import type { Db } from '../database'
import { ORDER_STATUS } from './orders'

export interface ActivityGoods {
  goods_id: number
  product_id: number
  name: string
  pic_url: string
  activity_price_fen: number
  retail_price_fen: number
  share_total: number
}

const activityGoodsQuery = (db: Db, now: number) =>
  db
    .selectFrom('activity_goods as a')
    .innerJoin('goods as g', 'g.id', 'a.goods_id')
    .innerJoin('products as p', 'p.id', 'a.product_id')
    .select([
      'a.goods_id', 'a.product_id', 'g.name', 'g.list_pic_url as pic_url', 'a.activity_price_fen',
      'p.retail_price_fen', 'a.share_total',
    ])
    .where('a.enabled', '=', 1)
    .where('g.is_on_sale', '=', 1)
    .where('a.start_at', '<=', now)
    .where('a.end_at', '>', now)

/** The activity goods running now, in their order. */
export async function runningActivityGoods(db: Db, now: number): Promise<ActivityGoods[]> {
  return activityGoodsQuery(db, now).orderBy('a.sort_order').orderBy('a.goods_id').execute()
}

/** One activity goods, when it runs now. */
export async function runningActivityGoodsById(db: Db, goodsId: number, now: number): Promise<ActivityGoods | undefined> {
  return activityGoodsQuery(db, now).where('a.goods_id', '=', goodsId).executeTakeFirst()
}

/** Fans per goods of one owner. */
export async function helpCounts(db: Db, ownerId: number, goodsIds: number[]): Promise<Map<number, number>> {
  if (goodsIds.length === 0 || ownerId <= 0) return new Map()
  const rows = await db
    .selectFrom('activity_helps')
    .select(['goods_id', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('owner_id', '=', ownerId)
    .where('goods_id', 'in', goodsIds)
    .groupBy('goods_id')
    .execute()
  return new Map(rows.map((r) => [Number(r.goods_id), Number(r.n)]))
}

/** The fans of an owner's gift, first fan first. */
export async function fanAvatars(db: Db, ownerId: number, goodsId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('activity_helps as h')
    .innerJoin('users as u', 'u.id', 'h.fan_id')
    .select('u.avatar')
    .where('h.owner_id', '=', ownerId)
    .where('h.goods_id', '=', goodsId)
    .orderBy('h.created_at')
    .orderBy('h.fan_id')
    .execute()
  return rows.map((r) => r.avatar)
}

/** Whether the user holds an activity order of the goods that is not cancelled or refunded. */
export async function hasLiveActivityOrder(db: Db, userId: number, goodsId: number): Promise<boolean> {
  const row = await db
    .selectFrom('orders as o')
    .innerJoin('order_goods as og', 'og.order_id', 'o.id')
    .select('o.id')
    .where('o.user_id', '=', userId)
    .where('o.type', '=', 'activity')
    .where('og.goods_id', '=', goodsId)
    .where('o.order_status', 'not in', [ORDER_STATUS.cancelled, ORDER_STATUS.refunded])
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** The owner may buy at the activity price: enough fans, and no live activity order of it yet. */
export async function mayBuyAtActivityPrice(db: Db, ownerId: number, goods: ActivityGoods): Promise<boolean> {
  const count = (await helpCounts(db, ownerId, [goods.goods_id])).get(goods.goods_id) ?? 0
  return count >= goods.share_total && !(await hasLiveActivityOrder(db, ownerId, goods.goods_id))
}

/** Records a help; false when this fan already helped with this goods. */
export async function recordHelp(db: Db, help: { goodsId: number; fanId: number; ownerId: number; now: number }): Promise<boolean> {
  const r = await db
    .insertInto('activity_helps')
    .values({ goods_id: help.goodsId, fan_id: help.fanId, owner_id: help.ownerId, created_at: help.now })
    .onConflict((oc) => oc.columns(['goods_id', 'fan_id']).doNothing())
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0n) === 1
}

/**
 * A new user who signed up from a gift link helps its owner (the login's sharer), when the
 * goods' activity runs now. Never the fan's own gift; once per fan and goods.
 */
export async function creditHelp(db: Db, help: { goodsId: number; fanId: number; ownerId: number | null; now: number }): Promise<boolean> {
  if (help.goodsId <= 0 || help.ownerId === null || help.ownerId === help.fanId) return false
  if (!(await runningActivityGoodsById(db, help.goodsId, help.now))) return false
  return recordHelp(db, { goodsId: help.goodsId, fanId: help.fanId, ownerId: help.ownerId, now: help.now })
}
