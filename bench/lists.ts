// Every endless list with 2,000 rows loaded: elements in the page, long tasks while scrolling
// back to the top at 4x CPU slowdown, and a sort or tab tap at 4x CPU (the tap's event, from
// the input to the next paint). The server's lists are made 2,000 long in the browser.
// Long tasks count only frames over 50 ms, so they swing with the machine: each list also
// gives its main thread's time a frame, beside a bare list's in the same run.
import { resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { paths, type EndpointName } from '../contract'
import { loginByApi } from '../e2e/support/fixtures'
import { startServer } from '../e2e/support/server'
import { PHONE, endTiming, median, onBarePage, startTiming, tap, throttle, type TapTarget } from './browser'

const ROWS = 2000
const PAGE = 100
const BUYER = '13800000001'
const RUNS = 3
export const LIST_TARGETS = { elements: 1200, longTaskMs: 380, tapMs: 90 }

const picture = (i: number) => `/cdn/goods/${1181200 + (i % 60)}.jpg`
const goodsRow = (i: number) => ({
  id: 1181200 + (i % 60), type: 1, name: `好物 ${i + 1}`, list_pic_url: picture(i), retail_price: 99, market_price: 129, sell_volume: i,
  presell_date: '2025-03-01', presell_price: 59, presell_wholesale_price: 45, goods_brief: '',
})
const orderRow = (i: number) => ({
  id: i + 1, order_sn: `sn${i}`, shop_id: null, shop_name: '', add_time: '2099-01-01 10:00:00', order_status: 201, receive_type: 4,
  list: [{ list_pic_url: picture(i), goods_name: `好物 ${i + 1}`, goods_specifition_name_value: '', retail_price: 99, number: 1 }],
  postscript: i % 3 ? '' : '尽快发货', consignee: '张三', mobile: '13800000000', full_region: '广东省深圳市', address: '福华路1号',
  goodsCount: 1, goods_price: 99, freight_price: 0, takeCode: '', shipping_name: '', shipping_no: '', payType: 1,
})

const shopGoodsRow = (i: number) => ({
  id: i + 1, name: `好物 ${i + 1}`, listPicUrl: picture(i), retailPrice: 99, sale: i, goodsNumber: 50, createTime: '2026-12-01 10:00:00', dealer: i % 3 ? 0 : 1, isWholesaleGoods: 0, isOnSale: 1,
})

/** The whole counter at once: 2,000 goods in 20 categories, two specifications each. */
const wholesaleCatalogue = () =>
  Array.from({ length: 20 }, (_, c) => ({
    categoryName: `分类 ${c + 1}`,
    getGoodsList: Array.from({ length: ROWS / 20 }, (_, k) => {
      const i = c * (ROWS / 20) + k
      return {
        id: i + 1, name: `好物 ${i + 1}`, listPicUrl: picture(i), goodsNumber: 200, buyNumber: 10, isSale: i % 2 === 0,
        getSpecificationList: [1, 2].map((n) => ({ id: i * 2 + n, value: `规格${n}`, picUrl: '', wholesalePrice: 8.5, wholesaleSamplePrice: 10, saleWholesalePrice: 0, goodsNumber: 100, isSale: false })),
      }
    }),
  }))

interface ListCase {
  name: string
  route: string
  login?: boolean
  /** the list endpoints, answering pages of `PAGE` rows or every row at once */
  replies: Partial<Record<EndpointName, (page: number) => unknown>>
  /** the endpoint whose pages are asked for by scrolling; none when every row comes at once */
  pagedBy?: EndpointName
  /** after the route opened: what a user does to see the list */
  start?: (page: Page) => Promise<void>
  /** a drawn row of the list */
  row: string
  tap?: { what: string; target: TapTarget }
}

const paged = <T>(make: (i: number) => T) => (page: number) =>
  Array.from({ length: Math.max(0, Math.min(PAGE, ROWS - (page - 1) * PAGE)) }, (_, k) => make((page - 1) * PAGE + k))

const CASES: ListCase[] = [
  {
    name: 'home product list',
    route: '/',
    replies: { Productlist: (p) => ({ data: paged(goodsRow)(p), numsPerPage: PAGE, currentPage: p }) },
    pagedBy: 'Productlist',
    start: async (page) => {
      const close = page.locator('[data-route="pages/index/index"]').getByRole('button', { name: '关闭' })
      await close.click({ timeout: 5000 }).catch(() => undefined)
    },
    row: '.home__list .cell',
    tap: { what: 'tab "新品首发"', target: { css: '.home__head', nth: 1 } },
  },
  {
    name: 'search',
    route: '/pages/index/search',
    replies: { GoodsList: (p) => ({ goodsList: paged(goodsRow)(p) }) },
    pagedBy: 'GoodsList',
    start: async (page) => {
      const input = page.locator('.search__input')
      await input.fill('好物')
      await input.press('Enter')
    },
    row: '.search__row',
    tap: { what: 'sort "金额"', target: { css: '.screen:not([aria-hidden="true"]) [role="tab"]', nth: 2 } },
  },
  {
    name: 'category',
    route: '/pages/catalog/category?id=1036020',
    replies: { GoodsList: (p) => ({ goodsList: paged(goodsRow)(p) }) },
    pagedBy: 'GoodsList',
    row: '.category__goods',
    tap: { what: 'a sibling category', target: { css: '.screen:not([aria-hidden="true"]) [role="tab"][aria-selected="false"]', nth: 0 } },
  },
  {
    name: 'presell',
    route: '/pages/index/presellList',
    replies: { Productlist: (p) => ({ data: paged(goodsRow)(p), numsPerPage: PAGE, currentPage: p }) },
    pagedBy: 'Productlist',
    row: '.presell .cell',
  },
  {
    name: 'buyer orders',
    route: '/pages/my/order?navStatus=0&index=1',
    login: true,
    replies: { OrderList: (p) => ({ data: paged(orderRow)(p), numsPerPage: PAGE }) },
    pagedBy: 'OrderList',
    row: '.order__row',
    tap: { what: 'tab "已收货"', target: { css: '.screen:not([aria-hidden="true"]) [role="tab"]', nth: 3 } },
  },
  {
    name: 'collections',
    route: '/pages/my/collect',
    login: true,
    replies: {
      CollectList: () => Array.from({ length: ROWS }, (_, i) => ({ id: i + 1, value_id: 1181200 + (i % 60), name: `好物 ${i + 1}`, list_pic_url: picture(i), retail_price: 99, count: i })),
      CollectshopList: () => Array.from({ length: ROWS }, (_, i) => ({ id: i + 1, shopId: i + 1, shopName: `门店 ${i + 1}`, shopPicUrl: picture(i), address: '福华路1号' })),
    },
    row: '.collect__row',
    tap: { what: 'tab "门店"', target: { css: '.screen:not([aria-hidden="true"]) [role="tab"]', nth: 1 } },
  },
  {
    name: 'shop goods list',
    route: '/pages/shop/list?shopId=1',
    login: true,
    replies: { ShopGoodsList: (p) => ({ data: paged(shopGoodsRow)(p), numsPerPage: PAGE, currentPage: p }) },
    pagedBy: 'ShopGoodsList',
    row: '.goods-row',
  },
  {
    name: 'shop orders',
    route: '/pages/shop/order?shopId=1&name=%E9%97%A8%E5%BA%97',
    login: true,
    replies: { OrderList: (p) => ({ data: paged(orderRow)(p), numsPerPage: PAGE }), ExpressList: () => [{ id: 1, name: '顺丰速运' }] },
    pagedBy: 'OrderList',
    row: '.sorder__row',
    tap: { what: 'tab "已发货"', target: { css: '.screen:not([aria-hidden="true"]) .sorder__tabs [role="tab"]', nth: 1 } },
  },
  {
    name: 'wholesale counter',
    route: '/pages/shop/wholesale',
    login: true,
    replies: { WholesaleList: () => ({ list: wholesaleCatalogue() }) },
    row: '.wholesale__list .goods',
  },
]

/**
 * The same fling over a list windowed by hand with nothing but the DOM: 2,000 rows of one
 * height, each a picture's room and three lines of text, the rows that leave lent to the rows
 * that enter. What this machine's browser takes a frame for such a list at the least.
 */
const BARE_LIST = `<!doctype html><body style="margin:0;font:14px sans-serif">
<div id="box" style="position:fixed;inset:0;overflow-y:auto;background:#f5f5f5"><div id="list" style="overflow-anchor:none"></div></div>
<script>
  const ROWS = ${ROWS}, H = 150, VIEW = ${PHONE.viewport.height}, AHEAD = VIEW / 2
  const box = document.getElementById('box'), list = document.getElementById('list')
  const pool = Array.from({ length: Math.ceil((VIEW + 2 * AHEAD) / H) + 1 }, () => {
    const row = document.createElement('div')
    row.style.cssText = 'box-sizing:border-box;height:' + H + 'px;display:flex;gap:10px;padding:10px;border-bottom:1px solid #eee;background:#fff;contain:content'
    row.innerHTML = '<div style="flex:none;width:90px;height:90px;border-radius:6px;background:#ddd"></div><div style="display:flex;flex-direction:column;gap:4px"><b></b><span style="color:#e4393c"></span><small></small></div>'
    list.append(row)
    return row
  })
  let first = 0
  const draw = () => {
    const at = Math.max(0, Math.min(ROWS - pool.length, Math.floor((box.scrollTop - AHEAD) / H)))
    // the rows that left at one end move to the other
    const moved = Math.min(pool.length, Math.abs(at - first))
    for (let k = 0; k < moved; k++) {
      if (at > first) {
        const row = pool.shift()
        pool.push(row)
        list.append(row)
      } else {
        const row = pool.pop()
        pool.unshift(row)
        list.prepend(row)
      }
    }
    first = at
    list.style.paddingTop = at * H + 'px'
    list.style.paddingBottom = (ROWS - at - pool.length) * H + 'px'
    pool.forEach((row, k) => {
      const i = at + k
      if (row.__i === i) return
      row.__i = i
      const [name, price, meta] = row.children[1].children
      name.textContent = '好物 ' + (i + 1)
      price.textContent = '¥ ' + (99 + (i % 7))
      meta.textContent = '总销量 ' + i + ' 库存 50'
    })
  }
  box.addEventListener('scroll', () => requestAnimationFrame(draw), { passive: true })
  draw()
</script>`

/** The list's scroll box: its own scroll area when it has one, else the screen's. */
const SCROLLER = `(() => {
  const screen = document.querySelector('.screen:not([aria-hidden="true"])')
  const boxes = [...screen.querySelectorAll('*')].filter((e) => e !== screen && /auto|scroll/.test(getComputedStyle(e).overflowY) && e.scrollHeight > e.clientHeight + 1)
  return boxes.find((e) => !e.classList.contains('screen__scroll')) ?? screen.querySelector('.screen__scroll')
})()`

async function measure(page: Page, c: ListCase, url: string): Promise<Record<string, number>> {
  const asked = new Map<string, number>()
  for (const [name, reply] of Object.entries(c.replies)) {
    await page.route(`**/api/${paths[name as EndpointName]}`, async (route) => {
      const req = route.request()
      // a form body or, for the shop screens' calls, a JSON one
      const body = req.postData() ?? ''
      const json = (() => {
        try {
          return JSON.parse(body) as { page?: number }
        } catch {
          return null
        }
      })()
      const p = Number((json ? json.page : new URLSearchParams(body || new URL(req.url()).search).get('page')) || 1)
      asked.set(name, Math.max(asked.get(name) ?? 0, p))
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ errno: 0, errmsg: '', data: reply(p) }) })
    })
  }
  // the page as the server sends it, less the start replies it carries: the lists here are
  // the bench's own, asked for like every other page of them
  await page.route(`${url}/pages/**`, async (route) => {
    if (route.request().resourceType() !== 'document') return route.fallback()
    const res = await route.fetch()
    const html = (await res.text()).replace(/<script type="application\/json" id="sorvia-replies">[\s\S]*?<\/script>/, '')
    await route.fulfill({ response: res, body: html })
  })
  await page.goto(url + c.route)
  await c.start?.(page)
  await page.locator(c.row).first().waitFor({ timeout: 15_000 })
  // the page after the last one, which comes back empty, says every row is in; a list that
  // came whole is scrolled through to its end once, as a user reading it would
  const enough = () => !c.pagedBy || (asked.get(c.pagedBy) ?? 0) > ROWS / PAGE
  // a finger dragging down 800 px a frame, in the page: a round trip per step would cost
  // more than the frame itself
  await page.evaluate(`(() => {
    window.__filling = true
    const step = () => {
      if (!window.__filling) return
      const box = ${SCROLLER}
      box.scrollBy(0, 800)
      if (${!c.pagedBy} && box.scrollTop + box.clientHeight >= box.scrollHeight - 1) window.__filling = false
      else requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  })()`)
  const until = Date.now() + 180_000
  while (!(c.pagedBy ? enough() : !(await page.evaluate('window.__filling'))) && Date.now() < until) await page.waitForTimeout(50)
  await page.evaluate('window.__filling = false')
  await page.waitForTimeout(500)
  const elements = (await page.evaluate(`document.querySelectorAll('*').length`)) as number
  const rowsLoaded = c.pagedBy ? Math.min(ROWS, (asked.get(c.pagedBy) ?? 0) * PAGE) : ROWS

  const cdp = await throttle(page, 4)
  const { longTaskMs, frameMs, built } = await flings(page, SCROLLER, c.name)

  let tapMs = NaN
  if (c.tap) {
    await page.waitForTimeout(300)
    await startTiming(page)
    await tap(page, c.tap.target)
    tapMs = (await endTiming(page)).tapMs
  }
  await cdp.detach()
  return { rowsLoaded, elements, longTaskMs: Math.round(longTaskMs), frameMs: Math.round(frameMs * 10) / 10, built, tapMs: Math.round(tapMs) }
}

