/*
 * Runs the goods detail screen in the app against scripted replies. `detail` builds the goods,
 * `script` registers the replies and `open` starts the app directly on the goods url, logged in
 * unless told otherwise. The helpers below it read the shared `app`, so they work once a test has
 * opened the screen. The tests follow the selling mode from the url through price, cart, purchase
 * and sharing, and walk the specification panel through complete, sold-out and impossible choices.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsDetail } from '@contract/types/browse'
import { openApp, type TestApp } from '@/testing/app'
import type { Fake } from '@/platform/fake'

let app: TestApp | null = null
/**
 * For the base 100 this gives market 140, presell 90, presell wholesale 80 and wholesale 85, so a
 * shown price reveals the field it came from.
 */
const prices = (base: number) => ({
  market_price: base + 40, retail_price: base, presell_price: base - 10, presell_wholesale_price: base - 20, wholesale_own_price: base - 15,
})

/**
 * With 'specs' there are four combinations but three products: 11_21 holds 5, 11_22 holds none,
 * 12_21 holds 3, and 12_22 does not exist. 'single' has no specifications and one product, which
 * can be sold without a choice. The tests below lean on these stocks.
 */
function detail(kind: 'specs' | 'single' = 'specs'): GoodsDetail {
  // `key` is the chosen value ids joined by "_" in the order of the specifications; the product is
  // matched on this exact string.
  const product = (id: number, key: string, stock: number, base: number) => ({
    id, goods_id: 7, goods_specification_ids: key, goods_number: stock, list_pic_url: `/cdn/p${id}.jpg`, ...prices(base),
  })
  return {
    info: {
      id: 7, name: '保温杯', goods_brief: '316不锈钢', goods_desc: '<p>好杯</p><IMG src="/cdn/d.jpg" width="300" style="">',
      list_pic_url: '/cdn/g7.jpg', presell_date: '2025-02-01', goods_number: 8, is_presell: 0, shop_id: null, ...prices(100),
    },
    gallery: [{ id: 1, img_url: '/cdn/a.jpg' }],
    attribute: [{ name: '品牌', value: 'Sorvia优选' }],
    issue: [{ question: '多久发货？', answer: '48小时内' }],
    specificationList:
      kind === 'single'
        ? []
        : [
            { specification_id: 1, name: '颜色', valueList: [{ id: 11, value: '红', pic_url: '' }, { id: 12, value: '蓝', pic_url: '' }] },
            { specification_id: 2, name: '规格', valueList: [{ id: 21, value: 'S', pic_url: '' }, { id: 22, value: 'M', pic_url: '' }] },
          ],
    productList:
      kind === 'single'
        ? [product(70, '', 4, 100)]
        : [product(71, '11_21', 5, 110), product(72, '11_22', 0, 120), product(73, '12_21', 3, 130)],
    userHasCollect: 1,
  }
}

/**
 * Both detail endpoints answer the same goods, so the recorded call is what tells which was asked.
 * CollectAddOrDelete has no default here; the collect test scripts a reply before each tap.
 */
function script(fake: Fake, d: GoodsDetail) {
  fake.server.on('GoodsDetail', { errno: 0, data: d })
  fake.server.on('WholesaleQueryDetails', { errno: 0, data: d })
  fake.server.on('GoodsRelated', { errno: 0, data: { goodsList: [{ id: 8, name: '旅行杯', list_pic_url: '', retail_price: 59, market_price: 79 }] } })
  fake.server.on('CartGoodsCount', { errno: 0, data: { cartTotal: { goodsCount: 3 } } })
  fake.server.on('CartAdd', { errno: 0, data: null })
  fake.server.on('BuyAdd', { errno: 0, data: null })
}

/**
 * The userId 5 stored for a logged-in user reappears as the sharer in the poster scene and the
 * share path.
 */
async function open(url: string, opts: { d?: GoodsDetail; login?: boolean } = {}) {
  app = await openApp(url, {
    storage: opts.login === false ? {} : { token: 't', userId: 5 },
    prepare: (fake) => script(fake, opts.d ?? detail()),
  })
  return app
}

const q = (sel: string) => app!.screen().querySelector<HTMLElement>(sel)
const price = () => q('.goods__summary .goods__price')!.textContent
/**
 * Compares the whole trimmed label, so a chip that merely contains the text is not taken.
 */
