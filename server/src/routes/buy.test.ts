/*
 * Drives the shop's buying flow end to end against a freshly seeded server: cart, checkout, order
 * submission, payment notifications, refunds and addresses. Each test gets its own server in `s`
 * and one catalogue product in `product`, then creates buyers with a session token and sends
 * requests as them. Most scenarios write the buy-now slot straight into the database, ask for a
 * checkout summary, submit the order and compare the stored rows with the reply. Amounts are
 * integer fen in the database and yuan in replies, so expectations divide by 100. The payment
 * tests go on from a submitted order to a signed record, which they confirm, alter or replay.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { testServer, type TestServer } from '../testing/server'
import { addToCart, setBuyNow } from '../db/repos/cart'
import { createSession } from '../db/repos/sessions'
import { insertUser } from '../db/repos/users'
import { NOTIFY_PATH, CONFIRM_PATH } from '../plugins/payment'
import { providerPost, refundOrderPayment } from '../services/payment'
import { cashierTrade, notificationOf } from '../services/paySandbox'
import { parseWxXml, toWxXml, wxSign } from '../services/wxpay'
import { createOrder, ORDER_STATUS } from '../db/repos/orders'
import { regionChildren } from '../db/repos/regions'
import { setFreightRule } from '../db/repos/freight'
import { creditPaidOrder } from '../db/repos/earnings'
import { DEFAULT_EARNING_RATES } from '../../../contract/rules/earnings'

/**
 * Both are reassigned before each test, so helpers must read them when called and never copy them
 * while the tests are being collected.
 */
let s: TestServer
let product: { id: number; goods_id: number; retail_price_fen: number }

// Runs before the hooks of nested describe blocks, so those can overwrite the prices and stock set
// here.
beforeEach(async () => {
  s = await testServer({ seed: true, seedPictures: false })
  const db = s.app.sorvia.db
  // The goods must belong to no shop, because `CartAdd` and the ordinary `BuyAdd` refuse a shop's
  // own goods. Ordering by id makes the choice the same on each run.
  product = await db
    .selectFrom('products as p')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .select(['p.id', 'p.goods_id', 'p.retail_price_fen'])
    .where('g.shop_id', 'is', null)
    .where('g.is_on_sale', '=', 1)
    .orderBy('p.id')
    .executeTakeFirstOrThrow()
  // A known small stock is what the quantity tests count on: 6 pieces are refused, 5 are accepted,
  // and exactly five single-piece orders can succeed.
  await db.updateTable('products').set({ goods_number: 5 }).where('id', '=', product.id).execute()
})
afterEach(async () => s.close())

/**
 * Inserts the user and session directly, so no sign-in request is involved. The session starts at
 * the server's test clock, not real time. `parent_id` is null, so a buyer has no inviter unless a
 * test sets one.
 */
async function user(mobile: string) {
  const db = s.app.sorvia.db
  const u = await insertUser(db, { mobile, username: mobile, weixin_openid: null, birthday: null, parent_id: null, shop_id: null, created_at: 0 })
  return { id: u.id, token: await createSession(db, u.id, s.clock.now, 1) }
}

/**
 * Takes the first child at each level below region 1, so the three ids form a real province, city
 * and district chain. Unrelated ids would be refused, as the last test shows.
 */
const region = () => {
  const p = regionChildren(1)[0]!
  const c = regionChildren(p.id)[0]!
  const d = regionChildren(c.id)[0]!
  return { province_id: p.id, city_id: c.id, district_id: d.id }
}

/**
 * Id 0 creates a new address, so each call adds one, marked as default unless `extra` says
 * otherwise. `extra` is spread last in order to override any field. The errno check makes a failed
 * setup stop here, not in a later expectation.
 */
async function address(token: string, extra: Record<string, unknown> = {}) {
  const r = await s.json('AddressSave', { id: 0, userName: '张三', telNumber: '13912345678', detailInfo: '福华路1号', is_default: '1', ...region(), ...extra }, token)
  expect(r.errno).toBe(0)
  return r.data.id as number
}

/**
 * Fills the slot through the repository, which skips the checks of `BuyAdd`; the stock is then
 * judged at submission. The raw reply is returned unchecked, so callers can also examine a
 * refusal. Without `addressId` a new default address is saved first.
 */
async function buyNowOrder(u: { id: number; token: string }, number = 1, addressId?: number) {
  await setBuyNow(s.app.sorvia.db, { userId: u.id, goodsId: product.goods_id, productId: product.id, number, shopId: null, own: false, now: 1 })
  const aid = addressId ?? (await address(u.token))
  return s.json('OrderSubmit', { addressId: aid, couponId: '', type: 'buy', postscript: '' }, u.token)
}

describe('cart', () => {
  it('ticks, clamps to stock and deletes, only on the user\'s own lines', async () => {
    const a = await user('13900000101')
    const b = await user('13900000102')
    await addToCart(s.app.sorvia.db, { userId: a.id, goodsId: product.goods_id, productId: product.id, number: 2, shopId: null, now: 1 })
    let cart = (await s.post('CartList', {}, a.token)).data
    // A line just added counts as ticked. Two pieces at, say, 1000 fen give 2000 / 100 = 20 yuan.
    expect(cart.cartTotal).toEqual({ goodsCount: 2, checkedGoodsCount: 2, checkedGoodsAmount: (product.retail_price_fen * 2) / 100 })
    const line = cart.cartList[0]
    cart = (await s.json('CartChecked', { productIds: String(product.id), isChecked: 0 }, a.token)).data
    expect(cart.cartTotal.checkedGoodsCount).toBe(0)
    // With a stock of 5, asking for 6 is refused outright, while the exact stock of 5 is accepted
    // two lines further down.
    expect((await s.json('CartUpdate', { id: line.id, number: 6, goodsId: line.goods_id, productId: line.product_id }, a.token)).errmsg).toContain('库存不足')
    // The line exists but belongs to the first user, so the second one is told it is not found.
    expect((await s.json('CartUpdate', { id: line.id, number: 3, goodsId: line.goods_id, productId: line.product_id }, b.token)).errno).toBe(404)
    expect((await s.json('CartUpdate', { id: line.id, number: 5, goodsId: line.goods_id, productId: line.product_id }, a.token)).data.cartList[0].number).toBe(5)
    // Both users name the same product id, so this shows that deletion is limited to the caller's
    // own lines: the first user's line must still be there afterwards.
    await s.json('CartDelete', { productIds: String(product.id) }, b.token)
    expect((await s.post('CartList', {}, a.token)).data.cartList).toHaveLength(1)
    expect((await s.json('CartDelete', { productIds: String(product.id) }, a.token)).data.cartList).toHaveLength(0)
  })
})

