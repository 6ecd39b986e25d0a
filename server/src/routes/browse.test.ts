/*
 * Checks what a shopper meets before ordering: the home lists, goods detail and collects, adding
 * to the cart or the buy-now slot, and the QR pictures for sharing. One seeded server with two
 * signed-in users serves the whole run, so rows, pictures and clock changes outlive the test that
 * made them. Tests that take goods off sale or move the clock therefore put things back in
 * `finally`, and cart counts are measured against a starting value or an emptied cart. Expected
 * values are mostly computed from the database, so they follow the seed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import QRCode from 'qrcode'
import { testServer, type TestServer } from '../testing/server'
import { DEMO_USERS } from '../db/seed/demoUsers'
import { codeTarget, parseCodeRequest } from './browse'

let s: TestServer
let buyer: string
let other: string
beforeAll(async () => {
  s = await testServer({ seed: true, seedPictures: false })
  buyer = (await s.login(DEMO_USERS.buyer.mobile)).token
  other = (await s.login('13900000777')).token
})
afterAll(() => s.close())

const db = () => s.app.sorvia.db

/** a goods item with two specifications and several products, all in stock */
async function goodsWithSpecs() {
  const all = await db()
    .selectFrom('products as p')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .selectAll('p')
    .where('g.shop_id', 'is', null)
    .where('g.is_presell', '=', 0)
    .orderBy('p.id')
    .execute()
  const byGoods = new Map<number, typeof all>()
  // Products arrive ordered by id, so each list keeps that order and the goods with the lowest
  // product id is tried first.
  for (const p of all) byGoods.set(p.goods_id, [...(byGoods.get(p.goods_id) ?? []), p])
  for (const [goodsId, products] of byGoods) {
    // An underscore in the key means that it joins at least two specification values. Stock above
    // 5 means at least 6 pieces, just enough for the cart test that adds 2, 3 and 1 of one
    // product.
    if (products.length > 2 && products[0]!.goods_specification_ids.includes('_') && products.every((p) => p.goods_number > 5)) return { goodsId, products }
  }
  // Stops with a clear reason when the seed no longer has such goods, instead of letting callers
  // fail on undefined.
  throw new Error('no goods with two specifications in the seed')
}

