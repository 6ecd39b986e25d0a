/*
 * Drives the two catalog screens, the category overview and the goods list of one category,
 * against a scripted server. `openCatalog` and `openCategory` set default answers and then let the
 * test override them before the screen loads. The small helpers read the current `app`, so they
 * work only after one of these has run. Requests are checked through the recorded calls, reduced
 * to the category id or to pairs of category id and page.
 */
import { describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/testing/app'
import { ok, type Fake } from '@/platform/fake'
import type { GoodsListRow } from '@contract/types/find'

let app: TestApp
const nav = (id: number, name: string, is_show = 1) => ({ id, name, is_show, wap_banner_url: `/cdn/c/${id}.jpg`, front_desc: `${name}的描述` })
/**
 * Sub-category ids are the parent's id times 10 plus 1 or 2, so 1036019 gets 10360191 and
 * 10360192.
 */
const record = (id: number, name: string) => ({
  ...nav(id, name),
  subCategoryList: [1, 2].map((k) => ({ id: id * 10 + k, name: `${name}子类${k}`, wap_banner_url: `/cdn/s/${k}.png` })),
})
/**
 * The hidden entry sits second on purpose: the categories after it have a different position in
 * the full list than in the column.
 */
const TOPS = [nav(1036019, '美妆护肤'), nav(1036020, '隐藏分类', 0), nav(1036021, '食品饮料'), nav(1036022, '家居生活')]

async function openCatalog(prepare?: (fake: Fake) => void) {
  app = await openApp('/pages/catalog/index', {
    prepare: (f) => {
      f.server
        .on('GoodsCount', ok({ goodsCount: 67 }))
        .on('CatalogList', ok({ categoryList: TOPS, currentCategory: record(1036019, '美妆护肤') }))
        .on('CatalogCurrent', (p: Record<string, unknown>) => ok({ currentCategory: record(Number(p.id), TOPS.find((t) => t.id === Number(p.id))!.name) }))
      // Runs after the defaults, so a test can replace an answer or put a one-time answer in front
      // of it.
      prepare?.(f)
    },
  })
}
const q = (sel: string) => app.screen().querySelector<HTMLElement>(sel)
const qa = (sel: string) => [...app.screen().querySelectorAll<HTMLElement>(sel)]
// the chosen entry: the column's current category, or the strip's selected tab
const marked = () => q('[aria-current="true"], [aria-selected="true"]')?.textContent?.trim()
const currentCalls = () => app.fake.server.callsOf('CatalogCurrent').map((c) => String(c.params.id))

describe('pages/catalog/index', () => {
  it('shows the goods count, the shown categories and the chosen one with its sub-categories', async () => {
    await openCatalog()
    expect(app.fake.server.callsOf('GoodsCount')).toHaveLength(1)
    expect(app.text()).toContain('商品搜索, 共67款好物')
    expect(qa('.catalog__nav-item').map((b) => b.textContent!.trim())).toEqual(['美妆护肤', '食品饮料', '家居生活'])
    expect(marked()).toBe('美妆护肤')
    expect(q('.catalog__desc')!.textContent).toBe('美妆护肤的描述')
    expect(q('.catalog__heading')!.textContent).toBe('美妆护肤分类')
    expect(qa('.catalog__sub-name').map((s) => s.textContent)).toEqual(['美妆护肤子类1', '美妆护肤子类2'])
    expect(qa('img[loading="lazy"]').length).toBe(2)
  })

  it('a tap on another category loads it by its position in the full list; the chosen one sends nothing', async () => {
    await openCatalog()
    await app.tap('美妆护肤')
    // The opening category comes with CatalogList, so no CatalogCurrent call has been made so far.
    expect(currentCalls()).toEqual([])
    await app.tap('家居生活')
    // This entry is third in the column but at index 3 of the full list; using its column index 2
    // there would load 1036021 instead.
    expect(currentCalls()).toEqual(['1036022'])
    expect(marked()).toBe('家居生活')
    expect(q('.catalog__heading')!.textContent).toBe('家居生活分类')
    await app.tap('家居生活')
    expect(currentCalls()).toHaveLength(1)
  })

  it('a pull-down reloads the chosen category even when unchanged, and ends even when the request fails', async () => {
    // Only the first CatalogCurrent fails; later calls get the default answer again.
    await openCatalog((f) => f.server.once('CatalogCurrent', { errno: 1, errmsg: '网络繁忙', data: null }))
    await app.pullDown()
    expect(currentCalls()).toEqual(['1036019'])
    expect(app.top().refreshing.value).toBe(false)
    expect(app.toasts()).toContain('网络繁忙')
    await app.tap('食品饮料')
    await app.pullDown()
    // The tap and the pull-down each ask for 1036021, so a refresh is not skipped because the
    // category is already chosen.
    expect(currentCalls()).toEqual(['1036019', '1036021', '1036021'])
    expect(app.top().refreshing.value).toBe(false)
  })

  it('a refresh before any tap reloads the category the list opened on', async () => {
    // The list opens on a category other than FIRST_CATEGORY_ID, so a refresh that fell back to
    // that constant would be caught.
    await openCatalog((f) => f.server.on('CatalogList', ok({ categoryList: TOPS, currentCategory: record(1036021, '食品饮料') })))
    expect(marked()).toBe('食品饮料')
    await app.pullDown()
    expect(currentCalls()).toEqual(['1036021'])
  })

  it.each([
    ['美妆护肤子类2', 'pages/catalog/category', { id: '10360192' }],
    ['商品搜索, 共67款好物', 'pages/index/search', {}],
  ])('a tap on %s opens %s', async (text, route, query) => {
    await openCatalog()
    await app.tap(text)
    expect(app.top().entry.route).toBe(route)
    expect(app.top().entry.query).toEqual(query)
  })
})

/**
 * The opened category, 12, sits in the middle, with a sibling on either side to switch to.
 */
const SIBLINGS = [nav(11, '面部护理'), nav(12, '彩妆'), nav(13, '身体护理')]
/**
 * Builds n goods with running ids from `from`. The one with id 1 has no picture, which brings the
 * fallback picture into the tests that start there.
 */
const goods = (from: number, n: number): GoodsListRow[] =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i, type: 1, shopId: null, name: `好物${from + i}`, list_pic_url: from + i === 1 ? '' : `/cdn/g/${from + i}.jpg`, sell_volume: 0, retail_price: 9.9,
  }))