describe('checkout and orders', () => {
  it('prices the buy-now slot with the default address and freight, and submits at the database price', async () => {
    const a = await user('13900000103')
    const aid = await address(a.token)
    await setBuyNow(s.app.sorvia.db, { userId: a.id, goodsId: product.goods_id, productId: product.id, number: 1, shopId: null, own: false, now: 1 })
    // Address id 0 asks for the default address, which is why the summary must come back with the
    // one saved above.
    const sum = (await s.post('CartCheckout', { addressId: 0, couponId: '', type: 'buy' }, a.token)).data
    expect(sum.checkedAddress.id).toBe(aid)
    const goods = product.retail_price_fen / 100
    expect(sum.goodsTotalPrice).toBe(goods)
    // Compared to two decimals because adding yuan amounts as floating-point numbers can leave a
    // tiny remainder.
    expect(sum.orderTotalPrice).toBeCloseTo(goods + sum.checkedGoodsList[0].fare, 2)
    // The `totalPrice` of 0.01 is sent on purpose: for a "buy" order the stored goods price must
    // still come from the products table.
    const r = await s.json('OrderSubmit', { addressId: aid, couponId: '', type: 'buy', postscript: '尽快', totalPrice: 0.01 }, a.token)
    expect(r.errno).toBe(0)
    const order = await s.app.sorvia.db.selectFrom('orders').selectAll().where('id', '=', r.data.orderInfo.id).executeTakeFirstOrThrow()
    expect(order.goods_price_fen).toBe(product.retail_price_fen)
    expect(order.receive_type).toBe(4)
    expect(order.postscript).toBe('尽快')
  })

  // The free-freight threshold is inclusive: 9890 fen of goods pay 800 and total 10690 fen, or
  // 106.9 yuan, while 9900 fen pay nothing. The seeded rule charges nothing for either amount
  // tried.
  it.each([
    // freight rule (null: as seeded), goods fen, freight the checkout and the order charge
    [null, 1000, 0],
    [null, 20000, 0],
    [{ freightFen: 800, freeFromFen: 9900 }, 9890, 800],
    [{ freightFen: 800, freeFromFen: 9900 }, 9900, 0],
  ])('charges express freight by the shop\'s rule %o on %i fen of goods: %i fen', async (rule, goodsFen, freightFen) => {
    const db = s.app.sorvia.db
    if (rule) await setFreightRule(db, rule)
    // One piece is bought, so the unit price set here is also the goods total that the freight
    // rule looks at.
    await db.updateTable('products').set({ retail_price_fen: goodsFen }).where('id', '=', product.id).execute()
    const a = await user('13900000116')
    await setBuyNow(db, { userId: a.id, goodsId: product.goods_id, productId: product.id, number: 1, shopId: null, own: false, now: 1 })
    // No address has been saved yet, so the summary has to quote the freight without one. The
    // address is created only for the submission.
    const sum = (await s.post('CartCheckout', { addressId: 0, couponId: '', type: 'buy' }, a.token)).data
    expect([sum.freightPrice, sum.actualPrice]).toEqual([freightFen / 100, (goodsFen + freightFen) / 100])
    const r = await s.json('OrderSubmit', { addressId: await address(a.token), couponId: '', type: 'buy', postscript: '' }, a.token)
    const order = await db.selectFrom('orders').selectAll().where('id', '=', r.data.orderInfo.id).executeTakeFirstOrThrow()
    expect([order.freight_price_fen, order.actual_price_fen]).toEqual([freightFen, goodsFen + freightFen])
  })

  // Three pieces are bought, so the totals are 3 × 1000 / 100 = 30 yuan and 3 × 700 / 100 = 21
  // yuan. The last row buys through shop 2 and still pays retail, since only the checkout type
  // selects another price.
  it.each([
    ['buy', 1000, null],
    ['presell', 700, null],
    ['buy', 1000, 2],
  ])('prices a "%s" checkout at %i fen from the database (shop %s)', async (type, priceFen, shopId) => {
    const through: Record<string, number> = shopId ? { shopId } : {}
    const db = s.app.sorvia.db
    // The four prices all differ, so reading the wrong column changes the total and fails the
    // test.
    await db.updateTable('products').set({ retail_price_fen: 1000, presell_price_fen: 700, presell_wholesale_price_fen: 500, wholesale_price_fen: 600 }).where('id', '=', product.id).execute()
    // Without this flag the "presell" row would be refused, as the next table of cases shows.
    await db.updateTable('goods').set({ is_presell: 1 }).where('id', '=', product.goods_id).execute()
    const a = await user('13900000110')
    // the app registers the slot without its shop and names the shop at checkout
    await setBuyNow(db, { userId: a.id, goodsId: product.goods_id, productId: product.id, number: 3, shopId: null, own: false, now: 1 })
    const sum = (await s.post('CartCheckout', { addressId: 0, couponId: '', type, ...through }, a.token)).data
    expect(sum.goodsTotalPrice).toBe((priceFen * 3) / 100)
    // This must be asked before the submission below saves an address; a buyer without any gets a
    // placeholder with id 0.
    expect(sum.checkedAddress).toEqual({ id: 0 })
    const r = await s.json('OrderSubmit', { addressId: await address(a.token), couponId: '', type, postscript: '', ...through, receiveType: 3 }, a.token)
    const order = await s.app.sorvia.db.selectFrom('order_goods').selectAll().where('order_id', '=', r.data.orderInfo.id).executeTakeFirstOrThrow()
    expect(order.retail_price_fen).toBe(priceFen)
  })

  // The summary and the submission must refuse with the same message, so a client that skips the
  // checkout step gains no lower price. The first row relies on the seeded goods not being marked
  // as presell.
  it.each([
    ['presell', null, '该商品不是预售商品'],
    ['wholesalePresell', null, '只有批发店可以享受预售批发价'],
    ['wholesaleUser', 1, '该店铺不是批发店'],
    ['wholesaleUser', null, '该店铺不是批发店'],
  ])('refuses the lower "%s" price where it does not apply', async (type, shopId, message) => {
    const a = await user('13900000112')
    await setBuyNow(s.app.sorvia.db, { userId: a.id, goodsId: product.goods_id, productId: product.id, number: 1, shopId: null, own: false, now: 1 })
    const through: Record<string, number> = shopId ? { shopId } : {}
    expect((await s.post('CartCheckout', { addressId: 0, couponId: '', type, ...through }, a.token)).errmsg).toBe(message)
    expect((await s.json('OrderSubmit', { addressId: await address(a.token), couponId: '', type, postscript: '', ...through }, a.token)).errmsg).toBe(message)
  })

  it('a shop\'s own product is not sold through another shop', async () => {
    const a = await user('13900000114')
    const db = s.app.sorvia.db
    const own = (await db.selectFrom('goods').select('id').where('shop_id', '=', 1).executeTakeFirstOrThrow()).id
    // For a shop's own product the goods id doubles as the product id, and `own` marks the slot
    // accordingly. The slot names shop 1 while the submission names shop 3, which is the mismatch
    // under test.
    await setBuyNow(db, { userId: a.id, goodsId: own, productId: own, number: 1, shopId: 1, own: true, now: 1 })
    expect((await s.json('OrderSubmit', { addressId: 0, couponId: '', type: 'buy', postscript: '', shopId: 3, receiveType: 1 }, a.token)).errmsg).toBe('店铺不一致')
  })

  it('hands gift orders to the activities area once it is there, with the address checked first', async () => {
    const a = await user('13900000115')
    const submit = (addressId: number) => s.json('OrderSubmit', { addressId, couponId: '', type: 'activity', postscript: '', shopId: 1, receiveType: 3 }, a.token)
    // without the activities' submission installed, gift orders are refused
    s.app.sorvia.checkout.setActivityOrderSubmit(null)
    expect((await submit(0)).errmsg).toBe('该活动暂不可下单')
    const seen: unknown[] = []
    s.app.sorvia.checkout.setActivityOrderSubmit(async (req) => {
      seen.push({ addressId: req.addressId, shopId: req.shopId, receiveType: req.receiveType })
      return createOrder(req.db, { user_id: req.userId, shop_id: req.shopId, type: 'activity', receive_type: req.receiveType, address_id: null, consignee: '', mobile: '', province_name: '', city_name: '', county_name: '', address: '', postscript: '', freight_price_fen: 0, lines: [{ goods_id: product.goods_id, product_id: product.id, goods_name: 'g', goods_specifition_name_value: '', list_pic_url: '', retail_price_fen: 1, number: 1 }] }, req.now)
    })
    try {
      // The handler is already installed here, so this refusal comes from the address check in
      // front of it. The single entry expected in `seen` below confirms that the handler was not
      // called for this attempt.
      expect((await submit(0)).errmsg).toBe('请先添加收货地址')
      const aid = await address(a.token)
      const r = await submit(aid)
      expect(r.errno).toBe(0)
      expect(seen).toEqual([{ addressId: aid, shopId: 1, receiveType: 3 }])
    } finally {
      s.app.sorvia.checkout.setActivityOrderSubmit(null)
    }
  })

  it('keeps a gift-order hook to the server it was handed to', async () => {
    const other = await testServer({ seed: true, seedPictures: false })
    // The shared `afterEach` closes only `s`, so the second server needs its own cleanup,
    // registered at once so that it also runs when an expectation fails.
    onTestFinished(() => other.close())
    // If the hook were shared between servers in the process, the submission to the other server
    // would end in this error and not in the expected reply.
    s.app.sorvia.checkout.setActivityOrderSubmit(async () => {
      throw new Error('handed to another server')
    })
    const u = await insertUser(other.app.sorvia.db, { mobile: '13900000116', username: 'u', weixin_openid: null, birthday: null, parent_id: null, shop_id: null, created_at: 0 })
    const token = await createSession(other.app.sorvia.db, u.id, other.clock.now, 1)
    // a pick-up needs no address, so the other server's own gift submission answers
    const r = await other.json('OrderSubmit', { addressId: 0, couponId: '', type: 'activity', postscript: '', shopId: 1, receiveType: 2 }, token)
    expect(r).toMatchObject({ errno: 1, errmsg: '请重新选择要购买的商品' })
  })

  it('a cart checkout with nothing ticked is refused', async () => {
    const a = await user('13900000111')
    expect((await s.post('CartCheckout', { addressId: 0, couponId: '', type: 'cart' }, a.token)).errmsg).toBe('请先选择要购买的商品')
  })

  // Express (0) through a shop is kept only for the shop's own goods; for catalogue goods it is
  // stored as 3. The values 2 and 1 in the other rows are stored as asked.
  it.each([
    [0, false, 3],
    [2, false, 2],
    [0, true, 0],
    [1, true, 1],
  ])('a shop order asking receive type %i for own goods %s is stored as %i', async (asked, own, stored) => {
    const a = await user('13900000104')
    const db = s.app.sorvia.db
    // Only `product` was restocked by the setup, so the shop's goods must be picked among those
    // that still have stock, or the submission would fail for another reason.
    const goodsId = own
      ? (await db.selectFrom('goods').select('id').where('shop_id', '=', 1).where('goods_number', '>', 0).executeTakeFirstOrThrow()).id
      : product.goods_id
    await setBuyNow(db, { userId: a.id, goodsId, productId: own ? goodsId : product.id, number: 1, shopId: own ? 1 : null, own, now: 1 })
    // Receive type 2 is sent without an address and must still succeed, so that row also proves
    // that none is required for it.
    const r = await s.json('OrderSubmit', { addressId: asked === 2 ? 0 : await address(a.token), couponId: '', type: 'buy', postscript: '', shopId: 1, receiveType: asked }, a.token)
    expect(r.errno).toBe(0)
    const order = await s.app.sorvia.db.selectFrom('orders').selectAll().where('id', '=', r.data.orderInfo.id).executeTakeFirstOrThrow()
    expect(order.receive_type).toBe(stored)
    expect(order.shop_id).toBe(1)
  })

  it('refuses another user\'s address, an unknown shop, and another user\'s order', async () => {
    const a = await user('13900000105')
    const b = await user('13900000106')
    const foreign = await address(b.token)
    // Someone else's address is answered exactly like a missing one, so the reply does not reveal
    // that the id exists.
    expect((await buyNowOrder(a, 1, foreign)).errmsg).toBe('请先添加收货地址')
    await setBuyNow(s.app.sorvia.db, { userId: a.id, goodsId: product.goods_id, productId: product.id, number: 1, shopId: null, own: false, now: 1 })
    for (const shopId of [99, 4]) {
      // 99 does not exist, 4 is still under review
      expect((await s.json('OrderSubmit', { addressId: await address(a.token), couponId: '', type: 'buy', postscript: '', shopId, receiveType: 3 }, a.token)).errmsg).toBe('店铺不存在')
    }
    const mine = await buyNowOrder(b)
    // The order belongs to the second user; paying for it or querying it as the first must read as
    // not found. The same holds for the address requests below.
    expect((await s.post('PayPrepayAPP', { orderId: mine.data.orderInfo.id, type: 1 }, a.token)).errno).toBe(404)
    expect((await s.post('OrderQuery', { orderId: mine.data.orderInfo.id }, a.token)).errno).toBe(404)
    expect((await s.json('AddressDelete', { id: foreign }, a.token)).errno).toBe(404)
    expect((await s.post('AddressDetail', { id: foreign }, a.token)).errno).toBe(404)
  })

  it('numbers one user\'s orders placed in the same millisecond apart', async () => {
    // the test clock stands still, so every order below shares one millisecond; a fixed
    // Math.random takes luck out of it
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.5)
    onTestFinished(() => random.mockRestore())
    const u = await user('13910099999')
    const aid = await address(u.token)
    const sns = new Set<string>()
    // Five orders of one piece use up the stock of 5 exactly; a longer loop would fail on stock,
    // not on order numbers.
    for (let i = 0; i < 5; i++) {
      const r = await buyNowOrder(u, 1, aid)
      expect(r.errno).toBe(0)
      const row = await s.app.sorvia.db.selectFrom('orders').select('order_sn').where('user_id', '=', u.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
      sns.add(row.order_sn)
    }
    expect(sns.size).toBe(5)
  })

  it('sells exactly 5 when 50 buyers race for a stock of 5', async () => {
    // Padding the index to five digits keeps each mobile distinct and eleven digits long: index 7
    // becomes 13910000007.
    const buyers = await Promise.all(Array.from({ length: 50 }, (_, i) => user(`139100${String(i).padStart(5, '0')}`)))
    // Addresses and slots are finished for every buyer before the first submission, so the race
    // below consists of the stock-taking step alone.
    const addresses = await Promise.all(buyers.map((b) => address(b.token)))
    await Promise.all(buyers.map((b) => setBuyNow(s.app.sorvia.db, { userId: b.id, goodsId: product.goods_id, productId: product.id, number: 1, shopId: null, own: false, now: 1 })))
    const replies = await Promise.all(buyers.map((b, i) => s.json('OrderSubmit', { addressId: addresses[i], couponId: '', type: 'buy', postscript: '' }, b.token)))
    expect(replies.filter((r) => r.errno === 0)).toHaveLength(5)
    // The 45 others must fail because of stock; a lock conflict or an internal error would show up
    // here even if the number sold were right.
    expect(replies.filter((r) => r.errno !== 0).every((r) => r.errmsg?.startsWith('库存不足'))).toBe(true)
    const left = await s.app.sorvia.db.selectFrom('products').select('goods_number').where('id', '=', product.id).executeTakeFirstOrThrow()
    // Checked in the table as well as in the replies, since overselling could leave the stock
    // below zero.
    expect(left.goods_number).toBe(0)
  })
})

