import type { FastifyInstance } from 'fastify'
import { randomUUID } from 'node:crypto'
import type { Db } from '../db/database'
import { cancelUnpaidOrder, confirmShippedOrder, overdueShipped, overdueUnpaid } from '../db/repos/memberOrders'
import { takeLease } from '../db/repos/leases'

import { PAY_DEADLINE_MS, RECEIVE_DEADLINE_MS } from '../../../contract/rules/order'

export { DAY_MS, PAY_DEADLINE_MS, RECEIVE_DEADLINE_MS } from '../../../contract/rules/order'
export const SWEEP_INTERVAL_MS = 60_000

/**
 * Settles the orders whose deadline has passed at `now`. Each change checks the order's
 * state in its own statement, so a sweep racing a buyer's action (or another sweep) acts once.
 */
export async function sweepOrderDeadlines(db: Db, now: number): Promise<{ cancelled: number; confirmed: number }> {
  let cancelled = 0
  let confirmed = 0
  for (const { id } of await overdueUnpaid(db, now - PAY_DEADLINE_MS)) {
    if (await cancelUnpaidOrder(db, id, now)) cancelled++
  }
  for (const { id } of await overdueShipped(db, now - RECEIVE_DEADLINE_MS)) {
    if (await confirmShippedOrder(db, id, now)) confirmed++
  }
  return { cancelled, confirmed }
}

export const SWEEP_LEASE = 'order-deadlines'

/**
 * One sweep per period across every process on the database: the process that takes the
 * period's lease sweeps, the others skip. Null when another process holds the lease.
 */
export async function sweepOnce(db: Db, holder: string, now: number, periodMs = SWEEP_INTERVAL_MS) {
  // a little under the period, so the holder's next tick finds it free again
  if (!(await takeLease(db, SWEEP_LEASE, holder, now, periodMs - 1000))) return null
  return sweepOrderDeadlines(db, now)
}

/** Sweeps at start and then every `intervalMs` until the server closes. */
export function startOrderDeadlines(app: FastifyInstance, intervalMs = SWEEP_INTERVAL_MS): void {
  const { db, now } = app.sorvia
  const holder = randomUUID()
  let running: Promise<unknown> | null = null
  const run = () => {
    if (running) return
    running = sweepOnce(db, holder, now(), intervalMs)
      .then((swept) => {
        // null: another process holds this period's sweep
        if (swept) app.log[swept.cancelled || swept.confirmed ? 'info' : 'debug']({ swept }, 'order deadline sweep')
      })
      .catch((err) => app.log.error({ err }, 'order deadline sweep failed'))
      .finally(() => {
        running = null
      })
  }
  const timer = setInterval(run, intervalMs)
  timer.unref()
  app.addHook('onReady', async () => run())
  // a sweep under way finishes before the server is gone
  app.addHook('onClose', async () => {
    clearInterval(timer)
    if (running) await running
  })
}
