/*
 * Works out who earns from a paid order, carries those shares through their states and takes
 * withdrawals against them, all amounts in fen. creditPaidOrder writes pending rows,
 * settleConfirmedOrder stamps them with the time of confirmation, and reverseRefundedOrder takes
 * them out of the sums. No balance is kept here: bucketFigures derives it from the earnings less
 * the transfers on each call, and addTransfer calls it inside its own transaction before it
 * writes. The other queries read the orders, fans, shops and applications around these earnings.
 */
import { sql } from 'kysely'
import type { Db } from '../database'
import { ORDER_STATUS, RECEIVE_TYPE } from './orders'
import {
  BUCKETS, allocate, bucketsOfWithdrawType, shareOf, withdrawRefusal,
  type Bucket, type EarningRates, type WithdrawRefusal,
} from '../../../../contract/rules/earnings'

export const EARNING_STATUS = { pending: 0, settled: 1, reversed: 2 } as const
export const TRANSFER_STATUS = { review: 1, paid: 2, failed: 3 } as const

/** Orders that count as sales: paid and not given back. */
export const SOLD_STATUSES = [
  ORDER_STATUS.paid, ORDER_STATUS.shipped, ORDER_STATUS.received, ORDER_STATUS.refunding, ORDER_STATUS.pickedUp,
] as const

/**
 * For these receive types the sharers get amounts set on the goods instead of a rate, and the shop
 * owner's share goes to ownShop instead of mirel.
 */
const OWN_GOODS_TYPES: readonly number[] = [RECEIVE_TYPE.shopOwnExpress, RECEIVE_TYPE.shopOwnPickUp]

/** The column of a transfer that holds what a bucket gave. */
const TRANSFER_COLUMN = { share: 'share_fen', ownShop: 'own_shop_fen', mirel: 'mirel_fen', manager: 'manager_fen' } as const

/**
 * Credits the shares of a paid order, pending until it is confirmed. Run in the payment's
 * transaction; a second run for the same order adds nothing.
 */
export async function creditPaidOrder(db: Db, orderId: number, rates: EarningRates, now: number): Promise<void> {
  // The buyer's parent is the direct sharer and that parent's parent the indirect one. The left
  // joins keep an order whose buyer has no inviter or which has no shop; those ids then come back
  // null and give() skips them.
  const order = await db
    .selectFrom('orders')
    .innerJoin('users as buyer', 'buyer.id', 'orders.user_id')
    .leftJoin('users as inviter', 'inviter.id', 'buyer.parent_id')
    .leftJoin('leagues', 'leagues.id', 'orders.shop_id')
    .select([
      'orders.goods_price_fen', 'orders.actual_price_fen', 'orders.freight_price_fen', 'orders.receive_type', 'orders.user_id',
      'buyer.parent_id as direct_id', 'inviter.parent_id as indirect_id',
      'leagues.user_id as shop_owner_id', 'leagues.manager_phone',
    ])
    .where('orders.id', '=', orderId)
    .executeTakeFirst()
  if (!order) return
  // shares are of the goods actually paid for, never of the freight
  const base = Math.max(0, Math.min(order.goods_price_fen, order.actual_price_fen - order.freight_price_fen))
  // For goods of 10000, 9500 paid and 1000 of it freight, the base is min(10000, 8500) = 8500. A
  // payment that does not exceed the freight gives 0.
  const rows: { user_id: number; bucket: Bucket; level: number; amount_fen: number }[] = []
  // Leaves out a missing earner, the buyer as earner of the same order, and amounts of zero.
  const give = (userId: number | null | undefined, bucket: Bucket, level: number, amount: number) => {
    if (userId && userId !== order.user_id && amount > 0) rows.push({ user_id: userId, bucket, level, amount_fen: amount })
  }
  const add = (userId: number | null | undefined, bucket: Bucket, level: number, rate: number) => give(userId, bucket, level, shareOf(base, rate))
  if (OWN_GOODS_TYPES.includes(order.receive_type)) {
    // a shop's own product pays the sharers the commissions its shop set, per piece
    const c = await db
      .selectFrom('order_goods as og')
      .innerJoin('goods as g', 'g.id', 'og.goods_id')
      .select([sql<number>`SUM(g.one_level_fen * og.number)`.as('one'), sql<number>`SUM(g.two_level_fen * og.number)`.as('two')])
      .where('og.order_id', '=', orderId)
      .executeTakeFirst()
    // Both commissions together stay within the base, the direct sharer first: with a base of 1000
    // and commissions of 800 and 500, they get 800 and 200.
    const one = Math.min(base, Number(c?.one ?? 0))
    give(order.direct_id, 'share', 1, one)
    give(order.indirect_id, 'share', 2, Math.min(base - one, Number(c?.two ?? 0)))
  } else {
    add(order.direct_id, 'share', 1, rates.direct)
    add(order.indirect_id, 'share', 2, rates.indirect)
  }
  if (order.shop_owner_id) {
    // The rate is the same for both buckets; the bucket decides which withdrawal type can later
    // reach the money.
    add(order.shop_owner_id, OWN_GOODS_TYPES.includes(order.receive_type) ? 'ownShop' : 'mirel', 0, rates.shop)
    if (order.manager_phone) {
      // The shop knows its manager only by phone number, so the user is looked up by it; when none
      // with position 1 has that number, give() drops the share.
      const manager = await db.selectFrom('users').select('id').where('mobile', '=', order.manager_phone).where('position', '=', 1).executeTakeFirst()
      add(manager?.id, 'manager', 0, rates.manager)
    }
  }
  // An insert needs at least one row of values.
  if (rows.length === 0) return
  await db
    .insertInto('earnings')
    .values(rows.map((r) => ({ ...r, order_id: orderId, status: EARNING_STATUS.pending, created_at: now })))
    .onConflict((oc) => oc.columns(['order_id', 'user_id', 'bucket', 'level']).doNothing())
    .execute()
}

