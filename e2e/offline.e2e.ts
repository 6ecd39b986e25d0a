/*
 * Drives pages under a service worker and checks two things: that the manifest and its icons let a
 * browser install the app, and that screens visited online can be read again once the network is
 * cut. The offline test needs its order: the worker must control the page first, then each screen
 * is opened online and one text from it remembered, and only then is the connection dropped and
 * the same texts compared. It ends by reconnecting and reading the cart from the server.
 */
import sharp from 'sharp'
import { test, expect, open, loginByApi, screen, api } from './support/fixtures'
import { DEMO } from './support/demo'
import type { Page } from '@playwright/test'

/**
 * Shared by the offline checks and the last one, so the text that must appear is exactly the text
 * that must later go away.
 */
const NOTICE = '网络不可用，当前显示的是离线内容'

/** Waits until the service worker has taken the page, then opens the route again through it. */
async function installed(page: Page) {
  // Requests made before the worker took control did not pass through it, so waiting is not
  // enough: the goto repeats the route's requests with the worker in between.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  await page.goto(page.url())
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
}

test.describe('installable', () => {
  test('the page names a manifest a phone can install from: name, standalone, the home tab, drawn icons', async ({ page, server }) => {
    await open(page, server, '/pages/index/index')
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    // The href is appended to the server's origin, so it has to be a root-relative path.
    const manifest = await (await page.request.get(server.url + href!)).json()
    expect(manifest).toMatchObject({ name: 'Sorvia', display: 'standalone', start_url: '/pages/index/index', theme_color: '#FAD029' })
    for (const size of [192, 512]) {
      const icon = manifest.icons.find((i: { sizes: string; purpose: string }) => i.sizes === `${size}x${size}` && i.purpose === 'any')
      const res = await page.request.get(server.url + icon.src)
      expect(res.headers()['content-type']).toContain('image/png')
      // The declared size is compared with the decoded picture: the entry for 192x192 must really
      // be 192 pixels wide and high.
      expect(await sharp(await res.body()).metadata()).toMatchObject({ width: size, height: size })
    }
    // the worker comes after the first screen, and takes the page
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    // and the browser itself finds nothing that stops an install (a test browser's private
    // window is the one thing it names)
    const cdp = await page.context().newCDPSession(page)
    // CDP sessions exist only in Chromium, so this test cannot run on another engine.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([])
  })
})

test.describe('without the network', () => {
  test('home, catalog and a seen goods stay readable offline, a cart change is refused, and lists refresh when back', async ({ page, context, server }) => {
    await loginByApi(page, server, '13910000401')
    await open(page, server, '/pages/index/index')
    await installed(page)
    const home = screen(page, 'pages/index/index')
    await expect(home.locator('.home__list .cell').first()).toBeVisible()
    const firstName = (await home.locator('.home__list .cell__name').first().textContent())!

    await open(page, server, '/pages/catalog/index')
    const catalog = screen(page, 'pages/catalog/index')
    await expect(catalog.locator('.catalog__sub').first()).toBeVisible()
    const subName = (await catalog.locator('.catalog__sub-name').first().textContent())!

    await open(page, server, `/pages/index/goods?id=${DEMO.goodsId}`)
    const goods = screen(page, 'pages/index/goods')
    await expect(goods.locator('.goods__name')).toBeVisible()
    const goodsName = (await goods.locator('.goods__name').textContent())!

    await context.setOffline(true)

    // the kept replies are served and say where they come from
    const kept = await page.evaluate(async (id) => {
      // Sent from inside the page on purpose: page.request bypasses the service worker and could
      // not show a kept reply.
      const res = await fetch('/api/goods/detail', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Velmart-Token': JSON.parse(localStorage.getItem('sorvia:token') ?? '""') },
        body: new URLSearchParams({ id: String(id), type: 'true' }),
      })
      return res.headers.get('X-Sorvia-Offline')
    }, DEMO.goodsId)
    expect(kept).toBe('1')

    await open(page, server, '/pages/index/index')
    // Locators look the element up anew on each use, so the ones built before going offline still
    // work after the page is opened again.
    await expect(home.locator('.home__list .cell__name').first()).toHaveText(firstName)
    await expect(page.getByRole('status').filter({ hasText: NOTICE })).toBeVisible()

    await open(page, server, '/pages/catalog/index')
    await expect(catalog.locator('.catalog__sub-name').first()).toHaveText(subName)
    await expect(page.getByRole('status').filter({ hasText: NOTICE })).toBeVisible()

    await open(page, server, `/pages/index/goods?id=${DEMO.goodsId}`)
    await expect(goods.locator('.goods__name')).toHaveText(goodsName)
    await expect(page.getByRole('status').filter({ hasText: NOTICE })).toBeVisible()

    // a change needs the server: it is refused, not queued
    await goods.getByRole('button', { name: '加入购物车' }).click()
    const panel = goods.getByRole('dialog', { name: '选择规格' })
    // One option is taken in each specification group, so that confirming sends a complete choice
    // and the message that follows is about the network.
    for (const chip of await panel.locator('.goods__spec').all()) await chip.locator('.goods__chip').first().click()
    await panel.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('网络不可用，请稍后再试').last()).toBeVisible()

    // back online: the notice goes and the list in front is asked for again
    await open(page, server, '/pages/index/index')
    await expect(home.locator('.home__list .cell').first()).toBeVisible()
    // The wait is registered before the connection returns; a reply that came in earlier would be
    // missed and the test would run into its timeout.
    const refreshed = page.waitForResponse((r) => r.url().endsWith('/api/goods/productlist') && r.status() === 200)
    await context.setOffline(false)
    await refreshed
    await expect(page.getByText(NOTICE)).toBeHidden()
    // An empty cart on the server after reconnecting shows the refused tap was not kept and
    // replayed.
    const cart = await api(page, server, 'CartList', {})
    expect(cart.data.cartList).toHaveLength(0)
  })
})
