/*
 * Covers what a member does after buying: paying, refunding, cancelling, changing the avatar and
 * tidying collected goods. Each test logs in with a number of its own, so the exact row counts are
 * not disturbed by the orders or collections of another test. The starting data is made through
 * the server's endpoints, which needs the login first, and the steps under test are then done on
 * the page. Results are checked on the screen and, for the order, profile and collection changes,
 * on the server too.
 */
import sharp from 'sharp'
import type { Page } from '@playwright/test'
import { test, expect, open, loginByApi, screen, api, type RunningServer } from './support/fixtures'

/** An unpaid express order of the logged-in user, placed through the server's own endpoints. */
async function unpaidOrder(page: Page, server: RunningServer): Promise<number> {
  // The first product of the goods is ordered. Its own goods_id and id are used, so the pair is
  // sure to match.
  const product = (await api(page, server, 'GoodsDetail', { id: 1181200 })).data.productList[0]
  // The product is handed over first, because OrderSubmit below names only the type buy and no
  // goods.
  expect((await api(page, server, 'BuyAdd', { goodsId: product.goods_id, productId: product.id, number: 1 })).errno).toBe(0)
  const province = (await api(page, server, 'RegionList', { parentId: 1 })).data[0]
  const city = (await api(page, server, 'RegionList', { parentId: province.id })).data[0]
  const district = (await api(page, server, 'RegionList', { parentId: city.id })).data[0]
  const address = await api(page, server, 'AddressSave', {
    id: 0, userName: '陈买家', telNumber: '13912345678', detailInfo: '南京西路1266号', is_default: 1,
    province_id: province.id, city_id: city.id, district_id: district.id,
  })
  expect(address.errno).toBe(0)
  // Uses the id of the address just saved. The postscript is the message that the order list is
  // later expected to show.
  const submit = await api(page, server, 'OrderSubmit', { addressId: address.data.id, couponId: '', type: 'buy', postscript: '工作日送货' })
  expect(submit.errno).toBe(0)
  return submit.data.orderInfo.id as number
}

/**
 * Asks the server rather than the page, so a list that merely hides a row does not pass for a
 * changed order.
 */
const orderStatus = async (page: Page, server: RunningServer, orderId: number) =>
  (await api(page, server, 'OrderQuery', { orderId })).data.order_status as number