/** The order was confirmed: its pending shares become withdrawable after the hold (a setting). */
export async function settleConfirmedOrder(db: Db, orderId: number, now: number): Promise<void> {
  // The filter on pending keeps a reversed share from coming back to life, and a second
  // confirmation from moving confirmed_at and so restarting the hold.
  await db
    .updateTable('earnings')
    .set({ status: EARNING_STATUS.settled, confirmed_at: now })
    .where('order_id', '=', orderId)
    .where('status', '=', EARNING_STATUS.pending)
    .execute()
}

/** The order was refunded: its shares are taken back, whatever state they were in. */
export async function reverseRefundedOrder(db: Db, orderId: number): Promise<void> {
  // Settled rows are included, so a share that was already withdrawn can be reversed too;
  // bucketFigures then stops the bucket at 0 instead of going negative.
  await db.updateTable('earnings').set({ status: EARNING_STATUS.reversed }).where('order_id', '=', orderId).execute()
}

/**
 * Per bucket, total is pending plus what the hold has released; withdrawals lower available only.
 */
export interface BucketFigures {
  /** withdrawable now, less what was withdrawn */
  available: Record<Bucket, number>
  /** credited, not yet withdrawable */
  pending: Record<Bucket, number>
  /** everything credited and not reversed */
  total: Record<Bucket, number>
}

const zero = (): Record<Bucket, number> => ({ share: 0, ownShop: 0, mirel: 0, manager: 0 })

/**
 * Derives the figures from two sums, credited earnings and transfers. A share counts as ready once
 * it is settled and its hold has run out; until then it is pending, whether its order is confirmed
 * or not.
 */
