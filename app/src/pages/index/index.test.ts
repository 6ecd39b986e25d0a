/*
 * Drives the home page through the test app against a scripted fake server, then checks the drawn
 * screen and the requests that went out. The script must be in place before the page opens,
 * because opening already sends requests; that is why it runs in the prepare hook. Goods ids come
 * from separate ranges (10 and up for products, 100 for hot goods, 200 for new goods), so a name
 * on screen tells which reply it came from.
 */
import { describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/testing/app'
import type { Fake } from '@/platform/fake'
import type { GiftActivity } from '@contract/types/browse'

/**
 * Shared by the tests: open() fills it, so app! holds once open() has been awaited.
 */
let app: TestApp | null = null
const goods = (id: number) => ({ id, name: `好物${id}`, list_pic_url: `/cdn/goods/${id}.jpg`, retail_price: 10 + id, market_price: 20 + id })
const page = (from: number, n: number) => Array.from({ length: n }, (_, k) => goods(from + k))
const row = (id: number) => ({ ...goods(id), goods_brief: '', presell_date: '', presell_price: 0, presell_wholesale_price: 0, sell_volume: 0 })
const rows = (from: number, n: number) => Array.from({ length: n }, (_, k) => row(from + k))

/**
 * Answers the page's six requests with good replies. A test overrides the goods count or the gift
 * activity through over, and can call failOnce afterwards to make a single request fail.
 */
function script(fake: Fake, over: { count?: number; gift?: GiftActivity | null } = {}) {
  fake.server.on('GoodsCount', { errno: 0, data: { goodsCount: over.count ?? 60 } })
  fake.server.on('IndexUrlBanner', { errno: 0, data: { banner: [{ id: 1, image_url: '/cdn/b1.jpg', link: '/pages/index/presellList', width: 750, height: 300 }] } })
  fake.server.on('IndexUrlHotGoods', { errno: 0, data: { hotGoodsList: page(100, 9) } })
  fake.server.on('IndexUrlNewGoods', { errno: 0, data: { newGoodsList: page(200, 4) } })
  // Pages 1 and 2 hold ten rows with ids from page * 10, so page 1 is 10 to 19 and page 2 is 20 to
  // 29. From page 3 on there are three rows, fewer than numsPerPage, which is what ends the list.
  fake.server.on('Productlist', (p: Record<string, unknown>) => ({ errno: 0, data: { data: Number(p.page) < 3 ? rows(Number(p.page) * 10, 10) : rows(900, 3), numsPerPage: 10, currentPage: Number(p.page) } }))
  // Leaving gift out gives a running activity, while an explicit null is sent on as "no activity";
  // using ?? here would turn that null into the default gift.
  fake.server.on('Activity', { errno: 0, data: over.gift === undefined ? { id: 1, name: '新品礼包0元购', isShow: true, picUrl: '/cdn/gift.png' } : over.gift })
}

async function open(over: { count?: number; gift?: GiftActivity | null } = {}) {
  app = await openApp('/pages/index/index', { prepare: (fake) => script(fake, over) })
  return app
}

describe('home page', () => {
  it('draws nothing while the goods count is 0', async () => {
    // The 0 reaches the reply because ?? in script replaces just null and undefined; || would turn
    // it into 60.
    await open({ count: 0 })
    expect(app!.text().trim()).toBe('')
  })

  it('shows the banner at the first banner size, the featured carousel and the first product page', async () => {
    await open()
    const banner = app!.screen().querySelector<HTMLElement>('.home__banner')!
    // The scripted banner is 750 by 300 design units, which comes to half of that on the 375 px
    // test screen.
    expect([banner.style.width, banner.style.height]).toEqual(['375px', '150px'])
    // three pages, of which only the first is drawn until it is about to be shown
    expect(app!.screen().querySelectorAll('.home__featured .swipe-box__slide:not(.swipe-box__slide--copy)')).toHaveLength(3)
    // Nine hot goods split into slides of 4, 4 and 1; the four cells found here belong to the
    // first slide.
    expect(app!.screen().querySelectorAll('.home__featured .cell')).toHaveLength(4)
    expect(app!.screen().querySelectorAll('.home__list .cell')).toHaveLength(10)
    const pic = app!.screen().querySelector<HTMLImageElement>('.home__list .cell__pic')!
    expect(pic.getAttribute('src')).toBe('/cdn/goods/10.jpg?imageMogr2/thumbnail/!345x345r')
    expect(pic.getAttribute('loading')).toBe('lazy')
    // the new goods are asked only after the hot goods arrived
    const names = app!.fake.server.calls.map((c) => c.name)
    expect(names.indexOf('IndexUrlNewGoods')).toBeGreaterThan(names.indexOf('IndexUrlHotGoods'))
    expect(app!.fake.server.lastCall('Activity')!.contentType).toBe('application/json')
    await app!.tap('新品首发')
    // The four new goods fill one slide. Good 203 is the last of them, so its name shows that the
    // carousel now holds the new list to its end.
    expect(app!.screen().querySelectorAll('.home__featured .swipe-box__slide:not(.swipe-box__slide--copy)')).toHaveLength(1)
    expect(app!.text()).toContain('好物203')
  })

  it('draws the pop-up with the room of the banner and featured goods kept, and asks for the lists once that frame is drawn', async () => {
    // The promise executor runs at once, so painted is already the real resolver when the app
    // opens; the empty function just gives the variable a callable start value.
    let painted = () => {}
    const frame = new Promise<void>((r) => (painted = r))
    app = await openApp('/pages/index/index', {
      prepare: (fake) => {
        script(fake)
        // Paint is held back by a promise the test controls, so the page stays in its first frame
        // until painted() is called.
        fake.system.afterNextPaint = () => frame
      },
    })
    // An exact list, so a banner, carousel or product request sent before the frame is drawn fails
    // here.
    expect(app.fake.server.calls.map((c) => c.name)).toEqual(['Activity', 'GoodsCount'])
    const screen = app.screen()
    expect(screen.querySelector('.share-gift__pic')).not.toBeNull()
    expect(screen.querySelector('.home__banner--waiting')).not.toBeNull()
    expect(screen.querySelector('.home__featured')).not.toBeNull()
    painted()
    await app.settle()
    expect(app.fake.server.calls.map((c) => c.name)).toEqual(expect.arrayContaining(['IndexUrlBanner', 'IndexUrlHotGoods', 'Productlist']))
    expect(screen.querySelector('.home__banner--waiting')).toBeNull()
    expect(screen.querySelectorAll('.home__list .cell')).toHaveLength(10)
  })

  it('pages the products until a short page, then asks nothing until a pull-down refresh', async () => {
    await open()
    await app!.reachBottom()
    await app!.reachBottom()
    // Opening loads page 1 and the two reach-bottoms load 2 and 3. Page 3 brings three rows
    // instead of ten, so the later reach-bottom must leave the count at 3.
    expect(app!.fake.server.callsOf('Productlist').map((c) => c.params.page)).toEqual([1, 2, 3])
    expect(app!.text()).toContain('没有更多了')
    await app!.reachBottom()
    expect(app!.fake.server.callsOf('Productlist')).toHaveLength(3)
    await app!.pullDown()
    expect(app!.fake.server.callsOf('Productlist').at(-1)!.params.page).toBe(1)
    // Ten cells and not 33: the refreshed first page replaces the 23 rows loaded before.
    expect(app!.screen().querySelectorAll('.home__list .cell')).toHaveLength(10)
    await app!.reachBottom()
    // Page 2 again shows that the refresh also reset the page counter and lifted the end-of-list
    // state.
    expect(app!.fake.server.callsOf('Productlist').at(-1)!.params.page).toBe(2)
  })

  it('asks a failed page again at the next reach-bottom and shows its goods', async () => {
    await open()
    // Set after open(), when page 1 has already been answered, so the failure hits page 2.
    app!.fake.server.failOnce('Productlist')
    await app!.reachBottom()
    expect(app!.screen().querySelectorAll('.home__list .cell')).toHaveLength(10)
    expect(app!.screen().querySelector('[role="status"]')!.textContent).toBe('加载失败，点击重试')
    await app!.reachBottom()
    // The page number moves on only after a success: 2 is asked twice, and 3 follows once its rows
    // have arrived.
    expect(app!.fake.server.callsOf('Productlist').map((c) => c.params.page)).toEqual([1, 2, 2])
    expect(app!.screen().querySelectorAll('.home__list .cell')).toHaveLength(20)
    await app!.reachBottom()
    expect(app!.fake.server.callsOf('Productlist').map((c) => c.params.page)).toEqual([1, 2, 2, 3])
  })

  it('asks a failed first page again from the footer', async () => {
    app = await openApp('/pages/index/index', {
      prepare: (fake) => {
        script(fake)
        // Set while preparing, so here the very first product request is the one that fails.
        fake.server.failOnce('Productlist')
      },
    })
    expect(app.screen().querySelectorAll('.home__list .cell')).toHaveLength(0)
    await app.tap('加载失败，点击重试')
    expect(app.fake.server.callsOf('Productlist').map((c) => c.params.page)).toEqual([1, 1])
    expect(app.screen().querySelectorAll('.home__list .cell')).toHaveLength(10)
  })

  it('shows the gift pop-up again on pull-down after it was closed', async () => {
    await open()
    expect(app!.screen().querySelector('.share-gift')).not.toBeNull()
    app!.screen().querySelector<HTMLElement>('.share-gift__close')!.click()
    await app!.settle()
    expect(app!.screen().querySelector('.share-gift')).toBeNull()
    await app!.pullDown()
    expect(app!.screen().querySelector('.share-gift')).not.toBeNull()
    expect(app!.top().refreshing.value).toBe(false)
  })

  it('shows no pop-up when no activity runs', async () => {
    await open({ gift: null })
    // The refresh asks again, so the pop-up must stay away after both the load and the pull-down.
    await app!.pullDown()
    expect(app!.screen().querySelector('.share-gift')).toBeNull()
  })

  it('opens the goods of a cell and answers the share request with the sharer', async () => {
    app = await openApp('/pages/index/index', { storage: { userId: 42, token: 't' }, prepare: (f) => script(f) })
    // The shareId is the userId put into storage before the app opened.
    expect(app.top().share!()).toEqual({ title: 'Sorvia', path: '/pages/index/index?shareId=42' })
    // Good 11 is the second row of product page 1; the carousel's ids start at 100.
    await app.tap('好物11')
    expect(app.top().entry.route).toBe('pages/index/goods')
    expect(app.top().entry.query).toEqual({ id: '11' })
  })
})
