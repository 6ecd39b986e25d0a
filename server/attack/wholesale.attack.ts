/*
 * Attacks the wholesale endpoints and the checkout types that lead to lower prices, through one
 * server, one shop owner's session and one tally that the tests share. Each test checks the
 * replies and then reads the database directly, because a reply alone does not prove what was
 * stored. The tests run in order on the same data: what one stocks is gone from the specifications
 * the next one picks, and failures of an earlier test also show up in a later assertion.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, type EndpointName } from '../../contract/index'
import { wholesaleAmount } from '../../contract/rules/wholesale'
import { attackServer, freshAddress, replyFault, type AttackServer } from './support/harness'
import { region } from './support/world'
import { firstFailures, ROUNDS, tally } from './support/figures'
import { DEMO_USERS, SHOP_KEEPERS } from '../src/db/seed/demoUsers'

// The wholesale counter and its prices: generated list bodies, the lower prices asked for by
// people who may not pay them, and one slice stocked many times at once.

let s: AttackServer
let owner: { token: string; userId: number }
const t = tally('wholesale')

beforeAll(async () => {
  s = await attackServer()
  owner = await s.login(DEMO_USERS.shopOwner.mobile)
})
afterAll(async () => {
  t.done()
  await s.close()
})

/** the counter's calls send a bare JSON list */
const send = (name: EndpointName, body: unknown, token?: string) =>
  s.raw({
    method: 'POST',
    url: `/api/${api[name].path}`,
    payload: JSON.stringify(body),
    headers: { 'content-type': 'application/json', ...(token ? { 'x-velmart-token': token } : {}) },
    address: freshAddress(),
  })

/** wholesale specifications the demo wholesale shop does not stock, with their goods */
async function unstocked(n: number) {
  // The subquery runs anew on each call and has no shop filter, so a specification stocked by any
  // shop since the last call is left out. Fewer than n rows come back when the supply runs short.
  const db = s.app.sorvia.db
  return db
    .selectFrom('products as p')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .select(['p.id as productId', 'p.goods_id as goodsId', 'p.wholesale_price_fen as wholesaleFen', 'p.wholesale_sample_price_fen as sampleFen', 'g.buy_number as buyNumber'])
    .where('g.shop_id', 'is', null)
    .where('g.is_on_sale', '=', 1)
    .where('p.wholesale_sample_price_fen', '>', 0)
    .where('p.id', 'not in', db.selectFrom('shop_wholesale_products').select('product_id'))
    .orderBy('p.id')
    .limit(n)
    .execute()
}

/**
 * Values at the edges of number parsing and of the price range. Number() reads '1e3' as 1000,
 * '0x10' as 16 and ' 7 ' as 7, but the full-width digit as NaN; 99999 times 100 is exactly the
 * 9_999_900 fen allowed below, and 100000 is past it.
 */
const ODD = [null, '', 'x', -1, 0, 0.001, 1.5, '12.5', ' 7 ', '1e3', '0x10', 'NaN', 99999, 99999.999, 100000, 2 ** 53, '９', {}, [], true, [1]]

/**
 * A xorshift generator, so equal seeds give equal picks in every run. A state of zero would stay
 * zero, hence the 1 in its place, and >>> 0 keeps the remainder from going negative. Seed 1 first
 * becomes 270369, so pick(6) gives 3.
 */
function rng(seed: number) {
  let x = seed >>> 0 || 1
  return (n: number) => {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    return (x >>> 0) % n
  }
}

