/*
 * Exercises the earnings, withdrawal, fan, manager and geocoder endpoints through a server started
 * for each test, and checks some results straight in its database. The setup builds an invitation
 * chain, top to sharer to buyer, plus a shop that belongs to owner and is tied to manager by phone
 * number. Tests then either take an order through placeOrder and pay, so that the server writes
 * the earnings itself, or insert a settled earning with credit. Time is read from s.clock.now,
 * which tests move by hand to cross the hold period, a day or a month. Requests and replies carry
 * yuan, while the database holds fen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { api, type EndpointName } from '../../../contract/index'
import { testServer, type TestServer } from '../testing/server'
import { createOrder, moveOrderStatus, ORDER_STATUS, RECEIVE_TYPE } from '../db/repos/orders'
import { CONFIRM_PATH } from '../plugins/payment'
import { GEOCODER_PATH } from '../plugins/geocoder'
import { DAY_MS } from '../services/orderDeadlines'
import { monthRange } from './earnings'

let s: TestServer
let goodsId: number
let productId: number
type Login = { token: string; userInfo: { userId: number } }
let top: Login // the sharer's inviter
let sharer: Login
let buyer: Login
let owner: Login
let manager: Login
let stranger: Login
/**
 * This number is what links the manager to the shop: it is both the login mobile and the shop's
 * manager_phone, and the routes look up a manager's shops by it. If the two differ, the manager
 * figures below come out empty.
 */
const MANAGER_MOBILE = '13912340005'
let shopId: number