const chip = (text: string) => [...app!.screen().querySelectorAll<HTMLElement>('.goods__chip')].find((c) => c.textContent?.trim() === text)!
async function click(el: HTMLElement) {
  el.click()
  await app!.settle()
}

describe('goods detail screen', () => {
  it('opened from a two-element scene while logged out stores the sharer and shows the retail price', async () => {
    await open('/pages/index/goods?scene=7%2C42', { login: false })
    // The sharer is the second element of the scene and is stored as the string it was read as.
    expect(app!.fake.store.get('parentId')).toBe('42')
    expect(price()).toBe('¥100')
    expect(app!.fake.server.callsOf('GoodsDetail')[0]!.params).toEqual({ id: '7', type: false })
    expect(app!.text()).toContain('加入购物车')
    // the collect state is only taken for a logged-in user
    expect(q('.goods__icon img')!.getAttribute('src')).toBe('/static/img/star-h.png')
    // The cart count is not asked for while logged out.
    expect(app!.fake.server.callsOf('CartGoodsCount')).toHaveLength(0)
  })

  it('sells a wholesale shop goods in presell "2" at the presell wholesale price and checks out as wholesaleUser', async () => {
    await open('/pages/index/goods?scene=7%2C42%2C2%2C1%2C2', { d: detail('single') })
    const call = app!.fake.server.lastCall('WholesaleQueryDetails')!
    expect(call.contentType).toBe('application/json')
    // The shop with the wholesale flag switches the endpoint, and `type` becomes true; the plain
    // goods call above sends false and no shop.
    expect(call.params).toEqual({ id: '7', type: true, shopId: '2' })
    // Presell '2' wins over the wholesale flag: 100 - 20 = 80, not 85.
    expect(price()).toBe('¥80')
    expect(app!.text()).not.toContain('加入购物车')
    // The shorter text also matches any cart entry on the screen, so this rules out more than the
    // add button checked above.
    expect(app!.text()).not.toContain('购物车')
    await app!.tap('立即购买')
    // The product is registered through BuyAdd before the checkout opens. productId is the number
    // from the reply, goodsId the string from the scene.
    expect(app!.fake.server.lastCall('BuyAdd')!.params).toEqual({ productId: 70, number: 1, goodsId: '7' })
    expect(app!.top().entry.route).toBe('pages/index/checkout')
    // The shop decides the checkout type, so the presell value of the scene does not appear here.
    expect(app!.top().entry.query).toEqual({ type: 'wholesaleUser', shopId: '2' })
  })

  it('sells presell "1" at the presell price with the strip and a presell checkout', async () => {
    await open('/pages/index/goods?id=7&isPresell=1', { d: detail('single') })
    expect(price()).toBe('¥90')
    // The market price 140 less the presell price 90.
    expect(app!.text()).toContain('（立省50元）')
    expect(app!.text()).toContain('预计2025-02-01开始发货')
    expect(app!.text()).not.toContain('加入购物车')
    await app!.tap('立即购买')
    expect(app!.top().entry.query).toEqual({ type: 'presell' })
  })

  it('adds goods without specifications at once and closes the panel on confirm', async () => {
    await open('/pages/index/goods?id=7', { d: detail('single') })
    expect(app!.text()).toContain('1件')
    expect(app!.text()).toContain('Sorvia优选')
    expect(app!.text()).toContain('• 多久发货？')
    expect(app!.text()).toContain('大家都在看')
    await app!.tap('加入购物车')
    // With a single product and no specifications no choice is needed, so the first tap already
    // sends product 70.
    expect(app!.fake.server.lastCall('CartAdd')).toMatchObject({ contentType: 'application/json', params: { productId: 70, number: 1, goodsId: '7' } })
    expect(app!.toasts()).toContain('添加成功')
    // The badge shows the count the server reports, not the one piece just added.
    expect(q('.goods__badge')!.textContent).toBe('3')
    await click(q('.goods__choice')!)
    await app!.tap('确定')
    expect(q('.goods__panel')).toBeNull()
  })

  it('asks for the whole choice, then adds the matching product after confirm', async () => {
    await open('/pages/index/goods?id=7')
    await app!.tap('加入购物车')
    // The full list is compared, so the refused add may show this prompt once and nothing else.
    expect(app!.toasts()).toEqual(['请先选择规格'])
    expect(q('.goods__panel')).not.toBeNull()
    await click(chip('红'))
    // the whole choice line reads as the prompt, with nothing before it
    expect(q('.goods__choice')!.textContent!.trim()).toBe('请选择规格数量')
    // One of two specifications is chosen, so confirm must refuse as the add button did.
    await app!.tap('确定')
    expect(app!.toasts().at(-1)).toBe('请先选择规格')
    await click(chip('S'))
    expect(q('.goods__choice')!.textContent!.trim()).toBe('1件 红 + S')
    // 红 + S is the key 11_21, with stock 5 and price 110; the summary price changes from the
    // goods' 100 to the product's.
    expect(app!.text()).toContain('库存 5 件')
    expect(price()).toBe('¥110')
    await app!.tap('确定')
    expect(q('.goods__panel')).toBeNull()
    // The panel was opened by the add button, so confirm finishes that add itself, without a
    // second tap on it.
    expect(app!.fake.server.lastCall('CartAdd')!.params).toMatchObject({ productId: 71 })
  })

  it('greys the confirm of a product without stock and refuses it', async () => {
    await open('/pages/index/goods?id=7')
    await click(q('.goods__choice')!)
    await click(chip('红'))
    // 红 + M is 11_22, a product that exists with stock 0. That differs from a combination without
    // a product, which has its own message below.
    await click(chip('M'))
    expect(q('.goods__confirm')!.classList.contains('goods__confirm--grey')).toBe(true)
    await app!.tap('确定')
    expect(app!.toasts()).toEqual(['该规格暂无库存，请选择别的规格'])
    expect(q('.goods__panel')).not.toBeNull()
  })

  it('never sends the product of an earlier choice for a combination without product', async () => {
    await open('/pages/index/goods?id=7')
    await click(q('.goods__choice')!)
    await click(chip('蓝'))
    await click(chip('S'))
    // 蓝 + S matched product 73 a moment ago. Changing to M gives 12_22, which has no product, so
    // sending 73 now would order something not chosen.
    await click(chip('M'))
    // 蓝 + M has no product: the panel still shows 蓝 + S's stock, but nothing is sent
    expect(q('.goods__choice-text')!.textContent).toBe('1件 蓝 + M')
    await app!.tap('加入购物车')
    await app!.tap('立即购买')
    expect(app!.fake.server.callsOf('CartAdd')).toHaveLength(0)
    expect(app!.fake.server.callsOf('BuyAdd')).toHaveLength(0)
    // Two equal entries, one from each of the two buttons.
    expect(app!.toasts()).toEqual(['该规格组合暂无商品，请选择别的规格', '该规格组合暂无商品，请选择别的规格'])
  })

  // The choice in the test is 蓝 + S with 3 in stock, so 99 falls to 3, 0 rises to 1 and 2 stays.
  it.each([['0', '1'], ['99', '3'], ['2', '2']])('clamps a typed quantity %s to %s', async (typed, want) => {
    await open('/pages/index/goods?id=7')
    await click(q('.goods__choice')!)
    await click(chip('蓝'))
    await click(chip('S'))
    const field = q('input[aria-label="数量"]') as HTMLInputElement
    field.value = typed
    field.dispatchEvent(new Event('input'))
    // The clamp belongs to leaving the field, so the input event alone is not enough; it hands
    // over the typed text, and blur corrects it.
    field.dispatchEvent(new Event('blur'))
    await app!.settle()
    expect(field.value).toBe(want)
    expect(q('.goods__choice-text')!.textContent).toBe(`${want}件 蓝 + S`)
  })

  it('shows a failed add twice and refuses buying more than the chosen product holds', async () => {
    await open('/pages/index/goods?id=7')
    await click(q('.goods__choice')!)
    await click(chip('红'))
    await click(chip('S'))
    // Six steps up from 1 would reach 7; the stock of 红 + S stops the count at 5.
    for (let i = 0; i < 6; i++) await click(q('button[aria-label="增加"]')!)
    expect((q('input[aria-label="数量"]') as HTMLInputElement).value).toBe('5')
    app!.fake.server.once('CartAdd', { errno: 1, errmsg: '库存不足', data: null })
    await app!.tap('加入购物车')
    // One failed add puts the same message up twice, so the list holds it two times for a single
    // tap.
    expect(app!.toasts()).toEqual(['库存不足', '库存不足'])
    // 蓝 + S holds 3: five of them cannot be bought
    await click(chip('蓝'))
    await app!.tap('立即购买')
    expect(app!.toasts().at(-1)).toBe('库存不足')
    expect(app!.fake.server.callsOf('BuyAdd')).toHaveLength(0)
    app!.fake.server.once('BuyAdd', { errno: 1, errmsg: '请先登录', data: null })
    // Back at 红 + S, five pieces fit the stock of 5, so the purchase is sent this time. The server
    // refuses it, and the screen must stay on the goods instead of opening the checkout.
    await click(chip('红'))
    await app!.tap('立即购买')
    expect(app!.fake.server.callsOf('BuyAdd')).toHaveLength(1)
    expect(app!.top().entry.route).toBe('pages/index/goods')
  })

  it('collects and uncollects with the toasts', async () => {
    await open('/pages/index/goods?id=7')
    // The detail reply says the goods are already collected, so the first tap removes them.
    expect(q('.goods__icon img')!.getAttribute('src')).toBe('/static/img/star.png')
    app!.fake.server.once('CollectAddOrDelete', { errno: 0, data: { type: 'delete' } })
    await click(q('.goods__icon')!)
    // The icon follows the `type` in the reply: 'delete' empties the star and 'add' fills it
    // again.
    expect(q('.goods__icon img')!.getAttribute('src')).toBe('/static/img/star-h.png')
    app!.fake.server.once('CollectAddOrDelete', { errno: 0, data: { type: 'add' } })
    await click(q('.goods__icon')!)
    expect(app!.toasts()).toEqual(['取消收藏', '收藏成功'])
    expect(app!.fake.server.lastCall('CollectAddOrDelete')!.params).toEqual({ typeId: 0, valueId: '7' })
  })

  it('shows the background picture for a gallery picture that fails to load', async () => {
    await open('/pages/index/goods?id=7')
    const img = q('.goods__gallery-pic') as HTMLImageElement
    expect(img.getAttribute('src')).toBe('/cdn/a.jpg')
    img.dispatchEvent(new Event('error'))
    expect(img.getAttribute('src')).toBe('/static/img/background.jpg')
  })

  it('shows only the bar after a failed detail and asks no related goods', async () => {
    // Opens the app without `open`, so the default replies are not registered and the failed
    // detail is the only one scripted.
    app = await openApp('/pages/index/goods?id=7', { prepare: (f) => f.server.on('GoodsDetail', { errno: 1, errmsg: '商品不存在或已下架', data: null }) })
    expect(q('.goods__summary')).toBeNull()
    expect(q('.goods__bar')).not.toBeNull()
    expect(app.fake.server.callsOf('GoodsRelated')).toHaveLength(0)
  })

  it('shows the cleaned description without the width attribute', async () => {
    await open('/pages/index/goods?id=7')
    // The description in `detail` has an upper-case IMG with a width and an empty style, so this
    // covers the cleaning as it reaches the page.
    const img = q('.goods__desc img')!
    expect(img.getAttribute('width')).toBeNull()
    expect(img.getAttribute('style')).toContain('max-width:100%')
  })

  it('makes the goods poster with the scene of its selling mode and answers the share request', async () => {
    await open('/pages/index/goods?scene=7%2C42%2C2%2C1%2C2', { d: detail('single') })
    // The reply is computed from the request, so the picture's path ends in the name that was
    // asked for.
    app!.fake.server.on('GetminiqrQrImg', (p: Record<string, unknown>) => `/cdn/qr/${String(p.imgName)}`)
    await click(q('.goods__poster')!)
    await app!.settle()
    const code = JSON.parse(String(app!.fake.server.lastCall('GetminiqrQrImg')!.params.data))
    // The poster names the logged-in user 5 as the sharer, not the 42 who shared this opening.
    // Shop 2, wholesale 1 and presell 2 are kept, so scanning it opens the same selling mode.
    expect(code).toEqual({ scene: '7,5,2,1,2', page: 'pages/index/goods', width: 280 })
    expect(app!.fake.previews).toHaveLength(1)
    // The share path carries the same mode as named query values instead of positions.
    expect(app!.top().share!()).toEqual({ title: '保温杯', path: '/pages/index/goods?id=7&shareId=5&shopId=2&isWholesaleGoods=1&isPresell=2' })
  })
})