/**
 * The median of three flings back to the top from the end (the machine may be busy with other
 * work): the long tasks on the way, and the main thread's busy time a frame, in ms; and the
 * elements built on the way, which do not depend on the machine.
 */
async function flings(page: Page, scroller: string, name: string): Promise<{ longTaskMs: number; frameMs: number; built: number }> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const busyMs = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN) * 1000
  }
  const backs: number[] = []
  const frames: number[] = []
  const built: number[] = []
  for (let run = 0; run < RUNS; run++) {
    if (run) {
      await page.evaluate(`(() => { const box = ${scroller}; box.scrollTop = box.scrollHeight })()`)
      await page.waitForTimeout(500)
    }
    const before = await busyMs()
    const back = await scrollBack(page, scroller)
    // the 300 ms after the last frame are idle but for the page's own timers
    frames.push(((await busyMs()) - before) / back.frames)
    backs.push(back.longTaskMs)
    built.push(back.built)
  }
  await cdp.detach()
  process.stdout.write(
    `${name}: scrolling back ${backs.map((b) => Math.round(b)).join(', ')} ms of long tasks, ${frames.map((f) => f.toFixed(1)).join(', ')} ms a frame, ${built.join(', ')} elements built\n`,
  )
  return { longTaskMs: median(backs), frameMs: median(frames), built: median(built) }
}

