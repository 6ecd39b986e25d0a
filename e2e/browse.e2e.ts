/*
 * Follows a shopper from the home page through the product list, a goods item and the cart to a
 * poster, then covers presell goods, the web view and hostile goods descriptions. The description
 * tests write straight into the server's SQLite file before opening the goods, and then inspect
 * what the browser made of the text. Each of them changes a different goods row, since the changed
 * text stays in the database.
 */
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { test, expect, open, loginByApi } from './support/fixtures'
import { api } from '../contract/index'

/**
 * Read while the file loads, so a missing or malformed fixture stops the whole suite, not just the
 * test that uses it.
 */
const PAYLOADS = (JSON.parse(readFileSync(resolve(import.meta.dirname, 'fixtures', 'xss-payloads.json'), 'utf8')) as { payloads: Array<{ payload: string }> }).payloads

test.describe('browsing', () => {
  test('home, scroll the product list, open a goods item, choose, add to the cart, make a poster', async ({ page, server }) => {
    await loginByApi(page, server, '13900001401')
    // the login left the app open once already: its requests are not this opening's
    await page.waitForLoadState('networkidle')
    const pages: number[] = []
    // Notes the page number of each product list request, in order of sending. It is attached
    // before the home page opens, otherwise page 1 would be missed.
    page.on('request', (r) => {
      if (r.url().endsWith(`/api/${api.Productlist.path}`)) pages.push(Number(new URLSearchParams(r.postData() ?? '').get('page')))
    })
    await open(page, server, '/')
    const home = page.locator('[data-route="pages/index/index"]')
    await expect(home.locator('.home__banner')).toBeVisible()
    await expect(home.locator('.home__list .cell').first()).toBeVisible()
    // the gift pop-up of the running activity comes first; close it
    await expect(home.locator('.share-gift')).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('browse-home-gift.png') })
    await home.getByRole('button', { name: '关闭' }).click()
    await expect(home.locator('.share-gift')).toHaveCount(0)
    await page.screenshot({ path: test.info().outputPath('browse-home.png') })

    // scroll down the list: more pages arrive, the page keeps only the rows near the viewport
    const scroller = home.locator('.screen__scroll')
    // Each attempt scrolls 300 pixels and then counts the requests, about ten times a second,
    // until four pages have been asked for.
    await expect
      .poll(async () => {
        await scroller.evaluate((el) => el.scrollBy(0, 300))
        return pages.length
      }, { intervals: [100], timeout: 20000 })
      .toBeGreaterThanOrEqual(4)
    // Checks order as well as number: a page asked for twice or skipped would break the sequence.
    expect(pages.slice(0, 4)).toEqual([1, 2, 3, 4])
    const rendered = await home.locator('.home__list .cell').count()
    expect(rendered).toBeGreaterThan(0)
    // The upper bound is what shows that rows far from the viewport are dropped; a list that kept
    // them would go on growing with each page.
    expect(rendered).toBeLessThan(40)
    await expect(home.getByRole('button', { name: '回到顶部' })).toBeInViewport()
    await page.screenshot({ path: test.info().outputPath('browse-home-scrolled.png') })
    await home.getByRole('button', { name: '回到顶部' }).click()
    // Polled because the way back to the top may be animated.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0)

    // a featured goods item of the carousel
    await home.locator('.home__featured .cell').first().click()
    const goods = page.locator('[data-route="pages/index/goods"]')
    await expect(goods.locator('.goods__name')).toBeVisible()
    // Pictures in a description are limited to the width of their box, so a wide one does not push
    // the screen sideways.
    await expect(goods.locator('.goods__desc img').first()).toHaveAttribute('style', /max-width:100%/)
    await expect(page.locator('.sv-loading')).toBeHidden()
    await page.screenshot({ path: test.info().outputPath('browse-goods.png') })

    await goods.locator('.goods__choice').click()
    const panel = goods.locator('.goods__panel')
    await expect(panel).toBeVisible()
    // The panel was awaited above because all() takes the elements present at that moment. One
    // chip per group completes the choice.
    for (const spec of await panel.locator('.goods__spec').all()) await spec.locator('.goods__chip').first().click()
    await expect(goods.locator('.goods__panel-choice')).toHaveText(/^1件 .+/)
    await panel.getByRole('button', { name: '增加' }).click()
    await expect(panel.getByRole('textbox', { name: '数量' })).toHaveValue('2')
    await page.screenshot({ path: test.info().outputPath('browse-goods-panel.png') })
    await panel.getByRole('button', { name: '确定' }).click()
    // Opened from the choice row, the panel merely records the choice; putting it in the cart is a
    // separate press below.
    await expect(panel).toHaveCount(0)

    // The wait is set up before the click, since an answer that arrives earlier would be missed.
    // The same holds for the two poster waits further down.
    const added = page.waitForResponse((r) => r.url().endsWith(`/api/${api.CartAdd.path}`))
    await goods.getByRole('button', { name: '加入购物车' }).click()
    expect((await (await added).json()).errno).toBe(0)
    await expect(page.getByText('添加成功')).toBeVisible()
    // The badge counts pieces, not lines: a single goods item was added with quantity 2.
    await expect(goods.locator('.goods__badge')).toHaveText('2')

    // the poster: drawn with the server's code, exported and previewed
    const code = page.waitForResponse((r) => r.url().endsWith(`/api/${api.GetminiqrQrImg.path}`))
    const deleted = page.waitForRequest((r) => r.url().endsWith(`/api/${api.DelMiniqrQr.path}`))
    await goods.getByRole('button', { name: '分享海报' }).click()
    // The answer is matched as bare text: a path to the code's picture, not a JSON envelope.
    expect(await (await code).text()).toMatch(/^\/cdn\/qr\/\d+\.jpeg$/)
    // After using the code picture the app asks the server to delete it; the test fails if that
    // request never leaves.
    await deleted
    const preview = page.getByRole('dialog', { name: '图片预览' }).locator('img')
    await expect(preview).toBeVisible()
    // A blob address means the picture was made in the browser and not downloaded.
    await expect(preview).toHaveAttribute('src', /^blob:/)
    // The natural size gives the picture's own pixels, whatever size the preview shows it at. At
    // ratio 2, 640 by 1040 comes from a drawing of 320 by 520.
    const size = await preview.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])
    // drawn at the screen's pixel ratio (2 here), like a phone's canvas
    expect(size).toEqual([640, 1040])
    await expect(page.locator('.sv-loading')).toBeHidden()
    await page.screenshot({ path: test.info().outputPath('browse-poster.png') })
  })

  test('the presell list opens the goods in presell mode, and the web view refuses a foreign page', async ({ page, server }) => {
    await open(page, server, '/pages/index/presellList')
    const list = page.locator('[data-route="pages/index/presellList"]')
    await expect(list.locator('.cell').first()).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('browse-presell.png') })
    await list.locator('.cell').first().click()
    const goods = page.locator('[data-route="pages/index/goods"]')
    await expect(goods.locator('.goods__presell')).toContainText('开始发货')
    // Goods on presell offer no cart button; the wait for the shipping text above makes sure the
    // mode is already on screen.
    await expect(goods.getByRole('button', { name: '加入购物车' })).toHaveCount(0)

    await open(page, server, `/pages/index/web?src=${encodeURIComponent('https://evil.example/')}`)
    await expect(page.getByText('该链接无法在应用内打开')).toBeVisible()
    // A count of zero would also hold before the page had drawn anything, so the refusal message
    // is awaited first.
    await expect(page.locator('iframe')).toHaveCount(0)
    // Without a src the web view falls back to its default page.
    await open(page, server, '/pages/index/web')
    const frame = page.locator('[data-route="pages/index/web"] iframe')
    await expect(frame).toHaveAttribute('src', /\/web\/zero\.html$/)
    // An iframe left unsized is just 150 pixels high, so the bound shows that it fills the screen.
    expect((await frame.boundingBox())!.height).toBeGreaterThan(600)
    await page.screenshot({ path: test.info().outputPath('browse-web.png') })

    await open(page, server, '/pages/index/festival')
    await page.locator('[data-route="pages/index/festival"] .festival__area--right').click()
    await expect(page.locator('[data-route="pages/index/goods"] .goods__name')).toBeVisible()
  })

  test('a description holding every known XSS payload runs none of them', async ({ page, server }) => {
    const id = 1181205
    const db = new Database(join(server.dataDir, 'sorvia.db'))
    // The running server has the same file open. The write waits up to 5 seconds for a lock
    // instead of failing at once.
    db.pragma('busy_timeout = 5000')
    db.prepare('UPDATE goods SET goods_desc = ? WHERE id = ?').run(PAYLOADS.map((p) => `<div>${p.payload}</div>`).join('\n'), id)
    db.close()
    const ran: string[] = []
    // Records native dialogs and dismisses them, because an open one would block the page and hang
    // the test.
    page.on('dialog', (d) => {
      ran.push(`${d.type()}: ${d.message()}`)
      void d.dismiss()
    })
    // Installed before the page's own scripts. The replacements record calls in a list on the
    // window, so a call to print, which raises no dialog event, is noticed too.
    await page.addInitScript(() => {
      for (const name of ['alert', 'confirm', 'prompt', 'print'] as const) {
        Object.defineProperty(window, name, { value: (...args: unknown[]) => ((window as unknown as { __ran: unknown[] }).__ran ??= []).push([name, ...args]) })
      }
    })
    await open(page, server, `/pages/index/goods?id=${id}`)
    const goods = page.locator('[data-route="pages/index/goods"]')
    await expect(goods.locator('.goods__desc')).toBeVisible()
    // Scrolling to the end brings the whole description into view, so content that loads late gets
    // requested.
    await goods.locator('.screen__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // whatever the description asks for (pictures, frames) has been fetched or refused, and
    // a frame has run after it: a payload that could run has had its chance
    await page.waitForLoadState('networkidle')
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    const calls = await page.evaluate(() => (window as unknown as { __ran?: unknown[] }).__ran ?? [])
    expect(ran).toEqual([])
    expect(calls).toEqual([])
    // Looks at the markup as well as the effects: elements and handlers that could run code must
    // be absent even if they happened not to fire.
    expect(await goods.locator('.goods__desc script, .goods__desc iframe, .goods__desc [onerror], .goods__desc [onload]').count()).toBe(0)
    await expect(goods.locator('.goods__name')).toBeVisible()
  })

  test('a description cannot lay anything over the screen outside its own box', async ({ page, server }) => {
    const id = 1181206
    const db = new Database(join(server.dataDir, 'sorvia.db'))
    db.pragma('busy_timeout = 5000')
    // Builds a red box the size of the viewport with a very high z-index; the argument sets how it
    // is positioned.
    const cover = (how: string) => `<div class="cover" style="${how};left:0;top:0;width:100vw;height:100vh;z-index:99999;background:red">请重新登录</div>`
    // Fixed and absolute boxes escape their surroundings in different ways, so both go into the
    // same description.
    db.prepare('UPDATE goods SET goods_desc = ? WHERE id = ?').run(`<p>说明</p>${cover('position:fixed')}${cover('position:absolute')}`, id)
    db.close()
    await open(page, server, `/pages/index/goods?id=${id}`)
    const goods = page.locator('[data-route="pages/index/goods"]')
    await expect(goods.locator('.goods__desc')).toBeAttached()
    await expect(goods.locator('.goods__name')).toBeVisible()
    // the top of the screen, the name and the bottom bar stay what they are
    for (const sel of ['.goods__name', '.goods__buy']) {
      const box = (await goods.locator(sel).boundingBox())!
      // Asks which element is topmost at the centre of the box and whether it lies within a cover.
      // If the point is outside the viewport there is no element, the comparison yields true and
      // the test fails, so an unseen target does not pass.
      const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('.cover') !== null, [box.x + box.width / 2, box.y + box.height / 2])
      expect(hit, sel).toBe(false)
    }
  })
})