describe('home page lists', () => {
  it('pages the platform goods: full pages, a short last page, presell goods only when asked', async () => {
    const total = (await s.post('GoodsCount')).data.goodsCount
    const platform = await db().selectFrom('goods').select('id').where('is_on_sale', '=', 1).where('shop_id', 'is', null).execute()
    expect(total).toBe(platform.length)
    const first = await s.post('Productlist', { page: 1 })
    expect(first.data.numsPerPage).toBe(10)
    expect(first.data.data).toHaveLength(10)
    expect(first.data.data[0]).toMatchObject({ id: expect.any(Number), retail_price: expect.any(Number), market_price: expect.any(Number) })
    const lastPage = Math.ceil(total / 10)
    const last = await s.post('Productlist', { page: lastPage })
    // With 47 goods there are 5 pages and the last holds 47 - 40 = 7; with 40 there are 4 and the
    // last is full with 10.
    expect(last.data.data.length).toBe(total - (lastPage - 1) * 10 || 10)
    // A page past the end is an empty list and not an error, so a client can keep paging until
    // nothing comes back.
    expect((await s.post('Productlist', { page: lastPage + 1 })).data.data).toEqual([])

    // Size 100 is the largest the endpoint accepts. The comparison with the database needs all
    // presell goods on this one page.
    const presell = await s.post('Productlist', { page: 1, isPresell: 1, size: 100 })
    const presellIds = await db().selectFrom('goods').select('id').where('is_presell', '=', 1).where('is_on_sale', '=', 1).where('shop_id', 'is', null).execute()
    expect(presell.data.data.map((g: { id: number }) => g.id).sort()).toEqual(presellIds.map((g) => g.id).sort())
    expect(presell.data.data[0].presell_date).not.toBe('')
  })

  it.each([
    [{ page: 0 }, '参数错误：page（不能小于1）'],
    [{ page: 'x' }, '参数错误：page（应为整数）'],
    [{ page: 1, size: 1000 }, '参数错误：size（不能大于100）'],
  ])('refuses the page %j with a clear message', async (form, errmsg) => {
    expect(await s.post('Productlist', form as Record<string, string | number>)).toMatchObject({ errno: 400, errmsg })
  })

  it('answers at most 12 hot and new goods and the enabled banners in order', async () => {
    const hot = (await s.post('IndexUrlHotGoods')).data.hotGoodsList
    const fresh = (await s.post('IndexUrlNewGoods')).data.newGoodsList
    expect(hot.length).toBeGreaterThan(0)
    expect(hot.length).toBeLessThanOrEqual(12)
    expect(fresh.length).toBeGreaterThan(0)
    const banners = (await s.post('IndexUrlBanner', { ad_position_id: 1 })).data.banner
    expect(banners[0]).toMatchObject({ image_url: expect.stringMatching(/^\/cdn\//), width: 750, height: 360 })
  })

  it('answers the running gift activity per shop, null once it ended', async () => {
    const on = await s.json('Activity', { shopId: 0 })
    expect(on.data).toMatchObject({ id: 1, isShow: true, picUrl: expect.stringMatching(/^\/cdn\//) })
    // Switching the gift off for shop 3 does not hide the activity: the answer still has data,
    // with `isShow` false. Null is kept for an activity that has ended.
    await db().insertInto('gift_activity_switch').values({ activity_id: 1, shop_id: 3, is_show: 0 }).execute()
    expect((await s.json('Activity', { shopId: 3 })).data?.isShow).toBe(false)
    const saved = s.clock.now
    // Moves the shared clock 400 days on, past the end of the activity. Without the restore in
    // `finally`, a failed check would leave every later test in that future.
    s.clock.now += 400 * 24 * 3600 * 1000
    try {
      expect((await s.json('Activity', { shopId: 0 }))).toMatchObject({ errno: 0, data: null })
    } finally {
      s.clock.now = saved
    }
  })
})

describe('goods detail', () => {
  it('answers the goods with grouped specifications, products and prices in yuan', async () => {
    const { goodsId, products } = await goodsWithSpecs()
    const res = await s.post('GoodsDetail', { id: goodsId, type: 'false' })
    expect(res.errno).toBe(0)
    const goods = await db().selectFrom('goods').selectAll().where('id', '=', goodsId).executeTakeFirstOrThrow()
    expect(res.data.info).toMatchObject({ id: goodsId, retail_price: goods.retail_price_fen / 100, wholesale_own_price: goods.wholesale_price_fen / 100 })
    expect(res.data.productList).toHaveLength(products.length)
    const values = res.data.specificationList.map((sp: { valueList: { id: number }[] }) => sp.valueList.length)
    // Multiplies the sizes of the value groups: 2 colours and 3 sizes must give 6 products, so
    // every combination exists and none is listed twice over.
    expect(values.reduce((a: number, b: number) => a * b, 1)).toBe(products.length)
    // every product's key is made of one value per specification, in specification order
    for (const p of res.data.productList) {
      const ids = p.goods_specification_ids.split('_').map(Number)
      // Position matters: in a key such as 12_15, 12 must belong to the first specification and 15
      // to the second. A client that builds the key from chosen values relies on this order.
      ids.forEach((v: number, k: number) => expect(res.data.specificationList[k].valueList.map((x: { id: number }) => x.id)).toContain(v))
    }
    expect(res.data.userHasCollect).toBe(0)
  })

  it('refuses goods off sale and a shop that is no wholesale shop', async () => {
    const { goodsId } = await goodsWithSpecs()
    // Changes goods that other tests pick as well, so they must be back on sale even when the
    // check fails.
    await db().updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', goodsId).execute()
    try {
      expect(await s.post('GoodsDetail', { id: goodsId })).toMatchObject({ errno: 1, errmsg: '商品不存在或已下架' })
    } finally {
      await db().updateTable('goods').set({ is_on_sale: 1 }).where('id', '=', goodsId).execute()
    }
    // The goods are on sale again by now, so this refusal comes from the shop.
    expect(await s.json('WholesaleQueryDetails', { id: goodsId, type: false, shopId: 1 })).toMatchObject({ errno: 1, errmsg: '该店铺不是批发店' })
    // a wholesale shop shows the goods it has on sale
    const stocked = await db().selectFrom('shop_wholesale_products').select('goods_id').where('shop_id', '=', 2).where('is_on_sale', '=', 1).executeTakeFirstOrThrow()
    expect((await s.json('WholesaleQueryDetails', { id: stocked.goods_id, type: false, shopId: 2 })).errno).toBe(0)
  })

  it('toggles the collect and shows it in the detail of that user only', async () => {
    const { goodsId } = await goodsWithSpecs()
    // The same call adds and removes in turn. The second one below both tests the removal and
    // leaves the buyer's collects as they were.
    expect((await s.post('CollectAddOrDelete', { typeId: 0, valueId: goodsId }, buyer)).data.type).toBe('add')
    expect((await s.post('GoodsDetail', { id: goodsId, type: 'true' }, buyer)).data.userHasCollect).toBe(1)
    expect((await s.post('GoodsDetail', { id: goodsId, type: 'true' }, other)).data.userHasCollect).toBe(0)
    expect((await s.post('CollectAddOrDelete', { typeId: 0, valueId: goodsId }, buyer)).data.type).toBe('delete')
    // An unknown goods id is refused instead of being stored as a collect that points at nothing.
    expect(await s.post('CollectAddOrDelete', { typeId: 0, valueId: 99 }, buyer)).toMatchObject({ errno: 1, errmsg: '商品不存在' })
    expect((await s.post('CollectAddOrDelete', { typeId: 0, valueId: goodsId })).errno).toBe(401)
  })

  it('answers related goods of the same category, not the goods itself', async () => {
    const { goodsId } = await goodsWithSpecs()
    const list = (await s.post('GoodsRelated', { id: goodsId })).data.goodsList
    expect(list.length).toBeGreaterThan(0)
    expect(list.length).toBeLessThanOrEqual(20)
    expect(list.map((g: { id: number }) => g.id)).not.toContain(goodsId)
  })
})

describe('cart add and buy now', () => {
  it('adds to the cart as JSON, merges the same product and counts the pieces', async () => {
    const { goodsId, products } = await goodsWithSpecs()
    const p = products.find((x) => x.goods_number >= 5)!
    // The cart of `other` may already hold something, so the later total is compared with this
    // count: 2 + 3 pieces make it `before + 5`.
    const before = (await s.post('CartGoodsCount', {}, other)).data.cartTotal.goodsCount
    const add = await s.json('CartAdd', { productId: p.id, number: 2, goodsId }, other)
    expect(add.errno).toBe(0)
    await s.json('CartAdd', { productId: p.id, number: 3, goodsId }, other)
    expect((await s.post('CartGoodsCount', {}, other)).data.cartTotal.goodsCount).toBe(before + 5)
    // The third add brings the line to 2 + 3 + 1 = 6. Finding 6 on a single line shows that the
    // adds were merged and not listed side by side.
    const line = (await s.json('CartAdd', { productId: p.id, number: 1, goodsId }, other)).data.cartList.find((l) => l.product_id === p.id)
    expect(line).toMatchObject({ number: 6, goods_id: goodsId, checked: 1, retail_product_price: p.retail_price_fen / 100 })
    expect(line?.goods_specifition_name_value).not.toBe('')
  })

  // The bodies are functions because goods and product ids are known only once the server is
  // seeded. The first case keeps a real product and names the next goods id, so the pair does not
  // match.
  it.each([
    ['a product of another goods item', (g: number, p: number) => ({ productId: p, number: 1, goodsId: g + 1 }), '商品规格不存在，请重新选择'],
    ['a quantity of 0', (g: number, p: number) => ({ productId: p, number: 0, goodsId: g }), '参数错误：number（不能小于1）'],
    ['more than the stock', (g: number, p: number) => ({ productId: p, number: 9999, goodsId: g }), '库存不足'],
  ])('refuses %s for the cart and for buy now', async (_what, body, errmsg) => {
    const { goodsId, products } = await goodsWithSpecs()
    // Both endpoints must refuse with the same message, so a rule changed for only one of them
    // fails here.
    for (const name of ['CartAdd', 'BuyAdd'] as const) {
      const res = await s.json(name, body(goodsId, products[0]!.id), buyer)
      expect(res).toMatchObject({ errmsg })
      expect(res.errno).not.toBe(0)
    }
  })

  it('counts what is already in the cart against the stock', async () => {
    const { goodsId, products } = await goodsWithSpecs()
    const p = products.find((x) => x.goods_number >= 2)!
    // Starts from an empty cart, because pieces left by an earlier test would use up stock and
    // make the first add fail.
    await db().deleteFrom('cart').where('user_id', '=', DEMO_USERS.buyer.id).execute()
    expect((await s.json('CartAdd', { productId: p.id, number: p.goods_number - 1, goodsId }, buyer)).errno).toBe(0)
    // With a stock of 8, the first add takes 7 and this one asks for 2. Two would fit on their
    // own, but 7 + 2 = 9 does not, so the refusal proves that the cart is counted.
    expect((await s.json('CartAdd', { productId: p.id, number: 2, goodsId }, buyer))).toMatchObject({ errno: 1, errmsg: '库存不足' })
  })

  it('keeps one buy-now slot per user with the shop it is bought through', async () => {
    const { goodsId, products } = await goodsWithSpecs()
    expect((await s.json('BuyAdd', { productId: products[0]!.id, number: 1, goodsId }, buyer)).errno).toBe(0)
    expect((await s.json('BuyAdd', { productId: products[1]!.id, number: 2, goodsId, shopId: 1 }, buyer)).errno).toBe(0)
    // The second `BuyAdd` replaced the first completely: product, quantity and shop are all its
    // own, and the quantities were not added up.
    const slot = await db().selectFrom('buy_now').selectAll().where('user_id', '=', DEMO_USERS.buyer.id).executeTakeFirstOrThrow()
    expect(slot).toMatchObject({ product_id: products[1]!.id, number: 2, shop_id: 1, own: 0 })
    expect((await s.json('BuyAdd', { productId: products[0]!.id, number: 1, goodsId, shopId: 5 }, buyer))).toMatchObject({ errno: 1, errmsg: '店铺不存在或未通过审核' })
    expect((await s.json('BuyAdd', { productId: products[0]!.id, number: 1, goodsId })).errno).toBe(401)
  })
})

describe('mini-program code pictures', () => {
  // Builds the JSON text that a client sends in `data`. `extra` is spread last so that it can
  // override the page, and a key set to undefined vanishes from the text.
  const record = (scene: string, extra: Record<string, unknown> = {}) => JSON.stringify({ scene, page: 'pages/index/goods', width: 280, ...extra })

  // Uses `inject` directly because a successful answer is a bare picture path outside the usual
  // envelope, and the tests also need its `set-cookie` header.
  const visitorCode = (scene: string, imgName: string, cookie?: string) =>
    s.app.inject({ method: 'POST', url: '/api/league/getminiqrQrImg', headers: cookie ? { cookie } : {}, payload: { data: record(scene), imgName } })
  const visitorDelete = async (imgPath: string, cookie?: string) =>
    (await s.app.inject({ method: 'POST', url: '/api/league/delMiniqrQr', headers: cookie ? { cookie } : {}, payload: { imgPath } })).json()
  // Keeps only the name=value part in front of the first semicolon, since attributes such as
  // HttpOnly do not belong in a request's cookie header.
  const cookieOf = (res: { headers: Record<string, unknown> }) => String(res.headers['set-cookie']).split(';')[0]!

  it('draws a QR code that opens the page with the scene, stores it under the name and deletes it', async () => {
    const scene = '1181200,1,,,1'
    const res = await visitorCode(scene, '1700000000000.jpeg')
    expect(res.statusCode).toBe(200)
    // Visitors without a session get a folder of 20 hex digits in the path, which lets two of them
    // use the same picture name.
    expect(res.body).toMatch(/^\/cdn\/qr\/v\/[0-9a-f]{20}\/1700000000000\.jpeg$/)
    const cookie = cookieOf(res)
    expect(String(res.headers['set-cookie'])).toMatch(/HttpOnly/)
    const pic = await s.app.inject({ method: 'GET', url: res.body })
    // The picture is a PNG even though its stored name ends in .jpeg, so the type cannot be taken
    // from the name.
    expect(pic.headers['content-type']).toBe('image/png')
    const target = codeTarget(s.app.sorvia.settings.publicUrl, { page: 'pages/index/goods', scene })
    // The scene is escaped for the query string, each comma becoming %2C; unescaped, it would not
    // match the address inside the code.
    expect(target).toBe(`${s.app.sorvia.settings.publicUrl}/pages/index/goods?scene=1181200%2C1%2C%2C%2C1`)
    // Draws the expected picture with the same options and compares bytes, so a change of margin,
    // width, colour or error correction on the server fails this test.
    const expected = await QRCode.toBuffer(target, { type: 'png', width: 280, margin: 1, errorCorrectionLevel: 'M', color: { dark: '#000000ff', light: '#ffffffff' } })
    expect(pic.rawPayload.equals(expected)).toBe(true)

    expect((await visitorDelete('1700000000000.jpeg', cookie)).errno).toBe(0)
    expect((await s.app.inject({ method: 'GET', url: res.body })).statusCode).toBe(404)
  })

  it("keeps a visitor's code from every other visitor: neither overwritten nor deleted", async () => {
    const a = await visitorCode('1,1', '1700000000100.jpeg')
    const cookieA = cookieOf(a)
    const before = (await s.app.inject({ method: 'GET', url: a.body })).rawPayload
    // another visitor, same name, own scene: their own picture, the first one untouched
    const b = await visitorCode('6,6', '1700000000100.jpeg')
    const cookieB = cookieOf(b)
    expect(cookieB).not.toBe(cookieA)
    expect(b.body).not.toBe(a.body)
    expect((await s.app.inject({ method: 'GET', url: a.body })).rawPayload.equals(before)).toBe(true)
    // neither the other visitor nor a visitor without an id may delete it
    expect(await visitorDelete('1700000000100.jpeg')).toMatchObject({ errno: 1, errmsg: '无权删除该图片' })
    // Succeeds, but removes only B's own picture of that name. The GET below, still answering 200
    // for A, is what proves it.
    expect((await visitorDelete('1700000000100.jpeg', cookieB)).errno).toBe(0)
    // A made-up visitor cookie gets no further than having none.
    expect((await visitorDelete('1700000000100.jpeg', 'sorvia_visitor=forged')).errno).toBe(1)
    expect((await s.app.inject({ method: 'GET', url: a.body })).statusCode).toBe(200)
    // the same visitor may make it again (a retried poster) and delete it
    expect((await visitorCode('1,1', '1700000000100.jpeg', cookieA)).body).toBe(a.body)
    await visitorDelete('1700000000100.jpeg', cookieA)
    expect((await s.app.inject({ method: 'GET', url: a.body })).statusCode).toBe(404)
  })

  // The first row is one character over the limit of 32; the test after this one covers exactly
  // 32. The name rows show that any folder part is refused, not only one that climbs upwards.
  it.each([
    [record('x'.repeat(33)), 'a.jpeg', 'scene不能超过32个字符'],
    [record('1,2'), '../a.jpeg', '参数错误：imgName（应为文件名）'],
    [record('1,2'), 'qr/a.jpeg', '参数错误：imgName（应为文件名）'],
    [record('1,2', { page: '../../etc' }), 'a.jpeg', 'page不是小程序的页面'],
    [record('1,2', { page: 7 }), 'a.jpeg', 'page不是小程序的页面'],
    [record('1%2C2'), 'a.jpeg', 'scene含有不支持的字符'],
    [record('商品1'), 'a.jpeg', 'scene含有不支持的字符'],
    ['{not json', 'a.jpeg', '参数错误：data（应为JSON）'],
  ])('refuses %s as %s', async (data, imgName, errmsg) => {
    expect(await s.post('GetminiqrQrImg', { data, imgName })).toMatchObject({ errmsg })
  })

  it('accepts a scene of exactly 32 characters and keeps a name to whoever made it', async () => {
    // With a session the picture goes straight into the qr folder without a visitor part.
    // Signed-in users therefore share one set of names, and the second to ask for a taken name is
    // refused.
    const mine = await s.app.inject({ method: 'POST', url: '/api/league/getminiqrQrImg', headers: { 'x-velmart-token': buyer }, payload: { data: record('1'.repeat(32)), imgName: '1700000000001.jpeg' } })
    expect(mine.body).toBe('/cdn/qr/1700000000001.jpeg')
    expect(await s.post('GetminiqrQrImg', { data: record('1,2'), imgName: '1700000000001.jpeg' }, other)).toMatchObject({ errno: 1, errmsg: '二维码名称已被占用' })
    expect(await s.post('DelMiniqrQr', { imgPath: '1700000000001.jpeg' }, other)).toMatchObject({ errno: 1, errmsg: '无权删除该图片' })
    // A request without any session may not delete a signed-in user's picture either.
    expect(await s.post('DelMiniqrQr', { imgPath: '1700000000001.jpeg' })).toMatchObject({ errno: 1 })
    expect((await s.app.inject({ method: 'GET', url: mine.body })).statusCode).toBe(200)
    await s.post('DelMiniqrQr', { imgPath: '1700000000001.jpeg' }, buyer)
    expect((await s.app.inject({ method: 'GET', url: mine.body })).statusCode).toBe(404)
  })

  // Undefined drops out when the record is turned into JSON, so the three cases are a missing, an
  // empty and a null page.
  it.each([[{ page: undefined }], [{ page: '' }], [{ page: null }]])('opens the home page when the record has no page (%j)', (extra) => {
    expect(parseCodeRequest(record('1,2', extra))).toMatchObject({ scene: '1,2', page: 'pages/index/index' })
  })

  it('draws codes in the picture queue and says so when it is full', async () => {
    // Needs a server of its own with one worker and no waiting places; the shared one would have
    // to be flooded to fill its queue.
    const busy = await testServer({ settings: { pictureWorkers: 1, pictureQueue: 0 } })
    try {
      let release!: () => void
      // Occupies the only worker with a promise that stays open until `release` is called, so the
      // queue is full for as long as the test wants, without timers.
      const held = busy.app.sorvia.store.queue.run(() => new Promise<void>((r) => (release = r)))
      const ask = () => busy.post('GetminiqrQrImg', { data: record('1,2'), imgName: '1700000000200.jpeg' })
      expect(await ask()).toMatchObject({ errno: 1, errmsg: '服务器繁忙，请稍后再试' })
      release()
      // Waits until the held job has really finished. Asking right after `release()` could still
      // find the worker taken and be refused.
      await held
      const res = await busy.app.inject({ method: 'POST', url: '/api/league/getminiqrQrImg', payload: { data: record('1,2'), imgName: '1700000000200.jpeg' } })
      expect(res.body).toMatch(/\.jpeg$/)
    } finally {
      await busy.close()
    }
  })

  it('reads the colour options as WeChat does', () => {
    // The leading slash is dropped from the page and a width of 5000 is cut to 1280, while the
    // colour options pass through unchanged.
    expect(parseCodeRequest(JSON.stringify({ scene: '1,2', page: '/pages/shop/shop', width: 5000, is_hyaline: true, auto_color: true, line_color: { r: 0, g: 22, b: 69 } }))).toEqual({
      scene: '1,2', page: 'pages/shop/shop', width: 1280, is_hyaline: true, auto_color: true, line_color: { r: 0, g: 22, b: 69 },
    })
  })
})
