/*
 * Drives the checkout and payment result screens inside the running app, on top of a fake platform
 * that answers server calls by endpoint name and records calls, payments and dialogs. Tests go in
 * through `open`, which starts at the index page with a token stored, scripts the default replies,
 * applies the test's own `prepare`, then navigates to the url under test and lets the app settle.
 * The amounts, address and goods line on screen mostly come from `summary`, so expected values
 * trace back to it. `onScreen` is shared module state that `open` replaces, so it has a meaning
 * after an `open`.
 */
import { describe, expect, it } from 'vitest'
import { publicShop } from '../shop/shop.fixtures'
import { openApp, toastOnScreen, type TestApp } from '@/testing/app'
import { navigateTo } from '@/core/navigator'
import type { Fake } from '@/platform/fake'

let app: TestApp | null = null
/**
 * The reply that prices a checkout: 2 pieces at 30 make 60, and the fare of 8 makes 68. An id of 0
 * gives an address record holding nothing but `id: 0`, the case in which the screen asks for an
 * address. The picture field holds two paths joined by a comma on purpose, for the picture check
 * further down.
 */
const summary = (addressId: number) => ({
  errno: 0,
  data: {
    checkedAddress: addressId ? { id: addressId, userName: '张三', telNumber: '13912345678', provinceName: '广东省', cityName: '深圳市', countyName: '福田区', detailInfo: '福华路1号' } : { id: 0 },
    checkedGoodsList: [{ goods_name: '保温杯', goods_specifition_name_value: '白色', list_pic_url: '/cdn/a.png,/cdn/b.png', retail_price: 30, number: 2, fare: 8 }],
    goodsTotalPrice: 60,
    orderTotalPrice: 68,
  },
})


/**
 * Answers the toast visible at the moment of the call. It needs the fake, which exists once the
 * app is being opened, so until then it answers null.
 */
let onScreen: () => string | null = () => null

/**
 * The payment test expects exactly this object passed through JSON.stringify, so the order of the
 * keys is part of what is compared.
 */
const WX_RECORD = { appid: 'wx', partnerid: 'p', prepayid: 'pp', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'S' } as const

/**
 * `address` is the id the priced reply carries, while `storage` is what the device holds
 * beforehand. They are separate because an order sends the id from the reply, not necessarily the
 * stored one.
 */
async function open(url: string, opts: { address?: number; storage?: Record<string, string | number>; prepare?: (f: Fake) => void } = {}) {
  app = await openApp('/pages/index/index', {
    storage: { token: 't', ...opts.storage },
    prepare: (f) => {
      onScreen = toastOnScreen(f)
      // `??` rather than `||` keeps an explicit 0, which selects the reply without an address;
      // leaving the option out gives id 5.
      f.server.on('CartCheckout', summary(opts.address ?? 5))
      f.server.on('LeagueShop', { errno: 0, data: publicShop({ id: 1, name: 'Sorvia静安旗舰店', address: '南京西路1266号', lat: 31.2, lon: 121.4 }) })
      f.server.on('OrderSubmit', { errno: 0, data: { orderInfo: { id: 42, order_sn: '20250101000042', actual_price: 68 } } })
      f.server.on('PayPrepayAPP', { errno: 0, data: WX_RECORD })
      f.server.on('AliPay', { errno: 0, data: 'app_id=1&sign=S' })
      // Stays unpaid even for tests that land on status 1, so the success wording checked below
      // follows the status in the url and not this reply.
      f.server.on('OrderQuery', { errno: 0, data: { orderId: 42, order_status: 0, paid: false, actual_price: 68 } })
      // Must come after the defaults, so that a reply set by the test replaces the one of the same
      // name, as 'signed' does for AliPay below.
      opts.prepare?.(f)
    },
  })
  navigateTo(url)
  await app.settle()
  return app
}

