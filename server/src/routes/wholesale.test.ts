/*
 * Runs the wholesale routes end to end against a freshly seeded server for each test, checking
 * both the answers and the rows they leave behind. The setup before each test signs in the demo
 * owner and picks a goods that no shop stocks, so every test starts from an empty shelf for it.
 * Requests go through s.json, while the helpers read and change the tables directly to arrange
 * cases or confirm what was stored. Prices are sent in yuan and stored in fen, so 12.5 in a
 * request is 1250 in a row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing/server'
import { createSession } from '../db/repos/sessions'
import { insertUser } from '../db/repos/users'
import { DEMO_USERS, SHOP_KEEPERS } from '../db/seed/demoUsers'

let s: TestServer
/** the demo owner of the wholesale shop 2 */
let owner: string
/** a wholesale goods with two specifications that the shop does not stock yet */
let goods: { id: number; products: number[] }

/**
 * A function rather than a constant, because s is replaced before each test and a captured handle
 * would belong to a closed server.
 */
const db = () => s.app.sorvia.db
const session = (userId: number) => createSession(db(), userId, s.clock.now, 1)

async function newUser(mobile: string) {
  const u = await insertUser(db(), { mobile, username: mobile, weixin_openid: null, birthday: null, parent_id: null, shop_id: null, created_at: 0 })
  return { id: u.id, token: await session(u.id) }
}

