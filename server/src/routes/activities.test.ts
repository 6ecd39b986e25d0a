/*
 * Follows a gift from being shared to being bought: fans help by logging in with the sharer's id,
 * the counts show in the list and the detail, and a full count opens the activity price. Requests
 * go through the API while the database is read directly to check what was stored. Every test gets
 * its own seeded server, so helps, slots and orders do not carry over, and time moves only where a
 * test sets `s.clock.now`. Buying needs a fixed order of calls: enough helps, then `BuyAdd` to
 * fill the slot, then checkout or submit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing/server'
import { ZERO_GOODS_IDS } from '../db/seed/activities'

let s: TestServer
beforeEach(async () => {
  s = await testServer({ seed: true, seedPictures: false })
})
afterEach(() => s.close())

const db = () => s.app.sorvia.db
/**
 * Not reset between tests; the first number handed out is 13600000001, and no later call repeats
 * an earlier one.
 */
let mobiles = 13600000000
const nextMobile = () => String(++mobiles)

/** The seeded gift that needs the fewest fans. */
async function smallGift() {
  // Ordering by `goods_id` as well settles ties, so repeated calls pick the same gift when several
  // need equally few fans.
  return db().selectFrom('activity_goods').selectAll().orderBy('share_total').orderBy('goods_id').executeTakeFirstOrThrow()
}

async function owner() {
  const o = await s.login(nextMobile())
  return { id: o.userInfo.userId as number, token: o.token as string }
}

/**
 * Helping is nothing more than a login that carries the sharer and the goods. The default mobile
 * is evaluated on each call, so leaving it out brings a new fan every time; pass one to repeat the
 * same person.
 */
const helpWith = (ownerId: number, goodsId: number, mobile = nextMobile()) =>
  s.login(mobile, { parentId: ownerId, activityGoodsId: goodsId })

const detail = async (goodsId: number, userId: number) => (await s.post('ActivityGoodsDetail', { id: goodsId, userId })).data

async function address(token: string): Promise<number> {
  const r = await s.post('AddressSave', { userName: '王五', telNumber: '13800000000', detailInfo: '南京西路1号', provinceName: '上海', cityName: '上海市', countyName: '静安区' }, token)
  // Checked here so that a refused address fails at its cause and not later as a puzzling order
  // error.
  expect(r.errno).toBe(0)
  return r.data.id
}

describe('seeded activities', () => {
  it('holds the ten zero-price goods under their ids, each buyable', async () => {
    const rows = await db().selectFrom('goods').innerJoin('products', 'products.goods_id', 'goods.id').select(['goods.id', 'goods.is_on_sale']).where('goods.id', 'in', [...ZERO_GOODS_IDS]).execute()
    // The join yields one row per product, so equality also demands exactly one product for each
    // id. Both sides are sorted as strings, which is enough for comparing them.
    expect(rows.map((r) => r.id).sort()).toEqual([...ZERO_GOODS_IDS].sort())
    expect(rows.every((r) => r.is_on_sale === 1)).toBe(true)
  })

  it('lists the running gifts without a session, with the given user\'s counts', async () => {
    const gift = await smallGift()
    const o = await owner()
    await helpWith(o.id, gift.goods_id)
    const list = await s.post('ActivityList', { userId: o.id })
    expect(list.errno).toBe(0)
    expect(list.data.length).toBeGreaterThan(0)
    const row = list.data.find((r: { id: number }) => r.id === gift.goods_id)
    expect(row).toMatchObject({ shareCount: 1, shareTotal: gift.share_total, activityPrice: gift.activity_price_fen / 100 })
    const anonymous = await s.post('ActivityList', { userId: '' })
    expect(anonymous.data.every((r: { shareCount: number }) => r.shareCount === 0)).toBe(true)
  })

  it('answers no gift whose activity has ended', async () => {
    const gift = await smallGift()
    // The end is exclusive: at exactly `end_at` the gift is already gone from the list and its
    // detail answers 404.
    s.clock.now = gift.end_at
    expect((await s.post('ActivityList', { userId: 0 })).data).toEqual([])
    expect((await s.post('ActivityGoodsDetail', { id: gift.goods_id, userId: 0 })).errno).toBe(404)
  })
})