describe('who pays which price', () => {
  // A function and not a constant, because `s` has no value yet while the describe block is being
  // read and changes for each test.
  const db = () => s.app.sorvia.db
  /** the demo owner of the wholesale shop 2 (who owns the plain shop 1 too) */
  const wholesaleOwner = async () => ({ id: 2, token: await createSession(db(), 2, s.clock.now, 1) })
  /** the owner of the approved plain shop 3 */
  const plainOwner = async () => ({ id: 4, token: await createSession(db(), 4, s.clock.now, 1) })

  /** the summary and the submission of a buy-now checkout of two pieces of `product` */
  async function checkout(u: { id: number; token: string }, type: string, shopId?: number) {
    // The slot is stored without a shop; the shop, if any, is named only in the two requests. Both
    // are sent even when the first is refused, so callers can compare the two messages. `line` is
    // null when no order was made.
    await setBuyNow(db(), { userId: u.id, goodsId: product.goods_id, productId: product.id, number: 2, shopId: null, own: false, now: 1 })
    const through: Record<string, number> = shopId ? { shopId, receiveType: 3 } : {}
    const sum = await s.post('CartCheckout', { addressId: 0, couponId: '', type, ...through }, u.token)
    const order = await s.json('OrderSubmit', { addressId: await address(u.token), couponId: '', type, postscript: '', ...through }, u.token)
    const line = order.errno === 0 ? await db().selectFrom('order_goods').selectAll().where('order_id', '=', order.data.orderInfo.id).executeTakeFirstOrThrow() : null
    return { sum, order, line }
  }

  beforeEach(async () => {
    // Distinct prices show which column was charged. These replace whatever the seed held, and the
    // nested wholesale hook overwrites some of them again.
    await db().updateTable('products').set({ retail_price_fen: 1000, presell_wholesale_price_fen: 500, wholesale_price_fen: 600, wholesale_sample_price_fen: 700 }).where('id', '=', product.id).execute()
    // what the seed stocked of these goods is set by each test itself
    await db().deleteFrom('shop_wholesale_products').where('goods_id', '=', product.goods_id).execute()
    await db().deleteFrom('shop_goods').where('goods_id', '=', product.goods_id).execute()
  })

  // The rows hold functions, not users, because the table is built before any server exists; each
  // is called inside the test.
  it.each([
    ['the wholesale shop owner', wholesaleOwner, null],
    ['the owner of a plain shop', plainOwner, '只有批发店可以享受预售批发价'],
    ['a buyer', () => user('13900000120'), '只有批发店可以享受预售批发价'],
  ])('the presell wholesale price: %s', async (_who, who, refused) => {
    await db().updateTable('goods').set({ is_presell: 1 }).where('id', '=', product.goods_id).execute()
    const { sum, order, line } = await checkout(await who(), 'wholesalePresell')
    if (refused) {
      expect([sum.errmsg, order.errmsg]).toEqual([refused, refused])
    } else {
      // Two pieces at the presell wholesale price of 500 fen make 1000 fen, or 10 yuan.
      expect(sum.data.goodsTotalPrice).toBe(10)
      expect(line?.retail_price_fen).toBe(500)
    }
  })

  it('a wholesale shop\'s goods sell at the shop\'s price, only while the shop has them on sale', async () => {
    const owner = await wholesaleOwner()
    // The body claims user 99, yet the goods end up stocked in shop 2, so the session decides
    // whose shop is stocked. The price is given in yuan: 8.8 becomes 880 fen, and two pieces cost
    // 17.6 yuan.
    const stock = await s.json('WholesaleAddGoods', [{ userId: 99, goodsId: product.goods_id, productId: product.id, wholesalePrice: 8.8 }], owner.token)
    expect(stock).toMatchObject({ errno: 0, data: { stocked: 1 } })
    const buyer = await user('13900000121')
    const bought = await checkout(buyer, 'wholesaleUser', 2)
    expect(bought.sum.data.goodsTotalPrice).toBe(17.6)
    expect(bought.line?.retail_price_fen).toBe(880)
    // buying it the ordinary way through the same shop is the retail price
    expect((await checkout(buyer, 'buy', 2)).line?.retail_price_fen).toBe(1000)
    // After this call the shop no longer has the goods on sale, so the price that worked a moment
    // ago must be refused in both steps.
    expect((await s.json('WholesaleUpdGoods', [product.goods_id], owner.token)).errno).toBe(0)
    const after = await checkout(buyer, 'wholesaleUser', 2)
    expect([after.sum.errmsg, after.order.errmsg]).toEqual(['该店铺未上架此商品', '该店铺未上架此商品'])
  })

  describe('wholesale stock', () => {
    let lines: { goodsId: number; productId: number; goodSpecifition: string }[]
    beforeEach(async () => {
      // two specifications of one goods: 19.99 wholesale, 23.00 drop-shipping, from 10 pieces on
      const two = await db().selectFrom('products').select(['id', 'goods_id']).where('goods_id', '=', product.goods_id).orderBy('id').limit(2).execute()
      // The cases below split quantities over two specifications; this stops early if the seeded
      // goods have fewer.
      expect(two).toHaveLength(2)
      // Applies to every specification of the goods and raises the stock to 100, because the stock
      // of 5 would not cover ten pieces.
      await db().updateTable('products').set({ wholesale_price_fen: 1999, wholesale_sample_price_fen: 2300, goods_number: 100 }).where('goods_id', '=', product.goods_id).execute()
      await db().updateTable('goods').set({ buy_number: 10 }).where('id', '=', product.goods_id).execute()
      lines = two.map((p) => ({ goodsId: p.goods_id, productId: p.id, goodSpecifition: 'x' }))
    })
    // Quantities are matched to `lines` by position, so both must have the same length and order.
    // The lines travel as JSON text in `good`, and `totalPrice` is the amount the buyer claims,
    // which for this type has to agree with the server's.
    const submit = async (who: { token: string }, numbers: number[], totalPrice: string) => {
      const good = lines.map((l, i) => ({ ...l, number: numbers[i] }))
      return s.json('OrderSubmit', { addressId: await address(who.token), couponId: '', type: 'wholesale', postscript: '', totalPrice, good: JSON.stringify(good) }, who.token)
    }

    // The threshold of 10 counts pieces across specifications. 4 + 5 = 9 stays below it: 9 × 23.00
    // = 207 yuan. 4 + 6 = 10 reaches it: 10 × 19.99 = 199.9 yuan. In floating point 19.99 × 100
    // falls just under 1999, so cutting it off gives 1998 fen and the refused 199.8.
    it.each([
      // pieces of the two specifications, the amount, a wrong one (a cent off, or the float
      // count that takes 19.99 as 19.98), the unit price
      [[4, 5], '207', '207.01', 2300],
      [[4, 6], '199.9', '199.8', 1999],
      [[10, 0], '199.9', '199.89', 1999],
    ])('prices %j pieces at %s yuan, refusing %s', async (numbers, amount, wrong, unitFen) => {
      const owner = await wholesaleOwner()
      const bought = numbers.filter((n) => n > 0)
      // Drops the specifications bought zero times from `lines` too, so that positions still agree
      // with `bought`. The hook rebuilds `lines` for the next test.
      lines = lines.filter((_, i) => numbers[i]! > 0)
      // The wrong amount goes first: the refusal must leave the same order possible with the right
      // amount.
      expect((await submit(owner, bought, wrong)).errmsg).toBe('商品价格已变动，请重新下单')
      const ok = await submit(owner, bought, amount)
      expect(ok.errno).toBe(0)
      const order = await db().selectFrom('orders').selectAll().where('id', '=', ok.data.orderInfo.id).executeTakeFirstOrThrow()
      const rows = await db().selectFrom('order_goods').select('retail_price_fen').where('order_id', '=', order.id).execute()
      // Rounding is needed because multiplying a decimal amount by 100 may not give a whole
      // number. Stock orders carry no freight.
      expect([order.actual_price_fen, order.freight_price_fen, order.type]).toEqual([Math.round(Number(amount) * 100), 0, 'wholesale'])
      expect(rows.map((r) => r.retail_price_fen)).toEqual(bought.map(() => unitFen))
    })

    it.each([
      ['the owner of a plain shop', plainOwner, '只有批发店可以批发进货'],
      ['a buyer', () => user('13900000122'), '只有批发店可以批发进货'],
    ])('refuses wholesale stock to %s', async (_who, who, message) => {
      expect((await submit(await who(), [4, 6], '199.9')).errmsg).toBe(message)
    })

    it('refuses goods without a drop-shipping price and lines that are no list', async () => {
      const owner = await wholesaleOwner()
      // Only one of the two lines loses its price, and the ten pieces would qualify for the
      // wholesale price anyway, yet the whole order must be refused.
      await db().updateTable('products').set({ wholesale_sample_price_fen: 0 }).where('id', '=', lines[0]!.productId).execute()
      expect((await submit(owner, [4, 6], '199.9')).errmsg).toBe('商品已下架')
      // The text is cut off in mid-object, so it cannot be parsed and must end as a parameter
      // error.
      const bad = await s.json('OrderSubmit', { addressId: await address(owner.token), couponId: '', type: 'wholesale', postscript: '', totalPrice: '1', good: '[{"goodsId":' }, owner.token)
      expect(bad.errno).toBe(400)
    })
  })
})

