/*
 * Covers the shop's own goods page, first its pure rules for quantity and pictures, then the whole
 * screen in a fake app. open() scripts the server with one product and mounts the page; the tests
 * then tap, type or navigate and compare the requests, toasts, route and drawings that result.
 * `app` is shared by the helpers, so they work only after an app has been opened. The poster test
 * also reads the global store, where the drawn poster is kept for reuse.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { OwnProduct } from '@contract/types/shopGoods'
import { openApp, type TestApp } from '@/testing/app'
import type { Fake, FakeReply } from '@/platform/fake'
import { navigateBack, navigateTo } from '@/core/navigator'
import { store } from '@/core/store'
import { picturesOf, typedNumber } from './goods.rules'

let app: TestApp | null = null
afterEach(() => {
  app?.unmount()
  app = null
})

/**
 * Defaults describe an on-sale product with a stock of 5, a market price and three pictures; a
 * test overrides just the fields it is about.
 */
const product = (over: Partial<OwnProduct> = {}): OwnProduct => ({
  id: 88, shopId: 3, name: '手工桂花糕', goodsDesc: '当天现做', marketPrice: 39, retailPrice: 29.9, goodsNumber: 5, fare: 0,
  oneLevelMoney: 0, twoLevelMoney: 0, isOnSale: 1, dealer: 1, listPicUrl: '/cdn/a.jpg,/cdn/b.jpg,/cdn/c.jpg', isCollect: 0, ...over,
})

function script(f: Fake, p: OwnProduct) {
  f.server.on('QueryGoods', { errno: 0, data: p })
  f.server.on('CollectAddOrDelete', { errno: 0, data: { type: 'add' } })
  f.server.on('BuyAdd', { errno: 0, data: null })
  // The code's address is built from the requested image name, so it follows the request instead
  // of being one fixed picture.
  f.server.on('GetminiqrQrImg', (q: Record<string, unknown>) => `/cdn/qr/${String(q.imgName)}`)
  f.server.on('DelMiniqrQr', { errno: 0, data: null })
}

/**
 * Passing undefined as the url keeps the default route, which lets a test change the product
 * alone.
 */
async function open(url = '/pages/shop/goods?id=88', p = product(), storage: Record<string, string | number> = { token: 't', userId: 5 }) {
  app = await openApp(url, { storage, prepare: (f) => script(f, p) })
  return app
}

const q = <T extends HTMLElement = HTMLElement>(sel: string) => app!.screen().querySelector<T>(sel)
const field = () => q<HTMLInputElement>('input[aria-label="数量"]')!
/**
 * The input event hands over the text and the blur ends the editing; the limits are applied on
 * leaving the field, so without the blur the value would stay as typed.
 */
async function type(text: string) {
  field().value = text
  field().dispatchEvent(new Event('input'))
  field().dispatchEvent(new Event('blur'))
  await app!.settle()
}
async function click(sel: string) {
  q(sel)!.click()
  await app!.settle()
}

describe('shop goods rules', () => {
  // Text that is no number parses to NaN, which fails `n >= 1` and gives 1. With a stock of 0,
  // min(3, 0) is 0 and the outer max lifts it back to 1.
  it.each<[string, number, number]>([
    ['0', 5, 1],
    ['', 5, 1],
    ['abc', 5, 1],
    ['3', 5, 3],
    ['99', 5, 5],
    ['3', 0, 1],
  ])('the typed quantity %j with a stock of %i becomes %i', (text, stock, n) => {
    expect(typedNumber(text, stock)).toBe(n)
  })

  // Empty parts left by trailing commas are dropped from the rest, and an empty text gives an
  // empty cover with nothing below.
  it.each<[string, string, string[]]>([
    ['/cdn/a.jpg', '/cdn/a.jpg', []],
    ['/cdn/a.jpg,/cdn/b.jpg,,', '/cdn/a.jpg', ['/cdn/b.jpg']],
    ['', '', []],
  ])('the pictures %j give the cover %j and %j below', (list, cover, rest) => {
    expect(picturesOf(list)).toEqual({ cover, rest })
  })
})

