/*
 * Drives the sharing and earnings screens in a real browser, from a shared goods link to the
 * earning, the withdrawal and the manager's shops. Sessions live in localStorage, so one page can
 * play several people in turn: a session is saved, cleared and later put back. Screens are checked
 * by what they show, and the sharing test also compares them with figures read from the server
 * under the same session. The last block runs axe over a list of earnings routes and gathers the
 * violations into one assertion.
 */
import { test, expect, open, loginByApi, screen, api, type RunningServer } from './support/fixtures'
import type { Page } from '@playwright/test'
import { createRequire } from 'node:module'

/**
 * An ES module has no require of its own, so one is created from this module's URL. Only the path
 * is resolved here; the script is loaded into the browser later, not into the test process.
 */
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

const SHARER = '13900000401'
const NEWCOMER = '13900000402'
const DEMO_SHARER = '13800000002'
const DEMO_MANAGER = '13800000003'

/**
 * Expects the login screen to be open already with its terms still to be accepted. The code is
 * asked for on the page and then fetched from the test server for the same number, so the button
 * must be pressed before smsCode is called.
 */
async function loginBySms(page: Page, server: RunningServer, mobile: string) {
  const login = screen(page, 'pages/my/login')
  await login.getByRole('button', { name: '同意' }).click()
  await login.getByPlaceholder('输入手机号码').fill(mobile)
  await login.getByRole('button', { name: '获取验证码' }).click()
  const code = await server.smsCode(mobile)
  // The pattern is anchored so that a digit matches a key whose whole text is that digit. The keys
  // are tapped one after another, in the order of the code.
  for (const d of code) await login.locator('.code-dialog__key', { hasText: new RegExp(`^${d}$`) }).click()
  // The login screen going away is the sign that the code was accepted; callers go on with the
  // screen behind it.
  await expect(login).toBeHidden()
}

/**
 * Empties localStorage only; the open document is not reloaded, so the tests open a page or log in
 * again afterwards.
 */
const logout = (page: Page) => page.evaluate(() => localStorage.clear())
/** The stored session, to come back to without another SMS code. */
const saveSession = (page: Page) => page.evaluate(() => JSON.stringify(Object.entries(localStorage)))
const restoreSession = (page: Page, saved: string) =>
  page.evaluate((text) => {
    // Clearing first keeps keys of the current user from surviving beside the restored ones when
    // the saved session lacks them.
    localStorage.clear()
    for (const [k, v] of JSON.parse(text) as [string, string][]) localStorage.setItem(k, v)
  }, saved)

