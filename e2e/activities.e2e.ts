/*
 * Runs the gift activity from sharing to payment, checks that a chapter's audio outlives its
 * screen, and audits the activity and school screens with axe. In the gift flow the owner keeps
 * one page while two visitors help in browser contexts of their own, so the server is where their
 * actions meet and the owner's page must reload to see them. The steps depend on each other: the
 * activity price is offered after both visitors have helped.
 */
import { createRequire } from 'node:module'
import { test, expect, open, loginByApi, screen, api, type RunningServer } from './support/fixtures'
import type { Browser, Page } from '@playwright/test'

// the seeded gift that needs two fans
const GIFT = { id: 1181013, name: '新品礼包·香薰蜡烛', total: 2 }

/**
 * Expects the login screen to be open already. It requests a code, reads it from the test server
 * and taps it digit by digit on the app's keypad. Waiting for the login to disappear lets the
 * caller go on with the screen underneath.
 */
async function loginBySms(page: Page, server: RunningServer, mobile: string) {
  const login = screen(page, 'pages/my/login')
  await login.getByRole('button', { name: '同意' }).click()
  await login.getByPlaceholder('输入手机号码').fill(mobile)
  await login.getByRole('button', { name: '获取验证码' }).click()
  const code = await server.smsCode(mobile)
  // The anchors ask for a key whose text is exactly the digit; a plain string would match any key
  // containing it.
  for (const d of code) await login.locator('.code-dialog__key', { hasText: new RegExp(`^${d}$`) }).click()
  await expect(login).toBeHidden()
}

/** A visitor on a fresh phone opens the shared link, helps through the login, and sees the count. */
async function helpFromLink(browser: Browser, server: RunningServer, link: string, mobile: string, count: number) {
  // A separate context has its own storage, so the visitor starts signed out and the owner's
  // session stays untouched.
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN' })
  const page = await context.newPage()
  try {
    await open(page, server, link)
    const gift = screen(page, 'pages/my/giftDetail')
    // This tap leads to the login. The count is expected right after it without a second tap, so
    // the help has to be carried through the sign-in.
    await gift.getByRole('button', { name: '帮好友助力' }).click()
    await loginBySms(page, server, mobile)
    await expect(gift.getByText(`已邀请${count}名粉丝`)).toBeVisible()
    // a fan is not the owner
    await expect(gift.getByRole('button', { name: '帮好友助力' })).toBeVisible()
  } finally {
    // Closes the context even when an expectation fails, so no visitor's page lingers into the
    // next step.
    await context.close()
  }
}

test.describe('share for a gift', () => {
  test('an owner shares a gift, new users help through the login, and the owner buys at the activity price', async ({ page, server, browser }) => {
    await loginByApi(page, server, '13900000301')
    // The owner's id goes into the shared link and the later address. Without a stored value it
    // falls back to 0.
    const ownerId = await page.evaluate(() => JSON.parse(localStorage.getItem('sorvia:userId') ?? '0') as number)
    await open(page, server, '/pages/my/activity')
    const activity = screen(page, 'pages/my/activity')
    await activity.locator('.activity__card', { hasText: GIFT.name }).click()
    const gift = screen(page, 'pages/my/giftDetail')
    // The remainder is the total less the fans so far: 2 - 0 = 2 here, and 2 - 2 = 0 after both
    // visits.
    await expect(gift.getByText(`已邀请0名粉丝，还差${GIFT.total}名`)).toBeVisible()
    await gift.getByRole('button', { name: '邀请粉丝助力' }).click()
    // a browser cannot hand the card to WeChat: it says so
    await page.getByRole('dialog').getByRole('button').first().click()

    // the link the card carries
    const link = `/pages/my/giftDetail?shareId=${ownerId}&id=${GIFT.id}&logo=&name=${encodeURIComponent('店主')}&userId=${ownerId}`
    // The visits run one after the other because each expects an exact count, 1 and then 2. Both
    // numbers differ from the owner's, so they count as separate fans.
    await helpFromLink(browser, server, link, '13900000302', 1)
    await helpFromLink(browser, server, link, '13900000303', 2)

    // The fans were added from other contexts; the reload fetches the new count.
    await page.reload()
    await expect(gift.getByText('已邀请2名粉丝，还差0名')).toBeVisible()
    await gift.getByRole('button', { name: '活动价购买' }).click()
    await expect(page).toHaveURL(/\/pages\/index\/checkout\?type=activity$/)
    const checkout = screen(page, 'pages/index/checkout')
    await expect(checkout.getByText(GIFT.name)).toBeVisible()
    // an address made through the API, picked up by the checkout
    const saved = await api(page, server, 'AddressSave', { userName: '陈店主', telNumber: '13900000301', detailInfo: '南京西路1266号', provinceName: '上海', cityName: '上海市', countyName: '静安区', is_default: 1 })
    expect(saved.errno).toBe(0)
    // The checkout was already open when the address was saved through the API, so it has to load
    // again to show it.
    await page.reload()
    await expect(checkout.getByText('收货人：陈店主 13900000301')).toBeVisible()
    await checkout.getByRole('button', { name: '立即支付' }).click()
    const cashier = page.getByRole('dialog', { name: '收银台' })
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await expect(screen(page, 'pages/index/result').getByText('付款成功')).toBeVisible()
    // The result page carries the new order's id in its address, which lets the server be asked
    // about exactly this order.
    const orderId = Number(new URL(page.url()).searchParams.get('orderId'))
    const state = (await api(page, server, 'OrderQuery', { orderId })).data
    // the activity price 1.00; the demo shop sends for free
    expect(state).toMatchObject({ orderId, paid: true, actual_price: 1 })
    // bought once: the offer is over
    await open(page, server, `/pages/my/giftDetail?id=${GIFT.id}&userId=${ownerId}`)
    await expect(screen(page, 'pages/my/giftDetail').getByRole('button', { name: '邀请粉丝助力' })).toBeVisible()
  })
})

