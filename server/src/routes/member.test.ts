/*
 * Exercises the member endpoints for profile, inviter, feedback and orders, together with the
 * sweeper that settles overdue orders. Each test gets a fresh server with two logged-in users and
 * one product with ten pieces in stock. Orders are mostly written through createOrder, usually for
 * user a, while b plays the stranger or the shop owner. Placing an order takes its pieces from
 * stock at once, so one default order of two leaves 8, and the stock figures in the tests follow
 * from that. Time is read from s.clock or passed in, so deadlines are tested without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testServer, type TestServer } from '../testing/server'
import { createOrder, moveOrderStatus, ORDER_STATUS, RECEIVE_TYPE } from '../db/repos/orders'
import { sweepOrderDeadlines, DAY_MS } from '../services/orderDeadlines'
import { ORDER_PAGE_SIZE } from './member'
import { CONFIRM_PATH } from '../plugins/payment'

let s: TestServer
let goodsId: number
let productId: number
const A = '13912340001'
const B = '13912340002'
let a: { token: string; userInfo: { userId: number } }
let b: { token: string; userInfo: { userId: number } }

beforeEach(async () => {
  // A new server for each test keeps orders, bindings and stock changes from leaking into the next
  // one, which the fixed counts below rely on.
  s = await testServer()
  a = await s.login(A)
  b = await s.login(B)
  const { db } = s.app.sorvia
  await db.insertInto('categories').values({ id: 1, parent_id: null, name: 'c' }).execute()
  goodsId = (await db.insertInto('goods').values({ category_id: 1, shop_id: null, name: '手机', retail_price_fen: 19900, market_price_fen: 29900, goods_number: 10, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id
  // Order lines name this product, so stock() reads goods_number from here and not from the goods
  // row, which also starts at 10.
  productId = (await db.insertInto('products').values({ goods_id: goodsId, retail_price_fen: 19900, market_price_fen: 29900, goods_number: 10 }).returning('id').executeTakeFirstOrThrow()).id
})
afterEach(() => s.close())

/**
 * Writes the order straight to the database, without going through an endpoint. The defaults are
 * two pieces by platform express, placed now: 2 × 19900 + 1000 freight = 40800 fen. Passing at
 * backdates the order for the deadline tests.
 */
async function placeOrder(userId: number, opts: { number?: number; receive_type?: number; at?: number } = {}) {
  return createOrder(
    s.app.sorvia.db,
    {
      user_id: userId, shop_id: null, type: 'buy', receive_type: opts.receive_type ?? RECEIVE_TYPE.platformExpress,
      address_id: null, consignee: '张三', mobile: '13800000000', province_name: '广东省', city_name: '深圳市',
      county_name: '福田区', address: '福华路1号', postscript: '', freight_price_fen: 1000,
      lines: [{ goods_id: goodsId, product_id: productId, goods_name: '手机', goods_specifition_name_value: '黑色', list_pic_url: '/cdn/p.png', retail_price_fen: 19900, number: opts.number ?? 2 }],
    },
    opts.at ?? s.clock.now,
  )
}

const stock = async () =>
  (await s.app.sorvia.db.selectFrom('products').select('goods_number').where('id', '=', productId).executeTakeFirstOrThrow()).goods_number
const statusOf = async (id: number) =>
  (await s.app.sorvia.db.selectFrom('orders').select('order_status').where('id', '=', id).executeTakeFirstOrThrow()).order_status

