import type { Db } from '../database'
import type { Payment } from '../schema'

export const PAYMENT_STATUS = { prepared: 0, paid: 1, refunded: 2, closed: 3 } as const

export async function insertPayment(
  db: Db,
  row: { order_id: number; pay_type: number; out_trade_no: string; amount_fen: number; created_at: number },
): Promise<Payment> {
  return db.insertInto('payments').values(row).returningAll().executeTakeFirstOrThrow()
}

export async function findPaymentByTradeNo(db: Db, outTradeNo: string): Promise<Payment | undefined> {
  return db.selectFrom('payments').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst()
}

export async function paidPaymentOf(db: Db, orderId: number): Promise<Payment | undefined> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('status', 'in', [PAYMENT_STATUS.paid, PAYMENT_STATUS.refunded])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/**
 * Claims the payment for the provider's transaction. Of notifications racing for one
 * payment, in one process or several, the first claims it and the others find it taken
 * (on PostgreSQL they wait on its row until the first commits): false.
 */
export async function claimPayment(db: Db, paymentId: number, transactionId: string): Promise<boolean> {
  const r = await db
    .updateTable('payments')
    .set({ transaction_id: transactionId })
    .where('id', '=', paymentId)
    .where('transaction_id', 'is', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
