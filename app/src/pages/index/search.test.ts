/*
 * Drives the search page the way a user would: typing, submitting, tapping tabs, scrolling to the
 * bottom and pulling down. The fake server's replies are set before the page opens, and the tests
 * compare the GoodsList requests with the names drawn on screen. Replies set with once are used up
 * in order, which lets a test script page 1, a failure and a retry in turn.
 */
import { describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/testing/app'
import { ok, type Fake } from '@/platform/fake'
import type { GoodsListRow } from '@contract/types/find'
import { KEYWORD_MAX } from '@contract/rules/find'

let app: TestApp
type Row = GoodsListRow
/**
 * A platform good (type 1) by default; extra is spread last, so a test can override any field.
 */
const row = (id: number, extra: Partial<Row> = {}): Row => ({
  id, type: 1, shopId: null, name: `商品${id}`, list_pic_url: `/cdn/goods/${id}.jpg`, sell_volume: id, retail_price: id + 0.5, ...extra,
})
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => row(from + i))
/**
 * totalPages stays 1 even for a full page of ten, after which the tests still expect loading to go
 * on. The end of the list is therefore tied to a page with fewer than ten rows, not to this field.
 */
const reply = (goodsList: Row[]) => ok({ goodsList, count: goodsList.length, currentPage: 1, numsPerPage: 10, totalPages: 1 })

async function open(prepare?: (fake: Fake) => void) {
  app = await openApp('/pages/index/search', { prepare })
}
const calls = () => app.fake.server.callsOf('GoodsList').map((c) => c.params)
const q = <T extends HTMLElement = HTMLElement>(sel: string) => app.screen().querySelector<T>(sel)
const names = () => [...app.screen().querySelectorAll('.search__name')].map((n) => n.textContent)
/**
 * Setting value from code fires no event, so the input event is sent by hand for the page to
 * notice the text.
 */
async function type(text: string) {
  const input = q<HTMLInputElement>('input')!
  input.value = text
  input.dispatchEvent(new Event('input'))
  await app.settle()
}
async function confirm() {
  // Submitting through the form stands for the keyboard's confirm key. The event is cancelable so
  // that a preventDefault in a handler takes effect.
  q('form')!.dispatchEvent(new Event('submit', { cancelable: true }))
  await app.settle()
}

