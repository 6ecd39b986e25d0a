import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { attackServer, replyFault, routedNames, survey, type AttackServer } from './support/harness'
import { ownedRows, shopRows, victim, type Victim } from './support/world'
import { firstFailures, tally } from './support/figures'
import { insertUser } from '../src/db/repos/users'
import { EARNING_STATUS } from '../src/db/repos/earnings'

// A second user sends every endpoint each id of the first (and of the demo shop's owner):
// nothing of theirs may change, and nothing of theirs may show.

let s: AttackServer
let a: Victim
let b: { token: string; userId: number }
/** the first user's things of the later areas: a shop with a bill and staff, fans, a withdrawal */
let later: { shopId: number; staffEntryId: number; people: number[] }
const t = tally('BOLA')

beforeAll(async () => {
  s = await attackServer()
  a = await victim(s, '13700000011')
  b = await s.login('13700000012')
  later = await laterAreas(s.app.sorvia.db, a)
})

/**
 * Gives the first user an approved shop of his own with a bill row and a clerk, a fan who
 * bought there, earnings and a withdrawal; the fan's and the clerk's names become markers.
 */
async function laterAreas(db: AttackServer['app']['sorvia']['db'], v: Victim) {
  const now = s.clock.now
  const fanName = `粉丝${v.markers[0]!.slice(-5)}`
  const clerkName = `店员${v.markers[0]!.slice(-5)}`
  v.markers.push(fanName, clerkName)
  const fan = await insertUser(db, { mobile: '13700000013', username: fanName, weixin_openid: null, birthday: null, parent_id: v.userId, shop_id: null, created_at: now })
  const clerk = await insertUser(db, { mobile: '13700000014', username: clerkName, weixin_openid: null, birthday: null, parent_id: null, shop_id: null, created_at: now })
  const shop = await db
    .insertInto('leagues')
    .values({ user_id: v.userId, name: '甲的店', type: 0, audit: 1, admin: 0, principal_name: '甲', principal_phone: '13700000011', manager_phone: '', address: '上海市', lat: 31.2, lon: 121.4, head_portrait: '', store_background: '', remark: '', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const shopId = Number(shop.id)
  const order = await db
    .insertInto('orders')
    .values({ order_sn: `bola${now}`, user_id: fan.id, shop_id: shopId, type: 'buy', order_status: 201, goods_price_fen: 5000, actual_price_fen: 5000, created_at: now, paid_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.insertInto('shop_bill').values({ shop_id: shopId, order_id: Number(order.id), kind: 0, shop_fen: 500, direct_user_id: v.userId, direct_fen: 250, settled: 0, created_at: now }).execute()
  const entry = await db.insertInto('shop_staff').values({ shop_id: shopId, user_id: clerk.id, position: 3, created_at: now }).returning('id').executeTakeFirstOrThrow()
  const released = now - (s.app.sorvia.settings.earningHoldDays + 1) * 86_400_000
  await db.updateTable('users').set({ weixin_openid: 'o_bola_first' }).where('id', '=', v.userId).execute()
  await db.insertInto('earnings').values({ user_id: v.userId, order_id: Number(order.id), bucket: 'share', level: 1, amount_fen: 5000, status: EARNING_STATUS.settled, confirmed_at: released, created_at: released }).execute()
  const w = await s.call('TransferAdd', { amount: 20, type: 5 }, { token: v.token })
  if (w.json?.errno !== 0) throw new Error(`TransferAdd: ${w.body}`)
  // the first user reaches every one of these, so a reply that shows them to another user is a leak
  const own = await Promise.all([
    s.call('GetSubordinate', { level: 1, page: 1, size: 10 }, { token: v.token }),
    s.call('GetSalesClerk', { id: shopId }, { token: v.token }),
    s.call('SugarDetails', { shopId, page: 1, size: 10 }, { token: v.token }),
    s.call('TransferQueryObjectByUser', {}, { token: v.token }),
  ])
  const seen = [own[0]!.body.includes(fanName), own[1]!.body.includes(clerkName), own[2]!.body.includes(fanName), own[3]!.json?.data?.length === 1]
  if (seen.includes(false)) throw new Error(`the first user does not see his own things: ${own.map((r) => r.body.slice(0, 200)).join('\n')}`)
  return { shopId, staffEntryId: Number(entry.id), people: [fan.id, clerk.id] }
}
afterAll(async () => {
  t.done()
  await s.close()
})

/** Id fields of the catalogue's areas, and the first user's values for each. */
function idValues(v: Victim): Record<string, unknown[]> {
  const orders = [v.unpaidOrderId, v.paidOrderId]
  const all = [v.addressId, ...orders, v.userId]
  return {
    id: all,
    orderId: orders,
    addressId: [v.addressId],
    userId: [v.userId],
    parentId: [v.userId],
    productIds: [String(v.productId)],
    imgPath: [v.qrName],
    imgName: [v.qrName],
    tempUrl: [`/cdn/${v.uploadKey}`],
    picUrl: [`/cdn/${v.uploadKey}`],
    // the later areas: the first user's shop and its staff entry, his fans, his withdrawal
    shopId: [later.shopId, 1],
    leagueId: [later.shopId],
    salesclerkId: [v.userId],
    transferId: orders,
    activityId: [1],
    goodsId: [v.goodsId],
    activityGoodsId: [v.goodsId],
    level: [1, 2],
    shopPosition: [2],
    pId: [later.staffEntryId],
    staffId: [later.staffEntryId],
  }
}

describe('BOLA', () => {
  it("changes and shows nothing of another user's through any id on any endpoint", async () => {
    const { served } = await survey(s)
    // every route module's endpoints are sent, the later areas' too
    const names = new Set(served.map((e) => e.name as string))
    expect(routedNames().filter((n) => !names.has(n))).toEqual([])
    const before = await ownedRows(s, [a.userId, ...later.people])
    // the snapshot holds the first user's things, so a change to them shows
    expect(a.markers.every((m) => before.includes(m))).toBe(true)
    const values = idValues(a)
    values.id = [...values.id!, later.shopId, later.staffEntryId]
    const beforeShop = await shopRows(s, later.shopId)
    const skip = new Set(['GetCode', 'Login'])
    for (const e of served.filter((x) => !skip.has(x.name))) {
      const sends: Record<string, unknown>[] = [
        // every id at once, then one field at a time
        Object.fromEntries(Object.entries(values).map(([k, vs]) => [k, vs[0]])),
        ...Object.entries(values).flatMap(([k, vs]) => vs.map((v) => ({ [k]: v }))),
      ]
      for (const params of sends) {
        const r = await s.call(e.name, params, { token: b.token })
        const fault = replyFault(r)
        const leak = a.markers.find((m) => r.body.includes(m))
        t.check(!fault && !leak, () => `${e.name} ${JSON.stringify(params)}: ${fault ?? `shows "${leak}"`}`)
      }
    }
    const after = await ownedRows(s, [a.userId, ...later.people])
    t.check(after === before, () => `the first user's rows changed:\n${before}\n${after}`)
    const afterShop = await shopRows(s, later.shopId)
    t.check(afterShop === beforeShop, () => `the first user's shop changed:\n${beforeShop.slice(0, 400)}\n${afterShop.slice(0, 400)}`)
    // the second user's own views of the later areas hold nothing of the first's
    const mine = await s.call('TransferQueryObjectByUser', {}, { token: b.token })
    t.check(Array.isArray(mine.json?.data) && mine.json.data.length === 0, () => `another user's withdrawals: ${mine.body}`)
    const money = (await s.call('ExpenseDetail', {}, { token: b.token })).json?.data
    t.check(money?.sum === 0 && money?.shareMoney === 0, () => `another user's earnings: ${JSON.stringify(money)}`)
    expect(t.failures, firstFailures(t)).toEqual([])
  })
})
