/*
 * Runs the shop's order screen against a fake server, first its tabs, filters and paging, then
 * shipping, pick-up and tracking on a single card. `open` starts the app with the order replies in
 * place and fills the shared `app`, from which the card helpers read the current screen. What a
 * card offers depends on the tab its row was loaded under and on its `receive_type`, so the tests
 * vary those two and leave the rest of the order at defaults.
 */
import { describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/testing/app'
import type { Fake } from '@/platform/fake'
import type { ShopOrder } from './order.rules'

const COURIERS = [{ id: 11, name: '顺丰速运' }, { id: 12, name: '中通快递' }]

/**
 * The default is a paid order sent as the shop's own parcel. Its stored `SF1` shows up in the
 * tracking fallback, but under 待发货 `prepareRow` blanks it to make room for typing.
 */
function order(id: number, over: Partial<ShopOrder> = {}): ShopOrder {
  return {
    id, order_sn: `sn${id}`, shop_id: 7, shop_name: '静安店', add_time: '2025-06-10 12:00:00', order_status: 201, receive_type: 0,
    list: [{ list_pic_url: '/cdn/p.png', goods_name: '手机', goods_specifition_name_value: '黑色', retail_price: 199, number: 1 }],
    postscript: '', consignee: '张三', mobile: '13800000000', full_region: '上海市静安区', address: '南京西路1号',
    goodsCount: 1, goods_price: 199, freight_price: 0, takeCode: '', shipping_name: '顺丰速运', shipping_no: 'SF1', payType: 1, ...over,
  }
}

const page = (rows: ShopOrder[], numsPerPage = 10) => ({ errno: 0, data: { data: rows, numsPerPage, currentPage: 1, count: rows.length } })

let app: TestApp
/**
 * `rows` may be a function of the request's parameters, for tests where the reply must differ by
 * page or state. `more` runs last and can override the replies set before it.
 */
async function open(rows: ShopOrder[] | ((p: Record<string, unknown>) => ShopOrder[]), more: (f: Fake) => void = () => {}, numsPerPage = 10) {
  app = await openApp('/pages/shop/order?shopId=7&name=静安店', {
    storage: { token: 't' },
    prepare: (f) => {
      f.server.on('OrderList', (p) => page(typeof rows === 'function' ? rows(p) : rows, numsPerPage))
      f.server.on('ExpressList', { errno: 0, data: COURIERS })
      more(f)
    },
  })
}

const cards = () => [...app.screen().querySelectorAll('.sorder__row')]
const card = (i = 0) => cards()[i]!
const buttonsIn = (el: Element) => [...el.querySelectorAll('button')].map((b) => b.textContent?.trim())
const selectedTabs = () => [...app.screen().querySelectorAll('[role="tab"][aria-selected="true"]')].map((t) => t.textContent?.trim())
function tapIn(el: Element, text: string) {
  ;[...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!.click()
  return app.settle()
}
/**
 * Setting `value` from a script fires no event, so the one the control would send is dispatched by
 * hand: `change` for a select, `input` for a text field.
 */
function type(el: HTMLInputElement | HTMLSelectElement, value: string) {
  el.value = value
  el.dispatchEvent(new Event(el instanceof HTMLSelectElement ? 'change' : 'input'))
  return app.settle()
}
const field = <T extends Element>(sel: string, i = 0) => card(i).querySelector<T & HTMLElement>(sel)!

describe('shop orders: lists', () => {
  it('opens on 快递订单 / 待发货 for the shop and fills the courier selector once', async () => {
    await open([order(1, { postscript: '放门口', freight_price: 8 })])
    // `shop_id` is the text "7" because it comes from the page's query. The express side asks for
    // both of its receive types in one request.
    expect(app.fake.server.lastCall('OrderList')!.params).toEqual({ page: 1, shop_id: '7', order_status: 201, receive_type: '0,3' })
    expect(selectedTabs()).toEqual(['快递订单', '待发货'])
    const text = card().textContent!
    for (const part of ['静安店', '2025-06-10 12:00:00', '黑色', '¥ 199', 'x1', '买家留言 : 放门口', '张三 13800000000', '上海市静安区 南京西路1号', '共1件 合计：', '(含运费8元)']) {
      expect(text).toContain(part)
    }
    expect([...field<HTMLSelectElement>('select').options].map((o) => o.text)).toEqual(['请选择快递', '顺丰速运', '中通快递'])
    await app.tap('已发货')
    // The couriers are loaded once per screen; changing the tab fetches orders again but not the
    // selector's entries.
    expect(app.fake.server.callsOf('ExpressList')).toHaveLength(1)
  })

  it('switching to 门店自提 shows its own tabs, selects 待自提 and asks 201 with "1,2"', async () => {
    await open([order(1)])
    // Leaves the first tab beforehand, so that 待自提 being selected afterwards proves the switch
    // resets the tab.
    await app.tap('已收货')
    await app.tap('门店自提')
    expect([...app.screen().querySelectorAll('.sorder__tabs [role="tab"]')].map((t) => t.textContent?.trim())).toEqual(['待自提', '已自提', '退货'])
    expect(selectedTabs()).toEqual(['门店自提', '待自提'])
    expect(app.fake.server.lastCall('OrderList')!.params).toMatchObject({ page: 1, order_status: 201, receive_type: '1,2' })
  })

  // Types 0 and 3 both appear under 待发货, but `shipsHere` accepts only 0, so the second case has no
  // button. Tracking has no such limit and is offered for type 3 as well.
  it.each([
    ['快递订单', '待发货', 0, ['发货']],
    ['快递订单', '待发货', 3, []],
    ['快递订单', '已发货', 0, ['查看物流']],
    ['快递订单', '已收货', 3, ['查看物流']],
    ['快递订单', '退货', 0, []],
    ['门店自提', '待自提', 1, ['已自提']],
    ['门店自提', '已自提', 2, []],
    ['门店自提', '退货', 1, []],
  ])('%s / %s with receive_type %i offers %j', async (nav, tab, receiveType, want) => {
    // The fake returns this order whatever filter is asked, so the tab and the type alone decide
    // the buttons.
    await open([order(1, { receive_type: receiveType })])
    if (nav === '门店自提') await app.tap(nav)
    if (!selectedTabs().includes(tab)) await app.tap(tab)
    expect(buttonsIn(card())).toEqual(want)
    // Input fields belong to the two actions that need typing. An empty `want` gives undefined
    // here, so no field is expected.
    expect(card().querySelectorAll('input, select').length > 0).toBe(want[0] === '发货' || want[0] === '已自提')
  })

  it('drops a page that comes back after a tab change', async () => {
    let release: () => void = () => {}
    await open(
      (p) => (p.order_status === 300 ? [order(2, { order_status: 300 })] : []),
      (f) => f.server.once('OrderList', () => new Promise((done) => (release = () => done(page([order(1)]))))),
    )
    await app.tap('已发货')
    release()
    await app.settle()
    // One tracking button means order 1 was dropped; its late page would have brought a card with
    // 发货.
    expect(cards().map((c) => c.querySelector('button')?.textContent?.trim())).toEqual(['查看物流'])
  })

  it('asks the next page with the same filters after a full one and ends on a short one', async () => {
    // Page 1 is full with two rows of 2, so a second page is asked; its single row ends the list.
    await open((p) => (p.page === 1 ? [order(1), order(2)] : [order(3)]), undefined, 2)
    await app.reachBottom()
    expect(app.fake.server.lastCall('OrderList')!.params).toEqual({ page: 2, shop_id: '7', order_status: 201, receive_type: '0,3' })
    expect(cards()).toHaveLength(3)
    expect(app.screen().querySelector('.load-more')!.textContent).toContain('没有更多了')
  })
})

describe('shop orders: actions', () => {
  // The courier is checked before the number, so the first case gets the courier message although
  // a number is filled in. Three spaces count as blank because the number is trimmed for the
  // check.
  it.each([
    ['the prompt still selected', '0', 'SF1001', '请先选择快递公司'],
    ['a blank number', '1', '   ', '请先输入快递单号'],
  ])('refuses to ship with %s', async (_case, expIndex, number, toast) => {
    await open([order(1)])
    await type(field<HTMLInputElement>('input'), number)
    await type(field<HTMLSelectElement>('select'), expIndex)
    await tapIn(card(), '发货')
    expect(app.toasts()).toEqual([toast])
    expect(app.fake.server.callsOf('OrderSendGoods')).toHaveLength(0)
  })

  it('ships with the chosen courier\'s id and the number as typed, keeping the card while refused', async () => {
    // The first attempt is refused and the following one accepted, which lets the same card be
    // sent twice without typing again.
    await open([order(5), order(6)], (f) => f.server.once('OrderSendGoods', { errno: 1, errmsg: '单号有误', data: null }).on('OrderSendGoods', { errno: 0, data: null }))
    await type(field<HTMLSelectElement>('select'), '1')
    await type(field<HTMLInputElement>('input'), 'SF1001 ')
    await tapIn(card(), '发货')
    expect(app.toasts()).toEqual(['单号有误'])
    expect(cards()).toHaveLength(2)
    expect(field<HTMLInputElement>('input').value).toBe('SF1001 ')
    await tapIn(card(), '发货')
    const sent = app.fake.server.lastCall('OrderSendGoods')!
    expect(sent.contentType).toBe('application/json')
    // Label 1 is the first courier after the prompt, `couriers[0]`, hence id 11. The trailing
    // space is trimmed for the check alone and still sent.
    expect(sent.params).toEqual({ id: 5, shipping_id: 11, shipping_no: 'SF1001 ' })
    expect(app.toasts().at(-1)).toBe('发货成功')
    // The fake would list both orders again, so the single card left shows that the screen removed
    // the shipped one itself.
    expect(cards()).toHaveLength(1)
  })

  it('confirms a pick-up only with 6 characters, sends them as typed and keeps the order', async () => {
    await open([order(3, { receive_type: 1 })], (f) => f.server.on('ConfirmZitiOrder', { errno: 0, data: null }))
    await app.tap('门店自提')
    const input = field<HTMLInputElement>('input')
    expect([input.getAttribute('inputmode'), input.maxLength, input.labels?.[0]?.textContent]).toEqual(['numeric', 6, '提货码'])
    await type(input, '12345')
    await tapIn(card(), '已自提')
    expect(app.toasts()).toEqual(['提货码错误，必须为6位数字'])
    expect(app.fake.server.callsOf('ConfirmZitiOrder')).toHaveLength(0)
    // Eight characters pass because the length is taken after trimming, which leaves 6.
    // `maxLength` limits a user's typing but not a value set by script.
    await type(field<HTMLInputElement>('input'), ' 123456 ')
    await tapIn(card(), '已自提')
    expect(app.fake.server.lastCall('ConfirmZitiOrder')!.params).toEqual({ orderId: 3, code: ' 123456 ' })
    expect(app.toasts().at(-1)).toBe('已确定收货')
    // Unlike a shipped order, a confirmed pick-up stays in the list.
    expect(cards()).toHaveLength(1)
  })

  it('fetches the tracking once, then only folds and unfolds it', async () => {
    const steps = [{ time: '2025-06-11 09:00', status: '已揽收' }]
    await open([order(4, { order_status: 300 })], (f) =>
      f.server.on('ExpressCheck', { errno: 0, data: JSON.stringify({ status: 0, msg: 'ok', result: { expName: '中通快递', number: 'ZT9', list: steps } }) }))
    await app.tap('已发货')
    await tapIn(card(), '查看物流')
    expect(field('.order-body__exp').textContent).toContain('中通快递 : ZT9')
    expect(field('.order-body__exp').textContent).toContain('2025-06-11 09:00 : 已揽收')
    await tapIn(card(), '隐藏物流')
    expect(card().querySelector('.order-body__exp')).toBeNull()
    await tapIn(card(), '查看物流')
    expect(card().querySelector('.order-body__exp')).not.toBeNull()
    // Unfolding again reuses the tracking kept on the row, so the count stays at one.
    expect(app.fake.server.callsOf('ExpressCheck')).toHaveLength(1)
  })

  // Each answer misses a condition of `readTracking`: status 205 is not 0, the cut text fails to
  // parse, and the third has no `result` record. Only the first carries a `msg`, so only that one
  // shows a toast.
  it.each([
    ['not found', JSON.stringify({ status: 205, msg: '暂无物流信息' }), ['暂无物流信息']],
    ['not JSON', '{"status":0,', []],
    ['found without a result', JSON.stringify({ status: 0 }), []],
    ['no text at all', null, []],
  ])('a tracking answer %s shows the order\'s own courier and number', async (_case, data, toasts) => {
    await open([order(4, { order_status: 301 })], (f) => f.server.on('ExpressCheck', { errno: 0, data: data as string }))
    await app.tap('已收货')
    await tapIn(card(), '查看物流')
    expect(app.toasts()).toEqual(toasts)
    // The fallback takes courier and number from the order and has no steps, so the text ends
    // after the number.
    expect(field('.order-body__exp').textContent?.trim()).toBe('顺丰速运 : SF1')
    expect(app.fake.server.callsOf('ExceptionAdd')).toHaveLength(0)
  })
})
