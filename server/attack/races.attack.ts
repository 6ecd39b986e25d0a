/*
 * Sends competing or repeated requests to one test server in parallel, then reads the database to
 * see that stock, payments and refunds moved exactly as far as they may. The server and the tally
 * are shared by the three tests, while the products and orders are set up inside each test. Checks
 * are recorded in the tally, and a test ends by comparing its failures with an empty list. Nothing
 * here clears the tally between tests, so an early failure can surface again in a later one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { attackServer, freshAddress, replyFault, type AttackServer } from './support/harness'
import { region, someProduct, victim } from './support/world'
import { firstFailures, ROUNDS, tally } from './support/figures'
import { CONFIRM_PATH } from '../src/plugins/payment'
import { cashierTrade, notificationOf } from '../src/services/paySandbox'
import { createSession } from '../src/db/repos/sessions'
import { insertUser } from '../src/db/repos/users'

// Stock and money under concurrency: many buyers for little stock, notifications repeated
// and forged at once, refunds asked many times at once.

let s: AttackServer
const t = tally('stock and money races')
beforeAll(async () => {
  s = await attackServer()
})
afterAll(async () => {
  t.done()
  await s.close()
})

/**
 * Writes the user and the session straight to the database, so no login is needed, but saves the
 * address through the endpoint and hands its id on for OrderSubmit. The index must differ between
 * buyers, since it forms both mobile and username: 1007 gives 13300001007 and b1007.
 */
async function buyer(i: number) {
  const db = s.app.sorvia.db
  const u = await insertUser(db, { mobile: `133${String(i).padStart(8, '0')}`, username: `b${i}`, weixin_openid: null, birthday: null, parent_id: null, shop_id: null, created_at: 0 })
  const token = await createSession(db, u.id, s.clock.now, 1)
  const r = await s.call('AddressSave', { id: 0, userName: '买家', telNumber: '13611112222', detailInfo: '路1号', is_default: 1, ...region() }, { token })
  return { token, addressId: r.json.data.id as number }
}

