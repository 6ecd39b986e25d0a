// The activity and business-school reads on the seeded SQLite server under autocannon
// (50 connections, loopback, BENCH_SECONDS each): requests per second and p99 in ms; then the
// layout shift (CLS) of each of their screens opened in Chromium at 375 px (needs the built app).
// Run: npx tsx bench/activities.ts
import autocannon from 'autocannon'
import { chromium } from 'playwright-core'
import { startServer } from '../e2e/support/server'
import { api, type EndpointName } from '../contract/index'
import { PHONE } from './browser'

const SECONDS = Number(process.env.BENCH_SECONDS || 5)
const CONNECTIONS = 50

const CASES: [EndpointName, string][] = [
  ['ActivityList', 'userId=1'],
  ['ActivityGoodsDetail', 'id=1181013&userId=1'],
  ['BusinessList', ''],
  ['Hotlist', ''],
  ['HotDetails', 'id=1'],
  ['ChapterDetails', 'id=1'],
  ['UploadList', ''],
]

const SCREENS = [
  '/pages/my/activityList', '/pages/my/zero', '/pages/my/activity', '/pages/my/giftDetail?id=1181013&userId=1&logo=&name=',
  '/pages/my/coupon', '/pages/my/college', `/pages/my/articleTypeList?id=${encodeURIComponent('1，新手入门')}`,
  '/pages/my/articleType?id=1', '/pages/my/article?id=1', '/pages/my/video?type=0',
]

/** Layout shift of each screen over its first 3 s, shifts right after input left out, as CLS counts them. */
async function screenShifts(url: string): Promise<Record<string, number>> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--headless', '--disable-gpu'] })
  const out: Record<string, number> = {}
  try {
    for (const path of SCREENS) {
      const page = await browser.newPage(PHONE)
      await page.addInitScript(() => {
        const w = window as unknown as { __cls: number }
        w.__cls = 0
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) if (!e.hadRecentInput) w.__cls += e.value
        }).observe({ type: 'layout-shift', buffered: true })
      })
      await page.goto(url + path)
      await page.waitForTimeout(3000)
      out[`CLS ${path.split('?')[0]!.slice('/pages/my/'.length)}`] = Math.round((await page.evaluate(() => (window as unknown as { __cls: number }).__cls)) * 1000) / 1000
      await page.close()
    }
  } finally {
    await browser.close()
  }
  return out
}

export async function benchActivities(): Promise<Record<string, number>> {
  const server = await startServer()
  const out: Record<string, number> = {}
  try {
    for (const [name, body] of CASES) {
      const r = await autocannon({
        url: server.url,
        connections: CONNECTIONS,
        duration: SECONDS,
        requests: [{ method: 'POST', path: `/api/${api[name].path}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body }],
      })
      if (r.non2xx || r.errors) throw new Error(`${name}: ${r.non2xx} non-2xx and ${r.errors} errors`)
      out[`${name} rps`] = Math.round(r.requests.average)
      out[`${name} p99 ms`] = r.latency.p99
    }
    Object.assign(out, await screenShifts(server.url))
  } finally {
    await server.stop()
  }
  return out
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(await benchActivities())