describe('GetUserInfo', () => {
  it('counts the open express and pick-up orders of the user only', async () => {
    const paid = await placeOrder(a.userInfo.userId)
    // The call names the status the order is expected to have and then the one it moves to.
    await moveOrderStatus(s.app.sorvia.db, paid.id, ORDER_STATUS.unpaid, ORDER_STATUS.paid)
    await placeOrder(a.userInfo.userId)
    await placeOrder(a.userInfo.userId, { receive_type: RECEIVE_TYPE.shopPickUp })
    const cancelled = await placeOrder(a.userInfo.userId)
    await moveOrderStatus(s.app.sorvia.db, cancelled.id, ORDER_STATUS.unpaid, ORDER_STATUS.cancelled)
    await placeOrder(b.userInfo.userId)
    const res = await s.post('GetUserInfo', {}, a.token)
    // One paid and one unpaid express order make 2 and the pick-up order makes 1; the cancelled
    // order and the one of b are not counted.
    expect(res.data).toMatchObject({ userId: a.userInfo.userId, mobile: A, expressOrder: 2, zitiOrder: 1, parentId: null, leagueId: null, audit: null })
  })

  // Each row gives the shop types inserted in order and the type expected back. With [3, 0] the
  // shop with the lowest id must win, and with [0] the type must come through as 0 and not as
  // null.
  it.each([
    [[0], 0],
    [[3, 0], 3],
  ])('shows the first of the shops %j as the user own, with its type', async (types, type) => {
    const { db } = s.app.sorvia
    for (const t of types) await db.insertInto('leagues').values({ user_id: a.userInfo.userId, name: '店', type: t, created_at: 0 }).execute()
    const first = (await db.selectFrom('leagues').select('id').orderBy('id').executeTakeFirstOrThrow()).id
    expect((await s.post('GetUserInfo', {}, a.token)).data).toMatchObject({ leagueId: first, type })
    // A user without a shop gets null, which keeps "no shop" apart from a shop of type 0.
    expect((await s.post('GetUserInfo', {}, b.token)).data).toMatchObject({ leagueId: null, type: null })
  })

  it('answers 401 without a session', async () => {
    expect((await s.post('GetUserInfo', {})).errno).toBe(401)
  })
})

describe('Binding', () => {
  // The first number has ten digits instead of eleven; the third is well formed but belongs to no
  // user, so it gets past the format check and fails at the lookup.
  it.each([
    ['1391234000', '请输入正确的手机号码'],
    ['', '请输入正确的手机号码'],
    ['13912349999', '该手机号码尚未注册'],
    [A, '不能绑定自己为邀请人'],
  ])('refuses %j with %s', async (mobile, message) => {
    expect(await s.json('Binding', { mobile }, a.token)).toMatchObject({ errno: 1, errmsg: message })
    // A refusal must leave no binding behind, because an existing one would block every later
    // attempt.
    expect((await s.post('GetUserInfo', {}, a.token)).data.parentId).toBeNull()
  })

  it('binds an inviter once, with the time and the inviter shown', async () => {
    // 23:08:09 UTC is 07:08:09 the next day in China
    s.clock.now = Date.UTC(2025, 0, 2, 23, 8, 9)
    expect((await s.json('Binding', { mobile: B }, a.token)).errno).toBe(0)
    const info = (await s.post('GetUserInfo', {}, a.token)).data
    expect(info).toMatchObject({ parentId: b.userInfo.userId, parent_name: '用户0002', binding_time: '2025-01-03 07:08:09' })
    // The third user is registered first, so the refusal below comes from the existing binding and
    // not from an unknown number.
    const c = await s.login('13912340003')
    expect(await s.json('Binding', { mobile: '13912340003' }, a.token)).toMatchObject({ errno: 1, errmsg: '已绑定邀请人，不能重复绑定' })
    expect(c.userInfo.userId).toBeGreaterThan(0)
  })

  it('refuses an inviter that would close a loop', async () => {
    expect((await s.json('Binding', { mobile: B }, a.token)).errno).toBe(0)
    // User a already has b as inviter, so the reverse binding would make each the inviter of the
    // other.
    expect(await s.json('Binding', { mobile: A }, b.token)).toMatchObject({ errno: 1, errmsg: '不能绑定自己邀请的用户' })
  })
})