describe('pages/index/search', () => {
  it.each([
    ['Latin letters', 'a'],
    ['Chinese', '茶'],
    ['emoji, one character of two UTF-16 units', '🍵'],
  ])('the field stops at the server\'s keyword limit, counted in characters: %s', async (_name, ch) => {
    await open((f) => f.server.on('GoodsList', reply([])))
    await type(ch.repeat(KEYWORD_MAX + 10))
    // Spreading a string splits it by code points, so 🍵 counts as one; .length would count it as
    // two and give twice the limit.
    expect([...q<HTMLInputElement>('input')!.value]).toHaveLength(KEYWORD_MAX)
    await confirm()
    expect(calls()[0]!.keyword).toBe(ch.repeat(KEYWORD_MAX))
  })

  it('fetches nothing at load, and reaching the bottom before a search does nothing', async () => {
    await open((f) => f.server.on('GoodsList', reply(rows(1, 3))))
    await app.reachBottom()
    // A reply with three rows is ready, so an early request would be seen here.
    expect(calls()).toHaveLength(0)
    expect(q('.search__tabs')).toBeNull()
  })

  it('confirming an empty input searches with keyword "" and shows the sort bar and the rows', async () => {
    await open((f) => f.server.on('GoodsList', reply(rows(1, 3))))
    await confirm()
    // These are the values of the "默认" tab, which is selected at the start.
    expect(calls()).toEqual([{ keyword: '', page: 1, size: 10, sort: 'asc', order: 'id' }])
    expect(names()).toEqual(['商品1', '商品2', '商品3'])
    expect(q('.search__tabs')!.textContent).toContain('默认')
    expect(q('[role="status"]')!.textContent).toBe('没有更多了')
  })

  it('says what to do before the first search and that nothing was found after an empty one', async () => {
    await open((f) => f.server.on('GoodsList', reply([])))
    expect(app.text()).toContain('输入商品名，找找好物')
    await type('不存在的东西')
    await confirm()
    expect(app.text()).toContain('没有找到相关商品')
    expect(app.text()).not.toContain('输入商品名，找找好物')
    // With no rows, the empty-result text stands alone, without the list footer.
    expect(q('[role="status"]')).toBeNull()
  })

  it('a last page of exactly 10 keeps loading; the next page comes back empty and ends the list', async () => {
    // Ten rows are exactly the page size, so the page cannot know that nothing follows until page
    // 2 comes back empty.
    await open((f) => f.server.once('GoodsList', reply(rows(1, 10))).once('GoodsList', reply([])))
    await type('茶')
    await confirm()
    expect(q('[role="status"]')!.textContent).toContain('加载中')
    await app.reachBottom()
    expect(calls().map((c) => [c.keyword, c.page])).toEqual([['茶', 1], ['茶', 2]])
    expect(q('[role="status"]')!.textContent).toBe('没有更多了')
    await app.reachBottom()
    expect(calls()).toHaveLength(2)
    expect(names()).toHaveLength(10)
  })

  it('keeps each tab\'s direction across tabs and turns the arrow of the selected one', async () => {
    await open((f) => f.server.on('GoodsList', reply(rows(1, 2))))
    await confirm()
    // null means that no arrow is drawn, as for "默认", which has no direction to flip.
    const arrow = () => q('.search__arrow')?.getAttribute('data-sort') ?? null
    // Label tapped, order sent, direction sent, arrow shown. The second tap on "销量" flips it to
    // desc, and it is still desc after a visit to "金额". Tapping "默认" twice leaves it at asc, since
    // that tab does not flip.
    const steps: Array<[string, string, string, string | null]> = [
      ['销量', 'sell_volume', 'asc', 'asc'],
      ['销量', 'sell_volume', 'desc', 'desc'],
      ['金额', 'retail_price', 'asc', 'asc'],
      ['销量', 'sell_volume', 'desc', 'desc'],
      ['默认', 'id', 'asc', null],
      ['默认', 'id', 'asc', null],
      ['金额', 'retail_price', 'asc', 'asc'],
      ['金额', 'retail_price', 'desc', 'desc'],
    ]
    for (const [label, order, sort, shown] of steps) {
      await app.tap(label)
      expect(calls().at(-1)).toMatchObject({ order, sort, page: 1 })
      expect(arrow()).toBe(shown)
    }
    // One request per tap plus the first confirm, so a second tap on "默认" also searches again.
    expect(calls()).toHaveLength(steps.length + 1)
  })

  it('the clear icon empties the input only; the next confirm searches the new text', async () => {
    await open((f) => f.server.once('GoodsList', reply(rows(1, 2))).once('GoodsList', reply([row(9)])))
    await type('咖啡')
    await confirm()
    q<HTMLButtonElement>('[aria-label="清除"]')!.click()
    await app.settle()
    expect(q<HTMLInputElement>('input')!.value).toBe('')
    expect(q('[aria-label="清除"]')).toBeNull()
    // The old rows stay and no request goes out: clearing touches the text and not the search
    // already shown.
    expect(names()).toEqual(['商品1', '商品2'])
    expect(calls()).toHaveLength(1)
    await type('茶')
    await confirm()
    expect(calls().at(-1)).toMatchObject({ keyword: '茶', page: 1 })
    expect(names()).toEqual(['商品9'])
  })

  it('pulling down before any search searches with an empty keyword and ends the refresh', async () => {
    await open((f) => f.server.on('GoodsList', reply(rows(1, 2))))
    await app.pullDown()
    expect(calls()).toEqual([{ keyword: '', page: 1, size: 10, sort: 'asc', order: 'id' }])
    expect(q('.search__tabs')).not.toBeNull()
    expect(app.top().refreshing.value).toBe(false)
  })

  it.each([
    [row(5), 'pages/index/goods', { id: '5' }],
    [row(6, { type: 2, shopId: 3 }), 'pages/shop/goods', { id: '6', shopId: '3' }],
    [row(7, { type: 0, shopId: 1 }), 'pages/shop/goods', { id: '7', shopId: '1' }],
  ])('a row opens its detail: %j', async (r, route, query) => {
    // Type 1 opens the platform detail; other values, here 2 and 0, go to the shop detail, which
    // also needs the shopId.
    await open((f) => f.server.on('GoodsList', reply([r])))
    await confirm()
    await app.tap(r.name)
    expect(app.top().entry.route).toBe(route)
    expect(app.top().entry.query).toEqual(query)
  })

  it('shows the first picture with the thumbnail query, the background without one, and 销量:0 when missing', async () => {
    await open((f) =>
      f.server.on('GoodsList', reply([row(1, { list_pic_url: '/cdn/a.jpg,/cdn/b.jpg' }), row(2, { list_pic_url: '', sell_volume: undefined as unknown as number /* a row sent without its sales */ })])),
    )
    await confirm()
    // Row 1 has two comma-joined pictures, of which the first is used; row 2 has none.
    const pics = [...app.screen().querySelectorAll<HTMLImageElement>('.search__pic')]
    // 240 design units on a 375 px screen
    expect(pics.map((p) => p.getAttribute('src'))).toEqual(['/cdn/a.jpg?imageMogr2/thumbnail/!120x120r', '/static/img/background.jpg'])
    expect(pics.every((p) => p.getAttribute('loading') === 'lazy')).toBe(true)
    expect([...app.screen().querySelectorAll('.search__sold')].map((s) => s.textContent)).toEqual(['销量:1', '销量:0'])
    // Row 1 costs 1 + 0.5.
    expect(app.text()).toContain('¥ 1.5')
  })

  it('a failed page changes nothing: the next reach-bottom asks for the same page again', async () => {
    await open((f) =>
      f.server
        .once('GoodsList', reply(rows(1, 10)))
        .once('GoodsList', { errno: 1, errmsg: '服务繁忙', data: null })
        .once('GoodsList', reply(rows(11, 4))),
    )
    await confirm()
    await app.reachBottom()
    // The server's own errmsg is what the user sees.
    expect(app.toasts()).toContain('服务繁忙')
    expect(names()).toHaveLength(10)
    await app.reachBottom()
    expect(calls().map((c) => c.page)).toEqual([1, 2, 2])
    // Ten rows of page 1 plus the four from the retried page 2; the failure neither removed rows
    // nor moved the page number on.
    expect(names()).toHaveLength(14)
  })

  it('asks for one page at a time and drops the reply of a replaced search', async () => {
    // release gets its real function when the server handles the first request, so that reply
    // stays open until the test calls it.
    let release = () => {}
    await open((f) =>
      f.server
        .once('GoodsList', () => new Promise((r) => (release = () => r(reply(rows(1, 10))))))
        .on('GoodsList', reply([row(50)])),
    )
    await confirm()
    await app.reachBottom()
    // The first page is still on its way, so reaching the bottom must not send another request.
    expect(calls()).toHaveLength(1)
    await type('新')
    await confirm()
    // The old reply arrives after the new search was answered. Its ten rows must neither replace
    // nor join 商品50.
    release()
    await app.settle()
    expect(names()).toEqual(['商品50'])
  })
})