test.describe('the earnings road', () => {
  test("a sharer's link brings a new buyer who pays, and the sharer sees the earning", async ({ page, server }) => {
    await loginByApi(page, server, SHARER)
    // A missing key reads as 0, so the page call does not fail by itself when the login stored no
    // id.
    const sharerId = await page.evaluate(() => JSON.parse(localStorage.getItem('sorvia:userId') ?? '0') as number)
    // Must be taken before the logout, which wipes the keys it copies.
    const sharer = await saveSession(page)
    await logout(page)

    // The scene value joins the goods id and the sharer's id with a comma; for a sharer with id 57
    // it would read 1181200,57. The visitor has no session at this point.
    await open(page, server, `/pages/index/goods?scene=1181200,${sharerId}`)
    const goods = screen(page, 'pages/index/goods')
    await goods.getByRole('button', { name: '立即购买' }).click()
    const panel = goods.getByRole('dialog', { name: '选择规格' })
    await panel.getByRole('button', { name: '50ml' }).click()
    await panel.getByRole('button', { name: '确定' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '去登录' }).click()
    await loginBySms(page, server, NEWCOMER)
    // The purchase is started again after the login, because the first attempt ended at the login
    // dialog.
    await goods.getByRole('button', { name: '立即购买' }).click()
    const checkout = screen(page, 'pages/index/checkout')
    await checkout.getByText('还没收货地址，去添加').click()
    const form = screen(page, 'pages/my/addressAdd')
    await form.getByPlaceholder('请输入收货人姓名').fill('新买家')
    await form.getByPlaceholder('请输入收货人手机号码').fill(NEWCOMER)
    await form.getByRole('button', { name: '收货地址' }).click()
    const picker = form.getByRole('dialog', { name: '选择收货地址' })
    // The province is picked in column 0 and the district in column 2. Column 1 is left as the
    // picker sets it.
    await picker.locator('[data-column="0"] .picker__row', { hasText: '上海市' }).click()
    await picker.locator('[data-column="2"] .picker__row', { hasText: '静安区' }).click()
    await picker.getByRole('button', { name: '确定' }).click()
    await form.getByPlaceholder('请输入详细地址').fill('南京西路1号')
    await form.getByRole('button', { name: '保存' }).click()
    // Everything but digits and dots is dropped before the conversion, so a text like ¥1,299.50
    // gives 1299.5. It is read before paying, while the checkout is still on screen.
    const goodsAmount = Number((await checkout.locator('.bar__amount em').textContent())!.replace(/[^\d.]/g, ''))
    await checkout.getByRole('button', { name: '立即支付' }).click()
    await page.getByRole('dialog', { name: '收银台' }).getByRole('button', { name: '确认支付' }).click()
    await expect(screen(page, 'pages/index/result').getByText('付款成功')).toBeVisible()
    // Asked while the buyer's session is still stored, so the answer is about the new buyer and
    // not the sharer.
    const me = (await api(page, server, 'GetUserInfo', {})).data
    expect(me.parentId).toBe(sharerId)

    await restoreSession(page, sharer)
    await open(page, server, '/pages/my/transfer')
    const transfer = screen(page, 'pages/my/transfer')
    const summary = (await api(page, server, 'ExpenseDetail', {})).data
    // Right after the payment the earning counts as not yet withdrawable: the withdrawable sum is
    // still 0, and the pending one lies strictly between 0 and the amount paid.
    expect(summary.shareMoney).toBe(0)
    expect(summary.notShareMoney).toBeGreaterThan(0)
    expect(summary.notShareMoney).toBeLessThan(goodsAmount)
    await expect(transfer.locator('[data-bucket="shareMoney"]')).toContainText(`不可提现${summary.notShareMoney}`)
    await transfer.getByRole('button', { name: '收益明细' }).click()
    const records = screen(page, 'pages/my/profitDetail')
    // One order has been placed through this sharer, so there is exactly one record and its amount
    // equals the whole pending sum.
    await expect(records.locator('.profit__row')).toHaveCount(1)
    await expect(records.locator('.profit__mine')).toHaveText(`+${summary.notShareMoney}`)
  })

  test('a sharer withdraws what may be withdrawn and finds it in the records', async ({ page, server }) => {
    await loginByApi(page, server, DEMO_SHARER)
    await open(page, server, '/pages/my/transfer')
    const transfer = screen(page, 'pages/my/transfer')
    const card = transfer.locator('[data-bucket="shareMoney"]')
    await card.getByRole('textbox').fill('10')
    // Leaving the field ends the entry; the button is then expected to carry the amount in its
    // label.
    await card.getByRole('textbox').blur()
    await expect(card.getByRole('button', { name: '提现10元' })).toBeVisible()
    await page.screenshot({ path: '/tmp/earnings-transfer.png', fullPage: true })
    await card.getByRole('button', { name: '提现10元' }).click()
    const done = page.getByRole('dialog').filter({ hasText: '提现成功' })
    await expect(done).toContainText('提现金额将在24小时内到账您的微信钱包')
    await done.getByRole('button', { name: '确定' }).click()
    await transfer.getByRole('button', { name: '提现记录' }).click()
    // The first entry is checked, so the new request has to stand at the top of the records.
    await expect(screen(page, 'pages/my/transferDetail').locator('li').first()).toContainText('申请提现10元，提现审核中')
  })

  test('the market manager sees the shops and the shop owner sees the manager', async ({ page, server }) => {
    await loginByApi(page, server, DEMO_MANAGER)
    await open(page, server, '/pages/my/manager')
    await screen(page, 'pages/my/manager').getByRole('button', { name: /我的门店/ }).click()
    const shops = screen(page, 'pages/my/myShop')
    await expect(shops.getByText('Sorvia静安旗舰店 (联盟店)')).toBeVisible()
    await expect(shops.getByText('深圳福田联盟店 (联盟店)')).toBeVisible()
    await page.screenshot({ path: '/tmp/earnings-myshop.png' })
    // The manager's stored keys are removed before the shop owner logs in on the same page.
    await logout(page)
    // the owner of a shop this manager looks after
    await loginByApi(page, server, '13800000004')
    await open(page, server, `/pages/shop/manager?mobile=${DEMO_MANAGER}`)
    await expect(screen(page, 'pages/shop/manager').getByText('经理姓名')).toBeVisible()
    await expect(screen(page, 'pages/shop/manager')).toContainText('演示市场经理')
  })

  test('the city shop list finds the demo shop nearest to a phone beside it', async ({ page, server, context }) => {
    // Permission and position are set before the page opens, so that its first request for a
    // location is already answered.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 31.2318, longitude: 121.4480 })
    await open(page, server, '/pages/my/shopList')
    const list = screen(page, 'pages/my/shopList')
    await expect(list.getByText('上海市', { exact: true })).toBeVisible()
    await expect(list.locator('.shops__name').first()).toContainText('Sorvia静安旗舰店')
    // The distance is shown as part of the name. Only its unit is checked, not the figure.
    await expect(list.locator('.shops__name').first()).toContainText('米)')
    await page.screenshot({ path: '/tmp/earnings-shoplist.png' })
  })
})