export async function bucketFigures(db: Db, userId: number, now: number, holdDays: number): Promise<BucketFigures> {
  // With holdDays 7, shares confirmed exactly 7 days ago or earlier are ready; with 0, they are
  // ready on confirmation.
  const releasedBefore = now - holdDays * 86_400_000
  const credited = await db
    .selectFrom('earnings')
    .select((eb) => [
      'bucket',
      sql<number>`coalesce(sum(amount_fen), 0)`.as('total'),
      sql<number>`coalesce(sum(CASE WHEN status = ${EARNING_STATUS.settled} AND confirmed_at <= ${releasedBefore} THEN amount_fen ELSE 0 END), 0)`.as('ready'),
      eb.fn.count<number>('id').as('n'),
    ])
    .where('user_id', '=', userId)
    .where('status', '!=', EARNING_STATUS.reversed)
    .groupBy('bucket')
    .execute()
  // A transfer still in review already counts as taken, so the same money cannot be asked for
  // twice. A failed one is left out, which gives its amount back without any further write.
  const taken = await db
    .selectFrom('transfers')
    .select([
      sql<number>`coalesce(sum(share_fen), 0)`.as('share'),
      sql<number>`coalesce(sum(own_shop_fen), 0)`.as('ownShop'),
      sql<number>`coalesce(sum(mirel_fen), 0)`.as('mirel'),
      sql<number>`coalesce(sum(manager_fen), 0)`.as('manager'),
    ])
    .where('user_id', '=', userId)
    .where('status', '!=', TRANSFER_STATUS.failed)
    .executeTakeFirstOrThrow()
  // The grouped query returns no row for a bucket without earnings, so every bucket starts at
  // zero.
  const f: BucketFigures = { available: zero(), pending: zero(), total: zero() }
  for (const row of credited) {
    const total = Number(row.total)
    const ready = Number(row.ready)
    f.total[row.bucket] = total
    f.pending[row.bucket] = total - ready
    f.available[row.bucket] = ready
  }
  // With 5000 credited, 3000 of it ready and 1000 taken, pending is 2000 and available 2000. The
  // clamp matters when a refund reverses shares that were already withdrawn.
  for (const b of BUCKETS) f.available[b] = Math.max(0, f.available[b] - Number(taken[b]))
  return f
}

/** ms of the start and end of the China day that holds `now`. */
export function chinaDay(now: number): [number, number] {
  // Shifting by eight hours puts China's midnight on a multiple of 86,400,000, where the floor
  // cuts; the shift is then undone. For now = 0, which is 08:00 in China, the day runs from
  // -28,800,000 to 57,600,000, the end being the first ms of the next day.
  const offset = 8 * 3_600_000
  const start = Math.floor((now + offset) / 86_400_000) * 86_400_000 - offset
  return [start, start + 86_400_000]
}

/**
 * 'type' means that no bucket is open to this request, 'repeat' that the same one was just taken;
 * the other refusals come from the withdrawal rules.
 */
export type TransferResult = { ok: true; id: number } | { ok: false; refusal: WithdrawRefusal | 'repeat' | 'type' }

/** A second identical request this soon after the first is a double tap, not a new withdrawal. */
export const REPEAT_WINDOW_MS = 10_000

/**
 * Takes a withdrawal from the buckets of its type in one transaction. The user's row is
 * written first, so a concurrent withdrawal of the same user waits and then sees this one.
 */
