/*
 * Checks the frame around the screens: tabs and history, how the app's files and first data are
 * delivered, what happens when code or replies do not arrive, and two server-side entry cases.
 * Tests using the app fixture find it already open, while those using page open a route
 * themselves. Where requests are recorded or blocked, the handler is set before the action that
 * sends them, because requests already made cannot be caught afterwards.
 */
import { test, expect, open, loginByApi } from './support/fixtures'
import { paths } from '../contract/index'
import { COMPILE_HINT } from '../app/build/compileHints'

test.describe('app shell', () => {
  test('walks the four tabs and keeps the address in step', async ({ app, server }) => {
    // the cart tab asks a visitor to log in first
    await loginByApi(app, server, '13800000001')
    // The app was open before the login was made, so it is loaded again to start with the user
    // known.
    await app.reload()
    const bar = app.locator('.tab-bar')
    await expect(bar).toBeVisible()
    for (const [text, route] of [
      ['分类', '/pages/catalog/index'],
      ['购物车', '/pages/cart/index'],
      ['我的', '/pages/my/index'],
      ['首页', '/pages/index/index'],
    ]) {
      await bar.getByText(text, { exact: true }).click()
      await expect(app).toHaveURL(server.url + route)
    }
  })

  test('opens a deep link on its screen and browser back leaves it', async ({ page, server }) => {
    await open(page, server, '/pages/index/index')
    await open(page, server, '/pages/my/feedback')
    await expect(page.locator('[data-route="pages/my/feedback"]')).toBeVisible()
    await page.goBack()
    await expect(page).toHaveURL(server.url + '/pages/index/index')
  })

  test('the home page asks for each file of the app once, with the pop-up and the count in the page', async ({ page, server }) => {
    const asked: string[] = []
    const api: string[] = []
    // Registered before the first navigation so that the earliest scripts and API calls are
    // counted too.
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      if (['script', 'stylesheet'].includes(r.resourceType())) asked.push(path)
      if (path.startsWith('/api/')) api.push(path)
    })
    await open(page, server, '/')
    await expect(page.locator('.share-gift__pic')).toBeVisible()
    await expect(page.locator('.home__list .cell').first()).toBeVisible()
    // Guards the next check, which would pass on an empty list as well.
    expect(asked.length).toBeGreaterThan(1)
    // Keeps each path that has already occurred: for a.js, b.js, a.js the third entry has its
    // first index at 0, not 2, so a.js is reported.
    expect(asked.filter((u, i) => asked.indexOf(u) !== i)).toEqual([])
    // the gift activity and the goods count were answered by the page itself
    expect(api).toContain(`/api/${paths.Productlist}`)
    expect(api.filter((p) => p === `/api/${paths.Activity}` || p === `/api/${paths.GoodsCount}`)).toEqual([])
    // the app's own style sheet is inside the page, not a file of its own
    const html = await (await page.request.get(server.url + '/')).text()
    expect(html).not.toMatch(/<link[^>]+rel="stylesheet"/)
    // Asking for at least 200 characters keeps an empty or token style element from passing.
    expect(html).toMatch(/<style>[^<]{200,}<\/style>/)
    // the app's own chunk, as sent, is marked for compiling while it streams in
    const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1]
    expect(entry).toBeTruthy()
    // The hint must be the very first characters of the file, so anything a build step puts in
    // front of it breaks this check.
    expect((await (await page.request.get(server.url + entry)).text()).startsWith(COMPILE_HINT)).toBe(true)
  })

  test('a tab whose code could not be fetched says so, and loads when opened again', async ({ app }) => {
    const bar = app.locator('.tab-bar')
    await expect(bar).toBeVisible()
    // offline for a moment: no screen code arrives
    await app.route('**/assets/*.js', (r) => r.abort('internetdisconnected'))
    await bar.getByText('分类', { exact: true }).click()
    const catalog = app.locator('[data-route="pages/catalog/index"]')
    await expect(catalog.getByRole('alert')).toContainText('页面加载失败')
    await app.unroute('**/assets/*.js')
    // Leaving the tab and coming back forces a new attempt; a failed load must not be remembered
    // as the screen's final state.
    await bar.getByText('首页', { exact: true }).click()
    await bar.getByText('分类', { exact: true }).click()
    await expect(catalog.getByText(/商品搜索, 共\d+款好物/)).toBeVisible()
    await expect(catalog.getByRole('alert')).toHaveCount(0)
  })

  test('the loading indicator lets taps through while a request hangs', async ({ app }) => {
    // the category screen's requests never answer: its loading indicator stays up
    await app.route(/\/api\/(catalog\/index|goods\/count)$/, () => {})
    const bar = app.locator('.tab-bar')
    await bar.getByText('分类', { exact: true }).click()
    await expect(app.locator('.sv-loading')).toBeVisible()
    // Playwright clicks only when the target itself would receive the tap, so an indicator
    // covering the bar would make this fail after three seconds.
    await bar.getByText('我的', { exact: true }).click({ timeout: 3000 })
    await expect(app.locator('[data-route="pages/my/index"]')).toBeVisible()
  })

  test('answers unknown API paths with the envelope', async ({ page, server }) => {
    const res = await page.request.post(`${server.url}/api/no/such/thing`)
    const body = await res.json()
    expect(body).toMatchObject({ errno: 404, data: null })
  })
})

test('a scanned personal code landing on the my tab records the sharer for a visitor', async ({ page, server }) => {
  await open(page, server, '/pages/my/index?scene=3')
  await expect(page.locator('[data-route="pages/my/index"]')).toBeVisible()
  // Polled because the value may be written after the screen appears. It is stored as JSON text,
  // so scene=3 ends up as a 3 inside double quotes.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('sorvia:parentId'))).toBe('"3"')
})
