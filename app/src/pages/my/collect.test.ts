/*
 * Opens the collect page in a test app with faked server answers and drives it by keyboard, by
 * timed presses and by tab taps. A press is simulated by moving a faked clock between two pointer
 * events, so tap and long press can be told apart to the millisecond. Each test calls `open()`
 * first, which fills the shared `app` that the row and press helpers then read. Results are read
 * from the rendered rows, the top route, toasts, confirms and recorded server calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openApp, type TestApp } from '@/testing/app'

let app: TestApp | null = null
beforeEach(() => {
  // Only `Date` is faked: timers stay real, so awaited work still proceeds while the clock moves
  // just when a test sets it.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2025, 0, 1, 12, 0, 0))
})
afterEach(() => vi.useRealTimers())

/**
 * `id` and `value_id` differ on purpose: the expected routes and removal requests carry 11 and 12,
 * so a mix-up with the row id would show. The second row covers an empty picture and a zero count.
 */
const GOODS = [
  { id: 1, value_id: 11, name: '手机壳', list_pic_url: '/cdn/a.png', retail_price: 9.9, count: 3 },
  { id: 2, value_id: 12, name: '耳机', list_pic_url: '', retail_price: 99, count: 0 },
]
/**
 * Here too the two ids differ; the route and the removal must use `shopId` 1, not 5.
 */
const SHOPS = [{ id: 5, shopId: 1, shopName: '静安店', shopPicUrl: '/cdn/s.png', address: '南京西路1号' }]

async function open() {
  app = await openApp('/pages/my/collect', {
    storage: { token: 't' },
    prepare: (fake) => {
      fake.server.on('CollectList', { errno: 0, data: GOODS })
      fake.server.on('CollectshopList', { errno: 0, data: SHOPS })
      fake.server.on('CollectAddOrDelete', { errno: 0, data: null })
    },
  })
  return app
}

const rows = () => [...app!.screen().querySelectorAll<HTMLElement>('.collect__row')]
async function press(row: HTMLElement, ms: number) {
  row.dispatchEvent(new Event('pointerdown'))
  // The clock must move between the two events, as the hold is the difference of their times. No
  // click is dispatched here, so the press alone has to open the row.
  vi.setSystemTime(Date.now() + ms)
  row.dispatchEvent(new Event('pointerup'))
  await app!.settle()
}

describe('collections', () => {
  it('a keyboard opens a row with Enter and asks to remove it with Delete', async () => {
    await open()
    // Queues a refusal, so both rows are still there for the click checks below. With nothing
    // queued, as in the long-press test, the confirm is accepted.
    app!.fake.ui.confirmAnswers.push(false)
    rows()[0]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Delete', bubbles: true }))
    await app!.settle()
    expect(app!.fake.ui.confirms.at(-1)!.content).toBe('是否要取消收藏？')
    // a pointer's tap is told by its press, not by the click that follows it
    rows()[1]!.dispatchEvent(new MouseEvent('click', { detail: 1, bubbles: true }))
    await app!.settle()
    expect(app!.top().entry.route).toBe('pages/my/collect')
    // Enter on a button is a click with no pointer behind it
    rows()[1]!.dispatchEvent(new MouseEvent('click', { detail: 0, bubbles: true }))
    await app!.settle()
    expect(app!.top().entry).toMatchObject({ route: 'pages/index/goods', query: { id: '12' } })
  })

  it('lists goods with their collect counts', async () => {
    await open()
    expect(rows()).toHaveLength(2)
    expect(app!.text()).toContain('3人收藏')
    expect(app!.text()).toContain('0人收藏')
    expect(rows()[1]!.querySelector('img')!.getAttribute('src')).toBe('/static/img/background.jpg')
  })

  it.each([
    [0, '商品', 'pages/index/goods', { id: '11' }],
    [1, '门店', 'pages/shop/shop', { id: '1' }],
  ])('a press of exactly 350 ms on tab %i opens the row', async (_t, tab, route, query) => {
    await open()
    if (tab === '门店') await app!.tap('门店')
    await press(rows()[0]!, 350)
    expect(app!.fake.ui.confirms).toHaveLength(0)
    expect(app!.top().entry).toMatchObject({ route, query })
  })

  it.each([
    [0, '商品', { typeId: '0', valueId: '11' }, '您暂时没有收藏商品哦！'],
    [1, '门店', { typeId: '1', valueId: '1' }, '您暂时没有收藏门店哦！'],
  ])('a long press on tab %i removes the row after the confirm', async (_t, tab, params, empty) => {
    await open()
    await app!.tap(tab)
    const count = rows().length
    // 351 is the shortest whole number of milliseconds above the 350 limit.
    await press(rows()[0]!, 351)
    expect(app!.fake.ui.confirms.at(-1)).toMatchObject({ content: '是否要取消收藏？', cancelText: '关闭' })
    const sent = app!.fake.server.lastCall('CollectAddOrDelete')!.params
    expect({ typeId: String(sent.typeId), valueId: String(sent.valueId) }).toEqual(params)
    expect(rows()).toHaveLength(count - 1)
    // Holds for the shop tab only: one shop leaves an empty list, while two goods leave one row.
    if (count === 1) {
      expect(app!.text()).toContain(empty)
      await app!.tap('去逛逛')
      expect(app!.top().entry.route).toBe('pages/index/index')
    }
  })

  it('keeps the row when the removal is declined or fails', async () => {
    await open()
    app!.fake.ui.confirmAnswers.push(false)
    await press(rows()[0]!, 800)
    expect(app!.fake.server.callsOf('CollectAddOrDelete')).toHaveLength(0)
    app!.fake.server.once('CollectAddOrDelete', { errno: 1, errmsg: '操作失败', data: null })
    await press(rows()[0]!, 800)
    expect(app!.toasts()).toContain('操作失败')
    expect(rows()).toHaveLength(2)
  })

  it('never shows one tab\'s rows under the other while it loads or when its list fails', async () => {
    await open()
    // Fails one request only; the second tap on the tab gets the registered shop list again.
    app!.fake.server.once('CollectshopList', { errno: 1, errmsg: '网络繁忙', data: null })
    await app!.tap('门店')
    expect(app!.toasts()).toContain('网络繁忙')
    expect(rows()).toHaveLength(0)
    expect(app!.text()).not.toContain('手机壳')
    // A failed load must not read as an empty collection.
    expect(app!.text()).not.toContain('您暂时没有收藏')
    await app!.tap('门店')
    expect(rows()).toHaveLength(1)
    await press(rows()[0]!, 100)
    expect(app!.top().entry).toMatchObject({ route: 'pages/shop/shop', query: { id: '1' } })
  })

  it('loads again on a tap of the selected tab and on pull-down', async () => {
    await open()
    await app!.tap('商品')
    await app!.pullDown()
    // One load each from opening, the tap and the pull-down.
    expect(app!.fake.server.callsOf('CollectList')).toHaveLength(3)
    expect(app!.top().refreshing.value).toBe(false)
  })
})
