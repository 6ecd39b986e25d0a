/*
 * Drives the cart screen through the test app against a scripted server, and checks what the user
 * sees and which requests go out. Each test builds a cart from `line` and `cartOf` and opens the
 * screen with it. The fake server's answers are fixed before opening, and a test may script a
 * one-time answer for the next call. Most checks read the recorded calls, so the ids made by
 * `line` (goods 100 + id, product 200 + id) show up in the expected parameters.
 */
import { describe, expect, it } from 'vitest'
import { openApp, toastOnScreen, type TestApp } from '@/testing/app'
import { switchTab } from '@/core/navigator'

let app: TestApp | null = null
const line = (id: number, number: number, stock: number, checked = 1) => ({
  id, goods_id: 100 + id, product_id: 200 + id, goods_name: `商品${id}`, goods_specifition_name_value: '红色',
  retail_product_price: 10, goods_number: stock, number, checked, list_pic_url: '',
})
/**
 * The totals are derived from the lines at a price of 10 each: ticked lines of 1 and 2 pieces give
 * a checked count of 3 and an amount of 30.
 */
const cartOf = (...lines: ReturnType<typeof line>[]) => ({
  errno: 0,
  data: {
    cartList: lines,
    cartTotal: {
      goodsCount: lines.reduce((s, l) => s + l.number, 0),
      checkedGoodsCount: lines.filter((l) => l.checked).reduce((s, l) => s + l.number, 0),
      checkedGoodsAmount: lines.filter((l) => l.checked).reduce((s, l) => s + l.number * 10, 0),
    },
  },
})


/**
 * Reads the toast now on screen; it answers null until `open` ties it to that test's fake
 * platform.
 */
let onScreen: () => string | null = () => null

async function open(cart: ReturnType<typeof cartOf>) {
  app = await openApp('/pages/cart/index', {
    storage: { token: 't' },
    prepare: (f) => {
      onScreen = toastOnScreen(f)
      f.server.on('CartList', cart)
      // The answer is a changed copy, so `cart` itself stays as opened and a later update does not
      // include an earlier one.
      f.server.on('CartUpdate', (p: Record<string, unknown>) => {
        const c = structuredClone(cart)
        const l = c.data.cartList.find((x) => x.id === p.id)!
        l.number = Number(p.number)
        return c
      })
      // Answers the cart with its ticks as they were, so a tap on a tick shows in the request but
      // not in the returned data.
      f.server.on('CartChecked', cart)
      // Drops the first line whatever ids are sent, so a test that deletes must select the first
      // line.
      f.server.on('CartDelete', cartOf(...cart.data.cartList.slice(1)))
    },
  })
  return app
}

const inputs = (a: TestApp) => [...a.screen().querySelectorAll<HTMLInputElement>('input[aria-label="数量"]')]
const buttons = (a: TestApp, label: string) => [...a.screen().querySelectorAll<HTMLButtonElement>(`button[aria-label="${label}"]`)]

