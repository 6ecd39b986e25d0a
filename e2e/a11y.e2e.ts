/*
 * Opens the registered routes as a visitor, a buyer and a shop owner and expects the accessibility
 * audit to come back empty, then repeats the audit with dialogs, sheets and pop-ups open. A route
 * test takes on its role, prepares data and a query, opens the address, waits for the screen to
 * come to rest and audits last. Sessions pass from one test to the next through a module-level map
 * that holds copies of the browser's storage.
 */
import { test, expect, open, loginByApi, screen, api, type RunningServer } from './support/fixtures'
import { audit, registeredRoutes } from './support/axe'
import { DEMO, fillCart } from './support/demo'
import type { Page } from '@playwright/test'

// Queries a route needs to draw something worth auditing.
const QUERIES: Record<string, string> = {
  'pages/index/goods': `id=${DEMO.goodsId}`,
  'pages/index/checkout': 'type=cart',
  'pages/index/result': 'status=1&orderId=1&provider=wxpay',
  'pages/index/web': 'src=service.html',
  'pages/my/order': 'navStatus=0',
}

// The owner's own shop, as the dashboard opens its screens.
const SHOP = { id: 1, name: 'Sorvia静安旗舰店', admin: 1, audit: 1, type: 0 }
/**
 * The admin screen takes a whole record in one parameter, so the JSON is percent-encoded; its
 * quotes and the Chinese name would not survive as plain query text.
 */
const OWNER_QUERIES: Record<string, string> = {
  'pages/shop/shop': `id=${SHOP.id}`,
  'pages/shop/setShop': `id=${SHOP.id}`,
  'pages/shop/bill': `shopId=${SHOP.id}&type=0&totalPrice=0`,
  'pages/shop/admin': `leagueVo=${encodeURIComponent(JSON.stringify(SHOP))}`,
  'pages/shop/manager': 'mobile=13800000003',
  'pages/shop/list': `shopId=${SHOP.id}`,
  'pages/shop/order': `shopId=${SHOP.id}&name=${encodeURIComponent(SHOP.name)}`,
  'pages/shop/add': `shopId=${SHOP.id}`,
}
// and the earnings screens, which have figures only for an owner
const OWNER_ROUTES = new Set(['pages/my/index', 'pages/my/myShop', 'pages/my/transfer', 'pages/my/profitDetail', 'pages/my/transferDetail', 'pages/my/referrals', 'pages/my/manager'])

type Role = 'anonymous' | 'buyer' | 'shopOwner'
/**
 * Excluding the anonymous role makes the compiler ask for a number whenever a role is added.
 */
const MOBILES: Record<Exclude<Role, 'anonymous'>, string> = { buyer: DEMO.buyer, shopOwner: DEMO.shopOwner }

/**
 * Waits in three steps: the screen is visible, the network is quiet, the pictures are decoded. A
 * picture that fails to decode counts as done, and the race gives up after 3 seconds, so a broken
 * or slow picture delays the audit but does not block it.
 */
async function settle(page: Page, route: string) {
  await expect(screen(page, route)).toBeVisible()
  await page.waitForLoadState('networkidle')
  // pictures that arrive late change the layout axe measures
  await page.evaluate(() =>
    Promise.race([
      Promise.all([...document.images].map((i) => (i.complete ? Promise.resolve(null) : i.decode().catch(() => null)))),
      new Promise((r) => setTimeout(r, 3000)),
    ]),
  )
}

/** One of the shop's own products, as its goods list opens the shop goods detail. */
async function ownGoodsQuery(page: Page, server: RunningServer): Promise<string> {
  const rows = (await api(page, server, 'ShopGoodsList', { shopId: SHOP.id, isOnSale: 1, dealer: 1, page: 1 })).data.data
  // The product must exist in the seeded shop: with an empty list this throws here, before a
  // meaningless address is opened.
  return `id=${rows[0]!.id}&shopId=${SHOP.id}`
}

async function categoryQuery(page: Page, server: RunningServer): Promise<string> {
  const res = await api(page, server, 'CatalogList', {})
  // Prefers the first sub-category of the current category. When there is no current category, or
  // its list is empty, the first top-level category is used.
  const first = res.data?.currentCategory?.subCategoryList?.[0]?.id ?? res.data?.categoryList?.[0]?.id
  return `id=${first}`
}

// one login per role and server: the server allows one SMS code a minute per number
const sessions = new Map<string, Record<string, string>>()

