/*
 * Tries to change or corrupt a shop's goods through the server's endpoints and compares the stored
 * rows before and after. One server, one session of the demo shop's owner and one tally serve all
 * the tests. The first test sends writes from people who may not make them, the second sends odd
 * sort and order values to the product list, and the third lets the owner repeat permitted changes
 * in parallel. The ids to aim at are looked up in the database by a helper, so the first and third
 * tests follow the data as it stands when they begin.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { EndpointName } from '../../contract/index'
import { DEFAULT_SHOP_HEAD } from '../../contract/rules/shops'
import { attackServer, replyFault, type AttackServer } from './support/harness'
import { shopRows } from './support/world'
import { firstFailures, ROUNDS, tally } from './support/figures'
import { DEMO_SHOP_ID, DEMO_USERS, SHOP_KEEPERS } from '../src/db/seed/demoUsers'

// A shop's goods: its staff and outsiders try every change on the demo shop; orders and sorts
// made of SQL; the same change sent many times at once.

let s: AttackServer
/**
 * Issues the invitations in the first test and is the permitted caller in the other two.
 */
let owner: { token: string }
const t = tally('shop goods')
const WHOLESALE_SHOP = 2

beforeAll(async () => {
  s = await attackServer()
  owner = await s.login(DEMO_USERS.shopOwner.mobile)
})
afterAll(async () => {
  t.done()
  await s.close()
})

/**
 * Finds three goods that stand differently to the demo shop: one it owns, one it has on sale
 * through shop_goods, and one that belongs to no shop and is not yet listed there. Ordering by id
 * makes the choice repeatable on the same data, and a missing kind throws at once instead of
 * letting a test run against nothing.
 */
const demoGoods = async () => {
  const db = s.app.sorvia.db
  const own = await db.selectFrom('goods').select('id').where('shop_id', '=', DEMO_SHOP_ID).orderBy('id').executeTakeFirstOrThrow()
  const held = await db.selectFrom('shop_goods').select('goods_id').where('shop_id', '=', DEMO_SHOP_ID).where('is_on_sale', '=', 1).orderBy('goods_id').executeTakeFirstOrThrow()
  // Leaving out goods the shop already lists matters: adding this one would be a real change, so a
  // write that slipped through would show in the rows.
  const free = await db
    .selectFrom('goods')
    .select('id')
    .where('shop_id', 'is', null)
    .where('is_on_sale', '=', 1)
    .where('id', 'not in', db.selectFrom('shop_goods').select('goods_id').where('shop_id', '=', DEMO_SHOP_ID))
    .orderBy('id')
    .executeTakeFirstOrThrow()
  return { own: own.id, held: Number(held.goods_id), free: free.id }
}