test.describe('after the purchase', () => {
  test('a paid order waits under 待发货 and a refund moves it to 退货', async ({ page, server }) => {
    await loginByApi(page, server, '13910000301')
    const orderId = await unpaidOrder(page, server)
    await open(page, server, '/pages/my/order?navStatus=0')
    const orders = screen(page, 'pages/my/order')
    const row = orders.locator('.order__row').first()
    // The remaining time is counted down from 24 hours, so this text fits only an order placed
    // within about the last minute. The check therefore comes right after the order is made.
    await expect(row).toContainText('订单剩余时间 : 23小时59分钟')
    await expect(row).toContainText('买家留言 : 工作日送货')
    await page.screenshot({ path: test.info().outputPath('member-orders-unpaid.png') })
    await row.getByRole('button', { name: '去付款' }).click()
    const cashier = page.getByRole('dialog', { name: '收银台' })
    await cashier.getByRole('button', { name: '确认支付' }).click()
    const result = screen(page, 'pages/index/result')
    await expect(result.getByText('付款成功')).toBeVisible()
    await result.getByRole('button', { name: '查看订单' }).click()

    // The result page is expected to lead to the list with the tab for paid orders already
    // selected.
    await expect(orders.locator('.order__tabs').getByRole('tab', { selected: true })).toHaveText('待发货')
    await expect(orders.locator('.order__row')).toHaveCount(1)
    await page.screenshot({ path: test.info().outputPath('member-orders-paid.png') })
    await orders.locator('.order__row').first().getByRole('button', { name: '退款' }).click()
    const dialog = page.getByRole('dialog', { name: '是否要申请退款' })
    await expect(dialog).toContainText('申请退款后商家不再发货')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('申请成功')).toBeVisible()
    // The refunded order has to leave this tab without a reload; it is looked for under 退货 below.
    await expect(orders.locator('.order__row')).toHaveCount(0)
    // 401 is the status expected after the refund request, read from the server.
    expect(await orderStatus(page, server, orderId)).toBe(401)
    await orders.getByRole('tab', { name: '退货' }).click()
    await expect(orders.locator('.order__row')).toHaveCount(1)
  })

  test('an unpaid order is cancelled from the list', async ({ page, server }) => {
    await loginByApi(page, server, '13910000302')
    const orderId = await unpaidOrder(page, server)
    await open(page, server, '/pages/my/order?navStatus=0')
    const orders = screen(page, 'pages/my/order')
    await expect(orders.locator('.order__row')).toHaveCount(1)
    // The button is searched in the whole screen, which works because the list holds a single row.
    await orders.getByRole('button', { name: '取消订单' }).click()
    const dialog = page.getByRole('dialog')
    await expect(dialog).toContainText('确定要取消订单吗？')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('订单已取消')).toBeVisible()
    await expect(orders.locator('.order__row')).toHaveCount(0)
    // The row has vanished from the list, but the order still exists on the server, now with
    // status 101.
    expect(await orderStatus(page, server, orderId)).toBe(101)
  })

  test('a long order list scrolls below the see-through top bar, never under it', async ({ page, server }) => {
    await loginByApi(page, server, '13910000305')
    // Orders are placed one after another, and three of them make the list longer than its visible
    // part.
    for (let i = 0; i < 3; i++) await unpaidOrder(page, server)
    await open(page, server, '/pages/my/order?navStatus=0')
    const orders = screen(page, 'pages/my/order')
    const rows = orders.locator('.order__row')
    await expect(rows).toHaveCount(3)
    const list = (await orders.locator('.order__list').boundingBox())!
    const tabs = (await orders.locator('.order__tabs').boundingBox())!
    // The wheel acts on what lies under the pointer, so the mouse is first moved to the middle of
    // the list.
    await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2)
    await page.mouse.wheel(0, 2000)
    // Shows that the list really moved: the first row's top must rise above the tab row. Without
    // this the overlap check below would also pass on an unscrolled list.
    await expect.poll(async () => (await rows.first().boundingBox())!.y).toBeLessThan(tabs.y)
    await page.screenshot({ path: test.info().outputPath('member-orders-scrolled.png') })
    // nothing of a row is drawn in the bar or the tab row
    const bar = (await page.locator('.nav-bar__bar').boundingBox())!
    // elementsFromPoint returns the whole stack at a point, so a row behind a see-through bar is
    // found as well; elementFromPoint would report just the topmost element. closest() also
    // catches the parts inside a row. The points are the right and left of the bar and the middle
    // of the tabs.
    const covered = await page.evaluate(
      (points) => points.some(([x, y]) => document.elementsFromPoint(x!, y!).some((e) => e.closest('.order__row'))),
      [[bar.x + bar.width - 20, bar.y + bar.height / 2], [bar.x + 20, bar.y + bar.height / 2], [tabs.x + tabs.width / 2, tabs.y + tabs.height / 2]],
    )
    expect(covered).toBe(false)
    await expect(orders.getByRole('tab', { name: '待付款' })).toBeInViewport()
  })

  test('a new avatar is uploaded on confirm and shows on the personal centre', async ({ page, server }) => {
    await loginByApi(page, server, '13910000303')
    await open(page, server, '/pages/my/index')
    const centre = screen(page, 'pages/my/index')
    await expect(centre.getByText('用户0303')).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('member-centre.png'), fullPage: true })
    await centre.getByText('用户0303').click()
    const profile = screen(page, 'pages/my/user')
    await expect(profile.getByText('修改头像')).toBeVisible()
    // The picture is made in memory, so no file is needed. Its width of 96 serves later to
    // recognise it.
    const png = await sharp({ create: { width: 96, height: 96, channels: 3, background: '#ff7a00' } }).png().toBuffer()
    // Waiting starts before the click and is awaited after it; started later, it could miss the
    // chooser's event.
    const chooser = page.waitForEvent('filechooser')
    await profile.getByText('修改头像').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png })
    // A blob address is a local preview: at this stage the picture is shown from the browser and
    // not from the server.
    await expect(profile.locator('.user__avatar')).toHaveAttribute('src', /^blob:/)
    await profile.locator('.user__row', { hasText: '所在城市' }).locator('input').fill('上海')
    await page.screenshot({ path: test.info().outputPath('member-profile.png') })
    await profile.getByRole('button', { name: '确认修改' }).click()

    await expect(centre).toBeVisible()
    const avatar = centre.locator('.my__avatar')
    // After the confirmation the address has changed from the blob to a file served under /cdn/.
    await expect(avatar).toHaveAttribute('src', /\/cdn\/\d+\.png$/)
    // Gives false while the picture is loading and its natural width afterwards, so polling ends
    // at 96 only when a picture of the uploaded width has been decoded.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(96)
    const info = (await api(page, server, 'GetUserInfo', {})).data
    // toMatchObject compares the two named fields and ignores the rest of the user's data.
    expect(info).toMatchObject({ city: '上海', avatar: expect.stringMatching(/^\/cdn\/\d+\.png$/) })
    // The stored address must follow the change too. A missing key is read as an empty string,
    // which fails the pattern.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('sorvia:logo') ?? '""'))).toMatch(/\/cdn\/\d+\.png$/)
  })

  test('a long press removes a collected goods, a short tap opens it', async ({ page, server }) => {
    await loginByApi(page, server, '13910000304')
    // Two goods are collected, so that one is left to open after the other has been removed.
    for (const id of [1181200, 1181204]) expect((await api(page, server, 'CollectAddOrDelete', { typeId: 0, valueId: id })).errno).toBe(0)
    await open(page, server, '/pages/my/collect')
    const collect = screen(page, 'pages/my/collect')
    const rows = collect.locator('.collect__row')
    await expect(rows).toHaveCount(2)
    await page.screenshot({ path: test.info().outputPath('member-collect.png') })
    // The row's box is measured because the press is made with raw mouse events, which need
    // coordinates instead of a locator.
    const box = (await rows.first().boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    // a long press is a finger held down: the hold is the gesture itself
    await page.mouse.down()
    // The button stays down for 600 milliseconds, long enough to be taken as a long press and not
    // as a tap.
    await page.waitForTimeout(600)
    await page.mouse.up()
    const dialog = page.getByRole('dialog', { name: '是否要取消收藏？' })
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(rows).toHaveCount(1)
    // The server's list is checked as well, so the row has not just disappeared from the screen.
    expect((await api(page, server, 'CollectList', {})).data).toHaveLength(1)
    // An ordinary click on the remaining row is the short tap, which opens the goods instead of
    // asking about removal.
    await rows.first().click()
    await expect(page).toHaveURL(/\/pages\/index\/goods\?id=\d+/)
  })
})