describe('checkout', () => {
  it('without any address offers to add one and refuses to pay', async () => {
    const a = await open('/pages/index/checkout?type=cart', { address: 0 })
    expect(a.text()).toContain('还没收货地址，去添加')
    // No shop is named in this url, so pick-up is not offered; the shop and gift checkouts below
    // do offer it.
    expect(a.text()).not.toContain('上门自提')
    await a.tap('立即支付')
    expect(a.toasts()).toContain('请先添加收货地址')
    expect(a.fake.server.callsOf('OrderSubmit')).toHaveLength(0)
    await a.tap('还没收货地址，去添加')
    expect(a.top().entry.route).toBe('pages/my/addressAdd')
  })

  it('sends the stored address, prices again on every show and counts the pieces', async () => {
    const a = await open('/pages/index/checkout?type=buy', { storage: { addressId: 9 } })
    // The stored id goes out as the number it was stored as, and a coupon that was not chosen goes
    // out as an empty string rather than being left out.
    expect(a.fake.server.lastCall('CartCheckout')!.params).toEqual({ addressId: 9, couponId: '', type: 'buy' })
    expect(a.text()).toContain('共2件')
    expect(a.text()).toContain('运费:8元')
    expect(a.text()).toContain('需付：￥ 68')
    // Of the two comma-joined paths in the reply only the first may become the picture, with a
    // query string added behind it.
    expect(a.screen().querySelector('.line__pic')!.getAttribute('src')).toMatch(/^\/cdn\/a\.png\?/)
    await a.tap('收货人：张三 13912345678')
    expect(a.top().entry.query).toMatchObject({ addressId: 'true' })
    // Writing the store stands in for choosing another address on the screen just opened. Coming
    // back shows the checkout again, which must read the store anew and price with 11 instead of
    // 9.
    a.fake.store.set('addressId', 11)
    const nav = await import('@/core/navigator')
    nav.navigateBack()
    await a.settle()
    expect(a.fake.server.lastCall('CartCheckout')!.params.addressId).toBe(11)
  })

  // receiveType depends on source and delivery together: without a source, home delivery is 3 and
  // pick-up 2; with source 1 they are 0 and 1. Pick-up drops the fare, so 68 - 8 = 60.
  it.each([
    ['', 0, 3, 68],
    ['', 1, 2, 60],
    ['1', 0, 0, 68],
    ['1', 1, 1, 60],
  ])('a shop order with source "%s" and delivery %i sends receiveType %i and shows %i', async (source, delivery, receiveType, amount) => {
    // An empty source is left out of the url altogether, so the first two rows cover a missing
    // value, not an empty one.
    const a = await open(`/pages/index/checkout?type=buy&shopId=1${source ? `&source=${source}` : ''}`)
    // Delivery 0 is the state the screen opens in, so nothing has to be tapped for it.
    if (delivery === 1) {
      await a.tap('上门自提')
      expect(a.text()).toContain('店铺名称：Sorvia静安旗舰店')
      expect(a.text()).toContain('运费:0元')
    }
    expect(a.text()).toContain(`需付：￥ ${amount}`)
    await a.tap('立即支付')
    // shopId stays the string it was in the url, while addressId is the number 5 from the priced
    // reply, as nothing is stored here. Pick-up rows send the address too.
    expect(a.fake.server.lastCall('OrderSubmit')!.params).toMatchObject({ shopId: '1', receiveType, type: 'buy', addressId: 5 })
  })

  it('a pick-up order needs no address', async () => {
    const a = await open('/pages/index/checkout?type=buy&shopId=1', { address: 0 })
    await a.tap('上门自提')
    await a.tap('立即支付')
    expect(a.toasts()).not.toContain('请先添加收货地址')
    // The missing address is sent as 0 instead of holding the order back, because the goods are
    // collected at the shop.
    expect(a.fake.server.lastCall('OrderSubmit')!.params).toMatchObject({ addressId: 0, shopId: '1', receiveType: 2 })
    // navStatus '1' carries the pick-up choice on to the result; the cart order below, delivered
    // to the home, arrives with '0'.
    expect(a.top().entry.query).toMatchObject({ status: '1', navStatus: '1' })
  })

  it('a gift checkout is priced by ActivityCheckout and picks up at the stored shop', async () => {
    const a = await open('/pages/index/checkout?type=activity', {
      storage: { activityShop: 3 },
      prepare: (f) => f.server.on('ActivityCheckout', summary(6)),
    })
    // With no address stored the request sends 0, and the order further down takes id 6 from the
    // reply.
    expect(a.fake.server.lastCall('ActivityCheckout')!.params).toEqual({ addressId: 0 })
    expect(a.fake.server.lastCall('LeagueShop')!.params).toEqual({ id: 3 })
    // A gift counts as one piece, although the shared reply has number 2 on its goods line.
    expect(a.text()).toContain('共1件')
    await a.tap('上门自提')
    expect(a.text()).toContain('选择自提门店')
    expect(a.text()).toContain('店铺名称：Sorvia静安旗舰店')
    await a.tap('立即支付')
    // Here shopId is the number 3 from the store, unlike a shop named in the url, which is sent as
    // a string.
    expect(a.fake.server.lastCall('OrderSubmit')!.params).toMatchObject({ type: 'activity', addressId: 6, shopId: 3, receiveType: 2 })
  })

  it('a pull-down changes nothing and ends at once', async () => {
    const a = await open('/pages/index/checkout?type=cart')
    // Counting all calls before and after the pull catches a request to any endpoint, not just a
    // second pricing.
    const before = a.fake.server.calls.length
    await a.pullDown()
    expect(a.top().refreshing.value).toBe(false)
    expect(a.fake.server.calls.length).toBe(before)
  })

  it('sends one order for a double tap and lands on the paid result', async () => {
    const a = await open('/pages/index/checkout?type=cart')
    // The button is looked up and clicked directly because the two clicks must follow each other
    // with nothing awaited between them. The second then arrives while the first order is still
    // unanswered.
    const button = [...a.screen().querySelectorAll('button')].find((b) => b.textContent === '立即支付')!
    button.click()
    button.click()
    await a.settle()
    expect(a.fake.server.callsOf('OrderSubmit')).toHaveLength(1)
    expect(a.fake.payments[0]).toEqual({ provider: 'wxpay', orderInfo: JSON.stringify(WX_RECORD) })
    expect(a.top().entry.route).toBe('pages/index/result')
    // The order id 42 from the OrderSubmit reply has become a string, as it travels in the route's
    // query.
    expect(a.top().entry.query).toEqual({ status: '1', orderId: '42', navStatus: '0', provider: 'wxpay' })
    expect(a.fake.server.callsOf('OrderQuery')).toHaveLength(1)
  })

  // An errMsg that ends in "cancel" gives a passing toast and no dialog; another failure opens the
  // dialog instead. Both end on the unpaid result.
  it.each([
    ['cancel', { errMsg: 'requestPayment:fail cancel' }, '已取消', false],
    ['failure', { errMsg: 'requestPayment:fail' }, null, true],
  ])('a payment %s lands on the unpaid result', async (_, error, toast, dialog) => {
    const a = await open('/pages/index/checkout?type=cart', { prepare: (f) => void (f.payReply = () => Promise.reject(error)) })
    await a.tap('支付宝支付')
    await a.tap('立即支付')
    // still on screen once the result has loaded
    if (toast) expect(onScreen()).toBe(toast)
    // Compared with the flag of the row, so the cancel row also proves that the dialog stays away.
    expect(a.fake.ui.confirms.some((c) => c.title === '支付失败')).toBe(dialog)
    expect(a.top().entry.query).toMatchObject({ status: '0', provider: 'alipay' })
    expect(a.fake.payments).toEqual([{ provider: 'alipay', orderInfo: 'app_id=1&sign=S' }])
  })

  it('a refused order without a message frees the button and names what was sent', async () => {
    // The refusal is used up by the first tap. The second tap meets the default reply, so two
    // recorded orders prove that the button was freed.
    const a = await open('/pages/index/checkout?type=cart', { prepare: (f) => f.server.once('OrderSubmit', { errno: 3, errmsg: '', data: null }) })
    await a.tap('立即支付')
    // The server gave no message, so the toast is built from the order's own values; the 5 is the
    // address id of the default priced reply.
    expect(a.toasts()).toContain('下单失败：5、无')
    await a.tap('立即支付')
    expect(a.fake.server.callsOf('OrderSubmit')).toHaveLength(2)
  })

  it('a wholesale checkout takes its lines from the query and always needs an address', async () => {
    // Ten pieces at 2 make the 20 passed as totalPrice. A wholesale checkout asks no price from
    // CartCheckout, so the url has to carry consistent figures.
    const goods = JSON.stringify([{ goodsId: 3, number: 10, productId: 7, goodSpecifition: '大', goods_name: '整箱矿泉水', goods_specifition_name_value: '大', list_pic_url: '', retail_price: 2 }])
    const a = await open(`/pages/index/checkout?type=wholesale&totalPrice=20&sum=10&goods=${encodeURIComponent(goods)}`)
    expect(a.fake.server.callsOf('CartCheckout')).toHaveLength(0)
    expect(a.text()).toContain('运费:物流到付')
    expect(a.text()).toContain('选择收货地址')
    await a.tap('立即支付')
    expect(a.toasts()).toContain('请先添加收货地址')
    // Both keys are needed: no priced reply brings an address here, and the stored record counts
    // only while its id equals addressId.
    a.fake.store.set('addressId', 8)
    a.fake.store.set('address', JSON.stringify({ id: 8, userName: '李四', telNumber: '13912345678', provinceName: '上海市', cityName: '上海市', countyName: '静安区', detailInfo: '1号' }))
    await a.tap('选择收货地址')
    const nav = await import('@/core/navigator')
    nav.navigateBack()
    await a.settle()
    expect(a.text()).toContain('收货人：李四')
    await a.tap('立即支付')
    // totalPrice is passed on as the string from the url. The goods go out under `good`, and
    // toMatchObject lets the lines hold further fields but not a different number of lines.
    expect(a.fake.server.lastCall('OrderSubmit')!.params).toMatchObject({ type: 'wholesale', addressId: 8, totalPrice: '20', good: [{ goodsId: 3, number: 10, productId: 7, goodSpecifition: '大' }] })
  })

  // The record stored has id 8 in both rows. With addressId 8 it is shown and sent; with 11 it
  // belongs to another choice, so the screen must act as if there were no address.
  it.each([
    ['the one addressId names', 8, true],
    ['left from an earlier wholesale choice', 11, false],
  ])('a wholesale checkout shows and sends the stored address record only while it is %s', async (_, addressId, used) => {
    const goods = JSON.stringify([{ goodsId: 3, number: 10, productId: 7, goodSpecifition: '大', goods_name: '整箱矿泉水', goods_specifition_name_value: '大', list_pic_url: '', retail_price: 2 }])
    const a = await open(`/pages/index/checkout?type=wholesale&totalPrice=20&sum=10&goods=${encodeURIComponent(goods)}`, {
      storage: { addressId, address: JSON.stringify({ id: 8, userName: '李四', telNumber: '13912345678', provinceName: '上海市', cityName: '上海市', countyName: '静安区', detailInfo: '1号' }) },
    })
    expect(a.text().includes('收货人：李四')).toBe(used)
    expect(a.text().includes('选择收货地址')).toBe(!used)
    await a.tap('立即支付')
    // Mapping to the ids checks count and value at once: one order with 8, or no order.
    expect(a.fake.server.callsOf('OrderSubmit').map((c) => c.params.addressId)).toEqual(used ? [8] : [])
    expect(a.toasts().includes('请先添加收货地址')).toBe(!used)
  })
})

