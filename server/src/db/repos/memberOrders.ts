import { reverseRefundedOrder, settleConfirmedOrder } from './earnings'
import type { Db } from '../database'
import type { Order } from '../schema'
import { ORDER_STATUS, cancelOrderRestock, findOrder, moveOrderStatus } from './orders'
import { handlesShopOrders } from './shopOrders'

export { EXPRESS_TYPES, PICK_UP_TYPES } from '../../../../contract/rules/order'
import { EXPRESS_TYPES, PICK_UP_TYPES } from '../../../../contract/rules/order'

/** A list tab's code and the states it shows: the "退货" tab also keeps the refunded ones. */
export function statusesOfTab(code: number): number[] {
  return code === ORDER_STATUS.refunding ? [ORDER_STATUS.refunding, ORDER_STATUS.refunded] : [code]
}

/** Whose orders a list shows: the buyer's own, or those bought through a shop. */
export type OrderOwner = { userId: number } | { shopId: number }

/** One page of orders, newest first, with the shop name. */
export async function listOrders(
  db: Db,
  owner: OrderOwner,
  statuses: number[],
  receiveTypes: number[],
  page: number,
  size: number,
) {
  const where = db
    .selectFrom('orders as o')
    .where('userId' in owner ? 'o.user_id' : 'o.shop_id', '=', 'userId' in owner ? owner.userId : owner.shopId)
    .where('o.order_status', 'in', statuses)
    .where('o.receive_type', 'in', receiveTypes)
  const [rows, total] = await Promise.all([
    where
      .leftJoin('leagues as l', 'l.id', 'o.shop_id')
      .selectAll('o')
      .select('l.name as shop_name')
      .orderBy('o.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    where.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, count: Number(total.n) }
}

/** Open orders of the user: express (unpaid, paid, shipped) and pick-up (unpaid, paid). */
export async function openOrderCounts(db: Db, userId: number): Promise<{ express: number; pickUp: number }> {
  const count = async (types: readonly number[], statuses: number[]) =>
    Number(
      (
        await db
          .selectFrom('orders')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .where('receive_type', 'in', [...types])
          .where('order_status', 'in', statuses)
          .executeTakeFirstOrThrow()
      ).n,
    )
  const [express, pickUp] = await Promise.all([
    count(EXPRESS_TYPES, [ORDER_STATUS.unpaid, ORDER_STATUS.paid, ORDER_STATUS.shipped]),
    count(PICK_UP_TYPES, [ORDER_STATUS.unpaid, ORDER_STATUS.paid]),
  ])
  return { express, pickUp }
}

/** Cancels an unpaid order and gives its stock back; false when it was no longer unpaid. */
export function cancelUnpaidOrder(db: Db, orderId: number, now: number): Promise<boolean> {
  return cancelOrderRestock(db, orderId, ORDER_STATUS.unpaid, ORDER_STATUS.cancelled, { cancelled_at: now })
}

/** Shipped -> received; false when it was not shipped (any more). */
export function confirmShippedOrder(db: Db, orderId: number, now: number): Promise<boolean> {
  // the order's earnings start their hold with the confirmation, in the same transaction
  const confirm = async (trx: Db) => {
    const moved = await moveOrderStatus(trx, orderId, ORDER_STATUS.shipped, ORDER_STATUS.received, { received_at: now })
    if (moved) await settleConfirmedOrder(trx, orderId, now)
    return moved
  }
  return db.isTransaction ? confirm(db) : db.transaction().execute(confirm)
}

/** Paid and not shipped -> refunded, stock given back; false when it was not in that state. */
export async function refundPaidOrder(db: Db, orderId: number, now: number): Promise<boolean> {
  const refunded = await cancelOrderRestock(db, orderId, ORDER_STATUS.paid, ORDER_STATUS.refunded, { refunded_at: now })
  if (refunded) await reverseRefundedOrder(db, orderId)
  return refunded
}

/** Unpaid orders placed at or before `placedBefore`. */
export async function overdueUnpaid(db: Db, placedBefore: number): Promise<Pick<Order, 'id'>[]> {
  return db
    .selectFrom('orders')
    .select('id')
    .where('order_status', '=', ORDER_STATUS.unpaid)
    .where('created_at', '<=', placedBefore)
    .execute()
}

/** Shipped express orders placed at or before `placedBefore`. */
export async function overdueShipped(db: Db, placedBefore: number): Promise<Pick<Order, 'id'>[]> {
  return db
    .selectFrom('orders')
    .select('id')
    .where('order_status', '=', ORDER_STATUS.shipped)
    .where('receive_type', 'in', [...EXPRESS_TYPES])
    .where('created_at', '<=', placedBefore)
    .execute()
}

/** The order when the user bought it or handles the orders of the shop it was bought through. */
export async function orderSeenBy(db: Db, userId: number, orderId: number): Promise<Order | undefined> {
  const order = await findOrder(db, orderId)
  if (!order) return undefined
  if (order.user_id === userId) return order
  return order.shop_id !== null && (await handlesShopOrders(db, userId, order.shop_id)) ? order : undefined
}
