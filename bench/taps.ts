// Taps at 4x CPU slowdown, logged in: a goods tile to its detail, the tab switches and the my
// tab. For each: the tap's event from the input to the next paint (Event Timing), the time its
// handlers ran, and the time from the tap until the next screen's frame was painted; the
// median of BENCH_TAP_ROUNDS rounds (3). Beside them, in the same rounds, a bare page's tap that
// shows 100 rows hidden the way the app hides a screen: what this machine takes at the least.
import { resolve } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { loginByApi } from '../e2e/support/fixtures'
import { startServer } from '../e2e/support/server'
import { PHONE, bringIntoView, endTiming, median, onBarePage, startTiming, tap as tapAt, throttle, type TapTarget } from './browser'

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

/**
 * Two screens of 25 rows (100 elements) each, one hidden as the app hides a screen it keeps,
 * and a tab bar whose button swaps them.
 */
const BARE_SCREENS = (() => {
  const rows = Array.from({ length: 25 }, (_, i) => `<div class="row"><i></i><b>好物 ${i + 1}</b><span>¥ 99</span></div>`).join('')
  return `<!doctype html><body style="margin:0;font:14px sans-serif;background:#f5f5f5">
<style>
  .screen { position: absolute; inset: 0 0 50px; overflow-y: auto }
  .away { visibility: hidden; content-visibility: hidden; pointer-events: none }
  .row { display: flex; align-items: center; gap: 10px; margin: 8px; padding: 10px; border-radius: 8px; background: #fff }
  .row i { width: 60px; height: 60px; border-radius: 6px; background: #ddd }
  .row span { margin-left: auto; color: #e4393c }
  #tab { position: fixed; left: 0; right: 0; bottom: 0; height: 50px; border: 0; background: #fff }
</style>
<section class="screen" id="a">${rows}</section><section class="screen away" id="b">${rows}</section><button id="tab" type="button">首页</button>
<script>
  document.getElementById('tab').addEventListener('click', (e) => {
    const back = document.getElementById('a').classList.toggle('away')
    document.getElementById('b').classList.toggle('away', !back)
    e.currentTarget.textContent = back ? '我的' : '首页'
  })
</script>`
})()

/** Three taps on the bare page: their events, ms. */
const bareTaps = (browser: Browser) =>
  onBarePage(browser, BARE_SCREENS, async (page) => {
    const taps: number[] = []
    for (let i = 0; i < 3; i++) {
      await page.waitForTimeout(500)
      await startTiming(page)
      await tapAt(page, { css: '#tab' })
      taps.push(Math.round((await endTiming(page, 600)).tapMs))
    }
    return taps
  })

/** rounds, each on a fresh page: one tap's figures scatter by ±20 ms from round to round */
const ROUNDS = Number(process.env.BENCH_TAP_ROUNDS || 3)

async function tapRound(browser: Browser, server: Awaited<ReturnType<typeof startServer>>) {
  const context = await browser.newContext(PHONE)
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
    const bare: number[] = []
    for (let i = 0; i < ROUNDS; i++) {
      rounds.push(await tapRound(browser, server))
      bare.push(...(await bareTaps(browser)))
    }
    const bareMs = median(bare)
    process.stdout.write(`bare page, 100 elements shown again: event ${bareMs} ms (${bare.join(', ')})\n`)
    out['bare tapMs'] = bareMs
    TAPS.forEach((tap, k) => {
      const runs = rounds.map((r) => r[k]!)
      const r = { tapMs: median(runs.map((x) => x.tapMs)), handlingMs: median(runs.map((x) => x.handlingMs)), framePaintMs: median(runs.map((x) => x.framePaintMs)) }
      process.stdout.write(
        `${tap.name}: event ${r.tapMs} ms (want < ${TAP_TARGETS.tapMs}; ${runs.map((x) => x.tapMs).join(', ')}; ${(r.tapMs / bareMs).toFixed(1)}x the bare page's), handlers ${r.handlingMs} ms, frame painted after ${r.framePaintMs} ms (median of ${ROUNDS})\n`,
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
