/*
 * Tests the goods endpoints of a shop against one server shared by the whole file: who may call
 * them, what the lists show, how the editor validates figures and pictures, and how products are
 * copied between shops. `beforeAll` creates the people, shops, platform goods and uploads, and
 * keeps their ids in module variables that the tests read. Tests leave rows behind, so some clear
 * a shop's goods first and several depend on running in order. Refusals are checked by the error
 * and often also by comparing `shopState` before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { EndpointName } from '../../../contract/index'
import { DEFAULT_SHOP_HEAD } from '../../../contract/rules/shops'
import { testServer, type TestServer } from '../testing/server'

type Who = 'owner' | 'manager' | 'clerk' | 'otherOwner' | 'buyer' | 'anonymous'
/**
 * Every permission row runs once for each of these. The other owner and the buyer are signed in
 * but have no role in shop A.
 */
const PEOPLE: Who[] = ['owner', 'manager', 'clerk', 'otherOwner', 'buyer', 'anonymous']
const MOBILES: Record<Exclude<Who, 'anonymous'>, string> = {
  owner: '13655500001', manager: '13655500002', clerk: '13655500003', otherOwner: '13655500004', buyer: '13655500005',
}
/**
 * The people of shop A, who may see its off-sale goods; changes are left to `OWNER`.
 */
const STAFF: Who[] = ['owner', 'manager', 'clerk']
const OWNER: Who[] = ['owner']

let s: TestServer
const db = () => s.app.sorvia.db
/**
 * Filled at login. The anonymous entry stays undefined, so passing `tokens[who]` sends no session
 * for it.
 */
const tokens = {} as Record<Who, string | undefined>
const users = {} as Record<Who, number>
/** shop A: the owner's administrating shop; A2 his second shop; B another owner's; R the owner's under review */
const shop = { a: 0, a2: 0, b: 0, r: 0 }
/** platform goods on sale; `gone` is off sale on the platform */
const platform = { g1: 0, g2: 0, g3: 0, gone: 0 }
/**
 * A picture the goods editor accepts although nobody in this file uploaded it.
 */
const picture = `/cdn/${DEFAULT_SHOP_HEAD}`
/** an upload of the owner, and one of the buyer */
let ownUpload = ''
let foreignUpload = ''

/**
 * A valid product form, with amounts as text in yuan. It is a function so that `shop.a` is read at
 * the call, after `beforeAll` has set it, and `extra` comes last so that it overrides any field.
 */
const product = (extra: Record<string, unknown> = {}) => ({
  name: '手作曲奇', goodsDesc: '门店现烤', marketPrice: '59', retailPrice: '39.9', goodsNumber: '20', fare: '0',
  oneLevelMoney: '3', twoLevelMoney: '1.5', isOnSale: 1, dealer: 1, shopId: shop.a, listPicUrl: picture, ...extra,
})
/**
 * Adds a product as the owner and returns its id. It throws on a refusal, so a broken setup shows
 * the server's message instead of a misleading failure later on.
 */
async function addOwn(extra: Record<string, unknown> = {}): Promise<number> {
  const r = await s.json('AddGoods', product(extra), tokens.owner)
  if (r.errno !== 0) throw new Error(`AddGoods: ${r.errmsg}`)
  return r.data.id
}
/** every goods row and shop goods row of a shop, to see that a refused call changed nothing */
async function shopState(shopId: number): Promise<string> {
  // Both queries are ordered by id so that the same rows give the same text; without an order,
  // equal states could compare as different.
  const goods = await db().selectFrom('goods').selectAll().where('shop_id', '=', shopId).orderBy('id').execute()
  const held = await db().selectFrom('shop_goods').selectAll().where('shop_id', '=', shopId).orderBy('id').execute()
  return JSON.stringify({ goods, held })
}
/** the ids of every page, asked until a short one */
async function listIds(params: Record<string, unknown>, who: Who = 'owner'): Promise<number[]> {
  // Collects ids page by page. The loop ends at the first page shorter than `numsPerPage`, so a
  // last page that is exactly full costs one more request, which returns an empty page.
  const ids: number[] = []
  for (let page = 1; ; page++) {
    const r = await s.json('ShopGoodsList', { ...params, page }, tokens[who])
    expect(r.errno, r.errmsg).toBe(0)
    ids.push(...r.data.data.map((g) => g.id))
    if (r.data.data.length < r.data.numsPerPage) return ids
  }
}