/**
 * Puts the page into a role. The visit to the server comes first because localStorage belongs to
 * an origin and can be neither read nor filled before the page is there. An anonymous page stops
 * at that point, with nothing stored by this function.
 */
async function as(page: Page, server: RunningServer, role: Role) {
  await page.goto(server.url + '/')
  if (role === 'anonymous') return
  // The address is part of the key, so a session is not carried over to another server.
  const key = `${server.url} ${role}`
  let kept = sessions.get(key)
  if (!kept) {
    await loginByApi(page, server, MOBILES[role])
    // Copies all keys, not just a token, so a restored page holds whatever the login left in
    // storage.
    kept = await page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)!])))
    sessions.set(key, kept)
  } else {
    await page.evaluate((v) => {
      for (const [k, val] of Object.entries(v)) localStorage.setItem(k, val)
    }, kept)
  }
}

/**
 * Read while the file loads, because the tests below must be declared before the run starts.
 */
const routes = registeredRoutes()

for (const role of ['anonymous', 'buyer', 'shopOwner'] as const) {
  test.describe(`every route passes axe (${role})`, () => {
    // The owner's round is narrowed to the shop screens and those in OWNER_ROUTES; the other two
    // roles walk the full list.
    const mine = role === 'shopOwner' ? routes.filter((r) => r.startsWith('pages/shop/') || OWNER_ROUTES.has(r)) : routes
    const queries = role === 'shopOwner' ? { ...QUERIES, ...OWNER_QUERIES } : QUERIES
    for (const route of mine) {
      test(route, async ({ page, server }) => {
        await as(page, server, role)
        // The cart is filled after the sign-in, since it belongs to the user, and before the
        // checkout opens with type=cart.
        if (role !== 'anonymous' && route === 'pages/index/checkout') await fillCart(page, server)
        // Two routes need an id that has to be asked from the server; the rest come from the
        // table. A route missing there gives undefined, and the address is then built without a
        // question mark.
        const query =
          route === 'pages/catalog/category' ? await categoryQuery(page, server) : route === 'pages/shop/goods' ? await ownGoodsQuery(page, server) : queries[route]
        await open(page, server, `/${route}${query ? `?${query}` : ''}`)
        // a route that needs a session sends an anonymous user to the login prompt first
        const live = page.locator('[data-route]:not([aria-hidden="true"])').first()
        await expect(live).toBeVisible()
        // The route is read from the screen on display, not taken from the test's name: after a
        // redirect, waiting for the requested route would time out.
        const shown = (await live.getAttribute('data-route'))!
        await settle(page, shown)
        // Comparing with an empty list makes a failure print the violations themselves.
        expect(await audit(page)).toEqual([])
      })
    }
  })
}

