/*
 * Checks the public shop page from opening to sharing: its goods list and tabs, following, the
 * gift pop-up, the poster and scanned codes. `open` starts the app with the replies of `script`,
 * and a test that needs another answer replaces one with `server.on` before the action that asks
 * for it. A scripted reply stays in force until replaced, so the goods list returns the same ten
 * rows for any page or tab unless a test changes it. Results are read from the screen, the fake's
 * records and the shared `store`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/testing/app'
import type { Fake } from '@/platform/fake'
import { store } from '@/core/store'
import { navigateTo } from '@/core/navigator'
import { publicShop } from './shop.fixtures'

let app: TestApp | null = null
afterEach(() => {
  app?.unmount()
  app = null
})

/**
 * `listPicUrl` holds two addresses because a goods cover is the first of a comma-separated list.
 */
const goodsRow = (id: number, dealer: number) => ({
  id, name: `商品${id}`, listPicUrl: `/cdn/g${id}.png,/cdn/x.png`, retailPrice: 9.9, dealer, isWholesaleGoods: 0,
  sale: 0, goodsNumber: 5, createTime: '2026-12-01 10:00:00', isOnSale: 1,
})
/**
 * `n` rows with ids counting up from `from`: `page(3, 11)` gives 11, 12 and 13. Fewer than the 10
 * of `numsPerPage` make a short page, which ends the paging.
 */
const page = (n: number, from = 1, dealer = 0) => ({ errno: 0, errmsg: '', data: { data: Array.from({ length: n }, (_, i) => goodsRow(from + i, dealer)), numsPerPage: 10, currentPage: 1 } })

function script(f: Fake, shop = publicShop()) {
  f.server.on('LeagueShop', { errno: 0, data: shop })
  f.server.on('ShopGoodsList', page(10))
  f.server.on('Activity', { errno: 0, data: { id: 1, name: '新品礼包0元购', isShow: true, picUrl: '/cdn/gift.png' } })
  // Both `errno` and `code` are given, since a follow takes effect on `code` 0 and not on `errno`
  // alone.
  f.server.on('CollectShop', { errno: 0, code: 0, data: null })
  f.server.on('DelCollect', { errno: 0, code: 0, data: null })
  // The address repeats the requested image name, so codes asked for under different names get
  // different addresses.
  f.server.on('GetminiqrQrImg', (p: Record<string, unknown>) => `/cdn/qr/${String(p.imgName)}`)
  f.server.on('DelMiniqrQr', { errno: 0, data: null })
}

async function open(url: string, storage: Record<string, string | number> = { token: 't', userId: 5 }, shop = publicShop()) {
  app = await openApp(url, { storage, prepare: (f) => script(f, shop) })
  return app
}
const followers = () => app!.screen().querySelector('.shop__followers')!.textContent

