/*
 * Walks a buyer from a goods detail through login, address, checkout and cashier to the payment
 * result, then asks the API what the server recorded. The helpers cover the stretches several
 * tests share, and each of them expects to start on the screen where the previous step ended.
 * Paying tests read the amount from the checkout before paying and compare it with actual_price,
 * so the screen and the stored order must agree. Each test that logs in uses a mobile number of
 * its own, which keeps addresses, carts and orders apart.
 */
import { test, expect, open, loginByApi, type RunningServer } from './support/fixtures'
import type { Page } from '@playwright/test'

/**
 * Matches a screen only while it is not aria-hidden, so one kept in the document behind another
 * neither passes a visibility check nor receives clicks. The route has no leading slash here,
 * unlike the paths given to open.
 */
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]:not([aria-hidden="true"])`)

/**
 * The path goes after /api/ as it stands, and values are turned into strings for the form body, so
 * { orderId: 12 } is sent as orderId=12. The HTTP status is not checked; callers judge the errno
 * or the data in the returned envelope.
 */
async function api(page: Page, server: RunningServer, path: string, form: Record<string, string | number>) {
  // The token comes from the page's localStorage at the moment of the call, so the page must
  // already be on the app's origin and logged in for calls that need a user. It is stored as JSON,
  // hence the parse.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('sorvia:token') ?? '""') as string)
  const res = await page.request.post(`${server.url}/api/${path}`, {
    form: Object.fromEntries(Object.entries(form).map(([k, v]) => [k, String(v)])),
    headers: { 'X-Velmart-Token': token },
  })
  return (await res.json()) as { errno: number; errmsg: string; data: any }
}

/** The login screen: accept the terms, ask for a code, key it in from the SMS outbox. */
async function loginBySms(page: Page, server: RunningServer, mobile: string) {
  const login = screen(page, 'pages/my/login')
  await expect(login).toBeVisible()
  await expect(login.getByText('服务协议和隐私政策')).toBeVisible()
  await page.screenshot({ path: '/tmp/purchase-terms.png' })
  await login.getByRole('button', { name: '同意' }).click()
  await login.getByPlaceholder('输入手机号码').fill(mobile)
  await login.getByRole('button', { name: '获取验证码' }).click()
  await expect(login.getByText(`已发送到手机号：${mobile}`)).toBeVisible()
  // Read only after the screen says the code was sent; asked earlier, the server might not have
  // one for this number yet.
  const code = await server.smsCode(mobile)
  await page.screenshot({ path: '/tmp/purchase-code.png' })
  // The code is tapped on the on-screen keypad digit by digit. The anchored pattern takes only a
  // key whose whole text is that digit, where a plain string would match any key containing it.
  for (const d of code) await login.locator('.code-dialog__key', { hasText: new RegExp(`^${d}$`) }).click()
  // No confirm button is pressed: after the last digit the login screen has to leave by itself.
  await expect(login).toBeHidden()
}

/** A new address from the checkout's empty address panel, back on the checkout. */
async function addAddress(page: Page) {
  const checkout = screen(page, 'pages/index/checkout')
  await checkout.getByText('还没收货地址，去添加').click()
  const form = screen(page, 'pages/my/addressAdd')
  await form.getByPlaceholder('请输入收货人姓名').fill('陈买家')
  await form.getByPlaceholder('请输入收货人手机号码').fill('13912345678')
  await form.getByRole('button', { name: '收货地址' }).click()
  const picker = form.getByRole('dialog', { name: '选择收货地址' })
  await picker.locator('[data-column="0"] .picker__row', { hasText: '上海市' }).click()
  // The district column depends on the province just chosen, so its row is awaited before the
  // click. The middle column is left as the province sets it, which is why the expected text reads
  // 上海市 twice.
  await expect(picker.locator('[data-column="2"] .picker__row', { hasText: '静安区' })).toBeVisible()
  await picker.locator('[data-column="2"] .picker__row', { hasText: '静安区' }).click()
  await page.screenshot({ path: '/tmp/purchase-region.png' })
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(form.getByText('上海市，上海市，静安区')).toBeVisible()
  await form.getByPlaceholder('请输入详细地址').fill('南京西路1266号')
  // The cart test later expects 默认 on this address, so the switch has to be on before saving.
  await form.getByRole('switch', { name: '设为默认地址' }).check()
  await page.screenshot({ path: '/tmp/purchase-address.png' })
  await form.getByRole('button', { name: '保存' }).click()
  // Saving must lead back to the checkout with the new address already selected; nothing is picked
  // from a list here.
  await expect(checkout.getByText('收货人：陈买家 13912345678')).toBeVisible()
}

/** A logged-out buyer taps "立即购买" on a goods detail, is sent to log in, and comes back to buy. */
async function buyNowAfterLogin(page: Page, server: RunningServer, mobile: string, value: string) {
  // The value passed in is the label of the specification button, such as 50ml, so it must be one
  // that this goods offers.
  await open(page, server, '/pages/index/goods?id=1181200')
  const goods = screen(page, 'pages/index/goods')
  await goods.getByRole('button', { name: '立即购买' }).click()
  const panel = goods.getByRole('dialog', { name: '选择规格' })
  await panel.getByRole('button', { name: value }).click()
  await panel.getByRole('button', { name: '确定' }).click()
  // The visitor may open the panel and choose freely; the request to log in comes only when the
  // choice is confirmed.
  await page.getByRole('dialog').getByRole('button', { name: '去登录' }).click()
  await loginBySms(page, server, mobile)
  await expect(goods).toBeVisible()
  // This second tap must reach the checkout directly. The panel is not filled in again, so the
  // specification chosen before the login has to survive it.
  await goods.getByRole('button', { name: '立即购买' }).click()
  await expect(page).toHaveURL(/\/pages\/index\/checkout\?type=buy$/)
}

test.describe('the purchase road', () => {
  test('a new user logs in by SMS, checks out with a new address and pays by WeChat Pay', async ({ page, server }) => {
    await buyNowAfterLogin(page, server, '13900000201', '50ml')
    const checkout = screen(page, 'pages/index/checkout')
    await expect(checkout.getByText('还没收货地址，去添加')).toBeVisible()
    await addAddress(page)
    await checkout.getByPlaceholder('买家留言(选填,100字内)').fill('工作日送货')
    await page.screenshot({ path: '/tmp/purchase-checkout.png', fullPage: true })
    // Everything except digits and the dot is dropped, so a text like ¥128.50 becomes 128.50 and
    // can be turned into a number. It is read before paying because the checkout is gone
    // afterwards.
    const amount = (await checkout.locator('.bar__amount em').textContent())!.replace(/[^\d.]/g, '')
    await checkout.getByRole('button', { name: '立即支付' }).click()
    const cashier = page.getByRole('dialog', { name: '收银台' })
    await expect(cashier.getByText('微信支付')).toBeVisible()
    // The cashier shows two decimals whatever the checkout shows: an amount of 128.5 is expected
    // as ¥128.50.
    await expect(cashier.locator('.cashier__amount')).toHaveText(`¥${Number(amount).toFixed(2)}`)
    await page.screenshot({ path: '/tmp/purchase-cashier.png' })
    await cashier.getByRole('button', { name: '确认支付' }).click()
    const result = screen(page, 'pages/index/result')
    await expect(result.getByText('付款成功')).toBeVisible()
    await page.screenshot({ path: '/tmp/purchase-result.png' })
    // Checked before the id is read, so that the address is sure to carry a numeric orderId;
    // without it the next line would give 0 or NaN.
    await expect(page).toHaveURL(/status=1&orderId=\d+/)
    const orderId = Number(new URL(page.url()).searchParams.get('orderId'))
    const state = (await api(page, server, 'pay/query', { orderId })).data
    // The server's own view is the real proof of payment: the result screen could say success
    // while the order stayed unpaid.
    expect(state).toMatchObject({ orderId, order_status: 201, paid: true, actual_price: Number(amount) })
  })

  test('a cancelled cashier leaves the order unpaid, and the result screen pays it again', async ({ page, server }) => {
    await buyNowAfterLogin(page, server, '13900000202', '30ml')
    await addAddress(page)
    const checkout = screen(page, 'pages/index/checkout')
    const amount = (await checkout.locator('.bar__amount em').textContent())!.replace(/[^\d.]/g, '')
    await checkout.getByRole('button', { name: '立即支付' }).click()
    const cashier = page.getByRole('dialog', { name: '收银台' })
    await cashier.getByRole('button', { name: '取消' }).click()
    const result = screen(page, 'pages/index/result')
    await expect(result.getByText('付款失败')).toBeVisible()
    // the toast outlives the result screen's own request
    await expect(page.getByText('已取消', { exact: true })).toBeVisible()
    await expect(result.getByText('否则订单将会被系统取消')).toBeVisible()
    await page.screenshot({ path: '/tmp/purchase-failed.png' })
    // Taken from the failed result and used again after the retry, which proves that the second
    // attempt pays the same order and does not create a new one.
    const orderId = Number(new URL(page.url()).searchParams.get('orderId'))
    // Cancelling keeps the order: it exists with status 0 and its price is already fixed at the
    // amount the checkout showed.
    expect((await api(page, server, 'pay/query', { orderId })).data).toMatchObject({ order_status: 0, paid: false, actual_price: Number(amount) })

    await result.getByRole('button', { name: '重新付款' }).click()
    // The cashier locator from the first attempt is used again; it resolves to whichever cashier
    // dialog is open now.
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await expect(result.getByText('付款成功')).toBeVisible()
    expect((await api(page, server, 'pay/query', { orderId })).data).toMatchObject({ order_status: 201, paid: true })
    await result.getByRole('button', { name: '查看订单' }).click()
    // A delivered order opens the list with navStatus=0; the pick-up test below expects
    // navStatus=1 from the same button.
    await expect(page).toHaveURL(/\/pages\/my\/order\?navStatus=0&index=1$/)
  })

  test('goods go into the cart, the cart orders its ticked lines and Alipay pays them', async ({ page, server }) => {
    // Logging in through the API skips the SMS screens, which the tests above already cover.
    await loginByApi(page, server, '13900000203')
    await open(page, server, '/pages/index/goods?id=1181200')
    const goods = screen(page, 'pages/index/goods')
    await goods.getByRole('button', { name: '加入购物车' }).click()
    const panel = goods.getByRole('dialog', { name: '选择规格' })
    await panel.getByRole('button', { name: '30ml' }).click()
    await panel.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('添加成功')).toBeVisible()
    await goods.locator('.goods__icon', { hasText: '购物车' }).click()

    const cart = screen(page, 'pages/cart/index')
    await expect(cart.getByText('全选（1）')).toBeVisible()
    await cart.getByRole('button', { name: '编辑' }).click()
    await cart.getByRole('button', { name: '增加' }).click()
    await expect(cart.getByRole('textbox', { name: '数量' })).toHaveValue('2')
    await page.screenshot({ path: '/tmp/purchase-cart-edit.png' })
    await cart.getByRole('button', { name: '完成' }).click()
    // The number counts pieces, not lines: the cart still holds one line, but raising its quantity
    // from 1 to 2 moves the label from （1） to （2）. The checkout later repeats it as 共2件.
    await expect(cart.getByText('全选（2）')).toBeVisible()
    await page.screenshot({ path: '/tmp/purchase-cart.png' })
    await cart.getByRole('button', { name: '下单' }).click()

    await expect(page).toHaveURL(/\/pages\/index\/checkout\?type=cart$/)
    await addAddress(page)
    const checkout = screen(page, 'pages/index/checkout')
    await expect(checkout.getByText('共2件')).toBeVisible()
    // Must be chosen before the order is paid, since the cashier is then expected to name this
    // provider.
    await checkout.getByText('支付宝支付').click()
    const amount = (await checkout.locator('.bar__amount em').textContent())!.replace(/[^\d.]/g, '')
    await checkout.getByRole('button', { name: '立即支付' }).click()
    const cashier = page.getByRole('dialog', { name: '收银台' })
    await expect(cashier.locator('.cashier__provider')).toContainText('支付宝')
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await expect(screen(page, 'pages/index/result').getByText('付款成功')).toBeVisible()
    const orderId = Number(new URL(page.url()).searchParams.get('orderId'))
    expect((await api(page, server, 'pay/query', { orderId })).data).toMatchObject({ order_status: 201, paid: true, actual_price: Number(amount) })
    // Ordering takes the ticked lines out of the cart, and the only line was ticked, so nothing
    // may remain.
    expect((await api(page, server, 'cart/index', {})).data.cartList).toEqual([])

    // the address saved on the way is the default one in the list
    await open(page, server, '/pages/my/address')
    const list = screen(page, 'pages/my/address')
    await expect(list.locator('.row', { hasText: '陈买家' })).toContainText('默认')
    // The list joins the region with spaces, whereas the address form joins it with full-width
    // commas.
    await expect(list.locator('.row', { hasText: '陈买家' })).toContainText('上海市 上海市 静安区')
    // The pause only lets the screen settle for the screenshot; no check depends on it.
    await page.waitForTimeout(800)
    await page.screenshot({ path: '/tmp/purchase-address-list.png' })
  })

  test('"暂不使用" on the terms leaves a plain closed screen', async ({ page, server }) => {
    await open(page, server, '/pages/my/login')
    await screen(page, 'pages/my/login').getByRole('button', { name: '暂不使用' }).click()
    await expect(page.locator('body')).toHaveText('')
    // The computed style is reported in rgb form, so black has to be written this way and not as a
    // name or hex value.
    expect(await page.locator('body').evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(0, 0, 0)')
  })

  test('goods bought through a shop are picked up there without an address', async ({ page, server }) => {
    await loginByApi(page, server, '13900000204')
    // The shopId in this address must travel on to the checkout address, where it makes pick-up at
    // that shop possible.
    await open(page, server, '/pages/index/goods?id=1181200&shopId=1')
    const goods = screen(page, 'pages/index/goods')
    await goods.getByRole('button', { name: '立即购买' }).click()
    const panel = goods.getByRole('dialog', { name: '选择规格' })
    await panel.getByRole('button', { name: '30ml' }).click()
    await panel.getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/\/pages\/index\/checkout\?type=buy&shopId=1$/)
    const checkout = screen(page, 'pages/index/checkout')
    // No address is ever added in this test, so the payment further down succeeds only if pick-up
    // lifts that requirement.
    await checkout.getByRole('radio', { name: '上门自提' }).click()
    await expect(checkout.getByText('店铺名称：Sorvia静安旗舰店')).toBeVisible()
    await expect(checkout.getByText('运费:0元')).toBeVisible()
    await page.screenshot({ path: '/tmp/purchase-pickup.png' })
    const amount = (await checkout.locator('.bar__amount em').textContent())!.replace(/[^\d.]/g, '')
    await checkout.getByRole('button', { name: '立即支付' }).click()
    await page.getByRole('dialog', { name: '收银台' }).getByRole('button', { name: '确认支付' }).click()
    const result = screen(page, 'pages/index/result')
    await expect(result.getByText('付款成功')).toBeVisible()
    const orderId = Number(new URL(page.url()).searchParams.get('orderId'))
    expect((await api(page, server, 'pay/query', { orderId })).data).toMatchObject({ order_status: 201, actual_price: Number(amount) })
    await result.getByRole('button', { name: '查看订单' }).click()
    await expect(page).toHaveURL(/\/pages\/my\/order\?navStatus=1&index=1$/)
  })
})