describe('shop goods detail', () => {
  it('shows the bar and a skeleton until the product arrives, then the product; it is asked for once', async () => {
    app = await openApp('/pages/shop/goods?id=88', {
      storage: { token: 't', userId: 5 },
      prepare: (f) => {
        script(f, product())
        // The first request never answers, which holds the page in its skeleton state long enough
        // to be checked.
        f.server.hangOnce('QueryGoods')
      },
    })
    expect(app.text()).toContain('商品详情')
    expect(q('.goods__skeleton')).not.toBeNull()
    expect(app.text()).not.toContain('立即购买')

    // The hanging app is discarded and a second one opened whose product does arrive.
    app.unmount()
    await open()
    expect(app!.fake.server.lastCall('QueryGoods')!).toMatchObject({ params: { id: 88 }, contentType: 'application/json' })
    const text = app!.text()
    for (const shown of ['手工桂花糕', '当天现做', '¥29.9', '¥39', '数量(库存：5)']) expect(text).toContain(shown)
    expect(q('.goods__market')!.tagName).toBe('S')
    // The cover a.jpg is not among the pictures below; the query on the address is cut off before
    // comparing.
    expect([...app!.screen().querySelectorAll('.goods__picture')].map((i) => i.getAttribute('src')!.split('?')[0])).toEqual(['/cdn/b.jpg', '/cdn/c.jpg'])

    navigateTo('/pages/shop/shop?id=3')
    await app!.settle()
    navigateBack()
    await app!.settle()
    // Returning from another page shows this one again, and the product already held must not be
    // requested anew.
    expect(app!.fake.server.callsOf('QueryGoods')).toHaveLength(1)
  })

  it('a product with one picture and no market price shows the cover alone and no struck price', async () => {
    await open(undefined, product({ listPicUrl: '/cdn/a.jpg', marketPrice: 0, goodsDesc: '' }))
    expect(q('.goods__cover')!.getAttribute('src')).toMatch(/^\/cdn\/a\.jpg\?/)
    expect(q('.goods__picture')).toBeNull()
    expect(q('.goods__market')).toBeNull()
    expect(q('.goods__desc')).toBeNull()
  })

  // Null data, data of the wrong type and a refused reply are treated alike: no product is held,
  // so the next show asks again.
  it.each([{ errno: 0, data: null }, { errno: 0, data: 'oops' }, { errno: 2, errmsg: '', data: null }] as FakeReply<'QueryGoods'>[])(
    'an unusable reply %j leaves the bar alone and is asked again at the next show',
    async (reply) => {
      app = await openApp('/pages/shop/goods?id=88', { storage: { token: 't' }, prepare: (f) => void f.server.once('QueryGoods', reply).on('QueryGoods', { errno: 0, data: product() }) })
      expect(q('.goods__buy')).toBeNull()
      navigateTo('/pages/shop/shop?id=3')
      await app.settle()
      navigateBack()
      await app.settle()
      expect(app.fake.server.callsOf('QueryGoods')).toHaveLength(2)
      expect(app.text()).toContain('立即购买')
    },
  )

  // Logged out, the sharer 230 from the code is stored as the parent and passed on as the share
  // id. Logged in, the existing parent 1 stays and the user's own id 5 is shared.
  it.each<[string, Record<string, string | number>, string | undefined, string]>([
    ['logged out', {}, '230', '230'],
    ['logged in', { token: 't', userId: 5, parentId: 1 }, '1', '5'],
  ])('a scanned code 88,230 %s opens goods 88', async (_, storage, parentId, shareId) => {
    await open(`/pages/shop/goods?scene=${encodeURIComponent('88,230')}`, product(), storage)
    expect(app!.fake.server.lastCall('QueryGoods')!.params).toEqual({ id: 88 })
    const stored = app!.fake.store.get('parentId')
    // Compared as text, since the id may be stored as a number or a string; undefined stays apart
    // so that a missing parent is not read as "undefined".
    expect(stored === undefined ? undefined : String(stored)).toBe(parentId)
    expect(String(store.shareId)).toBe(shareId)
  })

  it('the quantity stays between 1 and the stock', async () => {
    await open(undefined, product({ goodsNumber: 2 }))
    await app!.tap('-')
    expect(field().value).toBe('1')
    expect(q('[aria-label="减少"]')!.classList).toContain('is-off')
    await app!.tap('+')
    // With a stock of 2 the first tap reaches the limit and this one must change nothing.
    await app!.tap('+')
    expect(field().value).toBe('2')
    expect(q('[aria-label="增加"]')!.classList).toContain('is-off')
    await type('0')
    expect(field().value).toBe('1')
    await type('9999')
    expect(field().value).toBe('2')
  })

  it('buys the chosen quantity of the own product and opens the shop checkout', async () => {
    await open()
    await app!.tap('+')
    await app!.tap('立即购买')
    const sent = app!.fake.server.lastCall('BuyAdd')!
    // One tap on + makes the quantity 2, and 5 - 2 leaves stock, so the purchase is sent.
    expect(sent.params).toEqual({ productId: 88, number: 2, goodsId: 88, type: true })
    expect(sent.contentType).toBe('application/json')
    expect(app!.top().entry).toMatchObject({ route: 'pages/index/checkout', query: { type: 'buy', source: '1', shopId: '3' } })
  })

  it('with a stock of 0 buying says 库存不足 and sends nothing', async () => {
    await open(undefined, product({ goodsNumber: 0 }))
    // The quantity stays at 1 even with no stock, and 0 - 1 is below 0, so beyondStock stops the
    // purchase before the request.
    await app!.tap('立即购买')
    expect(app!.toasts()).toEqual(['库存不足'])
    expect(app!.fake.server.callsOf('BuyAdd')).toHaveLength(0)
  })

  it('a refused purchase stays on the screen', async () => {
    await open()
    app!.fake.server.on('BuyAdd', { errno: 1, errmsg: '商品已下架', data: null })
    await app!.tap('立即购买')
    expect(app!.toasts()).toEqual(['商品已下架'])
    expect(app!.top().entry.route).toBe('pages/shop/goods')
  })

  // The scripted reply says 'add' in both cases, so the expected toast and star follow from the
  // state before the tap: 0 turns to followed, 1 to not followed.
  it.each<[number, string, string]>([
    [0, '收藏成功', '/static/img/star.png'],
    [1, '取消收藏', '/static/img/star-h.png'],
  ])('the star of a product followed %i flips and toasts %s', async (isCollect, toast, star) => {
    await open(undefined, product({ isCollect }))
    await app!.tap('收藏')
    expect(app!.fake.server.lastCall('CollectAddOrDelete')!.params).toEqual({ typeId: 0, valueId: 88 })
    expect(app!.toasts()).toEqual([toast])
    expect(q('[aria-pressed] img')!.getAttribute('src')).toBe(star)
  })

  it('a refused follow keeps the star', async () => {
    await open()
    app!.fake.server.on('CollectAddOrDelete', { errno: 1, errmsg: '请稍后再试', data: null })
    await app!.tap('收藏')
    // The product starts as not followed, so star-h is the unchanged picture.
    expect(q('[aria-pressed] img')!.getAttribute('src')).toBe('/static/img/star-h.png')
  })

  it('the shop button opens the public shop page', async () => {
    await open()
    await app!.tap('店铺')
    expect(app!.top().entry).toMatchObject({ route: 'pages/shop/shop', query: { id: '3' } })
  })

  it('answers the share request with the name and the shop goods route', async () => {
    await open()
    // The share id 5 is the logged-in user's id from the storage.
    expect(app!.top().share!()).toEqual({ title: '手工桂花糕', path: '/pages/shop/goods?id=88&shareId=5&shopId=3' })
  })

  it('draws the poster with the first 18 characters of the name and reuses it; another goods is drawn anew', async () => {
    const name = '一二三四五六七八九十甲乙丙丁戊己庚辛壬癸子丑寅卯辰'
    await open(undefined, product({ name }))
    await click('.goods__poster')
    const code = app!.fake.server.lastCall('GetminiqrQrImg')!
    // The scene holds goods, sharer and shop in that order, as goodsScene joins them.
    expect(JSON.parse(String(code.params.data))).toEqual({ scene: '88,5,3', width: 280, page: 'pages/index/goods' })
    // Keeps the text and image steps of the latest drawing; the first item of a step is its
    // operation.
    const drawn = (app!.fake.drawings.get('myCanvas')!.at(-1) as unknown[][]).filter((o) => o[0] === 'fillText' || o[0] === 'drawImage')
    // The name has 25 characters; 18 of them end at 辛, with no ellipsis added.
    expect(drawn).toContainEqual(['fillText', '一二三四五六七八九十甲乙丙丁戊己庚辛', 160, 355, { size: 14, color: '#333333', align: 'center' }])
    // The cover spans 40 to 280, so its middle is 160, the x at which the name is centred.
    expect(drawn).toContainEqual(['drawImage', 'local:/cdn/a.jpg', 40, 90, 240, 240])
    expect(store.poster.shopGoods).toMatchObject({ shareId: 5, scene: '88,5,3' })

    await click('.goods__poster')
    // The second tap previews the stored poster, so no second code is requested and both previews
    // show the same address.
    expect(app!.fake.server.callsOf('GetminiqrQrImg')).toHaveLength(1)
    expect(app!.fake.previews.map((p) => p.urls[0])).toEqual([store.poster.shopGoods.src, store.poster.shopGoods.src])

    app!.fake.server.on('QueryGoods', { errno: 0, data: product({ id: 89 }) })
    navigateTo('/pages/shop/goods?id=89')
    await app!.settle()
    await click('.goods__poster')
    expect(app!.fake.server.callsOf('GetminiqrQrImg')).toHaveLength(2)
    // The stored poster was for scene 88,5,3; goods 89 has another scene, so it is drawn again and
    // takes the stored one's place.
    expect(store.poster.shopGoods.scene).toBe('89,5,3')
  })
})