describe('stock and money races', () => {
  it('sells a stock of 10 to exactly 10 of 200 buyers at once, and never below zero', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const { productId, goodsId } = await someProduct(s, 10)
      // Rounds lie 1000 apart and hold 200 buyers, so their indexes do not meet: round 0 uses 0 to
      // 199, round 1 uses 1000 to 1199.
      const buyers = await Promise.all(Array.from({ length: 200 }, (_, i) => buyer(round * 1000 + i)))
      // Awaited one by one, so that every purchase is in place before the first order goes out and
      // OrderSubmit alone is raced.
      for (const b of buyers) await s.call('BuyAdd', { productId, goodsId, number: 1, type: false, shopId: 0 }, { token: b.token })
      const replies = await Promise.all(buyers.map((b) => s.call('OrderSubmit', { addressId: b.addressId, type: 'buy', postscript: '' }, { token: b.token, address: freshAddress() })))
      for (const r of replies) t.check(!replyFault(r), () => `OrderSubmit: ${replyFault(r)}`)
      // Ten sales leave 190 refusals. Those must pass the fault check above, but they do not count
      // as sold.
      const sold = replies.filter((r) => r.json?.errno === 0).length
      t.check(sold === 10, () => `${sold} orders for a stock of 10`)
      // Ten good replies do not prove the counter right, so the row is read as well. Demanding
      // exactly 0 catches a negative count and leftover pieces alike.
      const left = await s.app.sorvia.db.selectFrom('products').select('goods_number').where('id', '=', productId).executeTakeFirstOrThrow()
      t.check(left.goods_number === 0, () => `stock left ${left.goods_number}`)
    }
    expect(t.failures, firstFailures(t)).toEqual([])
  })

  it('settles a payment once however often and however concurrently its notification comes, and refuses forged ones', async () => {
    const a = await victim(s, '13300000001')
    const db = s.app.sorvia.db
    // Used twice: the trade is built from this record, and the confirmations further down send it
    // again.
    const rec = (await s.call('PayPrepayAPP', { orderId: a.unpaidOrderId, type: 1 }, { token: a.token })).json.data
    const trade = cashierTrade(s.app.sorvia.settings, 'wxpay', JSON.stringify(rec), s.clock.now)!
    const good = notificationOf(s.app.sorvia.settings, trade, s.clock.now)
    // All three speak of the same trade: one changes the amount under the old signature, one is
    // signed with another key, one has its signature replaced.
    const forged = [
      { ...good, body: good.body.replace(/<total_fee>[^<]*<\/total_fee>/, '<total_fee>1</total_fee>') },
      notificationOf({ ...s.app.sorvia.settings, wxpayKey: 'k'.repeat(32) }, trade, s.clock.now),
      { ...good, body: good.body.replace(/<sign>[^<]*<\/sign>/, '<sign>00</sign>') },
    ]
    const send = (n: { path: string; contentType: string; body: string }) => s.raw({ method: 'POST', url: n.path, payload: n.body, headers: { 'content-type': n.contentType } })
    // Good and forged messages share one batch, so a forged one can arrive while the payment is
    // still open. If ROUNDS were 2, that would be 40 good and 3 forged.
    const replies = await Promise.all([...Array.from({ length: 20 * ROUNDS }, () => send(good)), ...forged.map(send)])
    for (const r of replies) t.check(!replyFault(r), () => `notify: ${r.body}`)
    // a second transaction for a settled trade is never a second payment
    const late = await send(notificationOf(s.app.sorvia.settings, { ...trade, transactionId: '4200999999999999999999999999' }, s.clock.now))
    t.check(!replyFault(late), () => `notify: ${late.body}`)
    const rows = await db.selectFrom('payments').selectAll().where('order_id', '=', a.unpaidOrderId).execute()
    t.check(rows.filter((p) => p.status === 1).length === 1, () => `payments settled: ${JSON.stringify(rows)}`)
    // Reads as "if settled, then by this trade": rows in another status pass whatever transaction
    // they carry.
    t.check(rows.every((p) => p.status !== 1 || p.transaction_id === trade.transactionId), () => `settled by another transaction: ${JSON.stringify(rows)}`)
    const order = await db.selectFrom('orders').select(['order_status']).where('id', '=', a.unpaidOrderId).executeTakeFirstOrThrow()
    t.check(order.order_status === 201, () => `order status ${order.order_status}`)
    // the cashier's confirmation, sent again and again at once, still pays once
    const rec2 = (await s.call('AliPay', { orderId: a.paidOrderId, type: 2 }, { token: a.token })).json
    t.check(rec2.errno !== 0, () => 'a paid order was offered for payment again')
    // These carry the record of the order settled above, not the refused reply just before, so all
    // ten ask for a payment that is already made.
    const confirms = await Promise.all(Array.from({ length: 10 }, () => s.raw({ method: 'POST', url: CONFIRM_PATH, payload: JSON.stringify({ provider: 'wxpay', orderInfo: JSON.stringify(rec) }), headers: { 'content-type': 'application/json' } })))
    for (const r of confirms) t.check(!replyFault(r), () => `confirm: ${r.body}`)
    const after = await db.selectFrom('payments').selectAll().where('order_id', '=', a.unpaidOrderId).execute()
    t.check(after.filter((p) => p.status === 1).length === 1, () => `payments settled after confirmations: ${JSON.stringify(after)}`)
    expect(t.failures, firstFailures(t)).toEqual([])
  })

  it('refunds a paid order once when asked many times at once, and gives its stock back once', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      // A new victim per round, because the round uses up both the paid and the unpaid order.
      // Round 0 gets 13300000100, round 1 gets 13300000101.
      const a = await victim(s, `1330000${String(100 + round).padStart(4, '0')}`)
      const db = s.app.sorvia.db
      const stock = async () => (await db.selectFrom('products').select('goods_number').where('id', '=', a.productId).executeTakeFirstOrThrow()).goods_number
      const before = await stock()
      // Odd indexes go to OrderRefund and even ones to AliPayRefund, five each, so the two
      // endpoints also race each other over the same order.
      const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => s.call(i % 2 ? 'OrderRefund' : 'AliPayRefund', { orderId: a.paidOrderId }, { token: a.token })))
      for (const r of replies) t.check(!replyFault(r), () => `refund: ${r.body}`)
      const ok = replies.filter((r) => r.json?.errno === 0).length
      t.check(ok === 1, () => `${ok} refunds answered as done`)
      const payments = await db.selectFrom('payments').selectAll().where('order_id', '=', a.paidOrderId).execute()
      const refunded = payments.filter((p) => p.refund_fen > 0)
      // A refund booked twice shows either way: as a second refunded row, or as a refund_fen that
      // no longer equals the amount paid.
      t.check(refunded.length === 1 && refunded[0]!.refund_fen === refunded[0]!.amount_fen, () => `refunds: ${JSON.stringify(payments)}`)
      const gained = (await stock()) - before
      t.check(gained <= 1, () => `stock given back ${gained} times for one piece`)
      // cancelling the unpaid order many times at once gives its piece back once too
      const mid = await stock()
      const cancels = await Promise.all(Array.from({ length: 10 }, () => s.call('OrderCancel', { orderId: a.unpaidOrderId }, { token: a.token })))
      for (const r of cancels) t.check(!replyFault(r), () => `cancel: ${r.body}`)
      const back = (await stock()) - mid
      t.check(back === 1, () => `stock given back ${back} times on cancel`)
    }
    expect(t.failures, firstFailures(t)).toEqual([])
  })
})