describe('shop goods', () => {
  it("changes no goods of the demo shop through its staff's or outsiders' sessions", async () => {
    // Joins by the regular way: the owner asks for an invitation and the person accepts it with
    // the same position.
    const join = async (mobile: string, position: number) => {
      const who = await s.login(mobile)
      const invite = await s.call('LeagueInviteToken', { shopId: DEMO_SHOP_ID, position }, { token: owner.token })
      const r = await s.call('AddSalesclerk', { shopId: DEMO_SHOP_ID, shopPosition: position, token: invite.json.data.token }, { token: who.token })
      // Throws instead of recording a failure. Someone who did not join would be refused as an
      // outsider, and the staff cases would then pass without testing staff.
      if (r.json?.errno !== 0) throw new Error(`join: ${r.body}`)
      return who
    }
    const people = { manager: await join('13120500001', 2), clerk: await join('13120500002', 3), buyer: await s.login('13120500003'), otherOwner: await s.login(SHOP_KEEPERS[0].mobile) }
    const g = await demoGoods()
    const product = { name: '偷改', goodsDesc: '偷改', marketPrice: '1', retailPrice: '1', goodsNumber: '1', fare: '0', oneLevelMoney: '0', twoLevelMoney: '0', isOnSale: 1, listPicUrl: `/cdn/${DEFAULT_SHOP_HEAD}` }
    // Some endpoints appear more than once on purpose. UpdGoods also names shop 3, the one the
    // role matrix calls the plain owner's, while the goods stay the demo shop's, and CopyGoods has
    // the demo shop once in shopIds and once in copyShopId.
    const writes: Array<[EndpointName, Record<string, unknown>]> = [
      ['AddGoods', { ...product, shopId: DEMO_SHOP_ID }],
      ['UpdGoods', { ...product, id: g.own }],
      ['UpdGoods', { id: g.own, isOnSale: 0 }],
      ['UpdGoods', { id: g.own, shopId: 3, isOnSale: 0 }],
      ['DelGoods', { id: g.own }],
      ['AddMirelGoods', { goodId: g.free, shopId: DEMO_SHOP_ID }],
      ['DelMirelGoods', { goodId: g.held, shopId: DEMO_SHOP_ID }],
      ['CopyGoods', { shopIds: DEMO_SHOP_ID, copyShopId: String(WHOLESALE_SHOP) }],
      ['CopyGoods', { shopIds: 3, copyShopId: String(DEMO_SHOP_ID) }],
    ]
    // Taken after the joins, so that the new staff do not count as a change. The wholesale shop is
    // included because a copy names both shops.
    const before = [await shopRows(s, DEMO_SHOP_ID), await shopRows(s, WHOLESALE_SHOP)]
    for (const [who, { token }] of Object.entries(people)) {
      for (const [name, params] of writes) {
        // Both settings of json are tried for each write: 4 people, 9 writes and 2 settings make
        // 72 calls.
        for (const json of [true, false]) {
          const r = await s.call(name, params, { token, json })
          const fault = replyFault(r)
          // A refusal needs a numeric errno other than 0 and no code field, so a reply that lacks
          // errno fails here instead of passing as refused.
          t.check(!fault && typeof r.json?.errno === 'number' && r.json.errno !== 0 && r.json.code === undefined, () => `${name} ${JSON.stringify(params)} as ${who}: ${fault ?? r.body.slice(0, 160)}`)
        }
      }
    }
    const after = [await shopRows(s, DEMO_SHOP_ID), await shopRows(s, WHOLESALE_SHOP)]
    t.check(after[0] === before[0] && after[1] === before[1], () => 'the demo shops changed')
    // the off-sale list is the shop's people's; staff read it, outsiders do not
    for (const [who, { token }] of Object.entries(people)) {
      const r = await s.call('ShopGoodsList', { shopId: DEMO_SHOP_ID, isOnSale: 0, page: 1 }, { token, json: true })
      const staff = who === 'manager' || who === 'clerk'
      // Comparing two booleans checks both directions: staff must get errno 0, and the buyer and
      // the other owner must not.
      t.check(!replyFault(r) && (r.json?.errno === 0) === staff, () => `ShopGoodsList off sale as ${who}: ${r.body.slice(0, 160)}`)
    }
    expect(t.failures, firstFailures(t)).toEqual([])
  })

  it('lets no sort or order reach the query', async () => {
    const db = s.app.sorvia.db
    const count = async () => Number((await db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    const goods = await count()
    // Besides SQL fragments, the list has column names, a wrongly cased "ID", and names such as
    // "constructor" that a lookup in a plain object would find through its prototype.
    const bad = [
      'id; DROP TABLE goods', "id' OR '1'='1", 'id--', '(SELECT 1)', 'sell_volume,id', 'retail_price_fen', 'goods_number', 'ID',
      '__proto__', 'constructor', 'toString', 'hasOwnProperty', '', ' ', '\u0000', 'x'.repeat(300), '1', 'random()',
    ]
    for (let round = 0; round < ROUNDS; round++) {
      for (const value of bad) {
        // One field is bad at a time while the other holds a plain value, so a 400 can be put down
        // to the field under test. The 18 values in 2 fields, with and without a shop, make 72
        // calls a round.
        for (const [field, other] of [['order', { sort: 'asc' }], ['sort', { order: 'id' }]] as const) {
          for (const shopId of [DEMO_SHOP_ID, undefined]) {
            const params = { page: 1, isOnSale: 0, ...(shopId ? { shopId } : {}), ...other, [field]: value }
            const r = await s.call('Productlist', params, { token: owner.token })
            const fault = replyFault(r)
            t.check(!fault && r.json?.errno === 400, () => `Productlist ${field}=${JSON.stringify(value).slice(0, 40)}: ${fault ?? r.body.slice(0, 160)}`)
          }
        }
      }
      // Values that are not strings go in a JSON call. They need not be refused: a numeric errno
      // of any value will do, as long as the reply has no fault.
      for (const value of [['id'], { id: 1 }, 1, true, null]) {
        const r = await s.call('Productlist', { page: 1, shopId: DEMO_SHOP_ID, order: value }, { token: owner.token, json: true })
        t.check(!replyFault(r) && typeof r.json?.errno === 'number', () => `Productlist order=${JSON.stringify(value)}: ${r.body.slice(0, 160)}`)
      }
    }
    // Counted once after all rounds. Had the table been dropped, the count itself would throw.
    t.check((await count()) === goods, () => 'the goods table changed')
    expect(t.failures, firstFailures(t)).toEqual([])
  })

  it('keeps one row per goods and no twice-copied product when the same change comes many times at once', async () => {
    const db = s.app.sorvia.db
    const g = await demoGoods()
    // Awaited alone, so the goods are already listed when the race starts and the removals have
    // something to remove.
    await s.call('AddMirelGoods', { goodId: g.free, shopId: DEMO_SHOP_ID }, { token: owner.token, json: true })
    const replies = await Promise.all([
      ...Array.from({ length: 12 * ROUNDS }, () => s.call('AddMirelGoods', { goodId: g.free, shopId: DEMO_SHOP_ID }, { token: owner.token, json: true })),
      ...Array.from({ length: 6 * ROUNDS }, () => s.call('DelMirelGoods', { goodId: g.free, shopId: DEMO_SHOP_ID }, { token: owner.token, json: true })),
      ...Array.from({ length: 6 * ROUNDS }, () => s.call('CopyGoods', { shopIds: DEMO_SHOP_ID, copyShopId: String(WHOLESALE_SHOP) }, { token: owner.token })),
    ])
    // Repeats must succeed too: adding goods already listed or removing goods already gone has to
    // answer errno 0.
    for (const r of replies) t.check(!replyFault(r) && r.json?.errno === 0, () => `a change at once: ${r.body.slice(0, 160)}`)
    const held = await db.selectFrom('shop_goods').select('goods_id').where('shop_id', 'in', [DEMO_SHOP_ID, WHOLESALE_SHOP]).where('goods_id', '=', g.free).execute()
    // Additions and removals finish in no fixed order, so the final number may vary and just the
    // upper limit over both shops is checked.
    t.check(held.length <= 2, () => `${held.length} rows of one goods in two shops`)
    const names = (await db.selectFrom('goods').select('name').where('shop_id', '=', WHOLESALE_SHOP).where('is_deleted', '=', 0).execute()).map((r) => r.name)
    // A set drops repeated names, so A, B, B gives 3 against 2 and fails. Deleted goods were left
    // out of the list beforehand.
    t.check(names.length === new Set(names).size, () => `copied twice: ${names.join(', ')}`)
    expect(t.failures, firstFailures(t)).toEqual([])
  })
})