describe('buying a shop\'s own product', () => {
  const db = () => s.app.sorvia.db
  // The stock is returned with the id because a case below asks for one piece more than it.
  const ownOf = async (shopId: number) => (await db().selectFrom('goods').select(['id', 'goods_number']).where('shop_id', '=', shopId).orderBy('id').executeTakeFirstOrThrow())

  it('registers the goods of an approved shop on sale, sold by that shop', async () => {
    const a = await user('13900000123')
    const own = await ownOf(1)
    // No shop is sent: `BuyAdd` takes it from the goods row and requires that shop to be approved,
    // which is how the slot below comes to hold shop 1.
    expect((await s.json('BuyAdd', { productId: own.id, goodsId: own.id, number: 1, type: true }, a.token)).errno).toBe(0)
    const slot = await db().selectFrom('buy_now').selectAll().where('user_id', '=', a.id).executeTakeFirstOrThrow()
    expect(slot).toMatchObject({ goods_id: own.id, product_id: own.id, shop_id: 1, own: 1 })
    // its pictures are kept joined; the checkout line shows the first
    await db().updateTable('goods').set({ list_pic_url: '/cdn/own-a.png,/cdn/own-b.png' }).where('id', '=', own.id).execute()
    const summary = await s.json('CartCheckout', { type: 'buy', shopId: 1, addressId: 0 }, a.token)
    expect(summary.data!.checkedGoodsList[0]!.list_pic_url).toBe('/cdn/own-a.png')
  })

  // Each row breaks one condition of `BuyAdd` and leaves the others met. Off-sale goods are
  // refused first, then a differing shop, then a shop not approved, and the stock is compared
  // last.
  it.each([
    ['a shop under review', 4, {}, '店铺不存在或未通过审核'],
    ['through another shop', 1, { shopId: 3 }, '店铺不一致'],
    ['as catalogue goods', 1, { type: false, product: true }, '商品不存在或已下架'],
    ['more than the stock', 1, { number: 'stock+1' }, '库存不足'],
    ['off sale', 1, { off: true }, '商品不存在或已下架'],
  ])('refuses it from %s', async (_what, shopId, how: Record<string, unknown>, message) => {
    const a = await user('13900000124')
    const own = await ownOf(shopId)
    if (how.off) await db().updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', own.id).execute()
    // The catalogue row uses a real product id of these goods, so the refusal must come from the
    // goods belonging to a shop and not from an unknown product.
    const productId = how.product ? (await db().selectFrom('products').select('id').where('goods_id', '=', own.id).executeTakeFirstOrThrow()).id : own.id
    // The `??` matters: an explicit `type: false` has to survive, which `||` would turn into true.
    // The text in `how.number` is only a switch for asking one more than the stock.
    const body = { productId, goodsId: own.id, number: how.number ? own.goods_number + 1 : 1, type: how.type ?? true, ...(how.shopId ? { shopId: how.shopId } : {}) }
    expect((await s.json('BuyAdd', body, a.token)).errmsg).toBe(message)
  })

  it('charges the freight its shop set for express, none for pick-up, and pays the sharers its commissions', async () => {
    const inviter = await user('13900000127')
    const a = await user('13900000126')
    await db().updateTable('users').set({ parent_id: inviter.id }).where('id', '=', a.id).execute()
    const own = await ownOf(1)
    // Two pieces are bought, yet the fare of 800 is charged once per order. The first-level
    // commission is per piece: 2 × 300 = 600 fen. The second level goes unpaid because the inviter
    // has no inviter. A stock of 10 covers both orders.
    await db().updateTable('goods').set({ fare_fen: 800, one_level_fen: 300, two_level_fen: 150, goods_number: 10 }).where('id', '=', own.id).execute()
    const buy = async (receiveType: number) => {
      await s.json('BuyAdd', { productId: own.id, goodsId: own.id, number: 2, type: true }, a.token)
      const addressId = receiveType === 0 ? await address(a.token) : 0
      return (await s.json('OrderSubmit', { type: 'buy', shopId: 1, receiveType, addressId }, a.token)).data!.orderInfo.id
    }
    const express = await buy(0)
    const pickUp = await buy(1)
    const orders = await db().selectFrom('orders').select(['id', 'receive_type', 'freight_price_fen']).where('id', 'in', [express, pickUp]).orderBy('id').execute()
    expect(orders).toEqual([{ id: express, receive_type: 0, freight_price_fen: 800 }, { id: pickUp, receive_type: 1, freight_price_fen: 0 }])
    // Credits the order directly without a payment, so only the commission calculation is
    // exercised here.
    await creditPaidOrder(db(), express, DEFAULT_EARNING_RATES, s.clock.now)
    const shares = await db().selectFrom('earnings').select(['user_id', 'amount_fen']).where('order_id', '=', express).where('bucket', '=', 'share').execute()
    expect(shares).toEqual([{ user_id: inviter.id, amount_fen: 600 }])
  })

  it('is not put into the cart', async () => {
    const a = await user('13900000128')
    const own = await ownOf(1)
    const productId = (await db().selectFrom('products').select('id').where('goods_id', '=', own.id).executeTakeFirstOrThrow()).id
    expect((await s.json('CartAdd', { productId, goodsId: own.id, number: 1 }, a.token)).errmsg).toBe('商品不存在或已下架')
  })

  it('refuses a platform goods sent as an own product', async () => {
    const a = await user('13900000125')
    // The ids match each other as an own product's would, so the refusal rests on the goods having
    // no shop.
    expect((await s.json('BuyAdd', { productId: product.goods_id, goodsId: product.goods_id, number: 1, type: true }, a.token)).errmsg).toBe('商品不存在或已下架')
  })
})

