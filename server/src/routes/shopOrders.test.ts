/*
 * Tests the courier list, shipping, pick-up by code and a shop's order lists by sending requests
 * to a test server and then reading the database to see what was stored. One server, five logins
 * and two shops are set up once and shared, while order() makes fresh orders, so one test's
 * changes to an order do not disturb another. The last group starts a second server with seeded
 * data and works on the demo shop there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing/server'
import { ORDER_STATUS, RECEIVE_TYPE } from '../db/repos/orders'
import { EARNING_STATUS } from '../db/repos/earnings'
import { TAKE_CODE_MAX_TRIES } from '../db/repos/shopOrders'
import { DEMO_SHOP_ID, DEMO_USERS } from '../db/seed/demoUsers'

type Who = 'owner' | 'manager' | 'clerk' | 'buyer' | 'stranger'
const MOBILES: Record<Who, string> = {
  owner: '13977710001', manager: '13977710002', clerk: '13977710003', buyer: '13977710004', stranger: '13977710005',
}
const CODE = '402913'
const LOCKED = '提货码错误次数过多，请联系买家'

/**
 * Filled in by beforeAll, so they are still empty while the tests are being declared; the tables
 * given to it.each must not hold ids or tokens.
 */
let s: TestServer
const tokens = {} as Record<Who, string>
const users = {} as Record<Who, number>
let shopId: number
let strangerShopId: number
let sf: { id: number; name: string }

