/*
 * Follows one shop through its life as a single chain, with the owner, a buyer and a clerk each in
 * a browser context of their own. The shop id from the application feeds the approval, the shared
 * link, the invitation and the staff list, so no step can be moved ahead of the one that supplies
 * its data. Approval happens outside the app, through a script run against the running server's
 * data directory. After most changes the stored shop is read back or the screen's text is checked.
 */
import { execFileSync } from 'node:child_process'
import sharp from 'sharp'
import { DEFAULT_SHOP_BACKGROUND, DEFAULT_SHOP_HEAD } from '../contract/rules/shops'
import { test, expect, open, loginByApi, screen, api, type RunningServer } from './support/fixtures'

function review(server: RunningServer, shopId: number): string {
  // Runs the script to its end before returning, throws if it exits with an error and otherwise
  // gives back what it printed. The entries after the spread win over inherited ones, so the
  // script works on this test server's data directory whatever the surrounding environment says.
  return execFileSync(process.execPath, ['--import', 'tsx', 'scripts/review-shop.ts', 'approve', String(shopId)], {
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' },
    encoding: 'utf8',
  })
}

test('a shop is applied for, approved, decorated, shared, followed and staffed', async ({ page, server, browser }) => {
  const OWNER = '13920000001'
  await loginByApi(page, server, OWNER)
  await open(page, server, '/pages/shop/index')
  const dash = screen(page, 'pages/shop/index')
  await dash.getByRole('button', { name: /立即实名/ }).click()

  // the application: typed fields, the address through the browser's stand-in, three papers
  const form = screen(page, 'pages/shop/apply')
  await form.getByPlaceholder('请输入店铺名称').fill('好店')
  await form.getByPlaceholder('请输入店铺手机号码').fill(OWNER)
  // The handler must exist before the click, because Playwright dismisses a dialog nobody listens
  // for. It answers only once, so a later prompt would not receive this address.
  page.once('dialog', (d) => void d.accept('上海市静安区南京西路100号'))
  await form.getByRole('button', { name: /请选择店铺地址/ }).click()
  await expect(form.getByText('上海市静安区南京西路100号')).toBeVisible()
  const png = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#888888' } }).png().toBuffer()
  for (const slot of ['营业执照', '身份证正面', '身份证背面']) {
    // Each round needs a new wait, as one promise delivers a single file chooser.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: new RegExp(`^${slot}`) }).click()
    await (await chooser).setFiles({ name: `${slot}.png`, mimeType: 'image/png', buffer: png })
  }
  await form.getByRole('button', { name: '提交' }).click()
  // back on the dashboard, whose refresh toast takes the submission's place
  await expect(dash.getByText('店中店审核中，请耐心等待')).toBeVisible()
  const applied = (await api(page, server, 'LeagueInfo', {})).data.leagueVo
  // the default pictures went as they were; the papers are the owner's uploads
  expect(applied).toMatchObject({ headPortrait: `/cdn/${DEFAULT_SHOP_HEAD}`, storeBackground: `/cdn/${DEFAULT_SHOP_BACKGROUND}`, audit: 0 })
  // Both sides of the identity card share one comma-separated field, so three uploads yield two
  // parts here; the licence is not among them.
  expect(applied.idCard!.split(',')).toHaveLength(2)
  const shopId = applied.id

  expect(review(server, shopId)).toContain(`shop ${shopId} approved`)
  // The approval was made behind the page's back, so the dashboard has to be loaded again to learn
  // of it.
  await page.reload()
  await expect(dash.getByText('好店')).toBeVisible()
  await expect(dash.getByText('店中店审核中，请耐心等待')).toHaveCount(0)

  // the owner decorates the front
  await dash.getByRole('button', { name: '店铺管理' }).click()
  const admin = screen(page, 'pages/shop/admin')
  await admin.getByRole('button', { name: '店面设计' }).click()
  // Decorating reuses the application's screen, which is why the earlier form locator still fits.
  const name = form.getByPlaceholder('请输入店铺名称')
  // Waiting for the old name makes sure the stored data has been filled in; typed earlier, the new
  // name could be overwritten.
  await expect(name).toHaveValue('好店')
  await name.fill('好店旗舰')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('修改成功')).toBeVisible()
  await expect(admin).toBeVisible()
  // audit was 0 after applying and is 1 now, so editing an approved shop does not send it back to
  // review.
  expect((await api(page, server, 'LeagueInfo', {})).data.leagueVo).toMatchObject({ name: '好店旗舰', audit: 1 })

  // and draws its code card
  await admin.getByRole('button', { name: '店铺列表' }).click()
  const list = screen(page, 'pages/shop/shopAdmin')
  // Listening starts before the tap so that a quick reply is not missed, and up to fifteen seconds
  // are allowed for it.
  const code = page.waitForResponse((r) => r.url().includes('league/getminiqrQrImg'), { timeout: 15_000 })
  await list.getByRole('button', { name: '店铺二维码' }).click()
  expect((await code).ok()).toBe(true)

  // a buyer opens the shop from the shared link and follows it
  const ownerId = await page.evaluate(() => JSON.parse(localStorage.getItem('sorvia:userId') ?? '0') as number)
  const buyerContext = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN' })
  const buyer = await buyerContext.newPage()
  await loginByApi(buyer, server, '13920000002')
  await open(buyer, server, `/pages/shop/shop?id=${shopId}&shareId=${ownerId}`)
  const shop = screen(buyer, 'pages/shop/shop')
  await expect(shop.getByText('关注人数 0')).toBeVisible()
  // the shop's gift pop-up comes first
  await shop.getByRole('dialog', { name: '新品礼包' }).getByRole('button', { name: '关闭' }).click()
  // The count goes from 0 to 1 without a reload, so the screen itself has to take up the change.
  await shop.locator('.shop__bar').getByRole('button', { name: '收藏店铺' }).click()
  await expect(shop.getByText('关注人数 1')).toBeVisible()
  await buyerContext.close()

  // the owner invites a clerk, who accepts
  const invitation = await api(page, server, 'LeagueInviteToken', { shopId, position: 3 })
  expect(invitation.errno).toBe(0)
  const clerkContext = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN' })
  const clerk = await clerkContext.newPage()
  await loginByApi(clerk, server, '13920000003')
  // Both values come from the same invitation and go into the link unchanged; the token is encoded
  // so that characters with a meaning in an address survive.
  const { token, time } = invitation.data
  await open(clerk, server, `/pages/shop/invite?shareId=${ownerId}&position=3&shopId=${shopId}&shopName=${encodeURIComponent('好店旗舰')}&time=${time}&token=${encodeURIComponent(token)}`)
  const dialog = clerk.getByRole('dialog').filter({ hasText: '您有一份邀请' })
  await expect(dialog).toContainText('"好店旗舰"邀请您加入,成为店员,是否接受？')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(screen(clerk, 'pages/shop/index').getByText('好店旗舰')).toBeVisible()
  await clerkContext.close()

  await open(page, server, `/pages/shop/setShop?id=${shopId}`)
  const staff = screen(page, 'pages/shop/setShop')
  // Exactly one row, the clerk's: the owner is not listed among the staff, and the buyer who
  // merely followed the shop is not either.
  await expect(staff.locator('.staff__row')).toHaveCount(1)
  await expect(staff.locator('.staff__row')).toContainText('店员')
})
