/*
 * Drives the shop goods list screen end to end against a fake server and checks both the request
 * each selector or button sends and the rows left on screen. A test opens the screen with `open`,
 * which fills the shared `app` that the row helpers read, so none of those helpers works before
 * it. Answers to sheets are queued before the tap that raises them. The fake's list replies stay
 * the same however a row is moved, so a row that disappears was taken out by the screen and not by
 * a reload.
 */
import { describe, expect, it } from 'vitest'
import type { ProductRow } from '@contract/types/browse'
import type { ShopGoodsRow } from '@contract/types/shopGoods'
import type { EndpointName } from '@contract'
import { openApp, type TestApp } from '@/testing/app'
import type { Fake } from '@/platform/fake'

const SHOP = 1

/**
 * The default row is neither own nor wholesale, the kind that goes off sale through
 * `DelMirelGoods`. `listPicUrl` holds two addresses on purpose, because the cover must be the
 * first one.
 */
const shopRow = (id: number, over: Partial<ShopGoodsRow> = {}): ShopGoodsRow => ({
  id, name: `店铺商品${id}`, listPicUrl: `/cdn/s${id}.png,/cdn/x.png`, retailPrice: 19.9, sale: 3, goodsNumber: 8,
  createTime: '2026-03-01 10:00:00', dealer: 0, isWholesaleGoods: 0, isOnSale: 1, ...over,
})
/**
 * There is no `dealer` or `isWholesaleGoods` here, so `flag` turns both into 0 and the row counts
 * as a platform product.
 */
const productRow = (id: number): ProductRow => ({
  id, name: `平台商品${id}`, list_pic_url: `/cdn/p${id}.png`, retail_price: 59, market_price: 80, goods_brief: '', presell_date: '',
  presell_price: 0, presell_wholesale_price: 0, sell_volume: 12, sale: 12, goods_number: 30,
})
/**
 * `numsPerPage` decides whether paging goes on: three rows against 10 make a short page, which
 * ends the list, while two rows against 2 make a full one.
 */
const page = <T>(rows: T[], numsPerPage = 10) => ({ errno: 0, errmsg: '', data: { data: rows, numsPerPage, currentPage: 1 } })

let app: TestApp
/**
 * The ids of the default rows carry meaning in the tests below: 1 is an own product, 2 a taken-in
 * one and 3 a wholesale one.
 */
async function open(shopRows: ShopGoodsRow[] = [shopRow(1, { dealer: 1 }), shopRow(2), shopRow(3, { isWholesaleGoods: 1 })], more?: (f: Fake) => void) {
  app = await openApp(`/pages/shop/list?shopId=${SHOP}`, {
    storage: { token: 't', userId: 2 },
    prepare: (f) => {
      f.server.on('ShopGoodsList', page(shopRows))
      f.server.on('Productlist', page([productRow(7), productRow(8)]))
      // Runs after the default replies are set, so a test can replace them or put a one-time reply
      // in front before the first load.
      more?.(f)
    },
  })
  return app
}

const row = (id: number) => app.screen().querySelector<HTMLElement>(`.goods-row[data-id="${id}"]`)
const rowIds = () => [...app.screen().querySelectorAll<HTMLElement>('.goods-row')].map((r) => Number(r.dataset.id))
/** the actions a row shows */
const actions = (id: number) =>
  [...row(id)!.querySelectorAll<HTMLElement>('.goods-row__action')].filter((b) => b.style.display !== 'none').map((b) => b.textContent!.trim())
/**
 * Throws when the row or the button is missing, so a wrong label fails the test at once instead of
 * passing silently.
 */
async function tapIn(id: number, text: string) {
  const button = [...row(id)!.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent!.trim() === text)!
  button.click()
  await app.settle()
}
/** opens a selector by its shown label and picks the entry at `index` */
async function pick(label: string, index: number) {
  app.fake.ui.sheetAnswers.push(index)
  await app.tap(label)
}
/**
 * The queued number is the entry's index in `ROW_STATES`, which is also the `isOnSale` to move to.
 * The button's label is read from the first row, since it names the state the whole list shows.
 */
