/*
 * Works mostly through the screens and uses the API to look up ids, fetch the pick-up code and
 * confirm what the server stored. In the first test owner and buyer run in separate browser
 * contexts, and the product id, order id and code pass between them in variables. The second test
 * stays with the owner and derives both the goods and the expected total from the catalogue reply
 * instead of fixing them. Both log in as the same shop owner and finish their payment through one
 * helper, which returns the order id.
 */
import sharp from 'sharp'
import { test, expect, open, loginByApi, screen, api } from './support/fixtures'
import { DEMO } from './support/demo'
import type { Page } from '@playwright/test'

// The shop's working day: its own product put on sale, bought for pick-up and handed over by
// the code; the wholesale shop's stock priced, put on sale and bought in through the checkout.

const SHOP = { id: 1, name: 'Sorvia静安旗舰店' }
const BUYER = '13900000601'

/**
 * Expects the checkout's pay button to have been pressed already. The success text is awaited
 * before the address is read, because orderId belongs to the result screen's address. The id is
 * returned as a number so that it can be compared strictly with ids from the API.
 */
async function pay(page: Page) {
  await page.getByRole('dialog', { name: '收银台' }).getByRole('button', { name: '确认支付' }).click()
  await expect(screen(page, 'pages/index/result').getByText('付款成功')).toBeVisible()
  return Number(new URL(page.url()).searchParams.get('orderId'))
}