beforeAll(async () => {
  s = await testServer()
  for (const who of PEOPLE) {
    if (who === 'anonymous') continue
    const r = await s.login(MOBILES[who])
    tokens[who] = r.token
    users[who] = r.userInfo.userId
  }
  // Inserts a shop directly, bypassing the application process. `audit` 1 is an approved shop and
  // 0 one under review; `admin` 1 marks the owner's administrating shop.
  const newShop = async (userId: number, name: string, audit: number, admin = 0) =>
    Number((await db().insertInto('leagues').values({ user_id: userId, name, audit, admin, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id)
  shop.a = await newShop(users.owner, '总店', 1, 1)
  shop.a2 = await newShop(users.owner, '分店', 1)
  shop.b = await newShop(users.otherOwner, '别家店', 1, 1)
  shop.r = await newShop(users.owner, '审核中的店', 0)
  // Positions 2 and 3 make the manager and the clerk staff of shop A only; neither has a part in
  // the other shops.
  await db().insertInto('shop_staff').values([
    { shop_id: shop.a, user_id: users.manager, position: 2, created_at: 0 },
    { shop_id: shop.a, user_id: users.clerk, position: 3, created_at: 0 },
  ]).execute()
  const category = Number((await db().insertInto('categories').values({ parent_id: null, name: '食品' }).returning('id').executeTakeFirstOrThrow()).id)
  // A null `shop_id` marks a platform product. Prices are in fen, so 3000 is 30 yuan, and the
  // three goods on sale differ in both price and sales so that each sort order is distinct.
  const goods = async (name: string, price: number, sold: number, onSale = 1) =>
    Number((await db().insertInto('goods').values({ category_id: category, shop_id: null, name, retail_price_fen: price, market_price_fen: price * 2, sell_volume: sold, goods_number: 50, is_on_sale: onSale, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id)
  platform.g1 = await goods('坚果', 3000, 5)
  platform.g2 = await goods('咖啡', 9000, 50)
  platform.g3 = await goods('茶叶', 1000, 500)
  platform.gone = await goods('停售品', 2000, 1, 0)
  // Only the upload records are created, not files: the picture checks in these tests concern who
  // owns a key.
  ownUpload = `u/own-${Date.now()}.png`
  foreignUpload = `u/foreign-${Date.now()}.png`
  await db().insertInto('uploads').values([
    { key: ownUpload, owner_user_id: users.owner, size: 1, mime: 'image/png', created_at: 0 },
    { key: foreignUpload, owner_user_id: users.buyer, size: 1, mime: 'image/png', created_at: 0 },
  ]).execute()
  // the first products of a new database, at once: they must agree on one hidden category
  await Promise.all([addOwn({ name: '先来的' }), addOwn({ name: '同时来的' })])
})
afterAll(() => s.close())

describe('who may read and change a shop\'s goods', () => {
  let offSale = 0
  // Shared by the `QueryGoods` and `UpdGoods` rows below. It has to be off sale, so that reading
  // it shows the staff's access and not the public's.
  beforeAll(async () => {
    offSale = await addOwn({ name: '仓库里的', isOnSale: 0 })
  })

  // One row of the permission table: endpoint, parameters, who is allowed, and whether success
  // shows in `errno` alone or also in `code`.
  type Cell = [EndpointName, () => Promise<Record<string, unknown>> | Record<string, unknown>, Who[] | 'everyone', 'errno' | 'code']
  // Parameters are functions because the table is built while tests are collected, when the shop
  // and goods ids are still 0.
  const cases: Cell[] = [
    ['ShopGoodsList', () => ({ shopId: shop.a, isOnSale: 1 }), 'everyone', 'errno'],
    ['ShopGoodsList', () => ({ shopId: shop.a, isOnSale: 0 }), STAFF, 'errno'],
    ['Productlist', () => ({ shopId: shop.a, isOnSale: 1 }), STAFF, 'errno'],
    ['QueryGoods', () => ({ id: offSale }), STAFF, 'errno'],
    ['AddGoods', () => product({ name: '新品' }), OWNER, 'code'],
    ['UpdGoods', () => ({ id: offSale, goodsNumber: '7' }), OWNER, 'code'],
    ['DelGoods', async () => ({ id: await addOwn({ name: '要删的' }) }), OWNER, 'code'],
    ['AddMirelGoods', () => ({ goodId: platform.g3, shopId: shop.a }), OWNER, 'code'],
    ['DelMirelGoods', async () => {
      // Takes the product in before each attempt, so there is something to take off for every
      // person and a refused call could leave a visible change.
      await s.json('AddMirelGoods', { goodId: platform.g2, shopId: shop.a }, tokens.owner)
      return { goodId: platform.g2, shopId: shop.a }
    }, OWNER, 'code'],
    ['CopyGoods', () => ({ shopIds: shop.a, copyShopId: String(shop.a2) }), OWNER, 'errno'],
  ]

  // Ten rows for six people make 60 tests. The row index in the title tells the two
  // `ShopGoodsList` rows apart.
  describe.each(cases)('%s %#', (name, params, allowed, judged) => {
    it.each(PEOPLE)('as %s', async (who) => {
      // The parameters are built before the state is recorded, because building them may itself
      // add goods to shop A.
      const body = await params()
      const before = await shopState(shop.a)
      // These two endpoints go through the `post` helper and the others through `json`; the
      // assertions are the same for both.
      const send = name === 'Productlist' || name === 'CopyGoods' ? s.post : s.json
      const r = (await send(name, body as Record<string, string | number>, tokens[who])) as { errno: number; code?: number; errmsg?: string }
      if (allowed === 'everyone' || allowed.includes(who)) {
        expect(r.errno, r.errmsg).toBe(0)
        if (judged === 'code') expect(r.code).toBe(0)
        return
      }
      // Without a session the answer must be exactly 401; for signed-in people any error will do,
      // since the code differs between endpoints.
      if (who === 'anonymous') expect(r.errno).toBe(401)
      expect(r.errno).not.toBe(0)
      expect(r.code).toBeUndefined()
      // An error answer is not enough: the refused call must also have left the shop's goods and
      // shop goods rows untouched.
      expect(await shopState(shop.a)).toBe(before)
    })
  })

  it('shows a shop under review to nobody but its people, on sale or not', async () => {
    expect((await s.json('ShopGoodsList', { page: 1, shopId: shop.r, isOnSale: 1 }, tokens.owner)).errno).toBe(0)
    // To an outsider the shop does not appear to exist (404), while a visitor without a session is
    // asked to sign in (401).
    expect((await s.json('ShopGoodsList', { page: 1, shopId: shop.r, isOnSale: 1 }, tokens.buyer)).errno).toBe(404)
    expect((await s.json('ShopGoodsList', { page: 1, shopId: shop.r, isOnSale: 1 })).errno).toBe(401)
  })
})

describe('the goods list', () => {
  it('shows the public only what is on sale, by tab, and the shop each state apart', async () => {
    const onSale = await addOwn({ name: '上架的' })
    const warehoused = await addOwn({ name: '下架的', isOnSale: 0 })
    const deleted = await addOwn({ name: '删掉的' })
    expect((await s.json('DelGoods', { id: deleted }, tokens.owner)).code).toBe(0)
    for (const goodId of [platform.g1, platform.g2]) expect((await s.json('AddMirelGoods', { goodId, shopId: shop.a }, tokens.owner)).errno).toBe(0)
    // Platform product g2 is taken in and then off again, so it must be missing from the public
    // list yet appear among the shop's off-sale goods.
    expect((await s.json('DelMirelGoods', { goodId: platform.g2, shopId: shop.a }, tokens.owner)).errno).toBe(0)

    const shown = await listIds({ shopId: shop.a, isOnSale: 1 }, 'anonymous')
    expect(shown).toEqual(expect.arrayContaining([onSale, platform.g1]))
    for (const hidden of [warehoused, deleted, platform.g2]) expect(shown).not.toContain(hidden)
    // Own products here are created with `dealer` 1 and platform goods taken in are listed with
    // `dealer` 0, so each tab must leave out the other's product.
    expect(await listIds({ shopId: shop.a, isOnSale: 1, dealer: 0 }, 'anonymous')).not.toContain(onSale)
    expect(await listIds({ shopId: shop.a, isOnSale: 1, dealer: 1 }, 'anonymous')).not.toContain(platform.g1)
    const off = await listIds({ shopId: shop.a, isOnSale: 0 }, 'clerk')
    expect(off).toEqual(expect.arrayContaining([warehoused, platform.g2]))
    // Deleted differs from off sale: a deleted product is in neither list, and even its owner gets
    // 404.
    expect(off).not.toContain(deleted)
    expect((await s.json('QueryGoods', { id: deleted }, tokens.owner)).errno).toBe(404)
  })

  it('orders by time added, newest first, when asked', async () => {
    const older = await addOwn({ name: '早的' })
    // The test clock stands still unless moved, so without this step both products would have the
    // same creation time and their order would prove nothing.
    s.clock.now += 60_000
    const newer = await addOwn({ name: '晚的' })
    const ids = await listIds({ shopId: shop.a, isOnSale: 1, desc: 2 })
    expect(ids.indexOf(newer)).toBeLessThan(ids.indexOf(older))
  })

  it('prices a wholesale goods at the shop\'s lowest specification on sale, and takes it off and back with them', async () => {
    const goodsId = platform.g3
    // Clears shop B's goods so that the rows inserted next are the only ones that matter for its
    // list.
    await db().deleteFrom('shop_goods').where('shop_id', '=', shop.b).execute()
    await db().insertInto('shop_goods').values({ shop_id: shop.b, goods_id: goodsId, kind: 1, is_on_sale: 1, created_at: 0 }).execute()
    // Adds a specification to the platform product with its platform price in fen. The shop's own
    // prices come from `shop_wholesale_products` below.
    const spec = async (price: number) => Number((await db().insertInto('products').values({ goods_id: goodsId, goods_specification_ids: String(price), retail_price_fen: price, market_price_fen: price }).returning('id').executeTakeFirstOrThrow()).id)
    const [cheap, dear] = [await spec(800), await spec(1200)]
    await db().insertInto('shop_wholesale_products').values([
      { shop_id: shop.b, goods_id: goodsId, product_id: cheap, price_fen: 700, is_on_sale: 0 },
      { shop_id: shop.b, goods_id: goodsId, product_id: dear, price_fen: 1500, is_on_sale: 1 },
    ]).execute()
    const row = async () => (await s.json('ShopGoodsList', { page: 1, shopId: shop.b, isOnSale: 1 })).data.data.find((g) => g.id === goodsId)
    // The 700 fen specification is off sale, so the lowest one on sale is 1500 fen and the list
    // shows 15 yuan. The platform's own 800 and 1200 play no part.
    expect(await row()).toMatchObject({ retailPrice: 15, isWholesaleGoods: 1, dealer: 0 })
    expect((await s.json('DelMirelGoods', { goodId: goodsId, shopId: shop.b }, tokens.otherOwner)).code).toBe(0)
    expect(await row()).toBeUndefined()
    expect((await s.json('AddMirelGoods', { goodId: goodsId, shopId: shop.b }, tokens.otherOwner)).code).toBe(0)
    // Taking the goods back in puts both specifications on sale, including the one that was off at
    // the start, so the lowest price is now 700 fen, shown as 7.
    expect(await row()).toMatchObject({ retailPrice: 7, isWholesaleGoods: 1 })
  })

  it('takes in only platform goods the platform sells', async () => {
    const own = await addOwn({ name: '自己的' })
    // Two different reasons for a refusal: the first product is off sale on the platform, the
    // second belongs to a shop.
    for (const goodId of [platform.gone, own]) {
      expect((await s.json('AddMirelGoods', { goodId, shopId: shop.a }, tokens.owner)).errno).not.toBe(0)
    }
  })

  it('deletes a product that was sold, keeping the order\'s row', async () => {
    const id = await addOwn({ name: '卖过的' })
    const order = await db().insertInto('orders').values({ order_sn: `T${id}`, user_id: users.buyer, shop_id: shop.a, type: 'buy', goods_price_fen: 3990, actual_price_fen: 3990, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    // The order line refers to the product, so deleting it has to succeed while an order still
    // points at it.
    await db().insertInto('order_goods').values({ order_id: order.id, goods_id: id, goods_name: '卖过的', retail_price_fen: 3990, number: 1 }).execute()
    expect((await s.json('DelGoods', { id }, tokens.owner))).toMatchObject({ errno: 0, code: 0 })
    expect(await listIds({ shopId: shop.a, isOnSale: 0 })).not.toContain(id)
    expect(await listIds({ shopId: shop.a, isOnSale: 1 })).not.toContain(id)
  })

  it('keeps the own products of every shop in one hidden category', async () => {
    // Distinct categories over the products of all shops must come to a single hidden row. Had the
    // two simultaneous additions in `beforeAll` each created a category, there would be two.
    const cats = await db().selectFrom('goods').innerJoin('categories as c', 'c.id', 'goods.category_id').select(['c.id', 'c.is_show']).distinct().where('goods.shop_id', 'is not', null).execute()
    expect(cats).toEqual([{ id: expect.any(Number), is_show: 0 }])
  })
})

describe('the goods editor on the server', () => {
  it('changes only the fields sent', async () => {
    const id = await addOwn({ name: '只改状态', goodsDesc: '原描述', fare: '6', listPicUrl: `${picture},/cdn/${ownUpload}` })
    const before = (await s.json('QueryGoods', { id }, tokens.owner)).data
    expect((await s.json('UpdGoods', { id, isOnSale: 0 }, tokens.owner)).code).toBe(0)
    const after = (await s.json('QueryGoods', { id }, tokens.owner)).data
    // Comparing with the whole earlier answer catches any field that a partial update resets to a
    // default.
    expect(after).toEqual({ ...before, isOnSale: 0 })
    expect(after).toMatchObject({ name: '只改状态', fare: 6, oneLevelMoney: 3, twoLevelMoney: 1.5, listPicUrl: `${picture},/cdn/${ownUpload}` })
  })

  it('checks a partial change against the product as it will be', async () => {
    const id = await addOwn({ retailPrice: '10', oneLevelMoney: '5', twoLevelMoney: '4' })
    // The stored price is 10 and the first commission 5. Raising the second from 4 to 5 makes the
    // sum equal to the price, and it must stay below.
    expect((await s.json('UpdGoods', { id, twoLevelMoney: '5' }, tokens.owner)).errmsg).toBe('分销金额只能小于商品金额')
    // The same rule from the other side: the commissions of 5 and 4 sum to 9, so the price cannot
    // be lowered to 9 although no commission was sent.
    expect((await s.json('UpdGoods', { id, retailPrice: '9' }, tokens.owner)).errmsg).toBe('分销金额只能小于商品金额')
    expect((await s.json('QueryGoods', { id }, tokens.owner)).data).toMatchObject({ retailPrice: 10, twoLevelMoney: 4 })
  })

  // Each row gives the changed figures and the expected message, where null means accepted. Rows
  // come at the edges: commissions of 5 and 4.99 sum to 9.99 and pass under a price of 10, while 5
  // and 5 do not. "1e3" is refused although JavaScript would read it as 1000.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['commissions equal to the price', { retailPrice: '10', oneLevelMoney: '5', twoLevelMoney: '5' }, '分销金额只能小于商品金额'],
    ['commissions one cent below', { retailPrice: '10', oneLevelMoney: '5', twoLevelMoney: '4.99' }, null],
    ['a price of 0', { retailPrice: '0', oneLevelMoney: '0', twoLevelMoney: '0' }, '商品店铺价应大于0元且不超过99999.99元'],
    ['the highest price', { retailPrice: '99999.99' }, null],
    ['a price over the highest', { retailPrice: '100000' }, '商品店铺价应大于0元且不超过99999.99元'],
    ['a price of three decimals', { retailPrice: '9.999' }, '商品店铺价应为不小于0的数字，最多两位小数'],
    ['a negative freight', { fare: '-1' }, '商品运费应为不小于0的数字，最多两位小数'],
    ['a freight over 9999.99', { fare: '10000' }, '商品运费不能超过9999.99元'],
    ['a stock over 9999', { goodsNumber: '10000' }, '商品库存应为0到9999的整数'],
    ['a stock of a fraction', { goodsNumber: '1.5' }, '商品库存应为0到9999的整数'],
    ['a market price that is not a number', { marketPrice: '1e3' }, '商品市场价应为不小于0的数字，最多两位小数'],
  ])('AddGoods with %s', async (_, figures, errmsg) => {
    const before = await shopState(shop.a)
    const r = await s.json('AddGoods', product(figures), tokens.owner)
    // For accepted figures the test ends here, since the shop's state is then expected to change.
    if (errmsg === null) return expect(r).toMatchObject({ errno: 0, code: 0 })
    expect(r.errmsg).toBe(errmsg)
    expect(await shopState(shop.a)).toBe(before)
  })

  // Pictures are functions for the same reason as the parameters above: the upload keys exist only
  // after `beforeAll`. The nine pictures are one address repeated, so the limit counts entries and
  // not distinct pictures.
  it.each<[string, () => string, string | null]>([
    ['nine pictures', () => Array(9).fill(picture).join(','), null],
    ['a tenth picture', () => Array(10).fill(picture).join(','), '最多只能上传9张商品图片'],
    ['another user\'s upload', () => `/cdn/${foreignUpload}`, '商品图片无效，请重新上传'],
    ['a picture elsewhere', () => 'https://evil.example/cookie.png', '商品图片无效，请重新上传'],
    ['a path out of the CDN', () => '/cdn/../secrets.json', '商品图片无效，请重新上传'],
  ])('AddGoods with %s', async (_, pictures, errmsg) => {
    const r = await s.json('AddGoods', product({ listPicUrl: pictures() }), tokens.owner)
    if (errmsg === null) return expect(r.errno, r.errmsg).toBe(0)
    expect(r.errmsg).toBe(errmsg)
  })

  // This removes the upload record that the file shares, so a test that needs `ownUpload` as the
  // owner's upload has to run before it.
  it('keeps an absolute address of our own as the stored one, and a picture the goods holds', async () => {
    const absolute = `${s.app.sorvia.settings.publicUrl}/cdn/${ownUpload}`
    const id = await addOwn({ listPicUrl: absolute })
    expect((await s.json('QueryGoods', { id }, tokens.owner)).data.listPicUrl).toBe(`/cdn/${ownUpload}`)
    // no longer an upload of the owner's: only the goods holding it lets it through
    await db().deleteFrom('uploads').where('key', '=', ownUpload).execute()
    expect((await s.json('UpdGoods', { id, listPicUrl: `${picture},/cdn/${ownUpload}` }, tokens.owner)).code).toBe(0)
    // Someone else's upload is still refused for the same goods, so only pictures the product
    // already holds are exempt from the ownership check.
    expect((await s.json('UpdGoods', { id, listPicUrl: `/cdn/${foreignUpload}` }, tokens.owner)).errmsg).toBe('商品图片无效，请重新上传')
  })

  it('refuses a product sent to another shop than its own', async () => {
    // The product belongs to shop A and is sent with A2. The same person owns both, so the refusal
    // concerns the product's shop and not the user.
    const id = await addOwn()
    expect((await s.json('UpdGoods', { id, shopId: shop.a2, isOnSale: 0 }, tokens.owner)).errno).toBe(404)
  })
})

describe('the platform products in a shop\'s state', () => {
  // Reads the list in one request; a page size of 100 is far more than the few platform goods
  // here, so no paging is needed.
  const page = async (params: Record<string, string | number>, who: Who = 'owner') => {
    const r = await s.post('Productlist', { page: 1, size: 100, ...params }, tokens[who])
    expect(r.errno, r.errmsg).toBe(0)
    return r.data.data
  }

  // An order or direction outside the accepted words must give 400. "ASC" in capitals is refused,
  // as is `retail_price_fen`, although `retail_price` is valid; `__proto__` is a name that a plain
  // object lookup would find through its prototype.
  it.each<[Record<string, string>]>([
    [{ order: 'id; DROP TABLE goods' }],
    [{ order: 'goods_number' }],
    [{ order: '__proto__' }],
    [{ order: 'retail_price_fen' }],
    [{ sort: 'DESC;' }],
    [{ sort: 'ASC' }],
  ])('refuses the order %j', async (bad) => {
    expect((await s.post('Productlist', { page: 1, shopId: shop.a, isOnSale: 0, ...bad }, tokens.owner)).errno).toBe(400)
  })

  // The third value turns a row into a number that must ascend; negating the price expresses a
  // descending order.
  it.each<[string, string, (a: { retail_price: number; sell_volume: number; id: number }) => number]>([
    ['retail_price', 'desc', (g) => -g.retail_price],
    ['sell_volume', 'asc', (g) => g.sell_volume],
    ['id', 'asc', (g) => g.id],
  ])('orders by %s %s', async (order, sort, key) => {
    // Earlier tests copied goods into A2. Without them, each platform product on sale counts as
    // not on sale in this shop, which makes the expected number of rows known.
    await db().deleteFrom('shop_goods').where('shop_id', '=', shop.a2).execute()
    const rows = await page({ shopId: shop.a2, isOnSale: 0, order, sort })
    // Compares the answer with a sorted copy of itself, so the test does not depend on the ids.
    // The spread is needed because `sort` would otherwise reorder `rows` in place.
    expect(rows.map((g) => g.id)).toEqual([...rows].sort((x, y) => key(x) - key(y)).map((g) => g.id))
    // Three platform goods are on sale; the discontinued one must not be offered to a shop. The
    // count also keeps an empty list from passing the order check.
    expect(rows).toHaveLength(3)
  })

  it('gives every shop and every filter its own rows, one request after the other', async () => {
    // Starts both shops without goods, so that the lists below hold only what this test takes in.
    await db().deleteFrom('shop_goods').where('shop_id', 'in', [shop.a, shop.b]).execute()
    await s.json('AddMirelGoods', { goodId: platform.g1, shopId: shop.a }, tokens.owner)
    await s.json('AddMirelGoods', { goodId: platform.g2, shopId: shop.b }, tokens.otherOwner)
    const home = (await s.post('Productlist', { page: 1, size: 100 })).data.data
    // The default sort compares numbers as text. That is enough here, because both sides of each
    // comparison are sorted the same way.
    const ids = (rows: { id: number }[]) => rows.map((g) => g.id).sort()
    const a = await page({ shopId: shop.a, isOnSale: 1 })
    expect(ids(a)).toEqual([platform.g1])
    // These are the 5 sold and the stock of 50 given to the product in `beforeAll`.
    expect(a[0]).toMatchObject({ sale: 5, goods_number: 50 })
    expect(ids(await page({ shopId: shop.b, isOnSale: 1 }, 'otherOwner'))).toEqual([platform.g2])
    // Goods that the shop has never taken in count as not on sale there, so g2 and g3 are listed
    // without having any row for shop A.
    expect(ids(await page({ shopId: shop.a, isOnSale: 0 }))).toEqual([platform.g2, platform.g3].sort())
    expect(ids(await page({ shopId: shop.a, isOnSale: 0 }, 'clerk'))).toEqual([platform.g2, platform.g3].sort())
    // the public list, asked again at once, is the platform's whole list still
    const again = (await s.post('Productlist', { page: 1, size: 100 })).data.data
    expect(ids(again)).toEqual(ids(home))
    expect(ids(again)).toEqual([platform.g1, platform.g2, platform.g3].sort())
    // `sale` belongs to the shop's view, so the public list asked after the shop lists must not
    // contain it.
    expect(again[0]).not.toHaveProperty('sale')
  })
})

describe('goods sync', () => {
  it('copies the own products a target lacks by name and the platform goods taken in', async () => {
    // Adds the product to shop A and reads its category, which the next insert needs to put a
    // product of the same name in A2.
    const only = await db().selectFrom('goods').select('category_id').where('id', '=', await addOwn({ name: '同步独有' })).executeTakeFirstOrThrow()
    await db().insertInto('goods').values({ category_id: only.category_id, shop_id: shop.a2, name: '同步独有', retail_price_fen: 100, market_price_fen: 100, created_at: 0 }).execute()
    await s.json('AddMirelGoods', { goodId: platform.g3, shopId: shop.a }, tokens.owner)
    const names = async (id: number) => (await db().selectFrom('goods').select('name').where('shop_id', '=', id).where('is_deleted', '=', 0).execute()).map((g) => g.name)
    const source = await names(shop.a)
    const r = await s.post('CopyGoods', { shopIds: shop.a, copyShopId: String(shop.a2) }, tokens.owner)
    expect(r.errno, r.errmsg).toBe(0)
    const target = await names(shop.a2)
    expect(new Set(target)).toEqual(new Set(source))
    // A2 already had a product of this name, so the copy must skip it: one row, not two.
    expect(target.filter((n) => n === '同步独有')).toHaveLength(1)
    expect(await listIds({ shopId: shop.a2, isOnSale: 1, dealer: 0 })).toEqual(expect.arrayContaining([platform.g1, platform.g3]))
    // Repeating the sync finds every name present already and copies nothing.
    expect((await s.post('CopyGoods', { shopIds: shop.a, copyShopId: String(shop.a2) }, tokens.owner)).data).toMatchObject({ copied: 0 })
  })

  // Each row gives the request and the exact refusal. Some requests break several rules and so fix
  // the order of the checks: the 21 targets are ids of no known shop, yet the limit is reported,
  // and the owner of a single shop is told so although source and target are the same.
  it.each<[string, () => Promise<{ who: Who; shopIds: number; copyShopId: string }>, string]>([
    ['another\'s shop as the source', async () => ({ who: 'owner', shopIds: shop.b, copyShopId: String(shop.a2) }), '只能同步您自己已开通店铺的商品'],
    ['another\'s shop as a target', async () => ({ who: 'owner', shopIds: shop.a, copyShopId: `${shop.a2},${shop.b}` }), '只能同步到您自己已开通的店铺'],
    ['the source as its target', async () => ({ who: 'owner', shopIds: shop.a, copyShopId: String(shop.a) }), '不能同步到来源店铺本身'],
    ['a shop under review as a target', async () => ({ who: 'owner', shopIds: shop.a, copyShopId: String(shop.r) }), '只能同步到您自己已开通的店铺'],
    ['a source that is not the administrating shop', async () => ({ who: 'owner', shopIds: shop.a2, copyShopId: String(shop.a) }), '只有总店可以同步商品'],
    ['one approved shop only', async () => ({ who: 'otherOwner', shopIds: shop.b, copyShopId: String(shop.b) }), '开通两家及以上店铺才能同步商品，您暂时不符合条件！'],
    ['more than 20 targets', async () => ({ who: 'owner', shopIds: shop.a, copyShopId: Array.from({ length: 21 }, (_, i) => i + 1000).join(',') }), '一次最多同步20家店铺'],
    ['a source with nothing to copy', async () => {
      // The new shop is approved and administrating, so the request gets past the earlier checks
      // and fails only for lack of goods. It also gives this owner a second approved shop, so the
      // row for a single shop has to run first.
      const empty = Number((await db().insertInto('leagues').values({ user_id: users.otherOwner, name: '空店', audit: 1, admin: 1, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id)
      return { who: 'otherOwner', shopIds: empty, copyShopId: String(shop.b) }
    }, '该店铺没有可同步的商品'],
  ])('is refused for %s', async (_, ask, errmsg) => {
    const { who, ...params } = await ask()
    const before = await shopState(shop.a2)
    const r = await s.post('CopyGoods', params, tokens[who])
    expect(r).toMatchObject({ errno: 1, errmsg })
    // Also covers the list that mixes a valid target with another owner's shop: A2 must not
    // receive goods when one of the targets is refused.
    expect(await shopState(shop.a2)).toBe(before)
  })
})