/** the owner of a second approved wholesale shop */
async function otherWholesaler() {
  const u = await newUser('13971580009')
  const shop = await db().insertInto('leagues').values({ user_id: u.id, name: '另一家批发店', type: 3, audit: 1, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
  return { ...u, shopId: shop.id }
}

/**
 * The goodsId default is evaluated at call time, so it follows the goods picked for the running
 * test. The userId is deliberately the buyer's and not the caller's, and the price is unknown so
 * that strings and bad values can be sent too.
 */
const entry = (productId: number, wholesalePrice: unknown, goodsId = goods.id) => ({ userId: DEMO_USERS.buyer.id, productId, wholesalePrice, goodsId })
/**
 * Sorted by product id, the same order as goods.products, so results can be compared position by
 * position.
 */
const rowsOf = (shopId: number) =>
  db().selectFrom('shop_wholesale_products').select(['product_id', 'price_fen', 'is_on_sale']).where('shop_id', '=', shopId).where('goods_id', '=', goods.id).orderBy('product_id').execute()
const kindRow = (shopId: number) => db().selectFrom('shop_goods').select(['kind', 'is_on_sale']).where('shop_id', '=', shopId).where('goods_id', '=', goods.id).executeTakeFirst()

beforeEach(async () => {
  s = await testServer({ seed: true, seedPictures: false })
  owner = await session(DEMO_USERS.shopOwner.id)
  // Keeps specifications of goods that belong to no shop, are on sale and carry both wholesale
  // prices. Goods found in shop_goods for any shop are left out, since a row already there would
  // upset the checks for exact rows.
  const rows = await db()
    .selectFrom('products as p')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .select(['p.id', 'p.goods_id'])
    .where('g.shop_id', 'is', null)
    .where('g.is_on_sale', '=', 1)
    .where('p.wholesale_price_fen', '>', 0)
    .where('p.wholesale_sample_price_fen', '>', 0)
    .where('g.id', 'not in', db().selectFrom('shop_goods').select('goods_id'))
    .orderBy('p.id')
    .execute()
  const byGoods = new Map<number, number[]>()
  // Groups product ids by goods while keeping their ascending order: rows (7, 31), (7, 32) and (9,
  // 40) become 7 → [31, 32] and 9 → [40], and the next line then picks 7.
  for (const r of rows) byGoods.set(r.goods_id, [...(byGoods.get(r.goods_id) ?? []), r.id])
  const [id, products] = [...byGoods].find(([, ps]) => ps.length >= 2) ?? []
  // A seed that no longer offers such a goods stops here with a clear message instead of failing
  // obscurely in each test.
  if (!id || !products) throw new Error('no unstocked wholesale goods with two specifications in the seed')
  goods = { id, products }
})
afterEach(() => s.close())

describe('who may use the wholesale counter', () => {
  // Built inside a function because goods is still unset while the describe blocks are being
  // collected.
  const calls = () =>
    [
      ['WholesaleList', {}],
      ['WholesaleAddGoods', [entry(goods.products[0]!, 12.5)]],
      ['WholesaleUpdGoods', [goods.id]],
      ['WholesaleUpdate', [{ productId: goods.products[0], wholesalePrice: 13 }]],
    ] as const

  // The token column holds functions for the same reason: sessions and users can be created only
  // once the server of the running test exists.
  it.each([
    ['the wholesale shop owner', 0, async () => owner],
    ['the manager of the wholesale shop', 1, async () => staff(2)],
    ['a clerk of the wholesale shop', 1, async () => staff(3)],
    ['the owner of a plain shop', 1, async () => session(SHOP_KEEPERS[0].id)],
    ['a buyer', 1, async () => (await newUser('13971580001')).token],
    ['anonymous', 401, async () => undefined],
  ])('%s: errno %i on every call', async (_who, errno, token) => {
    const t = await token()
    const before = await db().selectFrom('shop_wholesale_products').selectAll().orderBy('id').execute()
    // The owner's calls run in this order on one database, so the last one reprices a
    // specification just taken off sale and still answers 0.
    for (const [name, body] of calls()) {
      const r = await s.json(name, body, t)
      // The call's name is compared along with its errno so that a failure shows which of the
      // calls broke.
      expect([name, r.errno]).toEqual([name, errno])
      if (errno === 1) expect(r.errmsg).toBe('只有批发店可以批发进货')
    }
    // Compares the whole table, all shops included, so a refused call that still wrote somewhere
    // is caught. The owner's row is exempt because its calls do write.
    if (errno !== 0) expect(await db().selectFrom('shop_wholesale_products').selectAll().orderBy('id').execute()).toEqual(before)
  })

  // The position also ends the mobile number, giving 13971580022 and 13971580023, so the staff
  // users differ.
  async function staff(position: number) {
    const u = await newUser(`1397158002${position}`)
    await db().insertInto('shop_staff').values({ shop_id: 2, user_id: u.id, position, created_at: 0 }).execute()
    return u.token
  }
})

describe('the wholesale catalogue', () => {
  it('lists categories in display order with wholesale goods only, light, with the shop\'s state', async () => {
    expect((await s.json('WholesaleAddGoods', [entry(goods.products[0]!, '12.50')], owner)).errno).toBe(0)
    const list = (await s.json('WholesaleList', {}, owner)).data.list
    const all = list.flatMap((c) => c.getGoodsList)
    const seen = all.map((g) => g.id)
    expect(new Set(seen).size).toBe(seen.length)
    const terms = await db().selectFrom('products').select(['goods_id', 'wholesale_price_fen', 'wholesale_sample_price_fen']).execute()
    // One specification with both prices is enough to make its goods a wholesale goods.
    const wholesale = new Set(terms.filter((p) => p.wholesale_price_fen > 0 && p.wholesale_sample_price_fen > 0).map((p) => p.goods_id))
    expect(seen.every((id) => wholesale.has(id))).toBe(true)
    // the seed leaves some catalogue goods without a drop-shipping price
    expect(terms.some((p) => !wholesale.has(p.goods_id))).toBe(true)
    for (const g of all) {
      // The exact key list makes the test fail when a field is added to the listed goods, which
      // keeps the answer small.
      expect(Object.keys(g).sort()).toEqual(['buyNumber', 'getSpecificationList', 'goodsNumber', 'id', 'isSale', 'listPicUrl', 'name'])
      expect(g.getSpecificationList.every((p) => p.wholesalePrice > 0 && p.wholesaleSamplePrice > p.wholesalePrice)).toBe(true)
    }
    const mine = all.find((g) => g.id === goods.id)!
    expect(mine.isSale).toBe(true)
    // Only the first specification was stocked, so ids [31, 32] should give [31, true, 12.5] and
    // [32, false, 0]. An unstocked one reports a sale price of 0.
    expect(mine.getSpecificationList.map((p) => [p.id, p.isSale, p.saleWholesalePrice])).toEqual(goods.products.map((id, k) => [id, k === 0, k === 0 ? 12.5 : 0]))
  })

  it('orders the categories by the catalogue\'s own order', async () => {
    const before = (await s.json('WholesaleList', {}, owner)).data.list.map((c) => c.categoryName)
    // the top category of the last listed category moves to the front
    const last = await db()
      .selectFrom('categories as c')
      .innerJoin('categories as top', 'top.id', 'c.parent_id')
      .select(['top.id', 'top.name'])
      .where('c.name', '=', before.at(-1)!)
      .executeTakeFirstOrThrow()
    // Written straight to the table, below the order values in use, so the next listing should
    // start with this top category's children.
    await db().updateTable('categories').set({ sort_order: -1 }).where('id', '=', last.id).execute()
    const subs = (await db().selectFrom('categories').select('name').where('parent_id', '=', last.id).execute()).map((c) => c.name)
    const after = (await s.json('WholesaleList', {}, owner)).data.list.map((c) => c.categoryName)
    expect(subs).toContain(after[0])
    // The other categories must keep their relative order: if B moves in [A1, A2, B1], the answer
    // is [B1, A1, A2], and the part after B's children equals the old list without them.
    expect(after.slice(after.findIndex((n) => !subs.includes(n)))).toEqual(before.filter((n) => !subs.includes(n)))
  })
})

describe('stocking, unstocking and repricing', () => {
  it('stocks a slice of specifications with the goods, once, at the latest price, for the caller\'s shop', async () => {
    const [a, b] = goods.products as [number, number]
    const r = await s.json('WholesaleAddGoods', [entry(a, 12.5), entry(b, '15')], owner)
    expect(r).toMatchObject({ errno: 0, data: { stocked: 2 } })
    // Stocking a specification again updates its row rather than adding another, so a ends at 1100
    // fen. The stocked figure counts the entries sent, not the new rows.
    expect(await s.json('WholesaleAddGoods', [entry(a, 11)], owner)).toMatchObject({ errno: 0, data: { stocked: 1 } })
    expect(await rowsOf(2)).toEqual([
      { product_id: a, price_fen: 1100, is_on_sale: 1 },
      { product_id: b, price_fen: 1500, is_on_sale: 1 },
    ])
    expect(await kindRow(2)).toEqual({ kind: 1, is_on_sale: 1 })
    // the entries' userId (the buyer's) was not read
    expect(await db().selectFrom('shop_wholesale_products').select('id').where('shop_id', '!=', 2).execute()).toEqual([])
  })

  // Errno 400 marks a malformed parameter, while 1 marks a well-formed request refused by a shop
  // rule. That is why a price of 0 answers 1 but 100000 answers 400.
  it.each([
    ['an empty slice', 0, '', () => []],
    ['11 entries', 400, '参数错误：list（每次最多10条）', () => Array.from({ length: 11 }, () => entry(goods.products[0]!, 10))],
    ['a price of 0', 1, '请先设置店铺零售价', () => [entry(goods.products[0]!, 0)]],
    ['a price above 99999', 400, '参数错误：wholesalePrice（不能大于99999）', () => [entry(goods.products[0]!, 100000)]],
    ['a price that is no number', 400, '参数错误：wholesalePrice（应为金额）', () => [entry(goods.products[0]!, 'abc')]],
    ['a specification of another goods', 1, '该商品不是批发商品或已下架', () => [entry(goods.products[0]!, 10, goods.id + 1)]],
    ['an entry that is no record', 400, '参数错误：list（每项应为对象）', () => ['x']],
    ['an id that is no number', 400, '参数错误：goodsId', () => [entry(goods.products[0]!, 10, 'abc' as unknown as number)]],
    ['a body that is no list', 400, '参数错误：list（应为列表）', () => ({ list: 'x' })],
  ])('answers %s with errno %i', async (_what, errno, errmsg, body) => {
    const r = await s.json('WholesaleAddGoods', body(), owner)
    expect([r.errno, r.errmsg]).toEqual([errno, errmsg])
    expect(await rowsOf(2)).toEqual([])
  })

  it('refuses a specification without a drop-shipping price, and the whole slice with it', async () => {
    const [a, b] = goods.products as [number, number]
    await db().updateTable('products').set({ wholesale_sample_price_fen: 0 }).where('id', '=', b).execute()
    expect((await s.json('WholesaleAddGoods', [entry(a, 10), entry(b, 10)], owner)).errmsg).toBe('该商品不是批发商品或已下架')
    // Specification a was valid, yet it has no row either: all entries are checked before anything
    // is stored.
    expect(await rowsOf(2)).toEqual([])
  })

  it('takes goods off sale with their specifications, in the caller\'s shop only', async () => {
    const other = await otherWholesaler()
    for (const token of [owner, other.token]) expect((await s.json('WholesaleAddGoods', [entry(goods.products[0]!, 10)], token)).errno).toBe(0)
    // The id 999999 is not stocked by the shop and must be passed over without failing the call.
    expect((await s.json('WholesaleUpdGoods', [goods.id, 999999], owner)).errno).toBe(0)
    // Unstocking keeps the rows and only clears their sale flags.
    expect([await kindRow(2), (await rowsOf(2))[0]?.is_on_sale]).toEqual([{ kind: 1, is_on_sale: 0 }, 0])
    expect([await kindRow(other.shopId), (await rowsOf(other.shopId))[0]?.is_on_sale]).toEqual([{ kind: 1, is_on_sale: 1 }, 1])
    // One more than LIST_MAX, which is 500.
    expect((await s.json('WholesaleUpdGoods', Array.from({ length: 501 }, (_, i) => i + 1), owner)).errno).toBe(400)
    expect((await s.json('WholesaleUpdGoods', [{ id: goods.id }], owner)).errno).toBe(400)
  })

  it('reprices only the caller\'s specifications on sale, leaving the others without an error', async () => {
    const [a, b] = goods.products as [number, number]
    const other = await otherWholesaler()
    expect((await s.json('WholesaleAddGoods', [entry(a, 10), entry(b, 10)], owner)).errno).toBe(0)
    expect((await s.json('WholesaleAddGoods', [entry(a, 10)], other.token)).errno).toBe(0)
    // Takes only b off sale while its goods stays on, so the repricing below meets one
    // specification of each state.
    await db().updateTable('shop_wholesale_products').set({ is_on_sale: 0 }).where('shop_id', '=', 2).where('product_id', '=', b).execute()
    const r = await s.json('WholesaleUpdate', [{ productId: a, wholesalePrice: 19.99 }, { productId: b, wholesalePrice: 30 }], owner)
    expect(r.errno).toBe(0)
    // The 19.99 sent for a becomes 1999 fen, while b keeps 1000 although 30 was sent for it.
    expect((await rowsOf(2)).map((x) => x.price_fen)).toEqual([1999, 1000])
    expect((await rowsOf(other.shopId)).map((x) => x.price_fen)).toEqual([1000])
    expect((await s.json('WholesaleUpdate', [{ productId: a, wholesalePrice: 0 }], owner)).errmsg).toBe('请先设置店铺零售价')
    expect((await s.json('WholesaleUpdate', [{ productId: a, wholesalePrice: -1 }], owner)).errno).toBe(400)
  })
})

describe('a wholesale shop\'s goods detail', () => {
  // Sent without a token, so the detail is read as an anonymous visitor would see it.
  const detail = (shopId = 2) => s.json('WholesaleQueryDetails', { id: goods.id, type: false, shopId })

  it('shows only the specifications on sale in the shop, at its prices, the lowest on the goods', async () => {
    const [a, b] = goods.products as [number, number]
    expect(await detail()).toMatchObject({ errno: 1, errmsg: '该店铺未上架此商品' })
    expect((await s.json('WholesaleAddGoods', [entry(a, 18), entry(b, 16.5)], owner)).errno).toBe(0)
    const both = (await detail()).data
    expect(both.productList.map((p) => [p.id, p.wholesale_own_price])).toEqual([[a, 18], [b, 16.5]])
    // The goods shows the lower of 18 and 16.5. Once b goes off sale below, it must rise to 18.
    expect(both.info.wholesale_own_price).toBe(16.5)
    await db().updateTable('shop_wholesale_products').set({ is_on_sale: 0 }).where('shop_id', '=', 2).where('product_id', '=', b).execute()
    const one = (await detail()).data
    expect(one.productList.map((p) => p.id)).toEqual([a])
    expect(one.info).toMatchObject({ wholesale_own_price: 18, goods_number: one.productList[0]!.goods_number })
    // every value left belongs to the one product on sale
    const ids = one.productList[0]!.goods_specification_ids.split('_').map(Number)
    // The ids come joined by underscores, so '12_15' gives [12, 15]. Both sides use the same
    // default sort, so its ordering of numbers as text does not affect the comparison.
    expect(one.specificationList.flatMap((sp) => sp.valueList.map((v) => v.id)).sort()).toEqual(ids.sort())
    expect((await s.json('WholesaleUpdGoods', [goods.id], owner)).errno).toBe(0)
    expect((await detail()).errmsg).toBe('该店铺未上架此商品')
    // Shop 1 gets a different refusal from the one above, as the shop itself is not a wholesale
    // shop.
    expect((await detail(1)).errmsg).toBe('该店铺不是批发店')
  })
})