test.describe('business school audio', () => {
  // The first time label is the position and the second the length. The test runs in real time: it
  // waits for 00:02, leaves the chapter, lets two more seconds pass and returns.
  test('a chapter plays, goes on after its screen closes, and reopening shows its position', async ({ page, server }) => {
    await open(page, server, '/pages/my/college')
    const college = screen(page, 'pages/my/college')
    await college.getByText('认识Sorvia').first().click()
    const topic = screen(page, 'pages/my/articleType')
    await topic.getByRole('tab', { name: '章节' }).click()
    await topic.getByText('平台是什么').click()
    const chapter = screen(page, 'pages/my/article')
    const times = chapter.locator('.player__time')
    await expect(times.nth(1)).toHaveText('00:24')
    await expect(chapter.getByRole('button', { name: '暂停' })).toBeVisible()
    // Playback needs a real two seconds after loading, hence a timeout of its own.
    await expect(times.nth(0)).toHaveText('00:02', { timeout: 8000 })
    await page.goBack()
    await expect(topic).toBeVisible()
    await page.waitForTimeout(2000)
    await topic.getByText('平台是什么').click()
    // the same audio, further on: not started again
    const at = await times.nth(0).textContent()
    // The text is cut after the minutes and colon: "00:04" gives "04", so 4. Two seconds heard
    // before leaving plus two while away make the lower bound; a restarted chapter would show
    // less.
    expect(Number(at!.slice(3))).toBeGreaterThanOrEqual(4)
    await expect(chapter.getByRole('button', { name: '暂停' })).toBeVisible()
  })
})

test.describe('accessibility of the activity and school screens', () => {
  // An ES module has no require of its own, so one is created to find the axe bundle on disk.
  const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js')
  // [address, route, the screen's own root]: the shell and the shared top bar are checked by their own suite
  const ROUTES: [string, string, string][] = [
    ['/pages/my/activityList', 'pages/my/activityList', '.activity-list'],
    ['/pages/my/zero', 'pages/my/zero', '.zero'],
    ['/pages/my/activity', 'pages/my/activity', '.activity'],
    [`/pages/my/giftDetail?id=${GIFT.id}&userId=1&logo=&name=`, 'pages/my/giftDetail', '.gift'],
    ['/pages/my/coupon', 'pages/my/coupon', '.coupon'],
    ['/pages/my/college', 'pages/my/college', '.college'],
    [`/pages/my/articleTypeList?id=${encodeURIComponent('1，新手入门')}`, 'pages/my/articleTypeList', '.topic-list'],
    ['/pages/my/articleType?id=1', 'pages/my/articleType', '.topic'],
    ['/pages/my/article?id=1', 'pages/my/article', '.chapter'],
    ['/pages/my/video?type=0', 'pages/my/video', '.guide'],
  ]
  // with their records loaded, which the route-wide axe road opens without
  for (const [url, route, root] of ROUTES) {
    test(`${route} has no axe violation`, async ({ page, server }) => {
      await open(page, server, url)
      await expect(screen(page, route)).toBeVisible()
      await page.waitForLoadState('networkidle')
      // Injected after the screen has opened, because a page load would discard the script.
      await page.addScriptTag({ path: AXE })
      // The callback runs inside the browser and cannot see this file's variables, so route and
      // root are passed in.
      const violations = await page.evaluate(async ({ route, root }) => {
        const axe = (window as unknown as { axe: { run(ctx: unknown): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> } }).axe
        // The selector joins the route and the root, so a kept screen of another route is left
        // out. The inner arrays are axe's form for a path through frames; a single entry means the
        // top document.
        const r = await axe.run({ include: [[`[data-route="${route}"] ${root}`]], exclude: [['.nav-bar']] })
        // Reduces each violation to its rule id and the selectors of its elements, which can cross
        // back from the browser and read well in a failure.
        return r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
      }, { route, root })
      expect(violations).toEqual([])
    })
  }
})