describe('UpdateUser', () => {
  // Records only who owns the key and puts no file in the store; a test that checks files has to
  // call store.put as well.
  const upload = async (key: string, owner: number) =>
    s.app.sorvia.db.insertInto('uploads').values({ key, owner_user_id: owner, size: 1, mime: 'image/png', created_at: 0 }).execute()

  it('saves the fields and refuses another user id, a blank name and a foreign picture', async () => {
    // A valid form; each refused call below changes or adds one field, so the refusal can be put
    // down to that field.
    const base = { username: '小明', userId: a.userInfo.userId, weixin: 'wx1', city: '深圳' }
    expect((await s.post('UpdateUser', { ...base, birthday: '1990-02-03' }, a.token)).errno).toBe(0)
    expect((await s.post('GetUserInfo', {}, a.token)).data).toMatchObject({ username: '小明', weixin: 'wx1', city: '深圳', birthday: '1990-02-03' })
    expect(await s.post('UpdateUser', { ...base, userId: b.userInfo.userId }, a.token)).toMatchObject({ errno: 1 })
    expect(await s.post('UpdateUser', { ...base, username: '   ' }, a.token)).toMatchObject({ errno: 1, errmsg: '请输入用户昵称' })
    // 30 February has the right shape but is no calendar date, so a check of the digits alone
    // would let it through.
    expect(await s.post('UpdateUser', { ...base, birthday: '1990-02-30' }, a.token)).toMatchObject({ errno: 1 })
    // The picture is on record, but for b, so the refusal that follows is about ownership and not
    // about a missing upload.
    await upload('b.png', b.userInfo.userId)
    expect(await s.post('UpdateUser', { ...base, tempUrl: '/cdn/b.png' }, a.token)).toMatchObject({ errno: 1 })
    expect(await s.post('UpdateUser', { ...base, tempUrl: 'https://elsewhere.example/cdn/x.png' }, a.token)).toMatchObject({ errno: 1 })
    // The call that carried the id of b must not have renamed b either.
    expect((await s.post('GetUserInfo', {}, b.token)).data.username).toBe('用户0002')
  })

  it('removes the replaced avatar only when it was the user own upload', async () => {
    const { store, db, settings } = s.app.sorvia
    // Both pictures get a file and an upload row in the name of a, so that a1.png qualifies for
    // removal once it is replaced.
    for (const k of ['a1.png', 'a2.png']) {
      await store.put(k, Buffer.from('x'))
      await upload(k, a.userInfo.userId)
    }
    const base = { username: '小明', userId: a.userInfo.userId, weixin: '', city: '' }
    // The full address under publicUrl is accepted and stored as the bare /cdn/ path, as the next
    // check shows.
    expect((await s.post('UpdateUser', { ...base, tempUrl: `${settings.publicUrl}/cdn/a1.png` }, a.token)).errno).toBe(0)
    expect((await s.post('GetUserInfo', {}, a.token)).data.avatar).toBe('/cdn/a1.png')
    expect((await s.post('UpdateUser', { ...base, tempUrl: '/cdn/a2.png' }, a.token)).errno).toBe(0)
    expect(store.has('a1.png')).toBe(false)
    expect(store.has('a2.png')).toBe(true)
    // a shared picture set as the avatar by hand stays when replaced
    await store.put('shared.png', Buffer.from('x'))
    await upload('shared.png', b.userInfo.userId)
    // Set in the database because UpdateUser would refuse a picture uploaded by b.
    await db.updateTable('users').set({ avatar: '/cdn/shared.png' }).where('id', '=', a.userInfo.userId).execute()
    expect((await s.post('UpdateUser', { ...base, tempUrl: '/cdn/a2.png' }, a.token)).errno).toBe(0)
    // Removal goes by the owner of the upload: having served as the avatar of a is not enough to
    // delete a picture of b.
    expect(store.has('shared.png')).toBe(true)
  })
})

describe('FeedbackAdd', () => {
  it('keeps text and own pictures, refuses foreign addresses and an empty text', async () => {
    const { db } = s.app.sorvia
    await db.insertInto('uploads').values({ key: 'f1.png', owner_user_id: a.userInfo.userId, size: 1, mime: 'image/png', created_at: 0 }).execute()
    expect(await s.json('FeedbackAdd', { typeName: '安卓', content: '' }, a.token)).toMatchObject({ errno: 1, errmsg: '请输入反馈内容' })
    expect(await s.json('FeedbackAdd', { typeName: '安卓', content: 'x', picUrl: 'https://evil.example/a.png' }, a.token)).toMatchObject({ errno: 1 })
    expect(await s.json('FeedbackAdd', { typeName: '安卓', content: 'x', userId: b.userInfo.userId }, a.token)).toMatchObject({ errno: 1 })
    // Spaces alone pass as feedback text and are stored untrimmed, unlike a username, where they
    // count as blank.
    expect((await s.json('FeedbackAdd', { typeName: '安卓', content: '  ', userId: a.userInfo.userId, picUrl: '/cdn/f1.png' }, a.token)).errno).toBe(0)
    const rows = await db.selectFrom('feedback').selectAll().execute()
    // Exactly one row is expected, which also shows that the three refused calls stored nothing.
    expect(rows).toEqual([expect.objectContaining({ user_id: a.userInfo.userId, content: '  ', pic_url: '/cdn/f1.png', type_name: '安卓' })])
  })
})