describe('cart', () => {
  it('a visitor who declines the login prompt sees the empty cart with a way to log in', async () => {
    app = await openApp('/pages/cart/index', {
      prepare: (f) => {
        // Queued before the screen opens, because the 401 on the first load raises the prompt
        // during opening.
        f.ui.confirmAnswers.push(false)
        f.server.on('CartList', { errno: 401, errmsg: '' })
      },
    })
    expect(app.fake.ui.confirms).toHaveLength(1)
    expect(app.text()).toContain('登录后可查看购物车里的商品')
    await app.tap('登录')
    expect(app.top().entry.route).toBe('pages/my/login')
  })

  it.each([
    ['refused with a message', (a: TestApp) => a.fake.server.once('CartList', { errno: 1, errmsg: '购物车忙', data: null })],
    ['lost on the way', (a: TestApp) => a.fake.server.failOnce('CartList')],
    ['answered with no cart', (a: TestApp) => a.fake.server.once('CartList', { errno: 0, data: null })],
  ])('a pull-down whose CartList is %s stops its spinner and keeps the cart', async (_name, script) => {
    const a = await open(cartOf(line(1, 2, 9)))
    script(a)
    await a.pullDown()
    expect(a.top().refreshing.value).toBe(false)
    expect(a.text()).toContain('商品1')
    // the pull-down answers again
    await a.pullDown()
    // Three calls: the opening load, the scripted failure and the second pull-down, which shows
    // that the failure did not block later refreshes.
    expect(a.fake.server.callsOf('CartList')).toHaveLength(3)
    expect(a.top().refreshing.value).toBe(false)
  })

  it('a pull-down refused for want of a login stops its spinner while the login prompt is up', async () => {
    const a = await open(cartOf(line(1, 2, 9)))
    a.fake.server.once('CartList', { errno: 401, errmsg: '请登录', data: null })
    // Taken before the pull-down, so the spinner checked is the cart's own whatever ends up on
    // top.
    const cart = a.top()
    await a.pullDown()
    expect(a.fake.ui.confirms).toMatchObject([{ content: '请先登录' }])
    expect(cart.refreshing.value).toBe(false)
  })

  it('shows the empty cart with its way back to shopping', async () => {
    const a = await open(cartOf())
    expect(a.text()).toContain('购物车空空如也~')
    await a.tap('去逛逛')
    expect(a.top().entry.route).toBe('pages/index/index')
  })

  it('flips all ticks in one request, and orders only with something ticked', async () => {
    const a = await open(cartOf(line(1, 1, 5), line(2, 2, 5)))
    // The number counts pieces, not lines: 1 + 2 = 3.
    expect(a.text()).toContain('全选（3）')
    await a.tap('全选（3）')
    expect(a.fake.server.lastCall('CartChecked')!.params).toEqual({ productIds: '201,202', isChecked: 0 })
    expect(a.fake.server.lastCall('CartChecked')!.contentType).toBe('application/json')
    // The scripted answer still has both lines ticked, so ordering is allowed although the request
    // asked to untick them.
    await a.tap('下单')
    expect(a.top().entry.route).toBe('pages/index/checkout')
    expect(a.top().entry.query.type).toBe('cart')
  })

  it('"下单" with nothing ticked toasts and opens nothing', async () => {
    const a = await open(cartOf(line(1, 1, 5, 0)))
    await a.tap('商品1')
    // A single line sends its product id as a number, while the request for all lines sends joined
    // text.
    expect(a.fake.server.lastCall('CartChecked')!.params).toEqual({ productIds: 201, isChecked: 1 })
    await a.tap('下单')
    expect(a.toasts()).toContain('请先选择要购买的商品')
    expect(a.top().entry.route).toBe('pages/cart/index')
  })

  it('clamps quantities in edit mode and sends nothing for the same number', async () => {
    const a = await open(cartOf(line(1, 1, 5), line(2, 4, 5)))
    await a.tap('编辑')
    // One less than 1 is clamped back to 1, the line's own number, so no request goes out.
    buttons(a, '减少')[0]!.click()
    await a.settle()
    expect(a.fake.server.callsOf('CartUpdate')).toHaveLength(0)
    buttons(a, '增加')[1]!.click()
    await a.settle()
    // 4 + 1 = 5 is exactly the stock, so it is still sent.
    expect(a.fake.server.lastCall('CartUpdate')!.params).toEqual({ goodsId: 102, id: 2, number: 5, productId: 202 })
    const field = inputs(a)[0]!
    field.value = '0'
    // Setting the value from script fires no event, so leaving the field has to be dispatched by
    // hand.
    field.dispatchEvent(new Event('blur'))
    await a.settle()
    // Typing '0' on a line of 1 is sent as 1 with the toast, since the typed value differs from 1;
    // typing '1' afterwards matches the line's number and sends nothing.
    expect(a.fake.server.lastCall('CartUpdate')!.params.number).toBe(1)
    expect(onScreen()).toBe('请输入正确的数字')
    const before = a.fake.server.callsOf('CartUpdate').length
    field.value = '1'
    field.dispatchEvent(new Event('blur'))
    await a.settle()
    expect(a.fake.server.callsOf('CartUpdate')).toHaveLength(before)
  })

  it('deletes the selected lines and returns to normal mode when shown again', async () => {
    const a = await open(cartOf(line(1, 1, 5), line(2, 2, 5)))
    await a.tap('编辑')
    await a.tap('删除所选')
    // Both lines arrive ticked, yet nothing is selected for deletion: edit mode keeps its own
    // selection, which starts empty.
    expect(a.fake.server.callsOf('CartDelete')).toHaveLength(0)
    expect(a.toasts()).toContain('请先选择要删除的商品')
    await a.tap('商品1')
    expect(a.text()).toContain('全选（1）')
    await a.tap('删除所选')
    expect(a.fake.server.lastCall('CartDelete')!.params).toEqual({ productIds: '201' })
    expect(a.text()).not.toContain('商品1')
    // Leaving for another tab and coming back shows the same screen again, which must drop edit
    // mode.
    switchTab('/pages/my/index')
    await a.settle()
    switchTab('/pages/cart/index')
    await a.settle()
    expect(a.text()).toContain('编辑')
    expect(a.text()).not.toContain('删除所选')
  })
})
