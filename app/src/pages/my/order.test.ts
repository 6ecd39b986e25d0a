/*
 * Checks the buyer's order list in two layers: the pure rules (deadline text, time parsing,
 * buttons per tab) are called directly, and the page itself runs inside a fake app. A frozen clock
 * makes ages exact: fixtures are dated relative to NOW, the page is opened with canned OrderList
 * pages, and then time is moved or buttons are tapped. Assertions read the drawn rows, the
 * requests recorded by the fake server, the toasts and the top page. The helpers share the
 * module-level app variable, so a test has to open the page before it reads, taps or ticks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openApp, type TestApp } from '@/testing/app'
import type { BuyerOrder } from '@contract/types/member'
import { buttonsOf, deadlineText, MODES, parseServerTime, type Mode } from './order.rules'

/**
 * Built from local parts, so the instant differs by test zone. That does no harm, because fixtures
 * are placed relative to it and only differences in age decide the countdowns.
 */
const NOW = new Date(2025, 5, 10, 12, 0, 0).getTime()
const pad = (n: number) => String(n).padStart(2, '0')
// the server's time text: China time, whatever zone the tests run in
const local = (ms: number) => {
  // Shifting by 8 hours and then reading the UTC fields gives China's wall clock without touching
  // the machine's zone: 12:00 UTC becomes 20:00 in the text.
  const d = new Date(ms + 8 * 3600_000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}
const HOUR = 3600_000

/**
 * The base order is one hour old with status 0, so by default it has a running pay countdown with
 * 23 hours left. The overrides are spread last and win over every default, which lets a test name
 * just the fields it is about.
 */
function order(id: number, over: Partial<BuyerOrder> = {}): BuyerOrder {
  return {
    id, order_sn: `sn${id}`, shop_id: null, shop_name: '', add_time: local(NOW - HOUR), order_status: 0, receive_type: 4,
    list: [{ list_pic_url: '/cdn/p.png', goods_name: '手机', goods_specifition_name_value: '', retail_price: 199, number: 1 }],
    postscript: '', consignee: '张三', mobile: '13800000000', full_region: '广东省深圳市', address: '福华路1号',
    goodsCount: 1, goods_price: 199, freight_price: 0, takeCode: '', shipping_name: '顺丰速运', shipping_no: 'SF1', payType: 1, ...over,
  }
}

let app: TestApp | null = null
beforeEach(() => {
  // Only the clock and intervals are faked. setTimeout and promises stay real, so waiting for the
  // app to settle does not hang, and vi.getTimerCount() counts just the live intervals. This must
  // come before the page opens, or its countdown would run on real time.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

/**
 * An array serves page n from index n - 1 and an empty list past its end; a function can answer by
 * tab or mode instead. numsPerPage is what the reply claims as page size, so passing 2 makes two
 * rows a full page.
 */
async function open(url: string, pages: BuyerOrder[][] | ((params: Record<string, unknown>) => BuyerOrder[]), numsPerPage = 10) {
  app = await openApp(url, {
    storage: { token: 't' },
    prepare: (fake) => {
      fake.server.on('OrderList', (params: Record<string, unknown>) => ({
        errno: 0,
        data: ((rows) => ({ data: rows, numsPerPage, currentPage: Number(params.page), count: rows.length }))(
          typeof pages === 'function' ? pages(params) : (pages[Number(params.page) - 1] ?? []),
        ),
      }))
      // The write calls succeed unless told otherwise. A test that needs a refusal while the first
      // page loads must set up its own app, since a deadline call can go out before openApp
      // returns.
      for (const n of ['OrderCancel', 'OrderConfirm', 'OrderRefund', 'AliPayRefund'] as const) fake.server.on(n, { errno: 0, data: null })
    },
  })
  return app
}

const rowTexts = () => [...app!.screen().querySelectorAll('.order__row')].map((r) => r.textContent ?? '')
const deadlines = () => [...app!.screen().querySelectorAll('.order-body__time')].map((r) => r.textContent)
async function tick(ms: number) {
  // Moves the faked Date and fires the intervals that fall due. The settle that follows lets
  // requests started by those ticks finish and the rows redraw before anything is asserted.
  await vi.advanceTimersByTimeAsync(ms)
  await app!.settle()
}
/**
 * Rows repeat the same button labels, so the row index picks which order is meant. The label must
 * match exactly after trimming, and a missing button throws, so a tap also proves that the button
 * is shown.
 */
function tapIn(rowIndex: number, text: string) {
  const btn = [...app!.screen().querySelectorAll('.order__row')][rowIndex]!.querySelectorAll('button')
  const el = [...btn].find((b) => b.textContent?.trim() === text)
  if (!el) throw new Error(`no ${text}`)
  el.click()
  return app!.settle()
}

describe('order rules', () => {
  // Pay runs out 24 hours after the order was placed and receipt 14 days after. "Now" is passed as
  // NOW + 1000, so one more second has gone: an age of 23.5 hours leaves 30 minutes less a second,
  // 0:29:59, and 2 days 1 hour leaves 11 days 22:59:59. Once the limit is passed the result is
  // null, not a negative or zero time.
  it.each([
    [23.5 * HOUR, 'pay', '订单剩余时间 : 0小时29分钟59秒'],
    [HOUR, 'pay', '订单剩余时间 : 22小时59分钟59秒'],
    [25 * HOUR, 'pay', null],
    [24 * HOUR, 'pay', null],
    [2 * 86400_000 + HOUR, 'receive', '11天22小时59分钟59秒后自动收货'],
    [14 * 86400_000, 'receive', null],
  ] as const)('placed %i ms ago (%s): %s', (age, kind, text) => {
    expect(deadlineText(kind, local(NOW - age), NOW + 1000)).toBe(text)
  })

  it('reads the server\'s time as China time, whatever the phone\'s zone', () => {
    expect(parseServerTime('2025-06-10 20:00:00')).toBe(Date.UTC(2025, 5, 10, 12, 0, 0))
    // The second argument is the text's zone offset in hours. With 0 the text is read as UTC, so
    // 12:00 here is the same instant as 20:00 in China time above.
    expect(parseServerTime('2025-06-10 12:00:00', 0)).toBe(Date.UTC(2025, 5, 10, 12, 0, 0))
    // Unreadable text gives NaN rather than throwing, so callers have to cope with a time that
    // compares false to everything.
    expect(parseServerTime('not a time')).toBeNaN()
  })

  // The buttons hang on both mode and status code, and their order matters because toEqual
  // compares arrays in sequence. A code with no action gives an empty array, not undefined.
  it.each([
    ['0', 0, ['cancel', 'pay']],
    ['0', 201, ['refund']],
    ['0', 300, ['track', 'confirm']],
    ['0', 301, ['track']],
    ['0', 400, []],
    ['1', 0, ['cancel', 'pay']],
    ['1', 201, ['refund']],
    ['1', 501, []],
    ['1', 400, []],
  ] as const)('mode %s tab %i buttons', (mode, code, want) => {
    expect(buttonsOf(mode as Mode, code)).toEqual(want)
  })
})

describe('buyer orders', () => {
  it('gives an empty tab its own state with a way back to shopping', async () => {
    await open('/pages/my/order?navStatus=0&index=2', [[]])
    expect(app!.text()).toContain('这里还没有订单')
    // The empty state replaces the end-of-list line; showing both would tell the buyer twice that
    // there is nothing.
    expect(app!.text()).not.toContain('没有更多了')
    await app!.tap('随便逛逛')
    expect(app!.top().entry.route).toBe('pages/index/index')
  })

  it('says which orders of the return tab are refunded and which still wait', async () => {
    // Both codes arrive in the same tab, so the state text has to come from each row's own
    // order_status: 401 reads as refunded, 400 as still being processed.
    await open('/pages/my/order?navStatus=1&index=3', [[order(1, { order_status: 401, receive_type: 2 }), order(2, { order_status: 400, receive_type: 2 })]])
    expect([...app!.screen().querySelectorAll('.order__state')].map((e) => e.textContent)).toEqual(['已退款', '退款处理中'])
  })

  it('asks for the tab and mode, shows the row and no freight bracket at 0', async () => {
    await open('/pages/my/order?navStatus=1&index=1', [[order(1, { receive_type: 2, takeCode: '123456', freight_price: 0, postscript: '放门口' }), order(2, { receive_type: 2, postscript: '' })]])
    // The tab index and mode from the URL become server filters: index 1 of mode 1 asks for status
    // 201, and the mode's two receive types travel as one comma-joined string.
    expect(app!.fake.server.lastCall('OrderList')!.params).toEqual({ page: 1, order_status: 201, receive_type: '1,2' })
    const text = rowTexts()[0]!
    expect(text).toContain('Sorvia')
    expect(text).toContain('门店提货码：123456')
    expect(text).toContain('买家留言 : 放门口')
    // an order without a note shows none (the element stays for the next order drawn in it)
    expect([...app!.screen().querySelectorAll<HTMLElement>('.order-body__note')].map((n) => n.style.display !== 'none')).toEqual([true, false])
    expect(text).not.toContain('含运费')
    expect([...app!.screen().querySelectorAll('.order__tabs [role="tab"]')].map((t) => t.textContent?.trim())).toEqual(MODES['1'].tabs.map((t) => t.label))
  })

  it('cancels an order 25 hours old at once and counts down one 23h30 old, one request per row', async () => {
    // Row 1 is already past the 24 hours, so its cancel goes out on load, before any tick, and the
    // row disappears. Row 2 has 24 - 23.5 hours left, exactly 30 minutes.
    await open('/pages/my/order?navStatus=0', [[order(1, { add_time: local(NOW - 25 * HOUR) }), order(2, { add_time: local(NOW - 23.5 * HOUR) })]])
    expect(app!.fake.server.callsOf('OrderCancel').map((c) => c.params.orderId)).toEqual([1])
    expect(rowTexts()).toHaveLength(1)
    expect(deadlines()).toEqual(['订单剩余时间 : 0小时30分钟0秒'])
    await tick(1000)
    expect(deadlines()).toEqual(['订单剩余时间 : 0小时29分钟59秒'])
    // Together with the second above, this carries row 2 past its deadline. The five further
    // seconds below check that an expired row does not send its cancel again on later ticks.
    await tick(30 * 60_000)
    expect(app!.fake.server.callsOf('OrderCancel').map((c) => c.params.orderId)).toEqual([1, 2])
    await tick(5000)
    expect(app!.fake.server.callsOf('OrderCancel')).toHaveLength(2)
    expect(rowTexts()).toHaveLength(0)
  })

  it('keeps a row whose deadline call the server refuses, without asking again', async () => {
    // Opened by hand because the refusal must be in place before the first page arrives: the
    // 25-hour-old order triggers its cancel during loading.
    app = await openApp('/pages/my/order?navStatus=0', {
      storage: { token: 't' },
      prepare: (fake) => {
        fake.server.on('OrderList', { errno: 0, data: { data: [order(1, { add_time: local(NOW - 25 * HOUR) })], numsPerPage: 10, currentPage: 1, count: 1 } })
        fake.server.on('OrderCancel', { errno: 1, errmsg: '订单已取消', data: null })
      },
    })
    expect(app.toasts()).toContain('订单已取消')
    expect(rowTexts()).toHaveLength(1)
    // The row stays but its countdown is gone. Three more seconds then bring no second request, so
    // a refused deadline call is not repeated on every tick.
    expect(deadlines()).toEqual([])
    await tick(3000)
    expect(app.fake.server.callsOf('OrderCancel')).toHaveLength(1)
  })

  it('counts shipped express orders down in days and confirms them after 14 days', async () => {
    // Status 300 uses the 14-day limit. An age of 13 days 23 hours leaves exactly one hour, and
    // ticking just that hour shows that the confirm goes out as the remainder reaches zero, not
    // later.
    await open('/pages/my/order?navStatus=0&index=2', [[order(1, { add_time: local(NOW - 13 * 86400_000 - 23 * HOUR), order_status: 300 })]])
    expect(deadlines()).toEqual(['0天1小时0分钟0秒后自动收货'])
    await tick(HOUR)
    expect(app!.fake.server.callsOf('OrderConfirm').map((c) => c.params.orderId)).toEqual([1])
  })

  // The texts are compared with those taken before hiding, so ten seconds of clock time, half
  // hidden and half shown again, must leave the countdown frozen.
  it('stops every timer when hidden and does not restart them on show', async () => {
    await open('/pages/my/order?navStatus=0', [[order(1), order(2)]])
    const before = deadlines()
    app!.top().dispatch('hide')
    await tick(5000)
    app!.top().dispatch('show')
    await tick(5000)
    expect(deadlines()).toEqual(before)
  })

  it('a page that arrives after the screen was covered starts no timer and sends no deadline call', async () => {
    let release: (rows: BuyerOrder[]) => void = () => {}
    app = await openApp('/pages/my/order?navStatus=0', {
      storage: { token: 't' },
      prepare: (fake) => {
        // Keeps the OrderList reply pending and hands its resolver to release, so the test decides
        // when the rows arrive. The empty function that release starts with is replaced as soon as
        // the page sends its request.
        fake.server.on('OrderList', () => new Promise((done) => (release = (rows) => done({ errno: 0, data: { data: rows, numsPerPage: 10, currentPage: 1, count: rows.length } }))))
        fake.server.on('OrderCancel', { errno: 0, data: null })
      },
    })
    app.top().dispatch('hide')
    // The reply lands after the hide. Row 1 is overdue and row 2 still has time left, so a page
    // that ignored being hidden would both send a cancel and start an interval.
    release([order(1, { add_time: local(NOW - 25 * HOUR) }), order(2)])
    await tick(5000)
    expect(vi.getTimerCount()).toBe(0)
    expect(app.fake.server.callsOf('OrderCancel')).toHaveLength(0)
    app.top().dispatch('show')
    await tick(3000)
    expect(rowTexts()).toHaveLength(2)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows the receiver of an express row and no blank receiver lines on a pick-up row', async () => {
    const pickUp = { receive_type: 2, order_status: 201, consignee: '', mobile: '', full_region: '', address: '', takeCode: '482913' }
    // Both rows are pick-up orders, and the second adds only a name and phone. The expected lists
    // show that blank fields draw no line at all: none for the first row, one for the second,
    // whose region and address are still empty.
    await open('/pages/my/order?navStatus=1&index=1', [[order(1, pickUp), order(2, { ...pickUp, consignee: '李四', mobile: '13900000000' })]])
    const addr = [...app!.screen().querySelectorAll('.order__row')].map((r) => [...r.querySelectorAll('.order-body__addr > div')].map((d) => d.textContent))
    expect(addr).toEqual([[], ['李四 13900000000']])
    expect(rowTexts()[0]).toContain('门店提货码：482913')
  })

  it('counts every shown row down on one clock', async () => {
    // Ages run from 20 to 20.9 hours in steps of 0.1, so no row reaches 24 hours during the test.
    // A single live interval must therefore redraw all ten texts within one second.
    await open('/pages/my/order?navStatus=0', [Array.from({ length: 10 }, (_, i) => order(i + 1, { add_time: local(NOW - (20 + i / 10) * HOUR) }))])
    expect(vi.getTimerCount()).toBe(1)
    const before = deadlines()
    await tick(1000)
    expect(deadlines()).toHaveLength(10)
    expect(deadlines().every((t, i) => t !== before[i])).toBe(true)
  })

  it('switching mode lands on 待付款 and stops the old timers', async () => {
    // Answers by requested status, so the same page gets rows with a countdown under status 0 and
    // rows without one under 201.
    await open('/pages/my/order?navStatus=0&index=1', (p) => (p.order_status === 0 ? [order(Number(p.page) + 10)] : [order(1, { order_status: 201 })]))
    expect(deadlines()).toEqual([])
    await app!.tap('门店自提')
    expect(app!.fake.server.lastCall('OrderList')!.params).toMatchObject({ order_status: 0, receive_type: '1,2', page: 1 })
    expect(app!.screen().querySelector('.order__tabs [aria-selected="true"]')!.textContent?.trim()).toBe('待付款')
    // One interval exists only while rows that count down are on show. Leaving for a tab whose
    // rows have no deadline must bring the count back to zero.
    expect(vi.getTimerCount()).toBe(1)
    await app!.tap('待自提')
    expect(vi.getTimerCount()).toBe(0)
  })

  // The table is built before any app is open. The steps are functions so that app is read when
  // the test runs, not when it is declared.
  it.each([
    ['the screen reaches its bottom', () => app!.reachBottom()],
    ['the list\'s own scroll area reaches its end', async () => {
      app!.screen().querySelector('.order__list')!.dispatchEvent(new Event('scroll'))
      await app!.settle()
    }],
  ])('keeps loading after a full page and ends on the empty next one when %s', async (_how, reachEnd) => {
    // Two rows with a page size of 2 make a full page, so more may follow and the loader stays
    // visible. Only the empty second page shows that the list has ended.
    await open('/pages/my/order?navStatus=0&index=1', [[order(1, { order_status: 201 }), order(2, { order_status: 201 })], []], 2)
    expect(app!.screen().querySelector('.load-more')!.textContent).toContain('加载中')
    await reachEnd()
    expect(app!.fake.server.lastCall('OrderList')!.params.page).toBe(2)
    expect(app!.screen().querySelector('.load-more')!.textContent).not.toContain('加载中')
    expect(rowTexts()).toHaveLength(2)
  })

  it.each([
    ['fails in transit', (a: TestApp) => a.fake.server.failOnce('OrderList')],
    ['is refused', (a: TestApp) => a.fake.server.once('OrderList', { errno: 17, errmsg: '稍后再试', data: null })],
  ])('asks a page that %s again at the next reach-bottom and shows its rows', async (_how, fail) => {
    await open('/pages/my/order?navStatus=0', [[order(1), order(2)], [order(3), order(4)], [order(5)]], 2)
    // Armed after the first page has loaded, so the failure hits page 2.
    fail(app!)
    await app!.reachBottom()
    expect(rowTexts()).toHaveLength(2)
    await app!.reachBottom()
    // The failed page is asked for again under the same number. Moving on to 3 instead would
    // silently lose orders 3 and 4.
    expect(app!.fake.server.callsOf('OrderList').map((c) => c.params.page)).toEqual([1, 2, 2])
    expect(rowTexts()).toHaveLength(4)
    // the rows of the page asked again count down like the others
    expect(deadlines()).toHaveLength(4)
    await app!.reachBottom()
    expect(rowTexts()).toHaveLength(5)
  })

  // payType picks the refund endpoint, while the mode picks the warning text. The row's
  // disappearance shows that a refund accepted by the server takes the order off this tab.
  it.each([
    [1, 'OrderRefund', '0', '申请退款后商家不再发货'],
    [2, 'AliPayRefund', '1', '申请退款后将无法自提该商品'],
  ] as const)('refunds payType %i through %s', async (payType, endpoint, mode, content) => {
    await open(`/pages/my/order?navStatus=${mode}&index=1`, [[order(7, { payType, order_status: 201 })]])
    await tapIn(0, '退款')
    // No answer was queued for the dialog, and the refund still goes out: the fake UI accepts a
    // confirm by default.
    expect(app!.fake.ui.confirms.at(-1)).toMatchObject({ title: '是否要申请退款', content })
    expect(app!.fake.server.callsOf(endpoint).map((c) => c.params.orderId)).toEqual([7])
    expect(app!.fake.server.callsOf(endpoint === 'OrderRefund' ? 'AliPayRefund' : 'OrderRefund')).toHaveLength(0)
    expect(app!.toasts()).toContain('申请成功')
    expect(rowTexts()).toHaveLength(0)
  })

  it.each([
    [1, 'wxpay'],
    [2, 'alipay'],
  ] as const)('pays again with payType %i through %s and opens the result', async (payType, provider) => {
    await open('/pages/my/order?navStatus=0', [[order(3, { payType })]])
    // The two providers get differently shaped payment data: AliPay's reply is a plain string,
    // PayPrepayAPP's an object of fields. Registering them after opening is early enough, as they
    // are requested only on the tap.
    if (provider === 'alipay') app!.fake.server.on('AliPay', { errno: 0, data: 'signed' })
    else app!.fake.server.on('PayPrepayAPP', { errno: 0, data: { appid: 'wx', partnerid: 'p', prepayid: 'pp', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'S' } })
    await tapIn(0, '去付款')
    expect(app!.fake.payments.map((p) => p.provider)).toEqual([provider])
    expect(app!.top().entry).toMatchObject({ route: 'pages/index/result', query: { status: '1', orderId: '3', navStatus: '0', provider } })
  })

  it('cancels after the confirm and keeps the row when declined', async () => {
    await open('/pages/my/order?navStatus=0', [[order(1), order(2)]])
    // Queues a refusal for one dialog only. The second tap finds the queue empty and is accepted,
    // so the same button first sends nothing and then cancels.
    app!.fake.ui.confirmAnswers.push(false)
    await tapIn(0, '取消订单')
    expect(app!.fake.server.callsOf('OrderCancel')).toHaveLength(0)
    await tapIn(0, '取消订单')
    expect(app!.fake.ui.confirms.at(-1)!.content).toBe('确定要取消订单吗？')
    expect(app!.toasts()).toContain('订单已取消')
    expect(rowTexts()).toHaveLength(1)
  })

  it('fetches the tracking once, then only folds and unfolds it', async () => {
    await open('/pages/my/order?navStatus=0&index=3', [[order(1, { order_status: 301 })]])
    // The tracking data is itself a JSON string inside the reply, so the page has to parse it
    // again before it can read status and result.
    app!.fake.server.on('ExpressCheck', {
      errno: 0,
      data: JSON.stringify({ status: 0, msg: 'ok', result: { expName: '顺丰速运', number: 'SF1', list: [{ time: '2025-06-09 10:00:00', status: '已签收' }] } }),
    })
    await tapIn(0, '查看物流')
    expect(rowTexts()[0]).toContain('顺丰速运 : SF1')
    expect(rowTexts()[0]).toContain('2025-06-09 10:00:00 : 已签收')
    await tapIn(0, '隐藏物流')
    expect(rowTexts()[0]).not.toContain('顺丰速运 : SF1')
    // The third tap unfolds what was already loaded, which is why the call count below stays at
    // one.
    await tapIn(0, '查看物流')
    expect(app!.fake.server.callsOf('ExpressCheck')).toHaveLength(1)
    expect(rowTexts()[0]).toContain('已签收')
  })

  it('shows the order carrier and the message when no tracking is known', async () => {
    await open('/pages/my/order?navStatus=0&index=2', [[order(1, { order_status: 300, add_time: local(NOW - HOUR) })]])
    // The reply succeeds on the outside with errno 0, and the missing tracking shows only in the
    // inner status, with no result object. The carrier and number drawn below therefore come from
    // the order's own shipping fields.
    app!.fake.server.on('ExpressCheck', { errno: 0, data: JSON.stringify({ status: 205, msg: '暂无物流信息' }) })
    await tapIn(0, '查看物流')
    expect(app!.toasts()).toContain('暂无物流信息')
    expect(rowTexts()[0]).toContain('顺丰速运 : SF1')
  })

  // Without a shop id, the header shows a default name and leads home. With one, it opens that
  // shop, whose id arrives as the string '4' because it travels in the page's query.
  it.each([
    [{ shop_id: 4, shop_name: '静安店' }, '静安店', 'pages/shop/shop', { id: '4' }],
    [{ shop_id: null, shop_name: '' }, 'Sorvia', 'pages/index/index', {}],
  ])('the header of %j leads to its shop or home', async (over, name, route, query) => {
    await open('/pages/my/order?navStatus=0&index=1', [[order(1, { ...over, order_status: 201 })]])
    await app!.tap(name)
    expect(app!.top().entry).toMatchObject({ route, query })
  })

  it('confirms receipt after the confirm', async () => {
    // The order is only an hour old, far from the 14-day limit, so the OrderConfirm call can only
    // come from the tap and not from the countdown.
    await open('/pages/my/order?navStatus=0&index=2', [[order(4, { order_status: 300 })]])
    await tapIn(0, '确认收货')
    expect(app!.fake.ui.confirms.at(-1)!.content).toBe('是否已经收到宝贝？')
    expect(app!.fake.server.lastCall('OrderConfirm')!.params.orderId).toBe(4)
    expect(app!.toasts()).toContain('已确定收货')
  })
})
