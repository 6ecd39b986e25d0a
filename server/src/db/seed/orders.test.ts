/*
 * Checks through the server's own endpoints that the demo buyer finds believable orders after
 * seeding. One seeded server and one login serve all the tests, which list orders by status and
 * receive type and then follow, confirm and refund some of them. The confirming and refunding test
 * changes that shared data, so the tests that need untouched orders stand before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../../testing/server'
import { DEMO_USERS } from './demoUsers'
import { sweepOrderDeadlines } from '../../services/orderDeadlines'

let s: TestServer
let token: string
beforeAll(async () => {
  // Rows are all these tests read, so the server is started without drawing pictures.
  s = await testServer({ seed: true, seedPictures: false })
  token = (await s.login(DEMO_USERS.buyer.mobile)).token
})
afterAll(async () => s.close())

const EXPRESS = '0,3,4'
const PICK_UP = '1,2'

/**
 * Reads the first page only and checks errno first, so a refused request fails here and not later
 * as a puzzling empty list.
 */
const list = async (status: number, receiveType: string) => {
  const r = await s.post('OrderList', { page: 1, order_status: status, receive_type: receiveType }, token)
  expect(r.errno).toBe(0)
  return r.data.data as Array<Record<string, any>>
}

describe('the demo buyer\'s seeded orders', () => {
  it.each([
    ['待付款', 0, EXPRESS],
    ['待发货', 201, EXPRESS],
    ['已发货', 300, EXPRESS],
    ['已收货', 301, EXPRESS],
    ['退货', 400, EXPRESS],
    ['待付款', 0, PICK_UP],
    ['待自提', 201, PICK_UP],
    ['已自提', 501, PICK_UP],
    ['退货', 400, PICK_UP],
  ])('fill the "%s" tab (%i) of receive types %s', async (_, status, receiveType) => {
    const rows = await list(status, receiveType)
    expect(rows.length).toBeGreaterThan(0)
    // Freight is zero because the seed sets a free freight rule.
    for (const row of rows) {
      expect(row.list.length).toBeGreaterThan(0)
      expect(row.goods_price).toBeGreaterThan(0)
      expect(row.freight_price).toBe(0)
    }
  })

  it('show a refunded order in each mode\'s return tab', async () => {
    // The tab is requested with 400 while a refunded order carries 401, so the listing has to
    // cover both.
    for (const mode of [EXPRESS, PICK_UP]) expect((await list(400, mode)).map((r) => r.order_status)).toContain(401)
  })

  it('ship with a carrier and a waybill that tracking follows, and received ones end signed for', async () => {
    for (const status of [300, 301]) {
      for (const row of await list(status, EXPRESS)) {
        expect(row.shipping_name).not.toBe('')
        expect(row.shipping_no).toMatch(/^[A-Z]{2}\d{12}$/)
        // The data field is itself JSON text and needs a second parse.
        const answer = JSON.parse((await s.post('ExpressCheck', { orderId: row.id }, token)).data)
        expect(answer.status).toBe(0)
        expect(answer.result.number).toBe(row.shipping_no)
        expect(answer.result.list.length).toBeGreaterThan(0)
        // The signed-for step is expected at the head of the list, ahead of the earlier ones.
        if (status === 301) expect(answer.result.list[0].status).toContain('签收')
      }
    }
  })

  it('give paid pick-up orders a code, and can be confirmed and refunded as real ones', async () => {
    const waiting = await list(201, PICK_UP)
    // An empty list would pass this loop unnoticed; the tab test above is what makes sure there
    // are rows.
    for (const row of waiting) expect(row.takeCode).toMatch(/^\d{6}$/)
    const shipped = (await list(300, EXPRESS))[0]!
    expect((await s.post('OrderConfirm', { orderId: shipped.id }, token)).errno).toBe(0)
    const paid = (await list(201, EXPRESS))[0]!
    // The refund endpoint depends on how the order was paid: payType 2 has its own, the others
    // share OrderRefund.
    const refund = paid.payType === 2 ? 'AliPayRefund' : 'OrderRefund'
    expect((await s.post(refund, { orderId: paid.id }, token)).errno).toBe(0)
    const payment = await s.app.sorvia.db.selectFrom('payments').select(['status', 'refund_fen']).where('order_id', '=', paid.id).executeTakeFirstOrThrow()
    // The list gives yuan and the payment fen. Rounding is needed because 19.9 * 100 comes out
    // just below 1990. With no freight, the goods price is the full refund.
    expect(payment).toEqual({ status: 2, refund_fen: Math.round(paid.goods_price * 100) })
  })

  it('survive the deadline sweep of the first start', async () => {
    // Seeded orders must lie within their deadlines, or the first sweep would cancel or confirm
    // them and thin out the tabs.
    expect(await sweepOrderDeadlines(s.app.sorvia.db, s.clock.now)).toEqual({ cancelled: 0, confirmed: 0 })
  })
})