async function moveRow(id: number, entry: '下架' | '上架') {
  app.fake.ui.sheetAnswers.push(entry === '下架' ? 0 : 1)
  await tapIn(id, app.screen().querySelector('.goods-row__state')!.textContent!.trim())
}

/**
 * Leaves out the list loads, so an empty result means that no row was changed or deleted on the
 * server.
 */
const ROW_CALLS: EndpointName[] = ['UpdGoods', 'WholesaleUpdGoods', 'AddMirelGoods', 'DelMirelGoods', 'DelGoods']
const sentCalls = () => app.fake.server.calls.filter((c) => c.name && ROW_CALLS.includes(c.name))

describe('shop goods list', () => {
  it('opens on the shop goods on sale in the default order; only own products can be edited and deleted', async () => {
    await open()
    const sent = app.fake.server.lastCall('ShopGoodsList')!
    expect(sent.contentType).toBe('application/json')
    expect(sent.params).toEqual({ page: 1, shopId: SHOP, isOnSale: 1 })
    expect(rowIds()).toEqual([1, 2, 3])
    // The last entry is the state button, labelled with the state shown and not with the one it
    // moves to.
    expect(actions(1)).toEqual(['预览', '编辑', '删除', '上架'])
    expect(actions(2)).toEqual(['预览', '上架'])
    expect(row(1)!.textContent).toContain('添加 2026-03-01 10:00:00')
    expect(row(1)!.querySelector('img')!.getAttribute('src')).toMatch(/^\/cdn\/s1\.png\?imageMogr2\/thumbnail\//)
  })

  it('switching to the platform products asks in id order, relabels the third order and drops the shop-only parts', async () => {
    await open()
    await pick('店铺产品', 1)
    const sent = app.fake.server.lastCall('Productlist')!
    expect(sent.contentType).toBe('application/x-www-form-urlencoded')
    expect(sent.params).toEqual({ page: 1, shopId: SHOP, isOnSale: 1, sort: 'asc', order: 'id' })
    expect(rowIds()).toEqual([7, 8])
    expect(actions(7)).toEqual(['预览', '上架'])
    expect(row(7)!.textContent).not.toContain('添加')
    expect(row(7)!.textContent).toContain('¥ 59')
    // A null answer dismisses the sheet, so its entries can be read without changing the order.
    app.fake.ui.sheetAnswers.push(null)
    await app.tap('默认排序')
    expect(app.fake.ui.sheets.at(-1)!.items).toEqual(['默认排序', '销量排序', '金额排序'])
    await tapIn(7, '预览')
    expect(app.top().entry).toMatchObject({ route: 'pages/index/goods', query: { id: '7', shopId: String(SHOP), isWholesaleGoods: '0' } })
  })

  it.each<[string, number, number, Record<string, unknown>]>([
    ['shop goods by sales', 0, 1, { desc: 1 }],
    ['shop goods by time', 0, 2, { desc: 2 }],
    ['platform products by sales', 1, 1, { sort: 'asc', order: 'sell_volume' }],
    ['platform products by price', 1, 2, { sort: 'desc', order: 'retail_price' }],
  ])('the order of %s', async (_, kind, desc, expected) => {
    await open()
    if (kind === 1) await pick('店铺产品', 1)
    // Three rows of 10 have already ended the list here, so the new order must start again from
    // page 1 whatever the paging state was.
    await app.reachBottom()
    await pick('默认排序', desc)
    expect(app.fake.server.lastCall(kind === 0 ? 'ShopGoodsList' : 'Productlist')!.params).toMatchObject({ page: 1, isOnSale: 1, ...expected })
    expect(app.text()).toContain(['销量排序', kind === 0 ? '时间排序' : '金额排序'][desc - 1])
  })

  // The cases walk the branches of `stateChange`. Own products use `UpdGoods` both ways. For the
  // others, going on sale is `AddMirelGoods` even for wholesale row 3, and the wholesale flag
  // matters only when going off sale: row 3 sends `{ list: [3] }`, row 2 sends `DelMirelGoods`.
  it.each<[string, 0 | 1, number, number, '下架' | '上架', EndpointName, Record<string, unknown>]>([
    ['an own product off sale', 0, 1, 1, '下架', 'UpdGoods', { id: 1, isOnSale: 0 }],
    ['an own product on sale', 0, 0, 1, '上架', 'UpdGoods', { id: 1, isOnSale: 1 }],
    ['a wholesale goods off sale', 0, 1, 3, '下架', 'WholesaleUpdGoods', { list: [3] }],
    ['a wholesale goods on sale', 0, 0, 3, '上架', 'AddMirelGoods', { goodId: 3, shopId: SHOP }],
    ['a taken-in goods off sale', 0, 1, 2, '下架', 'DelMirelGoods', { goodId: 2, shopId: SHOP }],
    ['a platform product off sale', 1, 1, 7, '下架', 'DelMirelGoods', { goodId: 7, shopId: SHOP }],
    ['a platform product on sale', 1, 0, 7, '上架', 'AddMirelGoods', { goodId: 7, shopId: SHOP }],
  ])('moving %s sends its call and drops the row', async (_, kind, status, id, entry, call, params) => {
    await open(undefined, (f) => {
      for (const n of ['UpdGoods', 'AddMirelGoods', 'DelMirelGoods'] as const) f.server.on(n, { errno: 0, code: 0, data: null })
      f.server.on('WholesaleUpdGoods', { errno: 0, data: null })
    })
    if (kind === 1) await pick('店铺产品', 1)
    // The list opens on sale, so a case that moves a row on sale first has to show the goods that
    // are off sale. Otherwise the entry would equal the shown state and nothing would be sent.
    if (status === 0) await pick('已上架', 0)
    await moveRow(id, entry)
    // Comparing the whole list of calls also proves that one move sends exactly one request.
    expect(sentCalls().map((c) => [c.name, c.params, c.contentType])).toEqual([[call, params, 'application/json']])
    expect(app.toasts()).toEqual([status === 1 ? '下架成功' : '上架成功'])
    expect(rowIds()).not.toContain(id)
  })

  it('choosing the state the list shows, or dismissing the sheet, sends nothing', async () => {
    await open()
    // Entry 1 equals the shown status 1, so `stateChange` gives null.
    await moveRow(2, '上架')
    app.fake.ui.sheetAnswers.push(null)
    await tapIn(2, '上架')
    expect(sentCalls()).toEqual([])
    expect(rowIds()).toEqual([1, 2, 3])
  })

  it.each<[string, unknown, string[]]>([
    ['a refusal without a message', { errno: 1, code: 1, data: null }, []],
    ['a refusal with a message', { errno: 1, errmsg: '商品不存在', data: null }, ['商品不存在']],
  ])('a row stays after %s', async (_, reply, toasts) => {
    // Row 2 is taken in and not wholesale, so the refusal has to be set on `DelMirelGoods`.
    await open(undefined, (f) => f.server.on('DelMirelGoods', reply as never))
    await moveRow(2, '下架')
    expect(app.toasts()).toEqual(toasts)
    expect(rowIds()).toEqual([1, 2, 3])
  })

  it('deletes an own product after the confirm, by code only', async () => {
    await open()
    app.fake.ui.confirmAnswers.push(false)
    await tapIn(1, '删除')
    expect(app.fake.ui.confirms.at(-1)).toMatchObject({ title: '', content: '确定要删除此商品吗？' })
    expect(sentCalls()).toEqual([])

    // `errno` 0 alone is not enough for a delete: with `code` 1 the row stays and no toast
    // appears. No confirm answer is queued from here on, and the fake then accepts.
    app.fake.server.once('DelGoods', { errno: 0, code: 1, data: null })
    await tapIn(1, '删除')
    expect(rowIds()).toEqual([1, 2, 3])

    app.fake.server.once('DelGoods', { errno: 0, code: 0, data: null })
    await tapIn(1, '删除')
    expect(app.fake.server.lastCall('DelGoods')!.params).toEqual({ id: 1 })
    expect(app.toasts()).toEqual(['删除成功'])
    expect(rowIds()).toEqual([2, 3])
  })

  it.each<[string, () => Promise<void>]>([
    ['the screen reaches its bottom', () => app.reachBottom()],
    ['the list\'s own area scrolls to its end', async () => {
      app.screen().querySelector('.goods-list__box')!.dispatchEvent(new Event('scroll'))
      await app.settle()
    }],
  ])('pages when %s: a full page keeps loading, a short one ends the list until a fresh start', async (_, bottom) => {
    // Two rows with a page size of 2 make the first page full, so the list must not show its end
    // yet.
    await open([shopRow(1), shopRow(2)], (f) => f.server.once('ShopGoodsList', page([shopRow(1), shopRow(2)], 2)))
    expect(app.text()).not.toContain('没有更多了')
    app.fake.server.on('ShopGoodsList', page([shopRow(3)], 2))
    await bottom()
    expect(app.fake.server.lastCall('ShopGoodsList')!.params.page).toBe(2)
    expect(rowIds()).toEqual([1, 2, 3])
    expect(app.text()).toContain('没有更多了')
    // The short page ended the list, so this second arrival at the bottom must leave the count at
    // two requests.
    await bottom()
    expect(app.fake.server.callsOf('ShopGoodsList')).toHaveLength(2)
    await app.pullDown()
    expect(app.fake.server.lastCall('ShopGoodsList')!.params.page).toBe(1)
    // Row 3 alone shows that a fresh start replaces the rows instead of adding to them.
    expect(rowIds()).toEqual([3])
  })

  it('drops a page asked for before a selector change, and stops the pull-down at once', async () => {
    let answer: (v: unknown) => void = () => {}
    await open()
    // The reply is held back until `answer` is called, which lets the selector change overtake it.
    app.fake.server.once('ShopGoodsList', () => new Promise((r) => { answer = r as never }) as never)
    await app.pullDown()
    // The pull-down indicator is already off although its request is still open.
    expect(app.top().refreshing.value).toBe(false)
    await pick('已上架', 0)
    expect(app.fake.server.lastCall('ShopGoodsList')!.params).toMatchObject({ page: 1, isOnSale: 0 })
    // Rows 40 and 41 belong to the request made before the change. If they were accepted, they
    // would replace the rows of the newly chosen state.
    answer(page([shopRow(40), shopRow(41)]))
    await app.settle()
    expect(rowIds()).toEqual([1, 2, 3])
  })

  it.each<[string, number, string, string]>([
    ['an own product', 1, 'pages/shop/goods', '0'],
    ['a wholesale goods', 3, 'pages/index/goods', '1'],
  ])('previewing %s opens %s', async (_, id, route, wholesale) => {
    await open()
    await tapIn(id, '预览')
    expect(app.top().entry).toMatchObject({ route, query: { id: String(id), shopId: String(SHOP), isWholesaleGoods: wholesale } })
  })

  it.each<[string, () => Promise<void>, Record<string, string>]>([
    ['添加商品', () => app.tap('添加商品'), { shopId: String(SHOP) }],
    ['编辑', () => tapIn(1, '编辑'), { id: '1', shopId: String(SHOP) }],
  ])('%s opens the goods editor', async (_, go, query) => {
    await open()
    await go()
    expect(app.top().entry).toMatchObject({ route: 'pages/shop/add', query })
  })
})