test('an owner creates a product with pictures, a buyer buys it for pick-up, the owner hands it over by the code', async ({ page, server, browser }) => {
  await loginByApi(page, server, DEMO.shopOwner)
  await open(page, server, `/pages/shop/list?shopId=${SHOP.id}`)
  const list = screen(page, 'pages/shop/list')
  await list.getByRole('button', { name: '添加商品' }).click()

  const editor = screen(page, 'pages/shop/add')
  const png = (colour: string) => sharp({ create: { width: 64, height: 64, channels: 3, background: colour } }).png().toBuffer()
  // The wait starts before the click and is awaited after it; the event fires once and would be
  // lost if nobody were listening yet.
  const chooser = page.waitForEvent('filechooser')
  await editor.getByRole('button', { name: /添加商品图片/ }).click()
  await (await chooser).setFiles([
    { name: 'a.png', mimeType: 'image/png', buffer: await png('#cc6633') },
    { name: 'b.png', mimeType: 'image/png', buffer: await png('#3366cc') },
  ])
  await expect(editor.getByRole('button', { name: /查看商品图片/ })).toHaveCount(2)
  await editor.getByPlaceholder('请输入商品名称').fill('门店手作蛋糕')
  await editor.getByPlaceholder('请输入商品描述,介绍一下商品').fill('当天现做，到店自取')
  // Prices are typed in yuan and come back unchanged: 68 as retailPrice 68, and the stock of 20 as
  // goodsNumber 20, both as numbers.
  for (const [placeholder, value] of [
    ['请输入商品市场价(元)', '88'], ['请输入商品店铺价(元)', '68'], ['请输入商品库存(件)', '20'],
    ['请输入运费(元),建议免运费', '0'], ['一级分销金额(元)', '5'], ['二级分销金额(元)', '2.5'],
  ]) await editor.getByPlaceholder(placeholder!).fill(value!)
  await page.screenshot({ path: test.info().outputPath('shop-goods-editor.png'), fullPage: true })
  await editor.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('添加商品成功')).toBeVisible()
  await expect(list).toBeVisible()

  // the newest first: the product is on sale with both pictures uploaded under the CDN
  await list.getByRole('button', { name: /默认排序/ }).click()
  await page.getByRole('button', { name: '时间排序' }).click()
  await expect(list.getByText('门店手作蛋糕')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('shop-goods-list.png') })
  const rows = (await api(page, server, 'ShopGoodsList', { shopId: SHOP.id, isOnSale: 1, desc: 2, page: 1 })).data.data
  // The editor does not hand back an id, so the new row is found by its name. The id found here is
  // what the buyer opens later.
  const product = rows.find((r) => r.name === '门店手作蛋糕')!
  expect(product).toMatchObject({ dealer: 1, isOnSale: 1, retailPrice: 68, goodsNumber: 20 })
  // The pictures are kept in one comma-separated string, so two uploads give two parts after the
  // split.
  expect(product.listPicUrl.split(',')).toHaveLength(2)
  expect(product.listPicUrl.split(',').every((u) => u.startsWith('/cdn/'))).toBe(true)

  // a buyer buys it at the shop for pick-up
  const buyerContext = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN' })
  // A separate context has its own localStorage, so the buyer's login does not replace the
  // owner's, and both pages stay usable until the handover.
  const buyer = await buyerContext.newPage()
  await loginByApi(buyer, server, BUYER)
  await open(buyer, server, `/pages/shop/goods?id=${product.id}&shopId=${SHOP.id}`)
  const detail = screen(buyer, 'pages/shop/goods')
  await expect(detail.getByText('当天现做，到店自取')).toBeVisible()
  await buyer.screenshot({ path: test.info().outputPath('shop-goods-detail.png') })
  await detail.getByRole('button', { name: '立即购买' }).click()
  // The doubled backslash leaves a single one in the pattern, which makes the question mark
  // literal.
  await expect(buyer).toHaveURL(new RegExp(`/pages/index/checkout\\?type=buy&source=1&shopId=${SHOP.id}$`))
  const checkout = screen(buyer, 'pages/index/checkout')
  await checkout.getByRole('radio', { name: '上门自提' }).click()
  await expect(checkout.getByText('门店手作蛋糕')).toBeVisible()
  await checkout.getByRole('button', { name: '立即支付' }).click()
  const orderId = await pay(buyer)
  const mine = (await api(buyer, server, 'OrderList', { page: 1, order_status: 201, receive_type: '1,2' })).data.data
  // The list may hold other paid orders of this buyer, so the one just paid is picked by the id
  // that the result screen gave.
  const order = mine.find((o) => o.id === orderId)!
  // an own product picked up in the shop
  expect(order).toMatchObject({ receive_type: 1, goods_price: 68 })
  // Only the buyer's side provides the code; the owner's screen is checked below for not showing
  // it.
  expect(order.takeCode).toMatch(/^\d{6}$/)

  // the owner's pick-up tab shows the order without its code; the code hands it over
  await open(page, server, `/pages/shop/order?shopId=${SHOP.id}&name=${encodeURIComponent(SHOP.name)}`)
  const orders = screen(page, 'pages/shop/order')
  await orders.getByRole('tab', { name: '门店自提' }).click()
  const card = orders.locator('.sorder__row', { hasText: '门店手作蛋糕' })
  await expect(card).toBeVisible()
  // The card is visible by now, so a count of zero means the code is absent and not merely late.
  await expect(card.getByText(order.takeCode)).toHaveCount(0)
  // The wrong code must differ from the real one: normally 000000 is tried, and 111111 takes over
  // if the order happens to have been given 000000.
  const wrong = order.takeCode === '000000' ? '111111' : '000000'
  await card.getByLabel('提货码').fill(wrong)
  await card.getByRole('button', { name: '已自提' }).click()
  await expect(page.getByText('提货码错误', { exact: true })).toBeVisible()
  // A wrong code must leave the order open, so the same card accepts the right one straight
  // afterwards.
  await card.getByLabel('提货码').fill(order.takeCode)
  await page.screenshot({ path: test.info().outputPath('shop-orders-pickup.png') })
  await card.getByRole('button', { name: '已自提' }).click()
  await expect(page.getByText('已确定收货')).toBeVisible()
  // Asked with the buyer's login, so the handover made by the owner is seen from the other side of
  // the order.
  expect((await api(buyer, server, 'OrderQuery', { orderId })).data.order_status).toBe(501)
  await buyerContext.close()
})