// The route tests above click nothing, so layers that need a tap are reached here.
test.describe('overlays pass axe', () => {
  test('the specification panel and a confirm on goods detail', async ({ page, server }) => {
    await open(page, server, `/pages/index/goods?id=${DEMO.goodsId}`)
    const goods = screen(page, 'pages/index/goods')
    await settle(page, 'pages/index/goods')
    await goods.getByRole('button', { name: '加入购物车' }).click()
    const panel = goods.getByRole('dialog', { name: '选择规格' })
    await expect(panel).toBeVisible()
    // all() does not wait for elements, so the panel has to be visible before this line. One chip
    // is picked in each specification group.
    for (const spec of await panel.locator('.goods__spec').all()) await spec.locator('.goods__chip').first().click()
    expect(await audit(page)).toEqual([])
    // the picture preview over the panel
    await panel.getByRole('button', { name: '查看大图' }).click()
    await expect(page.getByRole('dialog', { name: '图片预览' })).toBeVisible()
    expect(await audit(page)).toEqual([])
    // Escape may close just the preview: the panel beneath it is still needed for the 确定 press
    // below.
    await page.keyboard.press('Escape')
    await expect(page.getByRole('dialog', { name: '图片预览' })).toBeHidden()
    await panel.getByRole('button', { name: '确定' }).click()
    // Nobody is signed in during this test, so confirming the choice ends in the prompt to log in.
    // It is picked by its text because other dialogs may be on the page.
    const confirm = page.getByRole('dialog').filter({ hasText: '去登录' })
    await expect(confirm).toBeVisible()
    expect(await audit(page)).toEqual([])
  })

  test('the terms pop-up and the code dialog on login', async ({ page, server }) => {
    await open(page, server, '/pages/my/login')
    const login = screen(page, 'pages/my/login')
    await expect(login.getByText('服务协议和隐私政策')).toBeVisible()
    await settle(page, 'pages/my/login')
    expect(await audit(page)).toEqual([])
    // The terms must be accepted before the form below can be used.
    await login.getByRole('button', { name: '同意' }).click()
    await login.getByPlaceholder('输入手机号码').fill('13900000311')
    await login.getByRole('button', { name: '获取验证码' }).click()
    await expect(login.getByRole('dialog', { name: /验证码/ })).toBeVisible()
    expect(await audit(page)).toEqual([])
  })

  test('the share sheet and the gift pop-up on the home page', async ({ page, server }) => {
    // Hides the browser's own share function before the app's scripts run, so that 分享 has to bring
    // up the page's sheet, which is what gets audited.
    await page.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined }))
    await open(page, server, '/pages/index/index')
    await settle(page, 'pages/index/index')
    const home = screen(page, 'pages/index/index')
    const gift = home.getByRole('dialog', { name: '新品礼包' })
    await expect(gift).toBeVisible()
    expect(await audit(page)).toEqual([])
    // the screen the gift opens is not held by the pop-up left behind on the home page
    await gift.getByRole('button', { name: '新品礼包0元购' }).click()
    const web = screen(page, 'pages/index/web')
    await expect(web).toBeVisible()
    // An inert ancestor would make the whole screen unreachable; null means there is none. The Tab
    // press then checks the same from the keyboard: focus has to land inside the new screen.
    expect(await web.evaluate((el) => el.closest('[inert]') === null)).toBe(true)
    await page.keyboard.press('Tab')
    expect(await web.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    await page.goBack()
    await expect(gift).toBeVisible()
    await gift.getByRole('button', { name: '关闭' }).click()
    await home.getByRole('button', { name: '分享' }).click()
    const sheet = page.getByRole('dialog', { name: '选择操作' })
    await expect(sheet.getByRole('button', { name: '复制链接' })).toBeVisible()
    expect(await audit(page)).toEqual([])
    // Escape answers the sheet as a tap beside it would
    await page.keyboard.press('Escape')
    await expect(sheet).toBeHidden()
  })

  test('the cart with its ticks, in both modes', async ({ page, server }) => {
    await as(page, server, 'buyer')
    await fillCart(page, server)
    await open(page, server, '/pages/cart/index')
    const cart = screen(page, 'pages/cart/index')
    await settle(page, 'pages/cart/index')
    expect(await audit(page)).toEqual([])
    await cart.getByRole('button', { name: '编辑' }).click()
    // Ticking this row has to turn on 全选 as well, so the second audit sees checked boxes in edit
    // mode.
    await cart.getByRole('checkbox', { name: '玻尿酸补水精华液' }).click()
    await expect(cart.getByRole('checkbox', { name: /全选/, checked: true })).toBeVisible()
    expect(await audit(page)).toEqual([])
  })
  test('the activity rules and the manager application pop-ups', async ({ page, server }) => {
    await as(page, server, 'buyer')
    await open(page, server, '/pages/my/activity')
    const activity = screen(page, 'pages/my/activity')
    await settle(page, 'pages/my/activity')
    const opener = activity.getByRole('button', { name: '活动规则' })
    await opener.click()
    const rules = activity.getByRole('dialog', { name: '活动规则' })
    await expect(rules).toBeVisible()
    expect(await audit(page)).toEqual([])
    await page.keyboard.press('Escape')
    await expect(rules).toBeHidden()
    // Closing the dialog must hand focus back to the button that opened it, or a keyboard user
    // loses their place.
    await expect(opener).toBeFocused()

    await open(page, server, '/pages/my/applyJob?audit=null')
    const apply = screen(page, 'pages/my/applyJob')
    await settle(page, 'pages/my/applyJob')
    // Button text and dialog name are listed apart because the second button carries title marks
    // that its dialog's name lacks.
    for (const [button, name] of [['考核要求', '考核要求'], ['《市场经理入职机制》', '市场经理入职机制']] as const) {
      await apply.getByRole('button', { name: button }).click()
      const dialog = apply.getByRole('dialog', { name })
      await expect(dialog).toBeVisible()
      expect(await audit(page)).toEqual([])
      await page.keyboard.press('Escape')
      await expect(dialog).toBeHidden()
    }
  })
})