/**
 * Scrolls back to the top 400 px a frame, as a finger fling would: the long tasks on the way in
 * ms, the frames, and the elements built (the app's renderer builds each through createElement).
 */
async function scrollBack(page: Page, scroller: string): Promise<{ longTaskMs: number; frames: number; built: number }> {
  // a string: the bench runs through tsx, whose injected functions do not exist in the page
  return (await page.evaluate(`new Promise((done) => {
    if (!window.__built) {
      const make = document.createElement.bind(document)
      window.__built = { n: 0 }
      document.createElement = (...args) => { window.__built.n++; return make(...args) }
    }
    window.__built.n = 0
    const box = ${scroller}
    let total = 0
    let frames = 0
    const obs = new PerformanceObserver((list) => { for (const e of list.getEntries()) total += e.duration })
    obs.observe({ type: 'longtask' })
    const step = () => {
      frames++
      box.scrollTop = Math.max(0, box.scrollTop - 400)
      if (box.scrollTop > 0) requestAnimationFrame(step)
      else setTimeout(() => { obs.disconnect(); done({ longTaskMs: total, frames, built: window.__built.n }) }, 300)
    }
    requestAnimationFrame(step)
  })`)) as { longTaskMs: number; frames: number; built: number }
}

/** The bare list's fling, on a page of its own. */
const bareFling = (browser: Browser) =>
  onBarePage(browser, BARE_LIST, async (page) => {
    const box = `document.getElementById('box')`
    await page.evaluate(`${box}.scrollTop = ${box}.scrollHeight`)
    await page.waitForTimeout(500)
    return flings(page, box, 'bare list')
  })