test('a wholesale shop prices and stocks goods, then buys stock through the checkout', async ({ page, server }) => {
  await loginByApi(page, server, DEMO.shopOwner)
  // a goods of the counter the shop does not sell yet
  const catalogue = (await api(page, server, 'WholesaleList', {})).data.list
  // Takes the first goods that is not on sale yet and has at least one specification. The test
  // needs such a goods to exist, since putting it on sale is the change it checks.
  const goods = catalogue.flatMap((c) => c.getGoodsList).find((g) => !g.isSale && g.getSpecificationList.length > 0)!
  const spec = goods.getSpecificationList[0]!

  await open(page, server, '/pages/shop/wholesale')
  const counter = screen(page, 'pages/shop/wholesale')
  await expect(counter.getByText(goods.name)).toBeVisible()
  await counter.getByRole('button', { name: '编辑' }).click()
  await counter.getByRole('button', { name: `${goods.name}规格` }).click()
  const price = counter.getByLabel(`${spec.value}店铺零售价`)
  await price.fill('66.6')
  // Filling leaves the focus in the field, so the edit is ended explicitly before the bar's button
  // is pressed.
  await price.blur()
  await page.screenshot({ path: test.info().outputPath('wholesale-edit.png') })
  await counter.locator('.wholesale-bar').getByRole('button', { name: '上架' }).click()
  await expect(page.getByText('上架完成')).toBeVisible()
  // Fetched again because the goods picked above is a copy from before the change.
  const stocked = (await api(page, server, 'WholesaleList', {})).data.list.flatMap((c) => c.getGoodsList).find((g) => g.id === goods.id)!
  expect(stocked.isSale).toBe(true)
  expect(stocked.getSpecificationList.find((s) => s.id === spec.id)).toMatchObject({ isSale: true, saleWholesalePrice: 66.6 })
  // Saving ends the edit mode; the bar offers 购买 only once the counter is back in buying mode.
  await counter.getByRole('button', { name: '保存' }).click()

  // buy mode: the minimum quantity buys at the wholesale price
  await counter.getByRole('button', { name: `${goods.name}规格` }).click()
  const quantity = counter.getByLabel(`${spec.value}购买数量`)
  // The smallest quantity allowed for this goods, so this also tests the lower limit itself.
  await quantity.fill(String(goods.buyNumber))
  await quantity.blur()
  await counter.locator('.wholesale-bar').getByRole('button', { name: '购买' }).click()
  await expect(page).toHaveURL(/\/pages\/index\/checkout\?type=wholesale/)
  // Counted in cents to avoid drift: at 19.99 the product with 100 is slightly below 1999,
  // rounding makes it 1999, and three pieces give 5997, that is 59.97.
  const expected = Math.round(spec.wholesalePrice * 100) * goods.buyNumber / 100
  expect(Number(new URL(page.url()).searchParams.get('totalPrice'))).toBe(expected)

  const checkout = screen(page, 'pages/index/checkout')
  await expect(checkout.getByText('运费:物流到付')).toBeVisible()
  // the stock is sent to an address of the shop's
  await api(page, server, 'AddressSave', { id: 0, userName: '王店主', telNumber: DEMO.shopOwner, detailInfo: '真北路958号', provinceName: '上海市', cityName: '上海市', countyName: '普陀区' })
  // The address was saved through the API while the checkout was already open, so it has to be
  // chosen by hand.
  await checkout.getByText('选择收货地址').click()
  const addresses = screen(page, 'pages/my/address')
  // Tapping the row selects it and must lead back to the checkout, where the receiver's name is
  // expected next.
  await addresses.getByText('真北路958号').click()
  await expect(checkout.getByText('收货人：王店主')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('wholesale-checkout.png') })
  await checkout.getByRole('button', { name: '立即支付' }).click()
  const orderId = await pay(page)
  // The total worked out from the catalogue must equal the price the server charged, not only the
  // one carried in the checkout's address.
  expect((await api(page, server, 'OrderQuery', { orderId })).data).toMatchObject({ order_status: 201, actual_price: expected })
})
