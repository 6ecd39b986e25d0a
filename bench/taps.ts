// Taps at 4x CPU slowdown, logged in: a goods tile to its detail, the tab switches and the my
// tab. For each: the tap's event from the input to the next paint (Event Timing), the time its
// handlers ran, and the time from the tap until the next screen's frame was painted; the
// median of BENCH_TAP_ROUNDS rounds (3).
import { resolve } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { loginByApi } from '../e2e/support/fixtures'
import { startServer } from '../e2e/support/server'
import { bringIntoView, endTiming, median, startTiming, tap as tapAt, throttle, type TapTarget } from './browser'

export const TAP_TARGETS = { tapMs: 50 }

interface Tap {
  name: string
  /** what is tapped */
  target: TapTarget
  /** the screen the tap opens */
  route: string
}

const TAPS: Tap[] = [
  { name: 'tile -> detail', target: { css: '[data-route="pages/index/index"] .home__list .cell' }, route: 'pages/index/goods' },
  { name: 'tab 分类 (first time)', target: { css: '.tab-bar button', text: '分类' }, route: 'pages/catalog/index' },
  { name: 'tab 购物车 (first time)', target: { css: '.tab-bar button', text: '购物车' }, route: 'pages/cart/index' },
  { name: 'tab 我的 (first time)', target: { css: '.tab-bar button', text: '我的' }, route: 'pages/my/index' },
  { name: 'tab 首页 (kept)', target: { css: '.tab-bar button', text: '首页' }, route: 'pages/index/index' },
  { name: 'tab 我的 (kept)', target: { css: '.tab-bar button', text: '我的' }, route: 'pages/my/index' },
]

/** ms from the tap's input until the screen of `route` is shown and its frame painted */
const FRAME_PAINTED = (route: string) => `new Promise((done) => {
  let t0 = -1
  addEventListener('pointerdown', (e) => (t0 = e.timeStamp), { capture: true, once: true })
  const shown = () => t0 >= 0 && document.querySelector('[data-route="${route}"]:not([aria-hidden="true"])')
  // a task queued from a frame callback runs once that frame is drawn
  const wait = () => (shown() ? setTimeout(() => done(performance.now() - t0), 0) : requestAnimationFrame(wait))
  requestAnimationFrame(wait)
})`

async function measureTap(page: Page, tap: Tap): Promise<{ tapMs: number; handlingMs: number; framePaintMs: number }> {
  // a finger taps what it sees: the scroll that brings the target into view, and the rows that
  // scroll draws, are over before the tap
  await bringIntoView(page, tap.target)
  await page.waitForTimeout(500)
  await startTiming(page)
  const painted = page.evaluate(FRAME_PAINTED(tap.route)) as Promise<number>
  await tapAt(page, tap.target)
  const framePaintMs = await painted
  const { tapMs, handlingMs } = await endTiming(page)
  return { tapMs: Math.round(tapMs), handlingMs, framePaintMs: Math.round(framePaintMs) }
}

/** rounds, each on a fresh page: one tap's figures scatter by ±20 ms from round to round */
const ROUNDS = Number(process.env.BENCH_TAP_ROUNDS || 3)

async function tapRound(browser: Browser, server: Awaited<ReturnType<typeof startServer>>) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 })
  try {
    const page = await context.newPage()
    await loginByApi(page as never, server, '13800000002')
    await page.goto(server.url + '/')
    await page.locator('[data-route="pages/index/index"] .home__list .cell').first().waitFor()
    await page.getByRole('button', { name: '关闭' }).click({ timeout: 3000 }).catch(() => undefined)
    await page.waitForTimeout(1000)
    const cdp = await throttle(page, 4)
    const got: Awaited<ReturnType<typeof measureTap>>[] = []
    for (const tap of TAPS) {
      // plain evaluations only from here: Playwright's waits and locators would put its
      // listeners into the page (see tap)
      const hasTabs = () => page.evaluate(`!!document.querySelector('.tab-bar')`) as Promise<boolean>
      if (tap.route !== 'pages/index/goods' && !(await hasTabs())) {
        // back from the detail to the tabs
        await page.goBack()
        for (let i = 0; i < 100 && !(await hasTabs()); i++) await page.waitForTimeout(50)
      }
      await page.waitForTimeout(1500)
      got.push(await measureTap(page, tap))
    }
    await cdp.detach()
    return got
  } finally {
    await context.close()
  }
}

export async function benchTaps(): Promise<Record<string, number>> {
  const server = await startServer()
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--headless', '--disable-gpu'] })
  const out: Record<string, number> = {}
  try {
    const rounds: Awaited<ReturnType<typeof tapRound>>[] = []
    for (let i = 0; i < ROUNDS; i++) rounds.push(await tapRound(browser, server))
    TAPS.forEach((tap, k) => {
      const runs = rounds.map((r) => r[k]!)
      const r = { tapMs: median(runs.map((x) => x.tapMs)), handlingMs: median(runs.map((x) => x.handlingMs)), framePaintMs: median(runs.map((x) => x.framePaintMs)) }
      process.stdout.write(
        `${tap.name}: event ${r.tapMs} ms (want < ${TAP_TARGETS.tapMs}; ${runs.map((x) => x.tapMs).join(', ')}), handlers ${r.handlingMs} ms, frame painted after ${r.framePaintMs} ms (median of ${ROUNDS})\n`,
      )
      for (const [key, v] of Object.entries(r)) out[`${tap.name} ${key}`] = v
    })
    return out
  } finally {
    await browser.close()
    await server.stop()
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  benchTaps().catch((err) => {
    process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`)
    process.exit(1)
  })
}