describe('payment result', () => {
  // The status picks the `index` the order list opens with, and navStatus is handed on unchanged.
  it.each([
    ['1', '0', 'pages/my/order', { navStatus: '0', index: '1' }],
    ['0', '1', 'pages/my/order', { navStatus: '1', index: '0' }],
  ])('status %s, delivery %s: "查看订单" opens the orders', async (status, nav, route, query) => {
    const a = await open(`/pages/index/result?status=${status}&orderId=42&navStatus=${nav}&provider=wxpay`)
    expect(a.fake.server.lastCall('OrderQuery')!.params).toEqual({ orderId: '42' })
    expect(a.text()).toContain(status === '1' ? '付款成功' : '付款失败')
    await a.tap('查看订单')
    expect(a.top().entry.route).toBe(route)
    expect(a.top().entry.query).toEqual(query)
  })

  it('"重新付款" cancelled lands on a fresh failure screen that asks again', async () => {
    const a = await open('/pages/index/result?status=0&orderId=42&navStatus=1&provider=alipay', {
      prepare: (f) => {
        f.server.on('AliPay', { errno: 0, data: 'signed' })
        f.payReply = () => Promise.reject({ errMsg: 'requestPayment:fail cancel' })
      },
    })
    expect(a.text()).toContain('24小时')
    await a.tap('重新付款')
    expect(a.fake.payments).toEqual([{ provider: 'alipay', orderInfo: 'signed' }])
    // This equals the query the test started with, so it cannot show by itself that a new screen
    // was opened.
    expect(a.top().entry.query).toEqual({ status: '0', orderId: '42', navStatus: '1', provider: 'alipay' })
    // One query belongs to the first result screen and one to the fresh screen, which proves that
    // the result was loaded again.
    expect(a.fake.server.callsOf('OrderQuery')).toHaveLength(2)
  })
})