/** a page of the goods list as the server answers it */
const list = (goodsList: GoodsListRow[]) => ok({ goodsList, count: goodsList.length, currentPage: 1, numsPerPage: 20, totalPages: 1 })

async function openCategory(prepare: (fake: Fake) => void) {
  app = await openApp('/pages/catalog/category?id=12', {
    prepare: (f) => {
      f.server.on('GoodsCategory', ok({ currentCategory: { ...record(12, '彩妆'), front_desc: '美妆护肤 · 彩妆' }, parentCategory: null, brotherCategory: SIBLINGS }))
      prepare(f)
    },
  })
}
const listCalls = () => app.fake.server.callsOf('GoodsList').map((c) => [c.params.categoryId, c.params.page])
const footer = () => q('[role="status"]')!.textContent
/**
 * No scroll position is set; the event alone stands for reaching the end, and settling lets the
 * resulting request finish before the checks.
 */
async function reachListEnd() {
  q('.category__list')!.dispatchEvent(new Event('scroll'))
  await app.settle()
}

describe('pages/catalog/category', () => {
  it('shows the strip with the opened category marked, its heading and its first page', async () => {
    await openCategory((f) => f.server.on('GoodsList', list(goods(1, 3))))
    // The address carries the id as text, but toEqual tells 12 from '12', so the request must hold
    // a number.
    expect(app.fake.server.lastCall('GoodsList')!.params).toEqual({ page: 1, size: 20, categoryId: 12 })
    expect(marked()).toBe('彩妆')
    expect(q('.category__name')!.textContent).toBe('彩妆')
    expect(q('.category__desc')!.textContent).toBe('美妆护肤 · 彩妆')
    // The first goods has no picture and gets the placeholder; the others ask for a thumbnail of
    // 600 * 375 / 750 = 300 px.
    const pics = qa('.category__pic').map((p) => p.getAttribute('src'))
    // 600 design units on a 375 px screen
    expect(pics).toEqual(['/static/img/background.jpg', '/cdn/g/2.jpg?imageMogr2/thumbnail/!300x300r', '/cdn/g/3.jpg?imageMogr2/thumbnail/!300x300r'])
    expect(app.text()).toContain('¥9.9')
    expect(footer()).toBe('没有更多了')
  })

  // A full page cannot tell whether more follow. The scripted answers always say totalPages 1, yet
  // page 2 is still expected, so the end is found from the goods received and not from that field.
  it('a category of exactly 20 goods asks for page 2, which comes back empty and ends the paging', async () => {
    await openCategory((f) => f.server.once('GoodsList', list(goods(1, 20))).once('GoodsList', list([])))
    expect(footer()).toContain('加载中')
    await reachListEnd()
    expect(listCalls()).toEqual([[12, 1], [12, 2]])
    expect(footer()).toBe('没有更多了')
    await reachListEnd()
    // Still two calls: once the end is known, reaching the bottom asks for nothing more.
    expect(listCalls()).toHaveLength(2)
    expect(qa('.category__goods')).toHaveLength(20)
  })

  it('a failed page is asked again at the next reach-bottom; another sibling and back starts again from page 1', async () => {
    // Answers are used in this order: a full page 1, one failure, then two goods for any further
    // call, with ids from the category id times 100.
    await openCategory((f) =>
      f.server
        .once('GoodsList', list(goods(1, 20)))
        .failOnce('GoodsList')
        .on('GoodsList', (p: Record<string, unknown>) => list(goods(Number(p.categoryId) * 100, 2))),
    )
    await reachListEnd()
    expect(footer()).toBe('加载失败，点击重试')
    await reachListEnd()
    // The failed page does not move the paging on, so page 2 is asked twice and page 3 never.
    expect(listCalls()).toEqual([[12, 1], [12, 2], [12, 2]])
    // 20 from page 1 plus 2 from the repeated page 2.
    expect(qa('.category__goods-name')).toHaveLength(22)
    expect(footer()).toBe('没有更多了')
    await app.tap('身体护理')
    await app.tap('彩妆')
    expect(listCalls().slice(3)).toEqual([[13, 1], [12, 1]])
    // Coming back shows only the fresh page 1, ids 1200 and 1201; the 22 goods loaded earlier are
    // not kept.
    expect(qa('.category__goods-name').map((n) => n.textContent)).toEqual(['好物1200', '好物1201'])
  })

  it('choosing a sibling marks it and keeps the opened heading; tapping the chosen one sends nothing', async () => {
    await openCategory((f) => f.server.on('GoodsList', list(goods(1, 2))))
    await app.tap('彩妆')
    expect(listCalls()).toHaveLength(1)
    await app.tap('面部护理')
    expect(marked()).toBe('面部护理')
    expect(listCalls().at(-1)).toEqual([11, 1])
    // The heading comes from the GoodsCategory answer for the opened category, so choosing a
    // sibling changes the mark and the list but not this name.
    expect(q('.category__name')!.textContent).toBe('彩妆')
  })

  it('a goods opens its detail', async () => {
    await openCategory((f) => f.server.on('GoodsList', list(goods(5, 2))))
    await app.tap('好物6')
    expect(app.top().entry.route).toBe('pages/index/goods')
    // Query values are text, so the goods id 6 arrives as '6'.
    expect(app.top().entry.query).toEqual({ id: '6' })
  })
})