test.describe('the earnings screens to axe', () => {
  const ROUTES = [
    '/pages/my/transfer', '/pages/my/profitDetail?type=4', '/pages/my/transferDetail', '/pages/my/referrals', '/pages/my/myShop',
    '/pages/my/manager', '/pages/my/myManager', '/pages/my/applyJob?audit=null&remark=null&mobile=13800000003',
    `/pages/shop/manager?mobile=${DEMO_MANAGER}`, '/pages/my/shopList',
  ]
  test('report no violation', async ({ page, server, context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 31.2318, longitude: 121.448 })
    await loginByApi(page, server, DEMO_MANAGER)
    const found: string[] = []
    for (const route of ROUTES) {
      await open(page, server, route)
      // Cuts the leading slash and the query: /pages/my/profitDetail?type=4 becomes
      // pages/my/profitDetail, the form that screen() and data-route use.
      const name = route.slice(1).split('?')[0]!
      await expect(screen(page, name)).toBeVisible()
      // Lets the requests settle, so that axe sees the loaded content rather than a half-filled
      // screen.
      await page.waitForLoadState('networkidle')
      // Added again for each route, since a page load discards what an earlier script tag defined.
      await page.addScriptTag({ path: AXE })
      // The function runs in the browser and cannot see the test's variables, so the selector is
      // handed over as an argument.
      const violations = await page.evaluate(async (sel) => {
        const w = window as unknown as { axe: { run(ctx: unknown): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> } }
        // the shared top bar and load-more footer belong to the theme's own checks
        const r = await w.axe.run({ include: [sel], exclude: [[`${sel} .nav-bar`], [`${sel} .load-more`]] })
        // Each violation becomes one line with its rule id and at most three of the elements
        // concerned, which keeps a failure readable.
        return r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')}`)
      }, `[data-route="${name}"]`)
      found.push(...violations.map((v) => `${name} ${v}`))
    }
    // Comparing the whole list at the end makes one failing run name the violations of all routes
    // instead of stopping at the first.
    expect(found).toEqual([])
  })
})
