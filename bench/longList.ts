// The home page's endless product list with 2,000 goods loaded: elements in the page (at most
// 1,200 wanted) and time spent in long tasks while scrolling back to the top.
import { resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { startServer } from '../e2e/support/server'

const GOODS = 2000
const PAGE = 100

export async function benchLongList(): Promise<Record<string, number>> {
  const server = await startServer()
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--headless', '--no-sandbox', '--disable-gpu'] })
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 })
    let asked = 0
    // the server's list, made 2,000 long: pages of 100 goods with the seeded pictures
    await page.route('**/api/goods/productlist', async (route) => {
      const p = Number(new URLSearchParams(route.request().postData() ?? '').get('page'))
      asked = Math.max(asked, p)
      const from = (p - 1) * PAGE
      const n = Math.max(0, Math.min(PAGE, GOODS - from))
      const data = Array.from({ length: n }, (_, k) => {
        const id = 1181200 + ((from + k) % 60)
        return { id, name: `好物 ${from + k + 1}`, list_pic_url: `/cdn/goods/${id}.jpg`, retail_price: 99, market_price: 129 }
      })
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ errno: 0, errmsg: '', data: { data, numsPerPage: PAGE, currentPage: p } }) })
    })
    await page.goto(server.url + '/')
    const home = page.locator('[data-route="pages/index/index"]')
    await home.locator('.home__list .cell').first().waitFor()
    await home.getByRole('button', { name: '关闭' }).click()
    const scroller = home.locator('.screen__scroll')
    for (let i = 0; i < 2000 && asked <= GOODS / PAGE; i++) {
      await scroller.evaluate((el) => el.scrollBy(0, 600))
      await page.waitForTimeout(10)
    }
    await page.waitForTimeout(500)
    const loadedRows = await home.locator('.home__list').evaluate((el) => el.getBoundingClientRect().height)
    const elements = (await page.evaluate(`document.querySelectorAll('*').length`)) as number

    // scroll back to the top frame by frame, as a finger fling would, and add up long tasks
    // (a string: the bench runs through tsx, whose helpers do not exist in the page)
    const longTaskMs = (await page.evaluate(`new Promise((done) => {
      const box = document.querySelector('[data-route="pages/index/index"] .screen__scroll')
      let total = 0
      const obs = new PerformanceObserver((list) => { for (const e of list.getEntries()) total += e.duration })
      obs.observe({ type: 'longtask' })
      const step = () => {
        box.scrollTop = Math.max(0, box.scrollTop - 400)
        if (box.scrollTop > 0) requestAnimationFrame(step)
        else setTimeout(() => { obs.disconnect(); done(total) }, 300)
      }
      requestAnimationFrame(step)
    })`)) as number
    const out = { goodsLoaded: Math.round(loadedRows) > 0 ? Math.min(GOODS, asked * PAGE) : 0, pagesAsked: asked, elements, longTaskMs: Math.round(longTaskMs) }
    process.stdout.write(`long list: ${out.goodsLoaded} goods loaded (${asked} pages asked), ${elements} elements in the page (want <= 1200), ${out.longTaskMs} ms of long tasks scrolling back\n`)
    return out
  } finally {
    await browser.close()
    await server.stop()
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  benchLongList().catch((err) => {
    process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`)
    process.exit(1)
  })
}