// The order matters: the logins yield the user ids that the shops and staff rows need, and the
// courier list is asked for with the clerk's token.
beforeAll(async () => {
  s = await testServer()
  for (const who of Object.keys(MOBILES) as Who[]) {
    const login = await s.login(MOBILES[who])
    tokens[who] = login.token
    users[who] = login.userInfo.userId
  }
  const { db } = s.app.sorvia
  const shop = (userId: number, name: string) =>
    db.insertInto('leagues').values({ user_id: userId, name, audit: 1, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
  shopId = Number((await shop(users.owner, '静安店')).id)
  // the stranger runs a shop of his own: owning some shop gives no say over another's orders
  strangerShopId = Number((await shop(users.stranger, '别家店')).id)
  // The owner has no staff row; the shop's user_id alone has to give him his rights.
  await db.insertInto('shop_staff').values([
    { shop_id: shopId, user_id: users.manager, position: 2, created_at: 0 },
    { shop_id: shopId, user_id: users.clerk, position: 3, created_at: 0 },
  ]).execute()
  sf = (await s.post('ExpressList', {}, tokens.clerk)).data[0]!
})
afterAll(() => s.close())

/** An order the buyer placed through the shop, waiting by default, with one pending share. */
async function order(o: { status?: number; receiveType?: number; shop?: number } = {}) {
  const { db } = s.app.sorvia
  const receiveType = o.receiveType ?? RECEIVE_TYPE.shopOwnPickUp
  // Only the two pick-up types carry the code; other orders get an empty one. The random part of
  // order_sn keeps orders apart on the shared server.
  const row = await db
    .insertInto('orders')
    .values({
      order_sn: `T${Math.random().toString(36).slice(2)}`, user_id: users.buyer, shop_id: o.shop ?? shopId, type: 'buy',
      order_status: o.status ?? ORDER_STATUS.paid, receive_type: receiveType,
      take_code: receiveType === RECEIVE_TYPE.shopOwnPickUp || receiveType === RECEIVE_TYPE.shopPickUp ? CODE : '',
      goods_price_fen: 5000, actual_price_fen: 5000, created_at: s.clock.now, paid_at: s.clock.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const id = Number(row.id)
  // No status is given, so the row starts with the column's default; the tests expect it to be
  // pending until a pick-up settles it.
  await db.insertInto('earnings').values({ user_id: users.owner, order_id: id, bucket: 'ownShop', level: 0, amount_fen: 750, created_at: s.clock.now }).execute()
  return id
}

const orderRow = (id: number) => s.app.sorvia.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const earningOf = (id: number) => s.app.sorvia.db.selectFrom('earnings').select(['status', 'confirmed_at']).where('order_id', '=', id).executeTakeFirstOrThrow()
const pickUp = (id: number, code: string, who: Who = 'clerk') => s.post('ConfirmZitiOrder', { orderId: id, code }, tokens[who])
/**
 * extra is spread last, so a test can replace the good courier or number with a bad one.
 */
const ship = (id: number, extra: Record<string, string | number> = {}, who: Who = 'clerk') =>
  s.post('OrderSendGoods', { id, shipping_id: sf.id, shipping_no: 'SF1234567890', ...extra }, tokens[who])

describe('ExpressList', () => {
  it('lists the couriers by their order, as id and name', async () => {
    const list = (await s.post('ExpressList', {}, tokens.buyer)).data
    expect(list.slice(0, 3).map((c) => c.name)).toEqual(['顺丰速运', '中通快递', '圆通速递'])
    expect(list.map((c) => c.name)).toEqual(expect.arrayContaining(['韵达快递', '申通快递', '京东物流', '中国邮政', '极兔速递', '德邦快递']))
    expect(Object.keys(list[0]!).sort()).toEqual(['id', 'name'])
    expect((await s.post('ExpressList', {})).errno).toBe(401)
  })
})

describe('OrderSendGoods', () => {
  // Each row departs in one way from an order that could be shipped, so the message shows which
  // rule refused it. For parameter errors only the start of the text is pinned.
  it.each([
    ['an order already shipped', { status: ORDER_STATUS.shipped, receiveType: RECEIVE_TYPE.shopOwnExpress }, {}, '订单已发货'],
    ['an unpaid order', { status: ORDER_STATUS.unpaid, receiveType: RECEIVE_TYPE.shopOwnExpress }, {}, '订单不是待发货状态'],
    ['other goods the platform ships', { receiveType: RECEIVE_TYPE.shopExpress }, {}, '该订单不由门店发货'],
    ['a pick-up order', { receiveType: RECEIVE_TYPE.shopPickUp }, {}, '该订单不由门店发货'],
    ['a courier not in the list', { receiveType: RECEIVE_TYPE.shopOwnExpress }, { shipping_id: 999999 }, '快递公司不存在'],
    ['a number of blanks only', { receiveType: RECEIVE_TYPE.shopOwnExpress }, { shipping_no: '   ' }, /^参数错误：shipping_no/],
    ['a number with other characters', { receiveType: RECEIVE_TYPE.shopOwnExpress }, { shipping_no: "SF1'; --" }, /^参数错误：shipping_no/],
  ])('refuses %s and leaves the order as it was', async (_, setup, extra, message) => {
    const id = await order(setup)
    const before = await orderRow(id)
    const res = await ship(id, extra)
    expect(res.errno).not.toBe(0)
    expect(res.errmsg).toMatch(message)
    expect(await orderRow(id)).toEqual(before)
  })

  it('ships with a listed courier and the trimmed number, once; the tracking then shows them', async () => {
    const id = await order({ receiveType: RECEIVE_TYPE.shopOwnExpress })
    expect((await ship(id, { shipping_no: '  SF1234567890 ' })).errno).toBe(0)
    expect(await orderRow(id)).toMatchObject({
      order_status: ORDER_STATUS.shipped, express_id: sf.id, express_company: '顺丰速运', express_no: 'SF1234567890', shipped_at: s.clock.now,
    })
    // A second sending is refused for another member of the shop too, so the first tracking number
    // stands.
    expect(await ship(id, {}, 'owner')).toMatchObject({ errno: 1, errmsg: '订单已发货' })
    const track = JSON.parse((await s.post('ExpressCheck', { orderId: id }, tokens.manager)).data)
    expect(track).toMatchObject({ status: 0, result: { expName: '顺丰速运', number: 'SF1234567890' } })
    expect(await s.post('ExpressCheck', { orderId: id }, tokens.stranger)).toMatchObject({ errno: 1, errmsg: '订单不存在' })
  })

  it('lets one of two racing requests ship the order', async () => {
    const id = await order({ receiveType: RECEIVE_TYPE.shopOwnExpress })
    // Both requests are under way together. If the status were checked and then written in
    // separate steps, both could pass and there would be two winners.
    const replies = await Promise.all([ship(id, { shipping_no: 'AAA111' }, 'owner'), ship(id, { shipping_no: 'BBB222' }, 'clerk')])
    // Promise.all keeps the order of the requests, so a successful reply's index names its number:
    // if only the second succeeds, won is ['BBB222']. The stored number must be the winner's.
    const won = replies.flatMap((r, i) => (r.errno === 0 ? [['AAA111', 'BBB222'][i]] : []))
    expect(won).toHaveLength(1)
    expect((await orderRow(id)).express_no).toBe(won[0])
  })
})

describe('ConfirmZitiOrder', () => {
  it('refuses a code of five digits without counting it, and takes six with blanks around them', async () => {
    const id = await order()
    // Dropping the first digit leaves 02913. A code of the wrong shape must not use up a try.
    expect(await pickUp(id, CODE.slice(1))).toMatchObject({ errno: 1, errmsg: '提货码错误，必须为6位数字' })
    expect((await orderRow(id)).take_code_tries).toBe(0)
    expect((await pickUp(id, `  ${CODE} `)).errno).toBe(0)
    expect(await orderRow(id)).toMatchObject({ order_status: ORDER_STATUS.pickedUp, received_at: s.clock.now })
    expect(await earningOf(id)).toEqual({ status: EARNING_STATUS.settled, confirmed_at: s.clock.now })
    expect(await pickUp(id, CODE, 'owner')).toMatchObject({ errno: 1, errmsg: '订单已自提' })
  })

  it('counts wrong codes, leaving the order waiting, and locks it at the fifth', async () => {
    const id = await order({ receiveType: RECEIVE_TYPE.shopPickUp })
    // Covers the tries below the limit, 1 to 4 when it is five; each must raise the counter by one
    // and leave the order paid.
    for (let i = 1; i < TAKE_CODE_MAX_TRIES; i++) {
      expect(await pickUp(id, '000000')).toMatchObject({ errno: 1, errmsg: '提货码错误' })
      expect(await orderRow(id)).toMatchObject({ order_status: ORDER_STATUS.paid, take_code_tries: i })
    }
    // The try that reaches the limit already gets the lock message. After it the right code fails
    // too, even from the owner, and the counter does not go past the limit.
    expect(await pickUp(id, '000000')).toMatchObject({ errno: 1, errmsg: LOCKED })
    expect(await pickUp(id, CODE, 'owner')).toMatchObject({ errno: 1, errmsg: LOCKED })
    expect(await orderRow(id)).toMatchObject({ order_status: ORDER_STATUS.paid, take_code_tries: TAKE_CODE_MAX_TRIES })
    expect((await earningOf(id)).status).toBe(EARNING_STATUS.pending)
  })

  it.each([
    ['an express order', { status: ORDER_STATUS.paid, receiveType: RECEIVE_TYPE.shopOwnExpress }, '该订单不是自提订单'],
    ['a refunded order', { status: ORDER_STATUS.refunded }, '订单不是待自提状态'],
  ])('refuses %s', async (_, setup, message) => {
    const id = await order(setup)
    expect(await pickUp(id, CODE)).toMatchObject({ errno: 1, errmsg: message })
    expect((await orderRow(id)).order_status).toBe(setup.status)
  })

  // The buyer sends the right code and is still refused: knowing it does not let him confirm his
  // own pick-up.
  it.each([
    ['owner', true],
    ['manager', true],
    ['clerk', true],
    ['buyer', false],
    ['stranger', false],
  ] as const)('as the %s: allowed %s', async (who, allowed) => {
    const id = await order()
    // The stranger sends a wrong code, which would raise the counter if the code were examined
    // before his rights; the 0 expected below rules that out.
    const res = await pickUp(id, who === 'stranger' ? '000000' : CODE, who)
    if (allowed) expect(res.errno).toBe(0)
    else {
      expect(res).toMatchObject({ errno: 1, errmsg: '订单不存在' })
      expect(await orderRow(id)).toMatchObject({ order_status: ORDER_STATUS.paid, take_code_tries: 0 })
    }
  })

  it("refuses another shop's order to this shop's people, and a caller without a session", async () => {
    const id = await order({ shop: strangerShopId })
    expect(await pickUp(id, CODE, 'owner')).toMatchObject({ errno: 1, errmsg: '订单不存在' })
    expect((await s.post('ConfirmZitiOrder', { orderId: id, code: CODE })).errno).toBe(401)
    expect((await orderRow(id)).order_status).toBe(ORDER_STATUS.paid)
  })
})

describe('OrderList for a shop', () => {
  it.each([
    ['owner', true],
    ['manager', true],
    ['clerk', true],
    ['buyer', false],
    ['stranger', false],
  ] as const)('as the %s: listed %s, never with the pick-up code', async (who, allowed) => {
    const id = await order({ receiveType: RECEIVE_TYPE.shopPickUp })
    const res = await s.post('OrderList', { page: 1, order_status: ORDER_STATUS.paid, receive_type: '1,2', shop_id: shopId }, tokens[who])
    if (!allowed) return expect(res).toMatchObject({ errno: 1, errmsg: '店铺不存在' })
    // Looked up by id because earlier tests leave other paid orders in the same shop. If it were
    // missing, row would be undefined and the match would fail.
    const row = res.data.data.find((r) => r.id === id)
    // The stored code is CODE, yet the shop's people must get a blank and have to hear it from the
    // buyer.
    expect(row).toMatchObject({ shop_name: '静安店', takeCode: '' })
  })

  it('shows the buyer the code of a waiting pick-up order in the own list', async () => {
    const id = await order({ receiveType: RECEIVE_TYPE.shopPickUp })
    // Without shop_id the list is the caller's own, and there the code must be shown, as the buyer
    // needs it at the shop.
    const mine = await s.post('OrderList', { page: 1, order_status: ORDER_STATUS.paid, receive_type: '1,2' }, tokens.buyer)
    expect(mine.data.data.find((r) => r.id === id)?.takeCode).toBe(CODE)
  })
})

describe("the demo shop's seeded orders", () => {
  let d: TestServer
  let owner: string
  beforeAll(async () => {
    d = await testServer({ seed: true, seedPictures: false })
    owner = (await d.login(DEMO_USERS.shopOwner.mobile)).token
  })
  afterAll(() => d.close())
  const tab = async (status: number, receiveType: string) => {
    const res = await d.post('OrderList', { page: 1, order_status: status, receive_type: receiveType, shop_id: DEMO_SHOP_ID }, owner)
    expect(res.errno).toBe(0)
    return res.data.data
  }

  it.each([
    [ORDER_STATUS.paid, '0,3'], [ORDER_STATUS.shipped, '0,3'], [ORDER_STATUS.received, '0,3'], [ORDER_STATUS.refunding, '0,3'],
    [ORDER_STATUS.paid, '1,2'], [ORDER_STATUS.pickedUp, '1,2'], [ORDER_STATUS.refunding, '1,2'],
  ])('fill the tab %i of receive types %s', async (status, receiveType) => {
    const rows = await tab(status, receiveType)
    // Needed because the loop below checks nothing on an empty list.
    expect(rows.length).toBeGreaterThan(0)
    for (const row of rows) {
      expect(row.takeCode).toBe('')
      if (status === ORDER_STATUS.shipped) expect(row.shipping_name && row.shipping_no).toBeTruthy()
    }
  })

  // Moves one order out of each paid tab, so it stands after the tests that expect those tabs to
  // be filled.
  it('can be shipped and picked up by the owner', async () => {
    // Picks out an order the shop itself ships; an order of type shopExpress would be refused.
    const toShip = (await tab(ORDER_STATUS.paid, '0,3')).find((r) => r.receive_type === RECEIVE_TYPE.shopOwnExpress)!
    const courier = (await d.post('ExpressList', {}, owner)).data[0]!
    expect((await d.post('OrderSendGoods', { id: toShip.id, shipping_id: courier.id, shipping_no: 'SF9988776655' }, owner)).errno).toBe(0)
    const toPick = (await tab(ORDER_STATUS.paid, '1,2'))[0]!
    // The list blanks the code even for the owner, so it is read from the table.
    const { take_code } = await d.app.sorvia.db.selectFrom('orders').select('take_code').where('id', '=', toPick.id).executeTakeFirstOrThrow()
    expect((await d.post('ConfirmZitiOrder', { orderId: toPick.id, code: take_code }, owner)).errno).toBe(0)
  })
})