describe('help at login', () => {
  it('counts a new user once, for the sharer, with their avatar', async () => {
    const gift = await smallGift()
    const o = await owner()
    const fan = nextMobile()
    await helpWith(o.id, gift.goods_id, fan)
    // the same person logging in again is no longer new
    s.clock.now += 61_000
    await helpWith(o.id, gift.goods_id, fan)
    const d = await detail(gift.goods_id, o.id)
    expect(d.shareCount).toBe(1)
    expect(d.userVoList).toEqual([{ avatar: expect.stringMatching(/^\/cdn\//) }])
  })

  it.each([
    ['an existing user', 'existing'],
    ['a login without a sharer', 'noParent'],
    ['a sharer who does not exist', 'unknownParent'],
    ['goods that are not a gift', 'notGift'],
  ] as const)('does not count %s', async (_name, kind) => {
    const gift = await smallGift()
    const o = await owner()
    const mobile = nextMobile()
    if (kind === 'existing') {
      await s.login(mobile)
      s.clock.now += 61_000
    }
    // Each case spoils a single input and leaves the others valid, so an empty table can be put
    // down to that one condition.
    const parentId = kind === 'noParent' ? 0 : kind === 'unknownParent' ? 999999 : o.id
    const goodsId = kind === 'notGift' ? ZERO_GOODS_IDS[1] : gift.goods_id
    await s.login(mobile, { parentId, activityGoodsId: goodsId })
    // Reads the whole table without a filter, so a help credited to the wrong owner or goods would
    // show up too.
    expect(await db().selectFrom('activity_helps').selectAll().execute()).toEqual([])
  })

  it('never credits the fan themself: a user helping with their own link counts nothing', async () => {
    const gift = await smallGift()
    const o = await owner()
    // the owner opens their own gift link and logs in again
    s.clock.now += 61_000
    // `owner()` returns only id and token, so the mobile needed for a second login is read back
    // from the database.
    await s.login((await db().selectFrom('users').select('mobile').where('id', '=', o.id).executeTakeFirstOrThrow()).mobile, { parentId: o.id, activityGoodsId: gift.goods_id })
    expect((await detail(gift.goods_id, o.id)).shareCount).toBe(0)
  })

  it('counts a fan for one goods once, whoever shared it', async () => {
    const gift = await smallGift()
    const a = await owner()
    const fan = nextMobile()
    await helpWith(a.id, gift.goods_id, fan)
    const rows = await db().selectFrom('activity_helps').selectAll().execute()
    expect(rows).toEqual([expect.objectContaining({ goods_id: gift.goods_id, owner_id: a.id })])
    // a second help row for the same fan and goods is refused by the key
    const b = await owner()
    // Writes past the login straight into the table. Only the owner differs from the stored row,
    // so the refusal shows that the key covers goods and fan without the owner.
    await expect(
      db().insertInto('activity_helps').values({ goods_id: gift.goods_id, fan_id: rows[0]!.fan_id, owner_id: b.id, created_at: 0 }).execute(),
    ).rejects.toThrow()
  })

  it('a malformed activityGoodsId does not stop the login', async () => {
    const o = await owner()
    // The cast gets text past the type checker so that it reaches the server as a client might
    // send it.
    const r = await helpWith(o.id, 'abc' as unknown as number)
    expect(r.token).toBeTruthy()
  })
})

describe('buying at the activity price', () => {
  it('is refused below the total, allowed at it, one piece at the activity price, once', async () => {
    const gift = await smallGift()
    const o = await owner()
    const aid = await address(o.token)
    // Only fills the buy-now slot. It is called again further down because a successful submit
    // empties that slot.
    const buy = () => s.post('BuyAdd', { productId: gift.product_id, number: 1, goodsId: gift.goods_id }, o.token)
    // Stops one fan short: a total of 3 gets 2 helps here. The two helps added later then make 4,
    // the `share_total + 1` expected below.
    for (let k = 0; k < gift.share_total - 1; k++) await helpWith(o.id, gift.goods_id)
    expect((await detail(gift.goods_id, o.id)).isBuy).toBe(false)
    // Filling the slot is allowed before the fans are complete; the refusal comes at checkout and
    // submit.
    expect((await buy()).errno).toBe(0)
    expect(await s.post('ActivityCheckout', { addressId: aid }, o.token)).toMatchObject({ errno: 1, errmsg: '邀请的粉丝还不够，暂不能以活动价购买' })
    expect((await s.post('OrderSubmit', { addressId: aid, type: 'activity', postscript: '' }, o.token)).errno).toBe(1)

    // more fans than needed still make a full bar and leave nothing to do
    await helpWith(o.id, gift.goods_id)
    await helpWith(o.id, gift.goods_id)
    const d = await detail(gift.goods_id, o.id)
    expect(d).toMatchObject({ isBuy: true, shareCount: gift.share_total + 1 })
    // another viewer's own progress is their own
    expect((await detail(gift.goods_id, (await owner()).id)).isBuy).toBe(false)

    const checkout = await s.post('ActivityCheckout', { addressId: aid }, o.token)
    expect(checkout.errno).toBe(0)
    // Answers carry yuan and stored order lines carry fen, hence the division by 100 here and none
    // in the check of `order_goods`.
    expect(checkout.data.checkedGoodsList).toEqual([expect.objectContaining({ goods_id: gift.goods_id, number: 1, retail_price: gift.activity_price_fen / 100 })])
    expect(checkout.data.goodsTotalPrice).toBe(gift.activity_price_fen / 100)

    const stockBefore = (await db().selectFrom('products').select('goods_number').where('id', '=', gift.product_id).executeTakeFirstOrThrow()).goods_number
    const submitted = await s.post('OrderSubmit', { addressId: aid, type: 'activity', postscript: '' }, o.token)
    expect(submitted.errno).toBe(0)
    const lines = await db().selectFrom('order_goods').selectAll().where('order_id', '=', submitted.data.orderInfo.id).execute()
    expect(lines).toEqual([expect.objectContaining({ goods_id: gift.goods_id, number: 1, retail_price_fen: gift.activity_price_fen })])
    const stockAfter = (await db().selectFrom('products').select('goods_number').where('id', '=', gift.product_id).executeTakeFirstOrThrow()).goods_number
    expect(stockAfter).toBe(stockBefore - 1)

    // the live order ends the offer
    expect((await detail(gift.goods_id, o.id)).isBuy).toBe(false)
    // The slot must be filled again first. With an empty slot the submit would be refused anyway,
    // and the last check would say nothing about the live order.
    expect((await buy()).errno).toBe(0)
    expect((await s.post('OrderSubmit', { addressId: aid, type: 'activity', postscript: '' }, o.token)).errno).toBe(1)
  })

  it('two racing submissions of one gift make one order', async () => {
    const gift = await smallGift()
    const o = await owner()
    const aid = await address(o.token)
    for (let k = 0; k < gift.share_total; k++) await helpWith(o.id, gift.goods_id)
    await s.post('BuyAdd', { productId: gift.product_id, number: 1, goodsId: gift.goods_id }, o.token)
    // All three requests are started before any answer is awaited, so they compete for the same
    // slot and the same stock row.
    const results = await Promise.all([1, 2, 3].map(() => s.post('OrderSubmit', { addressId: aid, type: 'activity', postscript: '' }, o.token)))
    expect(results.filter((r) => r.errno === 0)).toHaveLength(1)
    // Counts stored orders as well as answers, so a submission that reported an error but still
    // wrote its order would be caught.
    const orders = await db().selectFrom('orders').select('id').where('user_id', '=', o.id).where('type', '=', 'activity').execute()
    expect(orders).toHaveLength(1)
  })

  it('refuses a checkout of goods that are not the gift the slot holds', async () => {
    const gift = await smallGift()
    const o = await owner()
    for (let k = 0; k < gift.share_total; k++) await helpWith(o.id, gift.goods_id)
    // The fans are complete for the real gift, so the 404 can only come from the slot holding
    // other goods.
    const plain = await db().selectFrom('products').select(['id', 'goods_id']).where('goods_id', '=', ZERO_GOODS_IDS[1]).executeTakeFirstOrThrow()
    await s.post('BuyAdd', { productId: plain.id, number: 1, goodsId: plain.goods_id }, o.token)
    // Address 0 does not matter here, because the gift is checked before the address is looked up.
    expect((await s.post('ActivityCheckout', { addressId: 0 }, o.token)).errno).toBe(404)
  })

  it('needs a session to check out', async () => {
    expect((await s.post('ActivityCheckout', { addressId: 0 })).errno).toBe(401)
  })
})