export async function benchLists(): Promise<Record<string, number>> {
  const server = await startServer()
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--headless', '--disable-gpu'] })
  const out: Record<string, number> = {}
  // one login for the lists that need one: a second code for the same phone would be refused
  let login: Awaited<ReturnType<BrowserContext['storageState']>> | undefined
  try {
    const bare = await bareFling(browser)
    process.stdout.write(`bare list (the DOM alone): ${Math.round(bare.longTaskMs)} ms of long tasks scrolling back, ${bare.frameMs.toFixed(1)} ms a frame\n`)
    out['bare list longTaskMs'] = Math.round(bare.longTaskMs)
    out['bare list frameMs'] = Math.round(bare.frameMs * 10) / 10
    // BENCH_LISTS="search,buyer orders": only those lists
    const only = process.env.BENCH_LISTS?.split(',').filter(Boolean)
    for (const c of CASES.filter((c) => !only || only.includes(c.name))) {
      // no service worker: the requests it makes itself pass by the page's routes, and the
      // list's pages would come from the server's own short lists
      const context = await browser.newContext({
        ...PHONE, serviceWorkers: 'block', storageState: c.login ? login : undefined,
      })
      const page = await context.newPage()
      try {
        if (c.login && !login) {
          await loginByApi(page as never, server, BUYER)
          login = await context.storageState()
        }
        const r = await measure(page, c, server.url)
        const tap = c.tap ? `, ${c.tap.what} ${r.tapMs} ms (want < ${LIST_TARGETS.tapMs})` : ''
        const frame = `${r.frameMs} ms a frame (${(r.frameMs / bare.frameMs).toFixed(2)}x the bare list's), ${r.built} elements built`
        process.stdout.write(
          `${c.name}: ${r.rowsLoaded} rows loaded, ${r.elements} elements (want < ${LIST_TARGETS.elements}), ${r.longTaskMs} ms of long tasks scrolling back (want < ${LIST_TARGETS.longTaskMs}), ${frame}${tap}\n`,
        )
        for (const [k, v] of Object.entries(r)) if (!Number.isNaN(v)) out[`${c.name} ${k}`] = v
      } finally {
        await context.close()
      }
    }
    return out
  } finally {
    await browser.close()
    await server.stop()
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  benchLists().catch((err) => {
    process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`)
    process.exit(1)
  })
}
