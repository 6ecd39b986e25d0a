// The app's start on the home route at 4x CPU slowdown, median of 3 loads: the longest task
// until the page is idle, the number of tasks over 100 ms, and the largest contentful paint.
import { resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { startServer } from '../e2e/support/server'
import { PHONE, median, throttle } from './browser'

/**
 * longestTaskMs is also the threshold for counting long tasks, so changing it alters what
 * tasksOver100 counts.
 */
export const START_TARGETS = { longestTaskMs: 100, lcpMs: 1800 }
const RUNS = 3

export async function benchStart(): Promise<Record<string, number>> {
  const server = await startServer()
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--headless', '--disable-gpu'] })
  try {
    const runs: Array<{ longest: number; over: number; lcp: number }> = []
    for (let i = 0; i < RUNS; i++) {
      // A new context per load starts with empty cache and storage, so no run profits from the one
      // before.
      const context = await browser.newContext(PHONE)
      const page = await context.newPage()
      await throttle(page, 4)
      // Must be added before goto: init scripts run ahead of the page's own, so the observers are
      // in place from the start. Each new paint entry overwrites the last, leaving the final LCP
      // candidate.
      await page.addInitScript(`(() => {
        window.__tasks = []
        new PerformanceObserver((l) => l.getEntries().forEach((e) => window.__tasks.push(e.duration))).observe({ type: 'longtask', buffered: true })
        window.__lcp = 0
        new PerformanceObserver((l) => l.getEntries().forEach((e) => (window.__lcp = e.startTime))).observe({ type: 'largest-contentful-paint', buffered: true })
      })()`)
      await page.goto(server.url + '/', { waitUntil: 'networkidle' })
      // A quiet network does not mean an idle main thread; the extra time lets late tasks be
      // recorded.
      await page.waitForTimeout(1500)
      const { tasks, lcp } = (await page.evaluate('({ tasks: window.__tasks, lcp: window.__lcp })')) as { tasks: number[]; lcp: number }
      // The 0 covers a load without long tasks, where Math.max of nothing would be -Infinity.
      // Tasks of 60, 100 and 140 ms give longest 140 and over 1, as 100 itself does not count.
      runs.push({ longest: Math.max(0, ...tasks), over: tasks.filter((t) => t > START_TARGETS.longestTaskMs).length, lcp })
      await context.close()
    }
    // Each median is taken separately, so the three figures may come from different loads.
    const out = {
      longestTaskMs: Math.round(median(runs.map((r) => r.longest))),
      tasksOver100: median(runs.map((r) => r.over)),
      lcpMs: Math.round(median(runs.map((r) => r.lcp))),
    }
    process.stdout.write(
      `start (4x CPU, median of ${RUNS}): longest task ${out.longestTaskMs} ms (want <= ${START_TARGETS.longestTaskMs}), ${out.tasksOver100} tasks over 100 ms, LCP ${out.lcpMs} ms (want <= ${START_TARGETS.lcpMs})\n`,
    )
    return out
  } finally {
    await browser.close()
    await server.stop()
  }
}

// True when the file is run directly; importing it from bench/run.ts starts nothing.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  benchStart().catch((err) => {
    process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`)
    process.exit(1)
  })
}
