import type { Db } from '../database'
import type { Order } from '../schema'
import { settleConfirmedOrder } from './earnings'
import { findOrder, ORDER_STATUS, RECEIVE_TYPE } from './orders'
import { roleIn } from './shops'

/** Wrong pick-up codes an order takes; after these even the right code is refused. */
export const TAKE_CODE_MAX_TRIES = 5

export interface CourierRow {
  id: number
  name: string
}

export async function listCouriers(db: Db): Promise<CourierRow[]> {
  return db.selectFrom('couriers').select(['id', 'name']).orderBy('sort_order').orderBy('id').execute()
}

export async function findCourier(db: Db, id: number): Promise<CourierRow | undefined> {
  return db.selectFrom('couriers').select(['id', 'name']).where('id', '=', id).executeTakeFirst()
}

/** True when the user owns the shop or works at it: every position handles its orders. */
export async function handlesShopOrders(db: Db, userId: number, shopId: number): Promise<boolean> {
  const found = await roleIn(db, userId, shopId)
  return found !== null && found.role !== 0
}

/** The order when it was bought through a shop the user handles the orders of. */
export async function shopOrderFor(db: Db, userId: number, orderId: number): Promise<Order | undefined> {
  const order = await findOrder(db, orderId)
  if (!order || order.shop_id === null) return undefined
  return (await handlesShopOrders(db, userId, order.shop_id)) ? order : undefined
}

/**
 * Waiting to be shipped -> shipped with the courier and number, for the orders the shop ships
 * itself; false when the order was no longer waiting (another request shipped it first).
 */
export async function shipOrder(db: Db, orderId: number, courier: CourierRow, number: string, now: number): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({ order_status: ORDER_STATUS.shipped, shipped_at: now, express_id: courier.id, express_company: courier.name, express_no: number })
    .where('id', '=', orderId)
    .where('order_status', '=', ORDER_STATUS.paid)
    .where('receive_type', '=', RECEIVE_TYPE.shopOwnExpress)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/**
 * Waiting for pick-up -> picked up, its earnings settled in the same transaction; false when
 * the order was no longer waiting or its code had locked in the meantime.
 */
export function confirmPickUp(db: Db, orderId: number, now: number): Promise<boolean> {
  const confirm = async (trx: Db) => {
    const r = await trx
      .updateTable('orders')
      .set({ order_status: ORDER_STATUS.pickedUp, received_at: now })
      .where('id', '=', orderId)
      .where('order_status', '=', ORDER_STATUS.paid)
      .where('take_code_tries', '<', TAKE_CODE_MAX_TRIES)
      .executeTakeFirst()
    const moved = Number(r.numUpdatedRows) === 1
    if (moved) await settleConfirmedOrder(trx, orderId, now)
    return moved
  }
  return db.isTransaction ? confirm(db) : db.transaction().execute(confirm)
}

/**
 * Counts one wrong code of a waiting order in the statement itself, so tries racing each
 * other add up and none is counted past the limit. Answers the tries so far, or null when the
 * order was no longer waiting or already locked.
 */
export async function countWrongTakeCode(db: Db, orderId: number): Promise<number | null> {
  const row = await db
    .updateTable('orders')
    .set((eb) => ({ take_code_tries: eb('take_code_tries', '+', 1) }))
    .where('id', '=', orderId)
    .where('order_status', '=', ORDER_STATUS.paid)
    .where('take_code_tries', '<', TAKE_CODE_MAX_TRIES)
    .returning('take_code_tries')
    .executeTakeFirst()
  return row ? Number(row.take_code_tries) : null
}
