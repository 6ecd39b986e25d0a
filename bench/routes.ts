// Lighthouse (mobile preset) over every route of the app, logged in where the route needs a
// user, and the personal centre and home page both ways: score, LCP, TBT and CLS per route.
// Every run starts from an empty cache and no service worker; only the login is kept.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { chromium } from 'playwright-core'
import { paths } from '../contract'
import { loginByApi } from '../e2e/support/fixtures'
import { startServer } from '../e2e/support/server'

export const ROUTE_TARGETS = { cls: 0.05, lcpMs: 1800 }

const ROOT = resolve(import.meta.dirname, '..')
/** the routes of the screen registry, in its order */
const ROUTES = [...readFileSync(resolve(ROOT, 'app/src/shell/registry.ts'), 'utf8').matchAll(/route: '(pages\/[^']+)'/g)].map((m) => m[1]!)
/** routes that show a user's own data */
const needsUser = (route: string) => /^pages\/(my|shop)\//.test(route) && route !== 'pages/my/login' || route === 'pages/cart/index' || route === 'pages/index/checkout'
/** routes measured both ways: what a guest sees differs from what a user sees */
const BOTH_WAYS = new Set(['pages/index/index', 'pages/my/index'])

async function post<T>(url: string, path: string, form: Record<string, string> = {}): Promise<T> {
  const res = await fetch(`${url}/api/${path}`, { method: 'POST', body: new URLSearchParams(form) })
  return ((await res.json()) as { data: T }).data
}

/** The query each route needs to show something, from the seeded data. */
async function queries(url: string): Promise<Record<string, string>> {
  const goods = await post<{ data: Array<{ id: number }> }>(url, paths.Productlist, { page: '1' })
  const catalog = await post<{ currentCategory: { subCategoryList?: Array<{ id: number }> } | null }>(url, paths.CatalogList)
  const own = await post<{ data: Array<{ id: number }> }>(url, paths.ShopGoodsList, { shopId: '1', isOnSale: '1', dealer: '1', page: '1' })
  return {
    'pages/index/goods': `id=${goods.data[0]?.id ?? 1}`,
    'pages/catalog/category': `id=${catalog.currentCategory?.subCategoryList?.[0]?.id ?? 1}`,
    'pages/index/web': `src=${encodeURIComponent(`${url}/web/zero.html`)}`,
    'pages/index/result': 'status=1&orderId=1&navStatus=0&provider=wxpay',
    'pages/my/order': 'navStatus=0',
    // the demo owner's shop, as its dashboard opens these
    'pages/shop/list': 'shopId=1',
    'pages/shop/add': 'shopId=1',
    'pages/shop/order': `shopId=1&name=${encodeURIComponent('Sorvia静安旗舰店')}`,
    'pages/shop/shop': 'id=1',
    'pages/shop/goods': `id=${own.data[0]?.id ?? 1}&shopId=1`,
  }
}

export interface RouteFigures {
  score: number
  lcpMs: number
  tbtMs: number
  cls: number
}

export async function benchRoutes(): Promise<Record<string, number>> {
  const only = process.env.BENCH_ROUTES?.split(',').filter(Boolean)
  const server = await startServer()
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    // Chromium refuses to start as root without its sandbox switched off; users never need it
    chromeFlags: ['--headless', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  // a second client on the same browser logs in and empties the cache between runs
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  const out: Record<string, number> = {}
  try {
    const context = browser.contexts()[0]!
    const page = await context.newPage()
    await page.goto(server.url + '/static/img/logo.png')
    const cdp = await context.newCDPSession(page)
    const origin = new URL(server.url).origin
    let stored: Record<string, string> | null = null
    const setLogin = async (on: boolean) => {
      await cdp.send('Network.clearBrowserCache')
      await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage,indexeddb' + (on ? '' : ',local_storage') })
      if (!on) return
      if (!stored) {
        await loginByApi(page as never, server, '13800000002')
        stored = (await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)))) as Record<string, string>
      }
      await page.evaluate((s) => Object.entries(s).forEach(([k, v]) => localStorage.setItem(k, v)), stored)
    }
    const query = await queries(server.url)
    const runs: Array<[string, boolean]> = []
    for (const r of ROUTES) {
      if (only && !only.includes(r)) continue
      if (BOTH_WAYS.has(r)) runs.push([r, false], [r, true])
      else runs.push([r, needsUser(r)])
    }
    for (const [route, login] of runs) {
      await setLogin(login)
      const url = `${server.url}/${route}${query[route] ? `?${query[route]}` : ''}`
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true })
      if (!result) throw new Error(`lighthouse gave no result for ${route}`)
      const a = result.lhr.audits
      const f: RouteFigures = {
        score: Math.round((result.lhr.categories.performance!.score ?? 0) * 100),
        lcpMs: Math.round(a['largest-contentful-paint']!.numericValue ?? NaN),
        tbtMs: Math.round(a['total-blocking-time']!.numericValue ?? NaN),
        cls: Math.round((a['cumulative-layout-shift']!.numericValue ?? NaN) * 1000) / 1000,
      }
      const flags = [f.cls >= ROUTE_TARGETS.cls ? ` CLS over ${ROUTE_TARGETS.cls}` : '', f.lcpMs > ROUTE_TARGETS.lcpMs ? ` LCP over ${ROUTE_TARGETS.lcpMs}` : ''].join('')
      const name = `${route}${login ? ' (logged in)' : ''}`
      process.stdout.write(`${name.padEnd(44)} score ${String(f.score).padStart(3)}  LCP ${String(f.lcpMs).padStart(5)} ms  TBT ${String(f.tbtMs).padStart(4)} ms  CLS ${f.cls.toFixed(3)}${flags ? `  <-${flags}` : ''}\n`)
      for (const [k, v] of Object.entries(f)) out[`${name} ${k}`] = v
    }
    const cls = Object.entries(out).filter(([k]) => k.endsWith(' cls')).map(([, v]) => v)
    process.stdout.write(`worst CLS ${Math.max(...cls).toFixed(3)} over ${cls.length} runs (want < ${ROUTE_TARGETS.cls})\n`)
    return out
  } finally {
    await browser.close().catch(() => undefined)
    chrome.kill()
    await server.stop()
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  benchRoutes().catch((err) => {
    process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`)
    process.exit(1)
  })
}
