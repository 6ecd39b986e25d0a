/*
 * Opens the presell list and the festival page in the test app. For the list, each test passes its
 * goods as arrays of ids per page, and the fake server builds the rows from them; paging is then
 * followed through the requested page numbers and the number of cells. The festival page needs no
 * scripted reply.
 */
import { describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/testing/app'

let app: TestApp | null = null
/**
 * Good 1 has no picture, to bring out the background image. The four prices differ, so the price
 * shown tells which field was read.
 */
const row = (id: number) => ({
  id, name: `预售${id}`, list_pic_url: id === 1 ? '' : `/cdn/p${id}.jpg`, presell_date: '2025-03-01', presell_price: 59, presell_wholesale_price: 45,
  market_price: 99, retail_price: 79, goods_brief: '', sell_volume: 0,
})

/**
 * pages[0] answers page 1, and a page past the end of the array comes back empty. The page size is
 * 2.
 */
async function open(url: string, pages: number[][]) {
  app = await openApp(url, {
    prepare: (fake) => fake.server.on('Productlist', (p: Record<string, unknown>) => ({ errno: 0, data: { data: (pages[Number(p.page) - 1] ?? []).map(row), numsPerPage: 2, currentPage: Number(p.page) } })),
  })
  return app
}

describe('presell list', () => {
  it.each([
    ['/pages/index/presellList', '¥59', '1'],
    ['/pages/index/presellList?wholesale=true', '¥45', '2'],
  ])('%s shows %s and opens the goods with isPresell %s', async (url, price, isPresell) => {
    await open(url, [[1, 2]])
    // The request is the same for both addresses; wholesale changes the price shown and the
    // isPresell value passed on.
    expect(app!.fake.server.lastCall('Productlist')!.params).toEqual({ page: 1, isPresell: 1 })
    expect(app!.screen().querySelector('.cell__prices b')!.textContent).toBe(price)
    expect(app!.text()).toContain('预计2025-03-01开始发货')
    expect(app!.screen().querySelector('.cell__pic')!.getAttribute('src')).toBe('/static/img/background.jpg')
    await app!.tap('预售2')
    expect(app!.top().entry.query).toEqual({ id: '2', isPresell })
  })

  it('keeps loading after a last page of exactly the page size; the next empty page ends the list', async () => {
    await open('/pages/index/presellList', [[1, 2]])
    // Two rows are a full page, so the end is not known yet; the empty page 2 settles it, and the
    // third reach-bottom sends nothing.
    expect(app!.text()).toContain('加载中...')
    await app!.reachBottom()
    expect(app!.text()).toContain('没有更多了')
    await app!.reachBottom()
    expect(app!.fake.server.callsOf('Productlist')).toHaveLength(2)
    await app!.pullDown()
    expect(app!.top().refreshing.value).toBe(false)
    expect(app!.fake.server.lastCall('Productlist')!.params.page).toBe(1)
    expect(app!.screen().querySelectorAll('.cell')).toHaveLength(2)
  })

  it('asks a failed page again at the next reach-bottom', async () => {
    await open('/pages/index/presellList', [[1, 2], [3, 4], [5]])
    app!.fake.server.failOnce('Productlist')
    await app!.reachBottom()
    expect(app!.text()).toContain('加载失败，点击重试')
    await app!.reachBottom()
    // The failed page 2 is asked again before page 3, so no rows are skipped: 2 cells, then 4,
    // then 5 with the short last page.
    expect(app!.fake.server.callsOf('Productlist').map((c) => c.params.page)).toEqual([1, 2, 2])
    expect(app!.screen().querySelectorAll('.cell')).toHaveLength(4)
    await app!.reachBottom()
    expect(app!.screen().querySelectorAll('.cell')).toHaveLength(5)
    expect(app!.text()).toContain('没有更多了')
  })
})

describe('festival page', () => {
  it.each([['左边的新品', '1181220'], ['右边的新品', '1181221']])('%s opens goods %s', async (label, id) => {
    app = await openApp('/pages/index/festival')
    app.screen().querySelector<HTMLElement>(`[aria-label="${label}"]`)!.click()
    await app.settle()
    expect(app.top().entry).toMatchObject({ route: 'pages/index/goods', query: { id } })
  })
})