describe('payment sandbox', () => {
  // Brings an order to the point where it can be paid: a buyer, a submitted order and the signed
  // WeChat record the app would receive.
  async function prepared() {
    const a = await user('13900000107')
    const orderId = (await buyNowOrder(a)).data.orderInfo.id as number
    const rec = (await s.post('PayPrepayAPP', { orderId, type: 1 }, a.token)).data
    return { a, orderId, rec }
  }
  const orderOf = (id: number) => s.app.sorvia.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  const paymentsOf = (orderId: number) => s.app.sorvia.db.selectFrom('payments').selectAll().where('order_id', '=', orderId).execute()
  // Acts as the cashier: it hands back the record the app was given, and the server then settles
  // the payment as if the buyer had confirmed it.
  const confirm = (provider: string, orderInfo: string) => s.app.inject({ method: 'POST', url: CONFIRM_PATH, payload: { provider, orderInfo } })
  const notifyWx = (xml: string) => s.app.inject({ method: 'POST', url: NOTIFY_PATH('wxpay'), payload: xml, headers: { 'content-type': 'text/xml' } })
  /** the notification the sandbox would send for the record, as fields */
  const wxNotification = (rec: object) => {
    const trade = cashierTrade(s.app.sorvia.settings, 'wxpay', JSON.stringify(rec), s.clock.now)!
    return parseWxXml(notificationOf(s.app.sorvia.settings, trade, s.clock.now).body)!
  }
  // Gives altered fields a valid signature again. Without it every altered notification would
  // already fail on its signature, and the check a case is meant for would not be reached.
  const resign = (f: Record<string, string>) => ({ ...f, sign: wxSign(f, s.app.sorvia.settings.wxpayKey, 'MD5') })

  it('signs the WeChat record, and a confirmed payment settles the order once', async () => {
    const { a, orderId, rec } = await prepared()
    expect(rec).toMatchObject({ package: 'Sign=WXPay', prepayid: expect.stringMatching(/^wx/), sign: expect.stringMatching(/^[0-9A-F]{32}$/) })
    expect((await confirm('wxpay', JSON.stringify(rec))).json()).toEqual({ ok: true })
    expect((await orderOf(orderId)).order_status).toBe(ORDER_STATUS.paid)
    expect((await s.post('OrderQuery', { orderId }, a.token)).data).toMatchObject({ paid: true, order_status: 201, order_sn: expect.stringMatching(/^\d{19,}$/) })
    // the provider retries its notification: still paid once, and answered in WeChat's XML
    const again = await notifyWx(toWxXml(wxNotification(rec)))
    expect(again.headers['content-type']).toMatch(/^text\/xml/)
    expect(parseWxXml(again.body)).toEqual({ return_code: 'SUCCESS', return_msg: 'OK' })
    // The repeated notification is acknowledged with success, but there must still be just one
    // payment with the paid status.
    expect((await paymentsOf(orderId)).filter((p) => p.status === 1)).toHaveLength(1)
    expect((await s.post('PayPrepayAPP', { orderId, type: 1 }, a.token)).errmsg).toBe('订单已支付')
  })

  // Only the second row leaves the signature wrong, swapping its last character for another hex
  // digit. The rest are signed correctly, so each must be caught by comparing its content with the
  // order.
  it.each([
    ['wrong amount', (f: Record<string, string>) => resign({ ...f, total_fee: '1' })],
    ['bad signature', (f: Record<string, string>) => ({ ...f, sign: f.sign!.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')) })],
    ['another merchant', (f: Record<string, string>) => resign({ ...f, mch_id: '1900000999' })],
    ['unknown trade', (f: Record<string, string>) => resign({ ...f, out_trade_no: `${f.out_trade_no!.slice(0, -1)}x` })],
    ['missing transaction', (f: Record<string, string>) => resign({ ...f, transaction_id: '' })],
  ])('refuses a notification with a %s', async (_, spoil) => {
    const { orderId, rec } = await prepared()
    const res = await notifyWx(toWxXml(spoil(wxNotification(rec))))
    expect(parseWxXml(res.body)?.return_code).toBe('FAIL')
    expect((await orderOf(orderId)).order_status).toBe(ORDER_STATUS.unpaid)
  })

  it('acknowledges a notification of a failed payment without settling', async () => {
    const { orderId, rec } = await prepared()
    // The message itself is valid and only reports a failure, so it is acknowledged like any other
    // while the order stays unpaid and can still be paid.
    const res = await notifyWx(toWxXml(resign({ ...wxNotification(rec), result_code: 'FAIL', err_code: 'NOTENOUGH' })))
    expect(parseWxXml(res.body)?.return_code).toBe('SUCCESS')
    expect((await orderOf(orderId)).order_status).toBe(ORDER_STATUS.unpaid)
  })

  it('returns a payment that arrives after the order was cancelled', async () => {
    const { a, orderId, rec } = await prepared()
    expect((await s.post('OrderCancel', { orderId }, a.token)).errno).toBe(0)
    expect((await confirm('wxpay', JSON.stringify(rec))).json()).toEqual({ ok: true })
    const [payment] = await paymentsOf(orderId)
    // The payment is recorded as refunded in full, and the order must stay cancelled, not turn
    // paid.
    expect([payment!.status, payment!.refund_fen]).toEqual([2, payment!.amount_fen])
    expect((await orderOf(orderId)).order_status).toBe(ORDER_STATUS.cancelled)
  })

  it('pays by Alipay through the signed order string, and refunds once', async () => {
    const a = await user('13900000108')
    const orderId = (await buyNowOrder(a)).data.orderInfo.id as number
    const text = (await s.post('AliPay', { orderId, type: 1 }, a.token)).data as string
    expect(text).toMatch(/(^|&)sign=/)
    // The amount sits inside URL-encoded JSON, where `%22` is a quote and `%3A` a colon, hence the
    // pattern. The signature is left as it was, so it no longer fits the text.
    const tampered = text.replace(/total_amount%22%3A%22[\d.]+/, 'total_amount%22%3A%220.01')
    expect((await confirm('alipay', tampered)).statusCode).toBe(400)
    // The untouched string is sent after the altered one, which shows that the refused attempt did
    // not use up the payment.
    expect((await confirm('alipay', text)).json()).toEqual({ ok: true })
    const order = await orderOf(orderId)
    expect([order.order_status, order.pay_type]).toEqual([ORDER_STATUS.paid, 2])
    const ctx = (now: number) => ({ db: s.app.sorvia.db, settings: s.app.sorvia.settings, post: providerPost(s.app), now })
    expect(await refundOrderPayment(ctx(5), orderId, () => {})).toEqual({ payType: 2, refundFen: order.actual_price_fen, refundedNow: true })
    // A repeated refund must not fail or pay out again; it reports that nothing was refunded by
    // this call.
    expect(await refundOrderPayment(ctx(6), orderId, () => {})).toMatchObject({ refundedNow: false })
  })
})

describe('addresses and regions', () => {
  it('walks the region tree from region 1 and keeps one default address', async () => {
    const provinces = (await s.post('RegionList', { parentId: 1 })).data
    expect(provinces[0]).toEqual({ id: 2, name: '北京市' })
    expect(provinces.length).toBeGreaterThan(30)
    const a = await user('13900000109')
    const first = await address(a.token, { is_default: '0' })
    const second = await address(a.token, { is_default: '1' })
    const list = (await s.post('AddressList', {}, a.token)).data
    // Asks for both the order and the flags: the default address comes first, and the flags sent
    // as text come back as numbers.
    expect(list.map((x: any) => [x.id, x.is_default])).toEqual([[second, 1], [first, 0]])
    // a name-only edit keeps the region
    await s.json('AddressSave', { id: first, userName: '李四', telNumber: '13912345678', detailInfo: 'x', is_default: '0' }, a.token)
    const edited = (await s.post('AddressDetail', { id: first }, a.token)).data
    expect([edited.userName, edited.provinceName]).toEqual(['李四', '北京市'])
    // Region 2 is a province, so using it as city and district too does not form a chain, and the
    // address is refused.
    expect((await s.json('AddressSave', { id: 0, userName: 'a', telNumber: '13912345678', detailInfo: 'x', is_default: '0', province_id: 2, city_id: 2, district_id: 2 }, a.token)).errmsg).toBe('请选择收货地址')
  })
})