describe('public shop page', () => {
  it('shows the shop, titles it with the first 13 characters and asks for goods on sale', async () => {
    // The name has 20 characters; the title keeps the ten numerals and the next three.
    await open('/pages/shop/shop?id=7', undefined, publicShop({ name: '一二三四五六七八九十甲乙丙丁戊己庚辛壬癸' }))
    expect(app!.fake.titles.at(-1)).toBe('一二三四五六七八九十甲乙丙')
    expect(app!.fake.server.lastCall('LeagueShop')!.params).toEqual({ id: 7, userId: 5 })
    expect(app!.fake.server.lastCall('ShopGoodsList')!.params).toEqual({ shopId: 7, isOnSale: 1, page: 1 })
    expect(followers()).toBe('关注人数 3')
    expect(app!.screen().querySelectorAll('.shop__dot')).toHaveLength(2)
  })

  // Splitting an empty string at the comma still gives one empty entry, hence one slide, which
  // falls back to the default picture.
  it('a shop without backgrounds shows one default slide and one dot', async () => {
    await open('/pages/shop/shop?id=7', undefined, publicShop({ storeBackground: '' }))
    expect(app!.screen().querySelectorAll('.shop__dot')).toHaveLength(1)
    expect(app!.screen().querySelector('.shop__bg')!.getAttribute('src')).toBe('/static/my/head.png')
  })

  it.each<[string, number | undefined]>([['Mirel产品', 0], ['自营产品', 1], ['全部', undefined]])(
    'the tab %s asks for dealer %s from the first page', async (tab, dealer) => {
      await open('/pages/shop/shop?id=7')
      // Moves the list on to page 2 first, so that the tab has something to reset: it must ask for
      // page 1 and show 10 rows, not add to the 20 already there.
      await app!.reachBottom()
      await app!.tap(tab)
      const sent = app!.fake.server.lastCall('ShopGoodsList')!.params
      expect(sent).toMatchObject({ page: 1, isOnSale: 1 })
      // Checked apart from the other parameters because for 全部 the `dealer` must be undefined,
      // which `toBe` accepts for a missing key too.
      expect(sent.dealer).toBe(dealer)
      expect(app!.screen().querySelectorAll('.shop__cell')).toHaveLength(10)
    },
  )

  it('pages on reaching the bottom until a short page', async () => {
    await open('/pages/shop/shop?id=7')
    app!.fake.server.on('ShopGoodsList', page(3, 11))
    await app!.reachBottom()
    expect(app!.screen().querySelectorAll('.shop__cell')).toHaveLength(13)
    // The 3 rows just received were a short page, so this second reach must not send a third
    // request.
    await app!.reachBottom()
    expect(app!.fake.server.callsOf('ShopGoodsList')).toHaveLength(2)
    expect(app!.text()).toContain('没有更多了')
  })

  it('asks a failed goods page again from the retry; junk goods rows are dropped', async () => {
    await open('/pages/shop/shop?id=7')
    app!.fake.server.on('ShopGoodsList', { errno: 7, errmsg: '服务繁忙', data: null } as never)
    await app!.reachBottom()
    expect(app!.text()).toContain('加载失败，点击重试')
    // One good row and two junk ones: the 10 rows of page 1 stay and just goods 11 joins them,
    // giving 11. The failure must not have moved the page number, so the retry asks for page 2
    // again.
    app!.fake.server.on('ShopGoodsList', { errno: 0, errmsg: '', data: { data: [goodsRow(11, 0), null, 'x'], numsPerPage: 10 } } as never)
    await app!.tap('加载失败，点击重试')
    expect(app!.fake.server.lastCall('ShopGoodsList')!.params.page).toBe(2)
    expect(app!.screen().querySelectorAll('.shop__cell')).toHaveLength(11)
    expect(app!.text()).toContain('没有更多了')
  })

  it.each<[number, string]>([[1, 'pages/shop/goods'], [0, 'pages/index/goods']])('a goods of dealer %i opens %s', async (dealer, route) => {
    await open('/pages/shop/shop?id=7')
    // Replaced after opening, so it takes a pull-down to fetch the list again and bring 商品4 onto
    // the screen.
    app!.fake.server.on('ShopGoodsList', page(1, 4, dealer))
    await app!.pullDown()
    await app!.tap('商品4')
    expect(app!.top().entry).toMatchObject({ route, query: { id: '4', shopId: '7', isWholesaleGoods: '0' } })
  })

  it('follows and unfollows by code, moving the count and the star', async () => {
    await open('/pages/shop/shop?id=7')
    const star = () => app!.screen().querySelector('.shop__bar-item[aria-pressed] img')!.getAttribute('src')
    expect(star()).toBe('/static/img/star-h.png')
    await app!.tap('收藏店铺')
    expect(app!.fake.server.lastCall('CollectShop')!.params).toEqual({ shopId: 7, shopName: '静安店', shopPicUrl: '/cdn/h.png', address: '南京西路1号' })
    // The scripted shop still says 3 followers, so the 4 must come from the screen's own counting
    // after the reply.
    expect(followers()).toBe('关注人数 4')
    expect(star()).toBe('/static/img/star.png')
    expect(app!.toasts()).toContain('已收藏')
    await app!.tap('收藏店铺')
    expect(app!.fake.server.callsOf('DelCollect')).toHaveLength(1)
    expect(followers()).toBe('关注人数 3')
    expect(app!.toasts().at(-1)).toBe('已取消')
  })

  it('a follow without code 0 changes nothing', async () => {
    await open('/pages/shop/shop?id=7')
    app!.fake.server.on('CollectShop', { errno: 0, data: null })
    await app!.tap('收藏店铺')
    expect(followers()).toBe('关注人数 3')
  })

  it('shows the gift pop-up and closes it', async () => {
    await open('/pages/shop/shop?id=7')
    expect(app!.screen().querySelector('.share-gift')).not.toBeNull()
    app!.screen().querySelector<HTMLElement>('.share-gift__close')!.click()
    await app!.settle()
    expect(app!.screen().querySelector('.share-gift')).toBeNull()
  })

  it('calls the seller', async () => {
    await open('/pages/shop/shop?id=7')
    await app!.tap('联系卖家')
    expect(app!.fake.calls).toContain('call:13800000007')
  })

  it('draws the poster once for this shop and sharer, and anew for another shop', async () => {
    await open('/pages/shop/shop?id=7')
    await app!.tap('去分享')
    // The code's parameters travel as one JSON string in `data`. The scene 7,5 is the shop and the
    // sharer, here the logged-in user 5.
    expect(JSON.parse(String(app!.fake.server.lastCall('GetminiqrQrImg')!.params.data))).toEqual({
      scene: '7,5', width: 280, is_hyaline: true, auto_color: true, line_color: { r: 0, g: 22, b: 69 }, page: 'pages/shop/shop',
    })
    // The second tap previews the poster kept in `store.poster.shopIndex` and asks for no new
    // code.
    await app!.tap('去分享')
    expect(app!.fake.server.callsOf('GetminiqrQrImg')).toHaveLength(1)
    expect(app!.fake.previews.map((p) => p.urls[0])).toEqual([store.poster.shopIndex.src, store.poster.shopIndex.src])
    // Shop 8 changes the scene to 8,5, so the kept poster of shop 7 no longer fits and a second
    // code is requested.
    app!.fake.server.on('LeagueShop', { errno: 0, data: publicShop({ id: 8 }) })
    navigateTo('/pages/shop/shop?id=8')
    await app!.settle()
    await app!.tap('去分享')
    expect(app!.fake.server.callsOf('GetminiqrQrImg')).toHaveLength(2)
  })

  it('answers the share request with the shop and the sharer', async () => {
    await open('/pages/shop/shop?id=7')
    expect(app!.top().share!()).toEqual({ title: '静安店', path: '/pages/shop/shop?id=7&shareId=5' })
  })

  // The scene 15,230 names shop 15 and sharer 230. Without a token the sharer is stored as
  // `parentId`, even when a user id is present; with one, the stored parent 1 stays. `shareId` is
  // the user's own id if there is one, else the sharer's.
  it.each<[string, Record<string, string | number>, string | undefined, string]>([
    ['logged out', {}, '230', '230'],
    ['logged out with a stored user id', { userId: 9 }, '230', '9'],
    ['logged in', { token: 't', userId: 5, parentId: 1 }, '1', '5'],
  ])('a scanned code %s opens shop 15', async (_, storage, parentId, shareId) => {
    await open(`/pages/shop/shop?scene=${encodeURIComponent('15,230')}`, storage)
    expect(app!.fake.server.lastCall('LeagueShop')!.params.id).toBe(15)
    // The store may hold a number or a string, so both are compared as strings, while a missing
    // value stays undefined.
    expect(app!.fake.store.get('parentId') === undefined ? undefined : String(app!.fake.store.get('parentId'))).toBe(parentId)
    expect(String(store.shareId)).toBe(shareId)
  })

  // `decodeURIComponent` throws on a cut-off escape such as %E0%A4%A or a lone %; the other two
  // decode but name no shop. In each case the page must stay open without sending a request.
  it.each(['%E0%A4%A', 'abc,1', ',,', '%'])('a malformed scene %s shows nothing and asks nothing', async (scene) => {
    await open(`/pages/shop/shop?scene=${scene}`, {})
    expect(app!.fake.server.callsOf('LeagueShop')).toHaveLength(0)
    expect(app!.fake.server.callsOf('ShopGoodsList')).toHaveLength(0)
    expect(app!.top().entry.route).toBe('pages/shop/shop')
  })
})