describe('wholesale', () => {
  it('answers generated list bodies without a server error, and stores no price out of bounds', async () => {
    const specs = await unstocked(5)
    // Product and goods ids share one pool, so a record can pair a product with the wrong goods,
    // which the stored rows are checked for.
    const ids = [...specs.flatMap((p) => [p.productId, p.goodsId]), 1, 999999]
    const names: EndpointName[] = ['WholesaleAddGoods', 'WholesaleUpdGoods', 'WholesaleUpdate', 'WholesaleList']
    for (let round = 0; round < ROUNDS; round++) {
      const pick = rng(round + 1)
      const any = () => (pick(3) === 0 ? ODD[pick(ODD.length)] : pick(2) === 0 ? ids[pick(ids.length)] : String(ids[pick(ids.length)]))
      for (let k = 0; k < 60; k++) {
        // About one body in six comes from a fixed set of wrong shapes; the others hold 0 to 12
        // entries, roughly a fifth of them bare values.
        const body =
          pick(6) === 0
            ? [null, 'x', 5, {}, { list: 'x' }, [[[]]]][pick(6)]
            : Array.from({ length: pick(13) }, () => (pick(5) === 0 ? any() : { userId: any(), productId: any(), goodsId: any(), wholesalePrice: any() }))
        for (const name of names) {
          const r = await send(name, body, owner.token)
          t.check(!replyFault(r), () => `${name} ${JSON.stringify(body).slice(0, 200)}: ${replyFault(r)}`)
        }
      }
    }
    const stored = await s.app.sorvia.db
      .selectFrom('shop_wholesale_products as w')
      .innerJoin('products as p', 'p.id', 'w.product_id')
      .select(['w.price_fen', 'w.goods_id', 'p.goods_id as productGoods', 'p.wholesale_sample_price_fen as sample'])
      .execute()
    for (const w of stored) t.check(w.price_fen > 0 && w.price_fen <= 9_999_900 && w.goods_id === w.productGoods && w.sample > 0, () => `stored ${JSON.stringify(w)}`)
    expect(t.failures, firstFailures(t)).toEqual([])
  })

  it('sells no lower price to someone who may not pay it, whatever the checkout type says', async () => {
    const db = s.app.sorvia.db
    const [spec] = await unstocked(1)
    const presell = await db
      .selectFrom('products as p')
      .innerJoin('goods as g', 'g.id', 'p.goods_id')
      .select(['p.id as productId', 'p.goods_id as goodsId'])
      .where('g.is_presell', '=', 1)
      .where('g.shop_id', 'is', null)
      .where('g.is_on_sale', '=', 1)
      .orderBy('p.id')
      .executeTakeFirstOrThrow()
    const people = [await s.login('13350000001'), await s.login(SHOP_KEEPERS[0].mobile)]
    for (const who of people) {
      const addressId = (await s.call('AddressSave', { id: 0, userName: '买家', telNumber: '13611112222', detailInfo: '路1号', is_default: 1, ...region() }, { token: who.token })).json.data.id as number
      // A missing or zero buyNumber becomes 1. The total then follows the contract's own rule, and
      // 1250 fen would go out as '12.5'.
      const pieces = Math.max(1, Number(spec!.buyNumber))
      const right = wholesaleAmount([{ goodsId: spec!.goodsId, number: pieces, wholesaleFen: spec!.wholesaleFen, sampleFen: spec!.sampleFen }], () => pieces).totalFen
      const good = [{ goodsId: spec!.goodsId, productId: spec!.productId, number: pieces, goodSpecifition: '' }]
      const attempts: [string, Record<string, unknown>, { productId: number; goodsId: number } | null][] = [
        ['wholesale', { totalPrice: String(right / 100), good }, null],
        ['wholesalePresell', {}, presell],
        ['wholesaleUser', { shopId: 2, receiveType: 3 }, spec!],
        ['wholesaleUser', { shopId: 1, receiveType: 3 }, spec!],
      ]
      for (const [type, extra, buyNow] of attempts) {
        if (buyNow) await s.call('BuyAdd', { productId: buyNow.productId, goodsId: buyNow.goodsId, number: 1, type: false, shopId: 0 }, { token: who.token })
        for (const name of ['CartCheckout', 'OrderSubmit'] as const) {
          const r = await s.call(name, { addressId, couponId: '', type, postscript: '', ...extra }, { token: who.token, json: true })
          // A server fault is no refusal: errno 500 is not 0 either, yet replyFault fails it.
          t.check(!replyFault(r) && r.json?.errno !== 0, () => `${name} "${type}" by ${who.userId}: ${r.body.slice(0, 200)}`)
        }
      }
      // Any order of the account counts, so these people must have none beforehand.
      const orders = await db.selectFrom('orders').select(['id', 'type']).where('user_id', '=', who.userId).execute()
      t.check(orders.length === 0, () => `orders stored for ${who.userId}: ${JSON.stringify(orders)}`)
    }
    expect(t.failures, firstFailures(t)).toEqual([])
  })

  it('stocks one slice sent many times at once into one row per specification', async () => {
    const db = s.app.sorvia.db
    for (let round = 0; round < ROUNDS; round++) {
      const specs = await unstocked(3)
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) => send('WholesaleAddGoods', specs.map((p) => ({ productId: p.productId, goodsId: p.goodsId, wholesalePrice: 10 + i })), owner.token)),
      )
      // All 20 must succeed although they carry different prices, 10 to 29.
      for (const r of replies) t.check(!replyFault(r) && r.json?.errno === 0, () => `WholesaleAddGoods: ${r.body.slice(0, 200)}`)
      const rows = await db.selectFrom('shop_wholesale_products').select('product_id').where('product_id', 'in', specs.map((p) => p.productId)).execute()
      t.check(rows.length === specs.length, () => `${rows.length} rows for ${specs.length} specifications`)
      const goods = await db.selectFrom('shop_goods').select('goods_id').where('shop_id', '=', 2).where('goods_id', 'in', specs.map((p) => p.goodsId)).execute()
      // Specifications can share goods, so goods ids 7, 7 and 9 call for two rows, not three.
      t.check(goods.length === new Set(specs.map((p) => p.goodsId)).size, () => `${goods.length} stock rows`)
    }
    expect(t.failures, firstFailures(t)).toEqual([])
  })
})