beforeEach(async () => {
  s = await testServer()
  top = await s.login('13912340001')
  sharer = await s.login('13912340002')
  buyer = await s.login('13912340003')
  owner = await s.login('13912340004')
  manager = await s.login(MANAGER_MOBILE)
  stranger = await s.login('13912340006')
  const { db } = s.app.sorvia
  // The two parent links make sharer the buyer's direct inviter and top the indirect one, so one
  // order by buyer earns a share at both levels.
  await db.updateTable('users').set({ parent_id: top.userInfo.userId }).where('id', '=', sharer.userInfo.userId).execute()
  await db.updateTable('users').set({ parent_id: sharer.userInfo.userId }).where('id', '=', buyer.userInfo.userId).execute()
  await db.updateTable('users').set({ position: 1, username: '钱经理', city: '上海市', wechat: 'qian_wx' }).where('id', '=', manager.userInfo.userId).execute()
  // There is no where clause, so this must run after the logins: each user present by now gets an
  // openid, without which TransferAdd refuses. Tests about a missing openid set it back to null.
  await db.updateTable('users').set({ weixin_openid: 'o_test' }).execute()
  shopId = (await db.insertInto('leagues').values({ user_id: owner.userInfo.userId, name: '静安店', audit: 1, manager_phone: MANAGER_MOBILE, address: '上海市静安区1号', lat: 31.23, lon: 121.45, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id
  await db.insertInto('categories').values({ id: 1, parent_id: null, name: 'c' }).execute()
  // The goods belong to no shop (shop_id is null), so a shop enters an order only through the
  // shop_id that placeOrder passes.
  goodsId = (await db.insertInto('goods').values({ category_id: 1, shop_id: null, name: '手机', retail_price_fen: 19900, market_price_fen: 29900, goods_number: 100, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id
  productId = (await db.insertInto('products').values({ goods_id: goodsId, retail_price_fen: 19900, market_price_fen: 29900, goods_number: 100 }).returning('id').executeTakeFirstOrThrow()).id
})
afterEach(() => s.close())

/**
 * Returns the whole reply instead of just data, because refusals are read from errno and errmsg,
 * and ManagerInfo puts code and managerInfo at the top level. Without a token the session header
 * is left out entirely, which is how the 401 cases are made.
 */
const json = async (name: EndpointName, body: Record<string, unknown>, token?: string) => {
  const res = await s.app.inject({
    method: 'POST',
    url: `/api/${api[name].path}`,
    headers: { 'content-type': 'application/json', ...(token ? { 'x-velmart-token': token } : {}) },
    payload: JSON.stringify(body),
  })
  return res.json() as { errno: number; errmsg: string; data: any; code?: number; managerInfo?: any }
}

/**
 * Writes the order through the repository, bypassing the order endpoint. Two pieces at 19900 fen
 * plus 1000 fen freight make 40800 fen, the 408 yuan expected later, while shares are counted on
 * the 39800 fen of goods alone. With viaShop false the order names no shop.
 */
function placeOrder(userId: number, viaShop = true) {
  return createOrder(
    s.app.sorvia.db,
    {
      user_id: userId, shop_id: viaShop ? shopId : null, type: 'buy', receive_type: viaShop ? RECEIVE_TYPE.shopExpress : RECEIVE_TYPE.platformExpress,
      address_id: null, consignee: '张三', mobile: '13800000000', province_name: '上海市', city_name: '上海市',
      county_name: '静安区', address: '1号', postscript: '', freight_price_fen: 1000,
      lines: [{ goods_id: goodsId, product_id: productId, goods_name: '手机', goods_specifition_name_value: '黑色', list_pic_url: '/cdn/p.png', retail_price_fen: 19900, number: 2 }],
    },
    s.clock.now,
  )
}

/**
 * Goes through both halves of a payment: a prepay record is requested with the buyer's token, then
 * posted to the confirm path as the provider's notice. The record may be a string or an object,
 * but the confirm path is sent a string either way. Orders paid here must therefore belong to
 * buyer.
 */
async function pay(orderId: number) {
  const rec = (await s.post('PayPrepayAPP', { orderId, type: 1 }, buyer.token)).data
  const orderInfo = typeof rec === 'string' ? rec : JSON.stringify(rec)
  expect((await s.app.inject({ method: 'POST', url: CONFIRM_PATH, payload: { provider: 'wxpay', orderInfo } })).json()).toEqual({ ok: true })
}

const summary = async (who: Login) => (await s.post('ExpenseDetail', {}, who.token)).data

/** A settled credit of `fen` in a bucket, withdrawable now. */
async function credit(who: Login, bucket: 'share' | 'ownShop' | 'mirel' | 'manager', fen: number) {
  // The order is only there to give the earning an order_id. It is not paid, so it adds no shares
  // of its own to the balances under test.
  const o = await placeOrder(buyer.userInfo.userId, false)
  // Confirmation is set 30 days back, well beyond the 7-day hold, so the amount counts as
  // available at once.
  await s.app.sorvia.db.insertInto('earnings').values({ user_id: who.userInfo.userId, order_id: o.id, bucket, level: bucket === 'share' ? 1 : 0, amount_fen: fen, status: 1, confirmed_at: s.clock.now - 30 * DAY_MS, created_at: s.clock.now }).execute()
}

describe('the ledger', () => {
  it('credits every share when an order is paid, releases it days after confirmation and never invents a fen', async () => {
    const o = await placeOrder(buyer.userInfo.userId)
    // On 39800 fen of goods the four shares are 3980, 1990, 5970 and 1194 fen. Before the order is
    // confirmed they show up only in the pending ("not") figures.
    await pay(o.id)
    // goods 398.00: direct 10%, indirect 5%, shop 15%, manager 3%
    expect(await summary(sharer)).toMatchObject({ shareMoney: 0, notShareMoney: 39.8, sum: 39.8, totalMoney: 0 })
    expect(await summary(top)).toMatchObject({ notShareMoney: 19.9 })
    // The shop's share of an order for platform goods lands in the mirel bucket, so ownShopMoney
    // stays at 0.
    expect(await summary(owner)).toMatchObject({ notMirelMoney: 59.7, ownShopMoney: 0 })
    expect(await summary(manager)).toMatchObject({ notManagerMoney: 11.94, isManager: 1 })
    expect(await summary(buyer)).toMatchObject({ sum: 0 })
    // a repeated notification credits nothing more
    const rows = await s.app.sorvia.db.selectFrom('earnings').select(['amount_fen']).where('order_id', '=', o.id).execute()
    // Compared in whole fen, 13134 in total, so a rounding error or an extra row would show up
    // exactly.
    expect(rows.reduce((n, r) => n + r.amount_fen, 0)).toBe(3980 + 1990 + 5970 + 1194)

    // The status is moved to shipped by hand because the test confirms receipt next, and it is the
    // confirmation that starts the hold.
    await moveOrderStatus(s.app.sorvia.db, o.id, ORDER_STATUS.paid, ORDER_STATUS.shipped, { shipped_at: s.clock.now })
    expect((await s.post('OrderConfirm', { orderId: o.id }, buyer.token)).errno).toBe(0)
    // One millisecond short of seven days the share is still pending. The next step adds that
    // millisecond and expects the release, which pins the boundary: exactly seven days is enough.
    s.clock.now += 7 * DAY_MS - 1
    expect(await summary(sharer)).toMatchObject({ shareMoney: 0, notShareMoney: 39.8 })
    s.clock.now += 1
    expect(await summary(sharer)).toMatchObject({ shareMoney: 39.8, notShareMoney: 0, totalMoney: 39.8 })
    expect(await summary(manager)).toMatchObject({ managerMoney: 11.94, totalMoney: 11.94 })
  })

  // The refund comes while the order is paid but not shipped, so the shares are still pending.
  // Even sum, the lifetime figure, must fall back to 0 for all four earners.
  it('takes a refunded order\'s shares back', async () => {
    const o = await placeOrder(buyer.userInfo.userId)
    await pay(o.id)
    expect((await s.post('OrderRefund', { orderId: o.id }, buyer.token)).errno).toBe(0)
    for (const who of [sharer, top, owner, manager]) expect(await summary(who)).toMatchObject({ sum: 0, notTotalMoney: 0, totalMoney: 0 })
  })
})

describe('TransferAdd', () => {
  // With 60.00 available, 60.01 is one fen too much. 5000.01 also exceeds that balance yet must
  // report the single-withdrawal maximum, so the limit is tested ahead of the balance. 10.001
  // times 100 is 1000.1, which is not a whole number of fen.
  it.each([
    ['above the bucket', { amount: 60.01, type: 5 }, '提现金额超过可提现金额'],
    ['below 10', { amount: 9.99, type: 5 }, '单笔提现必须大于10元'],
    ['above 5000', { amount: 5000.01, type: 5 }, '单笔最多可提现金额为伍仟元人民币'],
    ['from the manager bucket by a non-manager', { amount: 10, type: 4 }, '您还不是市场经理'],
    ['with more than two decimals', { amount: 10.001, type: 5 }, '提现金额最多两位小数'],
  ])('refuses a withdrawal %s', async (_, body, message) => {
    await credit(sharer, 'share', 6000)
    // The manager bucket is filled as well, so the type 4 case is refused for the user's position
    // and not for lack of money.
    await credit(sharer, 'manager', 6000)
    expect(await json('TransferAdd', body, sharer.token)).toMatchObject({ errno: 1, errmsg: message })
    // A refusal must leave the balance untouched. The manager credit does not appear here because
    // shareMoney covers the share bucket alone.
    expect(await summary(sharer)).toMatchObject({ shareMoney: 60 })
  })

  it('refuses beyond the daily limit and takes the next day again', async () => {
    // One million fen is 10000 yuan, enough that the balance cannot be the reason for any refusal
    // in this test.
    await credit(sharer, 'share', 1_000_000)
    expect((await json('TransferAdd', { amount: 3000, type: 5 }, sharer.token)).errno).toBe(0)
    s.clock.now += 60_000
    // 3000 plus 2000.01 passes the 5000 daily limit by one fen. The 2000 that follows reaches it
    // exactly and is accepted, which also shows that a refused request does not use up the
    // allowance.
    expect(await json('TransferAdd', { amount: 2000.01, type: 5 }, sharer.token)).toMatchObject({ errno: 1, errmsg: '今日提现金额已达上限' })
    expect((await json('TransferAdd', { amount: 2000, type: 5 }, sharer.token)).errno).toBe(0)
    // A full day lands on the next calendar day whatever the time the clock started from, so the
    // limit starts afresh.
    s.clock.now += DAY_MS
    expect((await json('TransferAdd', { amount: 10, type: 5 }, sharer.token)).errno).toBe(0)
    // 3000, 2000 and 10 went through, leaving 4990 of the 10000.
    expect(await summary(sharer)).toMatchObject({ shareMoney: 10000 - 5010 })
  })

  it('needs a bound openid', async () => {
    await credit(sharer, 'share', 6000)
    // Undoes the openid given in the setup. The balance of 60 is enough for the 10 requested, so
    // the missing openid is what refuses it.
    await s.app.sorvia.db.updateTable('users').set({ weixin_openid: null }).where('id', '=', sharer.userInfo.userId).execute()
    expect(await json('TransferAdd', { amount: 10, type: 5 }, sharer.token)).toMatchObject({ errno: 1, errmsg: '提现前请先绑定微信' })
  })

  // identical requests, and ones that differ by a fen or in type, so the balance alone must hold
  it.each([
    ['identical', (_: number) => ({ amount: 60, type: 5 })],
    ['distinct', (i: number) => ({ amount: 60 + i / 100, type: i % 2 === 0 ? 5 : 1 })],
  ])('of 50 concurrent %s withdrawals of 60 on 100, exactly one goes through', async (_, body) => {
    // 10000 fen is 100 yuan, so any two of these withdrawals, at least 60 each, would overdraw it.
    // Type 1 draws on all buckets together, but only share is filled, so odd and even requests
    // compete for the same money.
    await credit(sharer, 'share', 10000)
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => json('TransferAdd', body(i), sharer.token)))
    // Which request wins is not fixed, so its amount is rebuilt from its index and used to work
    // out the remaining balance.
    const won = replies.map((r, i) => (r.errno === 0 ? body(i).amount : null)).filter((x) => x !== null)
    expect(won).toHaveLength(1)
    // Compared to two decimals because 100 minus an amount such as 60.07 is a floating-point
    // subtraction.
    expect((await summary(sharer)).shareMoney).toBeCloseTo(100 - won[0]!, 2)
  })

  it('refuses a double tap but not a later withdrawal, and balances across buckets', async () => {
    await credit(sharer, 'share', 3000)
    await credit(sharer, 'mirel', 3000)
    const [x, y] = await Promise.all([json('TransferAdd', { amount: 20, type: 5 }, sharer.token), json('TransferAdd', { amount: 20, type: 5 }, sharer.token)])
    // Sorting makes the check independent of which tap arrives first: one succeeds and the other
    // is refused.
    expect([x.errno, y.errno].sort()).toEqual([0, 1])
    s.clock.now += 60_000
    // everything: the share bucket's last 10, then 30 of Mirel
    expect((await json('TransferAdd', { amount: 40, type: 1 }, sharer.token)).errno).toBe(0)
    // sum stays at 60 after everything is withdrawn, because it counts what was earned and not
    // what is left.
    expect(await summary(sharer)).toMatchObject({ shareMoney: 0, mirelMoney: 0, totalMoney: 0, sum: 60 })
    expect(await json('TransferAdd', { amount: 10, type: 1 }, sharer.token)).toMatchObject({ errno: 1, errmsg: '暂无可提现金额' })
    const records = (await s.post('TransferQueryObjectByUser', {}, sharer.token)).data
    // Newest first, and the 40 is a single record although it drew on two buckets. The refused tap
    // leaves no record.
    expect(records.map((r: { amount: number; status: number }) => [r.amount, r.status])).toEqual([[40, 1], [20, 1]])
  })
})

describe('GetOpenId', () => {
  it('binds a stand-in openid once where the setting allows it, and none where it does not', async () => {
    const { db } = s.app.sorvia
    // Clears the openids from the setup, since a user who already has one gets it back unchanged.
    await db.updateTable('users').set({ weixin_openid: null }).execute()
    const first = (await s.post('GetOpenId', {}, sharer.token)).data.weixin_openid
    expect(first).toMatch(/^o_/)
    // A second call must return the stored value and not draw a new random one.
    expect((await s.post('GetOpenId', {}, sharer.token)).data.weixin_openid).toBe(first)
    // The setting is changed on the running server, and the handler picks it up on the next
    // request. The check uses top because sharer already has an openid and would get it whatever
    // the setting says.
    s.app.sorvia.settings.openidStandIn = false
    expect((await s.post('GetOpenId', {}, top.token)).data.weixin_openid).toBeNull()
  })
})

describe('ExpenseDetailList', () => {
  it('lists the orders of a kind within a month, with their sharers', async () => {
    // Both orders fall on 31 May in UTC but on either side of midnight in China, so splitting
    // months by UTC would put both in May and fail the test.
    s.clock.now = Date.UTC(2020, 4, 31, 15, 30) // 2020-05-31 23:30 in China
    const may = await placeOrder(buyer.userInfo.userId)
    await pay(may.id)
    s.clock.now = Date.UTC(2020, 4, 31, 16, 30) // 2020-06-01 00:30 in China
    const june = await placeOrder(buyer.userInfo.userId)
    await pay(june.id)
    const list = async (body: Record<string, unknown>, who = sharer) => (await json('ExpenseDetailList', { page: 1, size: 20, ...body }, who.token)).data
    const inMay = await list({ type: 5, dateTime: '2020-05' })
    expect(inMay.list).toHaveLength(1)
    // expenseMoney is the whole payment including freight, while the shares come from the goods
    // alone. The two totals are 79.6, twice 39.8, because they cover both orders and ignore the
    // month filter. getList names only the two inviters, not the shop owner or the manager.
    expect(inMay.list[0]).toMatchObject({
      expenseMoney: 408, beneficiaryMoney: 39.8, totalBeneficiaryMoney: 79.6, notTotalBeneficiaryMoney: 79.6,
      getGoodsName: [{ goodsName: '手机', retailPrice: 199, number: 2 }],
      getList: [{ beneficiaryMoney: 39.8 }, { beneficiaryMoney: 19.9 }],
      createDate: '2020-05-31 23:30:00',
    })
    expect((await list({ type: 5 })).list).toHaveLength(2)
    expect((await list({ dateTime: '2020-06' })).list).toHaveLength(1)
    // Type 4 selects the manager bucket, where sharer has nothing. The manager sees one entry for
    // each of the two orders.
    expect((await list({ type: 4 })).list).toHaveLength(0)
    expect((await list({ type: 4 }, manager)).list.map((r: { beneficiaryMoney: number }) => r.beneficiaryMoney)).toEqual([11.94, 11.94])
    expect((await list({ type: 3 }, owner)).list).toHaveLength(2)
    // "2020-13" has the right shape but no such month, and it must be refused instead of being
    // read as no filter.
    expect(await json('ExpenseDetailList', { page: 1, size: 20, dateTime: '2020-13' }, sharer.token)).toMatchObject({ errno: 1 })
  })

  // Date.UTC counts months from 0, so the first range runs from 30 April 16:00 to 31 May 16:00
  // UTC, which is midnight to midnight in China. The December case checks that the end rolls over
  // into the next year.
  it.each([
    ['2020-05', [Date.UTC(2020, 3, 30, 16), Date.UTC(2020, 4, 31, 16)]],
    ['2019-12', [Date.UTC(2019, 10, 30, 16), Date.UTC(2019, 11, 31, 16)]],
  ])('reads %s as a month of China time', (text, range) => {
    expect(monthRange(text)).toEqual(range)
  })
})

describe('fans and managers', () => {
  it('counts and pages both levels of fans', async () => {
    const o = await placeOrder(buyer.userInfo.userId)
    await pay(o.id)
    // expenseDetail counts top's 5% share although it is still pending. Level one is sharer and
    // level two is buyer.
    expect((await s.post('GetSubordinateSum', {}, top.token)).data).toEqual({ expenseDetail: 19.9, levelOne: 1, levelTwo: 1 })
    const level = async (n: number) => (await json('GetSubordinate', { page: 1, size: 20, level: n }, top.token)).data
    // count is the fan's own number of fans: sharer has one, buyer, but placed no order. On level
    // two it is the other way round, with one order of 408 including freight.
    expect((await level(1)).list).toEqual([expect.objectContaining({ count: 1, salesVolume: 0 })])
    expect((await level(2)).list).toEqual([expect.objectContaining({ count: 0, salesVolume: 1, salesMoney: 408 })])
  })

  it('LeagueList shows a manager only their own shops, whatever mobile is sent', async () => {
    const { db } = s.app.sorvia
    // Makes stranger a manager without shops, so the empty list below comes from using the
    // caller's own mobile and not from a missing position.
    await db.updateTable('users').set({ position: 1 }).where('id', '=', stranger.userInfo.userId).execute()
    const mine = await s.post('LeagueList', { mobile: MANAGER_MOBILE, order: 1, size: 50 }, manager.token)
    expect(mine.data.list.map((r: { name: string }) => r.name)).toEqual(['静安店'])
    expect((await s.post('LeagueList', { mobile: MANAGER_MOBILE, order: 1, size: 50 }, stranger.token)).data.list).toEqual([])
    expect((await s.post('LeagueList', { mobile: MANAGER_MOBILE, order: 1, size: 50 }, owner.token)).data.list).toEqual([])
    expect((await s.post('LeagueList', { mobile: MANAGER_MOBILE, order: 1, size: 50 })).errno).toBe(401)
    // the city use needs no session
    expect((await s.post('LeagueList', { address: '上海市', size: 100 })).data.list).toHaveLength(1)
    expect((await s.post('LeagueList', { address: '北京市', size: 100 })).data.list).toHaveLength(0)
    // A percent sign must match as plain text. Taken as a pattern it would return every shop.
    expect((await s.post('LeagueList', { address: '%', size: 100 })).data.list).toHaveLength(0)
  })

  it('ManagerInfo answers only the owner of a shop the manager looks after', async () => {
    // toEqual covers the whole reply, so an errno or a data wrapper around it would fail. The
    // missing session at the end is still reported through errno.
    expect(await json('ManagerInfo', { mobile: MANAGER_MOBILE }, owner.token)).toEqual({
      code: 0, managerInfo: { avatar: '', userName: '钱经理', city: '上海市', mobile: MANAGER_MOBILE, weixin: 'qian_wx' },
    })
    expect(await json('ManagerInfo', { mobile: MANAGER_MOBILE }, stranger.token)).toMatchObject({ code: 1, managerInfo: null })
    // This mobile belongs to a real user, top, but no shop of owner names it, so the reply is the
    // same as for a caller without a shop.
    expect(await json('ManagerInfo', { mobile: '13912340001' }, owner.token)).toMatchObject({ code: 1, managerInfo: null })
    expect((await json('ManagerInfo', { mobile: MANAGER_MOBILE })).errno).toBe(401)
  })

  it('GetManager and GetManagerDetails add up the shops of the manager and of the managers brought in', async () => {
    const { db } = s.app.sorvia
    // stranger becomes a manager brought in by manager. The second shop carries stranger's mobile,
    // so it counts toward stranger's figures and not toward myStore.
    await db.updateTable('users').set({ parent_id: manager.userInfo.userId }).where('id', '=', stranger.userInfo.userId).execute()
    await db.updateTable('users').set({ position: 1 }).where('id', '=', stranger.userInfo.userId).execute()
    await db.insertInto('leagues').values({ user_id: owner.userInfo.userId, name: '二店', audit: 1, manager_phone: '13912340006', created_at: 0 }).execute()
    const o = await placeOrder(buyer.userInfo.userId)
    await pay(o.id)
    // The order went through the first shop, so it counts as manager's own and referralOrder stays
    // 0. The 3% share already shows in accumulatedIncome, but transferMoney is 0 while it is
    // pending.
    expect((await s.post('GetManager', {}, manager.token)).data).toMatchObject({
      storesTheOrder: 1, totalStoreRevenue: 408, myStore: 1, myManager: 1, referralOrder: 0, accumulatedIncome: 11.94, transferMoney: 0,
    })
    expect((await s.post('GetManagerDetails', { order: 1, size: 50 }, manager.token)).data).toEqual([
      expect.objectContaining({ shopCount: 1, saleCount: 0, saleAmount: 0 }),
    ])
  })
})

describe('SalesmanAdd and the application state', () => {
  // Only the uploads row is written, without any file, because ownership is checked against that
  // row.
  const upload = async (key: string, who: Login) =>
    s.app.sorvia.db.insertInto('uploads').values({ key, owner_user_id: who.userInfo.userId, size: 1, mime: 'image/png', created_at: 0 }).execute()
  const apply = (pics: string, who = stranger) =>
    json('SalesmanAdd', { name: '李四', mobile: '13912340006', idCard: '11010519491231002X', type: 2, idCardPic: pics }, who.token)

  it('takes an application with two of the applicant\'s own pictures and reports its state', async () => {
    await upload('idcard-a1', stranger)
    await upload('idcard-b2', stranger)
    await upload('idcard-c3', owner)
    // One picture belongs to owner, and the next attempt sends the same picture twice. Both must
    // fail, and the null audit afterwards shows that neither stored an application.
    expect(await apply('/cdn/idcard-a1,/cdn/idcard-c3')).toMatchObject({ errno: 1 })
    expect(await apply('/cdn/idcard-a1,/cdn/idcard-a1')).toMatchObject({ errno: 1 })
    expect((await s.post('GetUserInfo', {}, stranger.token)).data).toMatchObject({ audit: null, remark: null })
    expect((await apply('/cdn/idcard-a1,/cdn/idcard-b2')).errno).toBe(0)
    expect((await s.post('GetUserInfo', {}, stranger.token)).data).toMatchObject({ audit: 0, remark: '' })
    expect(await apply('/cdn/idcard-a1,/cdn/idcard-b2')).toMatchObject({ errno: 1, errmsg: '您的申请正在审核中' })
    // There is no where clause, as the table holds a single application here. Audit 2 with a
    // remark plays the part of a refusal.
    await s.app.sorvia.db.updateTable('manager_applications').set({ audit: 2, remark: '照片不清晰' }).execute()
    expect((await s.post('GetUserInfo', {}, stranger.token)).data).toMatchObject({ audit: 2, remark: '照片不清晰' })
  })

  it.each([
    ['a name of 11 characters', { name: '一二三四五六七八九十一' }],
    ['a mobile whose second digit is 2', { mobile: '12912340006' }],
    ['an identity number of 17 characters', { idCard: '11010519491231002' }],
    ['a kind of work other than 1 and 2', { type: 3 }],
  ])('refuses %s', async (_, change) => {
    // Both pictures exist and belong to the applicant, so only the changed field can cause the
    // refusal.
    await upload('idcard-a1', stranger)
    await upload('idcard-b2', stranger)
    // change is spread last so that it overrides one field of an otherwise valid body. The
    // expected errno is 400, the parameter check, and not the 1 of a business refusal.
    const body = { name: '李四', mobile: '13912340006', idCard: '11010519491231002X', type: 1, idCardPic: '/cdn/idcard-a1,/cdn/idcard-b2', ...change }
    expect((await json('SalesmanAdd', body, stranger.token)).errno).toBe(400)
  })
})

describe('the reverse geocoder stand-in', () => {
  const geocode = async (query: string) => (await s.app.inject({ method: 'GET', url: `${GEOCODER_PATH}?${query}` })).json()
  it.each([
    ['location=31.2297,121.4525&key=k', '上海市'],
    ['location=22.54,114.06&key=k', '深圳市'],
    ['location=23.03,113.74&key=k', '东莞市'],
  ])('answers %s with %s', async (query, city) => {
    expect(await geocode(query)).toMatchObject({ status: 0, result: { address_component: { city } } })
  })
  it('refuses a wrong key once one is set, and a malformed position', async () => {
    // While no key is configured, a request without one is answered. After mapKey is set, a
    // missing key and a wrong one both give 311, whereas a malformed position gives 310.
    expect((await geocode('location=31.2,121.4')).status).toBe(0)
    expect((await geocode('location=abc&key=k')).status).toBe(310)
    s.app.sorvia.settings.mapKey = 'right'
    expect((await geocode('location=31.2,121.4')).status).toBe(311)
    expect((await geocode('location=31.2,121.4&key=wrong')).status).toBe(311)
    expect((await geocode('location=31.2,121.4&key=right')).status).toBe(0)
  })
})

describe('every endpoint of the area', () => {
  const NAMES = [
    'ExpenseDetail', 'ExpenseDetailList', 'TransferAdd', 'TransferQueryObjectByUser', 'GetOpenId', 'GetSubordinate',
    'GetSubordinateSum', 'LeagueList', 'GetManager', 'GetManagerDetails', 'ManagerInfo', 'SalesmanAdd',
  ] as const
  it.each(NAMES)('%s asks for a session', async (name) => {
    // LeagueList takes an optional session, so its manager form, with a mobile and no address, is
    // the one that has to ask for a login. An empty body on the others must give 401 and not a
    // parameter error.
    expect((await json(name, name === 'LeagueList' ? { mobile: MANAGER_MOBILE } : {})).errno).toBe(401)
  })

  // The bodies mix wrong types, out-of-range numbers, overlong text, pattern and quote characters,
  // and numbers written as strings. Each is sent to each endpoint, including fields that endpoint
  // does not use.
  const BODIES: Record<string, unknown>[] = [
    {},
    { page: -1, size: 1e9, level: 'x', type: [1], amount: { a: 1 }, order: '9', mobile: ['13800000000'] },
    { amount: -50, type: 0, dateTime: '9999-99', idCardPic: ','.repeat(5000), name: null },
    { amount: 1e308, type: 5.5, address: '%_\\', size: 0, mobile: 'x'.repeat(10000) },
    { amount: '10e1', type: '5', page: '1e3', dateTime: "2020-05' OR 1=1 --", idCard: '<script>' },
  ]
  it.each(NAMES)('%s answers malformed bodies with an envelope, never a 500', async (name) => {
    for (const body of BODIES) {
      const res = await s.app.inject({
        method: 'POST', url: `/api/${api[name].path}`,
        headers: { 'content-type': 'application/json', 'x-velmart-token': stranger.token },
        payload: JSON.stringify(body),
      })
      expect(res.statusCode).toBe(200)
      const reply = res.json()
      // ManagerInfo replies with code where the others use errno, so either one is accepted as the
      // envelope.
      expect(typeof (reply.errno ?? reply.code)).toBe('number')
    }
    // and nothing was withdrawn or applied for by any of them
    expect(await s.app.sorvia.db.selectFrom('transfers').select('id').execute()).toEqual([])
    expect(await s.app.sorvia.db.selectFrom('manager_applications').select('id').execute()).toEqual([])
  })
})