export async function addTransfer(
  db: Db,
  userId: number,
  request: { type: number; amountFen: number; openid: string },
  isManager: boolean,
  holdDays: number,
  now: number,
): Promise<TransferResult> {
  // A user who is not a manager loses the manager bucket here, so a type that draws on nothing
  // else is refused before the transaction starts.
  const from = bucketsOfWithdrawType(request.type).filter((b) => b !== 'manager' || isManager)
  if (from.length === 0) return { ok: false, refusal: 'type' }
  return db.transaction().execute(async (trx): Promise<TransferResult> => {
    // The new number plays no part in the checks; the write is there for the row's lock. It has to
    // stay ahead of the reads below, or two withdrawals could both see the same balance.
    await trx.updateTable('users').set((eb) => ({ ledger_seq: eb('ledger_seq', '+', 1) })).where('id', '=', userId).execute()
    // Type and amount must both match, whatever the status: a failed transfer within the window
    // also blocks the repeat.
    const repeat = await trx
      .selectFrom('transfers')
      .select('id')
      .where('user_id', '=', userId)
      .where('type', '=', request.type)
      .where('amount_fen', '=', request.amountFen)
      .where('created_at', '>', now - REPEAT_WINDOW_MS)
      .executeTakeFirst()
    if (repeat) return { ok: false, refusal: 'repeat' }
    const figures = await bucketFigures(trx, userId, now, holdDays)
    // Only the buckets of this type count: money in another bucket does not help the request.
    const available = from.reduce((sum, b) => sum + figures.available[b], 0)
    const [dayStart, dayEnd] = chinaDay(now)
    // The day's sum and count span all withdrawal types, so the daily rules apply to the user as a
    // whole; failed transfers use up nothing.
    const today = await trx
      .selectFrom('transfers')
      .select([sql<number>`coalesce(sum(amount_fen), 0)`.as('fen'), sql<number>`count(id)`.as('count')])
      .where('user_id', '=', userId)
      .where('status', '!=', TRANSFER_STATUS.failed)
      .where('created_at', '>=', dayStart)
      .where('created_at', '<', dayEnd)
      .executeTakeFirstOrThrow()
    const refusal = withdrawRefusal(request.amountFen, available, { fen: Number(today.fen), count: Number(today.count) })
    if (refusal) return { ok: false, refusal }
    // Splits the amount over the buckets in `from`; without a split nothing is written.
    const taken = allocate(request.amountFen, figures.available, from)
    if (!taken) return { ok: false, refusal: 'beyondBalance' }
    // Each bucket's part goes into its own column, the ones bucketFigures sums, so the next
    // request finds that much less available as soon as this commits.
    const row = await trx
      .insertInto('transfers')
      .values({
        user_id: userId, type: request.type, amount_fen: request.amountFen, openid: request.openid, status: TRANSFER_STATUS.review,
        created_at: now,
        ...Object.fromEntries(BUCKETS.map((b) => [TRANSFER_COLUMN[b], taken[b]])),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { ok: true, id: row.id }
  })
}

/**
 * The latest 200 at most; the id orders transfers made in the same millisecond.
 */
export async function listTransfers(db: Db, userId: number) {
  return db
    .selectFrom('transfers')
    .select(['id', 'amount_fen', 'status', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(200)
    .execute()
}

/** One page of the orders that earned the user money in the given buckets, newest first. */
export async function earningOrders(
  db: Db,
  userId: number,
  buckets: readonly Bucket[],
  period: [number, number] | null,
  page: number,
  size: number,
) {
  // An empty IN list is not valid SQL on every database, and no bucket means no orders anyway.
  if (buckets.length === 0) return []
  // One order can hold several rows for the same user, such as two buckets or two levels, so they
  // are summed into one line per order.
  let q = db
    .selectFrom('earnings')
    .innerJoin('orders', 'orders.id', 'earnings.order_id')
    .innerJoin('users as buyer', 'buyer.id', 'orders.user_id')
    .select([
      'orders.id as order_id', 'orders.actual_price_fen', 'orders.created_at', 'buyer.username',
      sql<number>`sum(earnings.amount_fen)`.as('mine_fen'),
    ])
    .where('earnings.user_id', '=', userId)
    .where('earnings.bucket', 'in', [...buckets])
    .where('earnings.status', '!=', EARNING_STATUS.reversed)
  // The end is exclusive, as in the pair chinaDay returns, and it is the order's creation that
  // counts, not the time of the credit.
  if (period) q = q.where('orders.created_at', '>=', period[0]).where('orders.created_at', '<', period[1])
  return q
    .groupBy(['orders.id', 'orders.actual_price_fen', 'orders.created_at', 'buyer.username'])
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
}

/** The sharers (levels 1 and 2) that earned from each order. */
export async function shareBeneficiaries(db: Db, orderIds: number[]) {
  if (orderIds.length === 0) return []
  // An order can give up to one row per level and sharer, so the caller has to group the rows by
  // order_id; within an order level 1 comes before level 2.
  return db
    .selectFrom('earnings')
    .innerJoin('users', 'users.id', 'earnings.user_id')
    .select(['earnings.order_id', 'earnings.level', 'earnings.amount_fen', 'users.avatar', 'users.username'])
    .where('earnings.order_id', 'in', orderIds)
    .where('earnings.bucket', '=', 'share')
    .where('earnings.status', '!=', EARNING_STATUS.reversed)
    .orderBy('earnings.level')
    .execute()
}

/** Fans of the first level (invited by the user) or of the second (invited by those). */
export async function fans(db: Db, userId: number, level: 1 | 2, page: number, size: number) {
  let q = db.selectFrom('users as f').select(['f.id', 'f.avatar', 'f.username'])
  q = level === 1
    ? q.where('f.parent_id', '=', userId)
    : q.where('f.parent_id', 'in', db.selectFrom('users').select('id').where('parent_id', '=', userId))
  // Pages count from 1: page 2 with size 20 skips the first 20 fans.
  const rows = await q.orderBy('f.id', 'desc').limit(size).offset((page - 1) * size).execute()
  if (rows.length === 0) return []
  const ids = rows.map((r) => r.id)
  // Two grouped queries serve the whole page instead of two per fan: how many users each fan
  // invited, and what each fan bought in orders that count as sold.
  const [counts, sales] = await Promise.all([
    db.selectFrom('users').select(['parent_id', sql<number>`count(id)`.as('n')]).where('parent_id', 'in', ids).groupBy('parent_id').execute(),
    db
      .selectFrom('orders')
      .select(['user_id', sql<number>`count(id)`.as('n'), sql<number>`coalesce(sum(actual_price_fen), 0)`.as('fen')])
      .where('user_id', 'in', ids)
      .where('order_status', 'in', [...SOLD_STATUSES])
      .groupBy('user_id')
      .execute(),
  ])
  return rows.map((r) => {
    // A fan without sales or invited users has no row in the grouped results, hence the zeros
    // below.
    const s = sales.find((x) => x.user_id === r.id)
    return {
      ...r,
      count: Number(counts.find((c) => c.parent_id === r.id)?.n ?? 0),
      orders: Number(s?.n ?? 0),
      salesFen: Number(s?.fen ?? 0),
    }
  })
}

/**
 * Counts the same two levels that fans() pages through, so the two conditions have to stay alike.
 */
export async function fanCounts(db: Db, userId: number): Promise<{ one: number; two: number }> {
  const one = await db.selectFrom('users').select(sql<number>`count(id)`.as('n')).where('parent_id', '=', userId).executeTakeFirstOrThrow()
  const two = await db
    .selectFrom('users')
    .select(sql<number>`count(id)`.as('n'))
    .where('parent_id', 'in', db.selectFrom('users').select('id').where('parent_id', '=', userId))
    .executeTakeFirstOrThrow()
  return { one: Number(one.n), two: Number(two.n) }
}

/** Sales (orders, fen) per shop. */
export async function shopSales(db: Db, shopIds: number[]): Promise<Map<number, { orders: number; fen: number }>> {
  if (shopIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('orders')
    .select(['shop_id', sql<number>`count(id)`.as('n'), sql<number>`coalesce(sum(actual_price_fen), 0)`.as('fen')])
    .where('shop_id', 'in', shopIds)
    .where('order_status', 'in', [...SOLD_STATUSES])
    .groupBy('shop_id')
    .execute()
  // A shop without sales has no entry in the map, so callers must supply the zero.
  return new Map(rows.map((r) => [Number(r.shop_id), { orders: Number(r.n), fen: Number(r.fen) }]))
}

const SHOP_COLUMNS = ['id', 'name', 'head_portrait', 'type', 'manager_phone', 'address', 'lat', 'lon', 'created_at'] as const

/** Approved shops whose manager has the given phone number. */
export async function shopsOfManager(db: Db, managerPhone: string) {
  return db.selectFrom('leagues').select([...SHOP_COLUMNS]).where('manager_phone', '=', managerPhone).where('audit', '=', 1).orderBy('id', 'desc').limit(500).execute()
}

/** Approved shops whose address names the city. */
export async function shopsOfCity(db: Db, city: string, size: number) {
  // Escapes the LIKE wildcards so that they match as plain characters: 'a_b' becomes '%a\_b%'. The
  // ESCAPE clause below names the same backslash.
  const pattern = `%${city.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return db
    .selectFrom('leagues')
    .select([...SHOP_COLUMNS])
    .where('audit', '=', 1)
    .where(sql<boolean>`address LIKE ${pattern} ESCAPE '\\'`)
    .orderBy('id')
    .limit(size)
    .execute()
}

/**
 * The highest id is the latest application; undefined when the user never applied.
 */
export async function latestApplication(db: Db, userId: number) {
  return db.selectFrom('manager_applications').select(['id', 'audit', 'remark']).where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirst()
}