describe('buyer orders', () => {
  // receive_type is a comma-separated list of modes. In these tests '0,3,4' finds the platform
  // express orders and '1,2' the pick-up ones.
  const list = (token: string, order_status: number, receive_type = '0,3,4', page = 1) =>
    s.post('OrderList', { page, order_status, receive_type }, token)

  it('lists only the user own orders of the tab and mode, in yuan', async () => {
    const mine = await placeOrder(a.userInfo.userId)
    await placeOrder(a.userInfo.userId, { receive_type: RECEIVE_TYPE.shopPickUp })
    await placeOrder(b.userInfo.userId)
    const res = await list(a.token, 0)
    expect(res.data.numsPerPage).toBe(ORDER_PAGE_SIZE)
    expect(res.data.data).toHaveLength(1)
    // Amounts are in yuan, and goods_price includes the freight: 2 × 199 + 10 = 408.
    expect(res.data.data[0]).toMatchObject({
      id: mine.id, goods_price: 408, freight_price: 10, goodsCount: 2, payType: 1, shop_name: '', full_region: '广东省深圳市福田区',
      list: [{ goods_name: '手机', retail_price: 199, number: 2, goods_specifition_name_value: '黑色' }],
    })
    expect((await list(a.token, 0, '1,2')).data.data).toHaveLength(1)
    // The orders here are still unpaid, so the tab for paid ones is empty.
    expect((await list(a.token, 201)).data.data).toHaveLength(0)
    // A list with a malformed entry is refused as a whole; reading just the leading 0 would hide
    // the error.
    expect((await list(a.token, 0, '0;drop')).errno).not.toBe(0)
  })

  it('lists the orders bought through a shop for its owner only, without the pick-up codes', async () => {
    const { db } = s.app.sorvia
    const shop = await db.insertInto('leagues').values({ user_id: b.userInfo.userId, name: '静安店', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    const o = await placeOrder(a.userInfo.userId, { receive_type: RECEIVE_TYPE.shopPickUp })
    // A second pick-up order without a shop, which must stay out of the list of the shop owner.
    await placeOrder(a.userInfo.userId, { receive_type: RECEIVE_TYPE.shopPickUp })
    // Placed orders start with no shop and unpaid, so both columns are set here to bring this one
    // into the shop's paid tab.
    await db.updateTable('orders').set({ shop_id: shop.id, order_status: ORDER_STATUS.paid }).where('id', '=', o.id).execute()
    const owner = await s.post('OrderList', { page: 1, order_status: 201, receive_type: '1,2', shop_id: shop.id }, b.token)
    expect(owner.data.data.map((r: { id: number }) => r.id)).toEqual([o.id])
    expect(owner.data.data[0]).toMatchObject({ shop_name: '静安店', takeCode: '' })
    // The buyer does get a six-digit code for the same order. It is the first row because the
    // other pick-up order is still unpaid.
    expect((await s.post('OrderList', { page: 1, order_status: 201, receive_type: '1,2' }, a.token)).data.data[0].takeCode).toMatch(/^\d{6}$/)
    // Someone who does not own the shop gets the answer for a shop that does not exist.
    expect(await s.post('OrderList', { page: 1, order_status: 201, receive_type: '1,2', shop_id: shop.id }, a.token)).toMatchObject({ errno: 1, errmsg: '店铺不存在' })
  })

  it('pages by the page size', async () => {
    // The ten pieces from beforeEach may not cover ORDER_PAGE_SIZE + 1 orders, so the stock is
    // raised first.
    await s.app.sorvia.db.updateTable('products').set({ goods_number: 100 }).execute()
    for (let i = 0; i < ORDER_PAGE_SIZE + 1; i++) await placeOrder(a.userInfo.userId, { number: 1 })
    expect((await list(a.token, 0, '0,3,4', 1)).data.data).toHaveLength(ORDER_PAGE_SIZE)
    expect((await list(a.token, 0, '0,3,4', 2)).data.data).toHaveLength(1)
  })

  it.each(['OrderCancel', 'OrderConfirm', 'OrderRefund', 'AliPayRefund', 'ExpressCheck'] as const)(
    '%s refuses another user order and changes nothing',
    async (name) => {
      const o = await placeOrder(a.userInfo.userId)
      const before = await statusOf(o.id)
      // A stranger is told that the order does not exist, which does not reveal that the id is
      // taken.
      expect(await s.post(name, { orderId: o.id }, b.token)).toMatchObject({ errno: 1, errmsg: '订单不存在' })
      expect(await statusOf(o.id)).toBe(before)
      // The order still holds its two of ten pieces, so nothing was given back.
      expect(await stock()).toBe(8)
    },
  )

  it('cancels an unpaid order once and gives its stock back', async () => {
    const o = await placeOrder(a.userInfo.userId)
    expect(await stock()).toBe(8)
    // Sent together so that both may find the order unpaid; still, only one may cancel it. Sorting
    // the two errno values makes it irrelevant which one wins.
    const [r1, r2] = await Promise.all([s.post('OrderCancel', { orderId: o.id }, a.token), s.post('OrderCancel', { orderId: o.id }, a.token)])
    expect([r1.errno, r2.errno].sort()).toEqual([0, 1])
    // Back to 10 and not 12, which a second return of the same two pieces would give.
    expect(await stock()).toBe(10)
    expect(await statusOf(o.id)).toBe(ORDER_STATUS.cancelled)
  })

  it('refuses to cancel a paid order', async () => {
    const o = await placeOrder(a.userInfo.userId)
    await moveOrderStatus(s.app.sorvia.db, o.id, ORDER_STATUS.unpaid, ORDER_STATUS.paid)
    expect(await s.post('OrderCancel', { orderId: o.id }, a.token)).toMatchObject({ errno: 1, errmsg: '订单已支付，不能取消' })
    // The refused cancel leaves the two pieces with the order.
    expect(await stock()).toBe(8)
  })

  it('refunds a paid order once, moving it to the return tab', async () => {
    const o = await placeOrder(a.userInfo.userId)
    await moveOrderStatus(s.app.sorvia.db, o.id, ORDER_STATUS.unpaid, ORDER_STATUS.paid)
    // The two refund endpoints race for the same order, so the guard against a double refund has
    // to hold across both and not within each alone.
    const replies = await Promise.all([s.post('OrderRefund', { orderId: o.id }, a.token), s.post('AliPayRefund', { orderId: o.id }, a.token)])
    expect(replies.map((r) => r.errno).sort()).toEqual([0, 1])
    expect(await stock()).toBe(10)
    expect((await list(a.token, 201)).data.data).toHaveLength(0)
    // After the refund the order leaves the 201 tab and turns up under 400.
    expect((await list(a.token, 400)).data.data.map((r: { id: number }) => r.id)).toEqual([o.id])
    expect(await s.post('OrderRefund', { orderId: o.id }, a.token)).toMatchObject({ errno: 1, errmsg: '订单已退款' })
  })

  // Each row names the endpoint that prepares the payment, the provider sent on confirmation and
  // the refund endpoint that belongs to it.
  it.each([
    ['PayPrepayAPP', 'wxpay', 'OrderRefund'],
    ['AliPay', 'alipay', 'AliPayRefund'],
  ] as const)('a double refund of a %s-paid order returns the money once through the sandbox', async (prepare, provider, endpoint) => {
    const o = await placeOrder(a.userInfo.userId)
    const rec = (await s.post(prepare, { orderId: o.id, type: 1 }, a.token)).data
    // The prepared payment may be a string or an object, while the confirmation takes text, so an
    // object is serialised first.
    const orderInfo = typeof rec === 'string' ? rec : JSON.stringify(rec)
    // Confirming is what moves the order to paid here; no test helper sets the status, so a
    // payment exists that can be refunded.
    expect((await s.app.inject({ method: 'POST', url: CONFIRM_PATH, payload: { provider, orderInfo } })).json()).toEqual({ ok: true })
    expect(await statusOf(o.id)).toBe(ORDER_STATUS.paid)
    const replies = await Promise.all([s.post(endpoint, { orderId: o.id }, a.token), s.post(endpoint, { orderId: o.id }, a.token)])
    expect(replies.map((r) => r.errno).sort()).toEqual([0, 1])
    const payments = await s.app.sorvia.db.selectFrom('payments').selectAll().where('order_id', '=', o.id).execute()
    // A single matching row with the full actual_price_fen is required, so a second refund or a
    // partial one fails.
    expect(payments.filter((p) => p.status === 2)).toEqual([expect.objectContaining({ refund_fen: o.actual_price_fen })])
    expect(payments.filter((p) => p.status === 1)).toHaveLength(0)
    expect(await statusOf(o.id)).toBe(ORDER_STATUS.refunded)
  })

  it('refuses to refund a shipped order, confirms it once and tracks it', async () => {
    const o = await placeOrder(a.userInfo.userId)
    const { db } = s.app.sorvia
    // Shipping is written directly to the row, with the carrier and number that the tracking reply
    // must repeat.
    await db.updateTable('orders').set({ order_status: ORDER_STATUS.shipped, express_company: '顺丰速运', express_no: 'SF100', shipped_at: s.clock.now }).where('id', '=', o.id).execute()
    expect(await s.post('OrderRefund', { orderId: o.id }, a.token)).toMatchObject({ errno: 1, errmsg: '订单已发货，不能退款' })
    // Two days pass before the parcel is tracked, well short of the 14 after which the sweeper
    // would confirm the order itself.
    s.clock.now += 2 * DAY_MS
    // The data field is JSON text with a status of its own, so it has to be parsed before it can
    // be checked.
    const track = JSON.parse((await s.post('ExpressCheck', { orderId: o.id }, a.token)).data)
    expect(track).toMatchObject({ status: 0, result: { expName: '顺丰速运', number: 'SF100' } })
    expect(track.result.list.length).toBeGreaterThan(2)
    expect((await s.post('OrderConfirm', { orderId: o.id }, a.token)).errno).toBe(0)
    // The second confirmation is refused with a message of its own, and the status stays at
    // received.
    expect(await s.post('OrderConfirm', { orderId: o.id }, a.token)).toMatchObject({ errno: 1, errmsg: '订单已确认收货' })
    expect(await statusOf(o.id)).toBe(ORDER_STATUS.received)
  })

  it('lets the owner of the selling shop track the order, but nobody else', async () => {
    const { db } = s.app.sorvia
    const shop = await db.insertInto('leagues').values({ user_id: b.userInfo.userId, name: '店', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    const o = await placeOrder(a.userInfo.userId)
    // Linking the order to the shop is what gives b access; b did not buy anything here.
    await db.updateTable('orders').set({ shop_id: shop.id }).where('id', '=', o.id).execute()
    expect((await s.post('ExpressCheck', { orderId: o.id }, b.token)).errno).toBe(0)
    const c = await s.login('13912340009')
    // A third user, neither buyer nor shop owner, gets the same answer as for an order that does
    // not exist.
    expect(await s.post('ExpressCheck', { orderId: o.id }, c.token)).toMatchObject({ errno: 1, errmsg: '订单不存在' })
  })

  it('answers a tracking status other than 0 for an order not shipped', async () => {
    const o = await placeOrder(a.userInfo.userId)
    const track = JSON.parse((await s.post('ExpressCheck', { orderId: o.id }, a.token)).data)
    // The request itself succeeds when there is nothing to track; the status inside the data tells
    // the caller so.
    expect(track.status).not.toBe(0)
    expect(track.msg).toBe('暂无物流信息')
  })
})

describe('the deadline sweeper', () => {
  it('cancels overdue unpaid orders with their stock once, and confirms shipped ones after 14 days', async () => {
    const { db } = s.app.sorvia
    const t0 = s.clock.now
    // One millisecond past the day an unpaid order may wait, while the next order is a minute
    // short of it and must survive.
    const old = await placeOrder(a.userInfo.userId, { at: t0 - DAY_MS - 1 })
    const fresh = await placeOrder(a.userInfo.userId, { at: t0 - DAY_MS + 60_000 })
    const shipped = await placeOrder(a.userInfo.userId, { at: t0 - 14 * DAY_MS })
    // Without this the order would count as unpaid and far overdue, and the sweep would cancel it
    // instead of confirming it.
    await db.updateTable('orders').set({ order_status: ORDER_STATUS.shipped }).where('id', '=', shipped.id).execute()
    // Three orders of two pieces leave 10 - 6 = 4.
    expect(await stock()).toBe(4)
    // Two sweeps run at once over the same orders; their counts are added up below, so an order
    // settled by both would show as 2.
    const runs = await Promise.all([sweepOrderDeadlines(db, t0), sweepOrderDeadlines(db, t0)])
    expect(runs.reduce((n, r) => n + r.cancelled, 0)).toBe(1)
    expect(runs.reduce((n, r) => n + r.confirmed, 0)).toBe(1)
    // Only the cancelled order returns its two pieces, 4 + 2 = 6; the confirmed one keeps its own.
    expect(await stock()).toBe(6)
    expect(await statusOf(old.id)).toBe(ORDER_STATUS.cancelled)
    expect(await statusOf(fresh.id)).toBe(ORDER_STATUS.unpaid)
    expect(await statusOf(shipped.id)).toBe(ORDER_STATUS.received)
    // the screen's own deadline call then meets a settled order
    expect(await s.post('OrderCancel', { orderId: old.id }, a.token)).toMatchObject({ errno: 1, errmsg: '订单已取消' })
    // The refused cancel must not return the pieces a second time.
    expect(await stock()).toBe(6)
  })
})

describe('the sweeper started with the server', () => {
  it('settles what is overdue as soon as the server is ready', async () => {
    // A server of its own, because the overdue order has to be in the database before ready()
    // starts the sweep.
    const t = await testServer()
    try {
      const { db } = t.app.sorvia
      // The user is inserted directly, since a request through inject would make Fastify ready
      // before the order exists.
      await db.insertInto('users').values({ id: 50, mobile: '13912345050', username: 'x', weixin_openid: null, birthday: null, parent_id: null, shop_id: null, created_at: 0 }).execute()
      await db.insertInto('categories').values({ id: 1, parent_id: null, name: 'c' }).execute()
      const g = await db.insertInto('goods').values({ category_id: 1, shop_id: null, name: 'g', retail_price_fen: 100, market_price_fen: 100, goods_number: 1, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
      // Dated two days back by the last argument, past the one day an unpaid order may wait. The
      // line has no product, only goods with a single piece.
      const o = await createOrder(db, {
        user_id: 50, shop_id: null, type: 'buy', receive_type: RECEIVE_TYPE.platformExpress, address_id: null, consignee: '', mobile: '',
        province_name: '', city_name: '', county_name: '', address: '', postscript: '', freight_price_fen: 0,
        lines: [{ goods_id: g.id, product_id: null, goods_name: 'g', goods_specifition_name_value: '', list_pic_url: '', retail_price_fen: 100, number: 1 }],
      }, t.clock.now - 2 * DAY_MS)
      await t.app.ready()
      // ready() may return before the sweep has finished, so the status is polled until the
      // expectation holds or waitFor times out.
      await vi.waitFor(async () => {
        const row = await db.selectFrom('orders').select('order_status').where('id', '=', o.id).executeTakeFirstOrThrow()
        expect(row.order_status).toBe(ORDER_STATUS.cancelled)
      })
    } finally {
      // afterEach closes only s, so this server has to be closed here, also when the test fails.
      await t.close()
    }
  })
})
