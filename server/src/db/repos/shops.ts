/*
 * Reads what the database holds on shops: a user's place in one, its earnings, bills, fans, staff
 * and collectors; nothing here writes. The queries by shop or order id do not check who is asking,
 * and `roleIn` gives callers the answer to decide that on. Sums and counts are typed as number or
 * string, so they go through `Number` before they are added or returned. Pages count from 1 and
 * run newest first, with the id breaking ties so that rows created in the same millisecond keep a
 * fixed order.
 */
import { sql } from 'kysely'
import type { Db } from '../database'
import type { League } from '../schema'

/** The caller's place in a shop: 1 owner, 2 店长, 3 店员, 0 none. */
export const ROLE_OWNER = 1
export type Role = 0 | 1 | 2 | 3

/**
 * Null means the shop does not exist, while role 0 means it exists and the user has no place in
 * it; callers have to tell the two apart. A null `userId` gets role 0 without a staff lookup.
 */
export async function roleIn(db: Db, userId: number | null, shopId: number): Promise<{ shop: League; role: Role } | null> {
  const shop = await db.selectFrom('leagues').selectAll().where('id', '=', shopId).executeTakeFirst()
  if (!shop) return null
  if (userId === null) return { shop, role: 0 }
  // Ownership is tested before staff, so an owner who also has a staff row still counts as 1.
  if (shop.user_id === userId) return { shop, role: 1 }
  const staff = await db
    .selectFrom('shop_staff')
    .select('position')
    .where('shop_id', '=', shopId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  // The cast is not checked at run time: it relies on `shop_staff.position` holding just 2 or 3.
  return { shop, role: staff ? (staff.position as 2 | 3) : 0 }
}

/**
 * Includes the user's shops whatever their `audit` value, unlike `staffShops`.
 */
export async function ownShops(db: Db, userId: number): Promise<League[]> {
  return db.selectFrom('leagues').selectAll().where('user_id', '=', userId).orderBy('id').execute()
}

/** Approved shops the user works at, with the position. */
export async function staffShops(db: Db, userId: number): Promise<Array<League & { position: number }>> {
  return db
    .selectFrom('shop_staff as s')
    .innerJoin('leagues as l', 'l.id', 's.shop_id')
    .selectAll('l')
    .select('s.position')
    .where('s.user_id', '=', userId)
    .where('l.audit', '=', 1)
    .orderBy('s.position')
    .orderBy('l.id')
    .execute()
}

export interface Figures {
  accumulatedIncome: number
  sugarYield: number
  proprietaryEarnings: number
  accumulatedIncomeSale: number
  sugarYieldSale: number
  proprietaryEarningsSale: number
  todayIncome: number
  todayOrder: number
  fansSum: number
}

/** Figures in fen (counts as counts) of each shop; shops without any are absent. */
export async function shopFigures(db: Db, shopIds: number[], todayStart: number): Promise<Map<number, Figures>> {
  const out = new Map<number, Figures>()
  if (shopIds.length === 0) return out
  const zero = (): Figures => ({
    accumulatedIncome: 0, sugarYield: 0, proprietaryEarnings: 0, accumulatedIncomeSale: 0,
    sugarYieldSale: 0, proprietaryEarningsSale: 0, todayIncome: 0, todayOrder: 0, fansSum: 0,
  })
  // Creates the zeroed entry on first use, so whichever of the three queries first finds a shop
  // adds it to the map, and the later ones fill in the same object.
  const of = (id: number) => out.get(id) ?? (out.set(id, zero()), out.get(id)!)
  // Gives up to two rows per shop, one for each kind. Each bill joins its one order, so `sales`
  // sums what buyers paid while `earned` sums the shop's part of it.
  const bills = await db
    .selectFrom('shop_bill as b')
    .innerJoin('orders as o', 'o.id', 'b.order_id')
    .select(['b.shop_id', 'b.kind'])
    .select((e) => [
      e.fn.sum<number | string>('b.shop_fen').as('earned'),
      e.fn.sum<number | string>('o.actual_price_fen').as('sales'),
      e.fn.sum<number | string>(sql`CASE WHEN b.created_at >= ${todayStart} THEN b.shop_fen ELSE 0 END`).as('today'),
    ])
    .where('b.shop_id', 'in', shopIds)
    .groupBy(['b.shop_id', 'b.kind'])
    .execute()
  for (const r of bills) {
    const f = of(Number(r.shop_id))
    const earned = Number(r.earned ?? 0)
    const sales = Number(r.sales ?? 0)
    // Added up, not assigned, because both kinds feed the overall figures: with 300 earned under
    // kind 0 and 200 under kind 1, `accumulatedIncome` ends at 500, `sugarYield` at 300 and
    // `proprietaryEarnings` at 200.
    f.accumulatedIncome += earned
    f.accumulatedIncomeSale += sales
    f.todayIncome += Number(r.today ?? 0)
    if (Number(r.kind) === 0) {
      f.sugarYield += earned
      f.sugarYieldSale += sales
    } else {
      f.proprietaryEarnings += earned
      f.proprietaryEarningsSale += sales
    }
  }
  // Today's orders go by payment time, whereas today's income above goes by when the bill was
  // created, so the two need not cover the same orders.
  const orders = await db
    .selectFrom('orders')
    .select('shop_id')
    .select((e) => e.fn.countAll<number | string>().as('n'))
    .where('shop_id', 'in', shopIds)
    .where('paid_at', '>=', todayStart)
    .groupBy('shop_id')
    .execute()
  for (const r of orders) of(Number(r.shop_id)).todayOrder = Number(r.n)
  const fans = await db
    .selectFrom('users')
    .select('shop_id')
    .select((e) => e.fn.countAll<number | string>().as('n'))
    .where('shop_id', 'in', shopIds)
    .groupBy('shop_id')
    .execute()
  for (const r of fans) of(Number(r.shop_id)).fansSum = Number(r.n)
  return out
}

export interface BillQuery {
  shopId: number
  /** undefined: both kinds */
  kind?: 0 | 1
  /**
   * Inclusive start and exclusive `to`, in ms; adjoining periods can share a boundary without
   * counting a bill twice.
   */
  from?: number
  to?: number
}

/**
 * The direct and indirect users are left joined because a bill may have neither; its names and
 * avatars are then null and the bill still shows.
 */
export async function billPage(db: Db, q: BillQuery, page: number, size: number) {
  let query = db
    .selectFrom('shop_bill as b')
    .innerJoin('orders as o', 'o.id', 'b.order_id')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .leftJoin('users as d', 'd.id', 'b.direct_user_id')
    .leftJoin('users as i', 'i.id', 'b.indirect_user_id')
    .select([
      'b.id', 'b.order_id', 'b.shop_fen', 'b.direct_fen', 'b.indirect_fen', 'b.created_at', 'o.actual_price_fen',
      'u.username', 'd.username as direct_name', 'd.avatar as direct_avatar', 'i.username as indirect_name', 'i.avatar as indirect_avatar',
    ])
    .where('b.shop_id', '=', q.shopId)
  if (q.kind !== undefined) query = query.where('b.kind', '=', q.kind)
  if (q.from !== undefined) query = query.where('b.created_at', '>=', q.from)
  if (q.to !== undefined) query = query.where('b.created_at', '<', q.to)
  // Page 3 of size 20 skips (3 - 1) * 20 = 40 rows.
  return query.orderBy('b.created_at', 'desc').orderBy('b.id', 'desc').limit(size).offset((page - 1) * size).execute()
}

/**
 * Takes the same filters as `billPage`, and the two must stay alike for the totals to match the
 * list. `total` includes the unsettled part: 500 settled and 200 not gives total 700, pending 200.
 */
export async function billTotals(db: Db, q: BillQuery): Promise<{ total: number; pending: number }> {
  let query = db
    .selectFrom('shop_bill')
    .select((e) => [
      e.fn.sum<number | string>('shop_fen').as('total'),
      e.fn.sum<number | string>(sql`CASE WHEN settled = 0 THEN shop_fen ELSE 0 END`).as('pending'),
    ])
    .where('shop_id', '=', q.shopId)
  if (q.kind !== undefined) query = query.where('kind', '=', q.kind)
  if (q.from !== undefined) query = query.where('created_at', '>=', q.from)
  if (q.to !== undefined) query = query.where('created_at', '<', q.to)
  const r = await query.executeTakeFirst()
  // A sum over no rows is null, which becomes 0 here.
  return { total: Number(r?.total ?? 0), pending: Number(r?.pending ?? 0) }
}

/**
 * One flat list across the orders, sorted by row id; callers group it by `order_id`.
 */
export async function orderGoodsOf(db: Db, orderIds: number[]) {
  if (orderIds.length === 0) return []
  return db
    .selectFrom('order_goods')
    .select(['order_id', 'goods_name', 'list_pic_url', 'retail_price_fen', 'number'])
    .where('order_id', 'in', orderIds)
    .orderBy('id')
    .execute()
}

export async function fansPage(db: Db, shopId: number, page: number, size: number) {
  return db
    .selectFrom('users')
    .select(['id', 'username', 'avatar', 'created_at'])
    .where('shop_id', '=', shopId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
}

export async function incomePage(db: Db, shopId: number, from: number, page: number, size: number) {
  return db
    .selectFrom('shop_bill as b')
    .innerJoin('orders as o', 'o.id', 'b.order_id')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select(['b.id', 'b.shop_fen', 'u.username', 'u.avatar'])
    .where('b.shop_id', '=', shopId)
    .where('b.created_at', '>=', from)
    .orderBy('b.created_at', 'desc')
    .orderBy('b.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
}

/**
 * `id` is that of the staff row, not of the user.
 */
export async function staffOf(db: Db, shopId: number) {
  return db
    .selectFrom('shop_staff as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.id', 's.position', 'u.username', 'u.avatar', 'u.mobile'])
    .where('s.shop_id', '=', shopId)
    .orderBy('s.position')
    .orderBy('s.id')
    .execute()
}

export async function collectCount(db: Db, shopId: number): Promise<number> {
  // Type 1 marks a collected shop; without it, goods with the same id would be counted too.
  const r = await db
    .selectFrom('collect')
    .select((e) => e.fn.countAll<number | string>().as('n'))
    .where('type_id', '=', 1)
    .where('value_id', '=', shopId)
    .executeTakeFirst()
  return Number(r?.n ?? 0)
}
