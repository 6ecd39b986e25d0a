// The home page under Lighthouse's mobile preset, median of 3 runs: the JS+CSS the home route
// fetches or finds in the page (gzip), largest contentful paint, cumulative layout shift, total
// blocking time, score.
import { gzipSync } from 'node:zlib'
import { resolve } from 'node:path'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { startServer } from '../e2e/support/server'
import { median } from './browser'

/**
 * An unset or empty BENCH_RUNS gives 3. Each run is a whole Lighthouse load, so the bench takes
 * longer in step with it.
 */
const RUNS = Number(process.env.BENCH_RUNS || 3)

interface NetworkItem {
  url: string
  resourceType?: string
  transferSize?: number
  resourceSize?: number
}

/**
 * One server and one Chromium serve all the runs. Each run adds one row to runs, and every
 * figure's median is then taken on its own, so the figures returned together may come from
 * different runs.
 */
export async function benchHomeLighthouse(): Promise<Record<string, number>> {
  const server = await startServer()
  // Lighthouse drives this Chromium through its debugging port. Node has no getuid on Windows, so
  // the optional call leaves the sandbox flag out there.
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    // Chromium refuses to start as root without its sandbox switched off; users never need it
    chromeFlags: ['--headless', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  try {
    const runs: Array<{ lcp: number; cls: number; tbt: number; score: number; jsCssGzip: number; jsCssTransfer: number }> = []
    for (let i = 0; i < RUNS; i++) {
      const result = await lighthouse(server.url + '/', { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
      if (!result) throw new Error('lighthouse gave no result')
      const lhr = result.lhr
      // Scripts and style sheets that came as requests of their own. Without the audit's details
      // the list is empty, and only the styles inside the page are counted.
      const items = ((lhr.audits['network-requests']?.details as { items?: NetworkItem[] } | undefined)?.items ?? []).filter(
        (r) => r.resourceType === 'Script' || r.resourceType === 'Stylesheet',
      )
      let gzip = 0
      // Each file is fetched again outside the browser. fetch undoes any content encoding, so the
      // gzip figure is the same however the server compressed the reply; what really travelled is
      // summed apart, from transferSize.
      for (const r of items) {
        const body = Buffer.from(await (await fetch(r.url)).arrayBuffer())
        gzip += gzipSync(body, { level: 9 }).length
      }
      // the app's style sheet travels inside the page: it counts as CSS all the same
      const page = await (await fetch(server.url + '/')).text()
      // Each style block is compressed by itself. The pattern takes only a bare style tag, so one
      // with attributes is not counted.
      for (const m of page.matchAll(/<style>([\s\S]*?)<\/style>/g)) gzip += gzipSync(Buffer.from(m[1]!), { level: 9 }).length
      // A missing timing becomes NaN rather than a flattering 0, while a missing score counts as
      // 0. Lighthouse scores run from 0 to 1: 0.934 is kept as 93.
      runs.push({
        lcp: lhr.audits['largest-contentful-paint']!.numericValue ?? NaN,
        cls: lhr.audits['cumulative-layout-shift']!.numericValue ?? NaN,
        tbt: lhr.audits['total-blocking-time']!.numericValue ?? NaN,
        score: Math.round((lhr.categories.performance!.score ?? 0) * 100),
        jsCssGzip: gzip,
        jsCssTransfer: items.reduce((s, r) => s + (r.transferSize ?? 0), 0),
      })
    }
    // KiB keep one decimal: 57,600 bytes / 1024 = 56.25, times 10 and rounded is 563, so 56.3.
    // Layout shift keeps three, as its limit of 0.05 would vanish in whole numbers.
    const out = {
      jsCssGzipKiB: Math.round((median(runs.map((r) => r.jsCssGzip)) / 1024) * 10) / 10,
      jsCssTransferKiB: Math.round((median(runs.map((r) => r.jsCssTransfer)) / 1024) * 10) / 10,
      lcpMs: Math.round(median(runs.map((r) => r.lcp))),
      cls: Math.round(median(runs.map((r) => r.cls)) * 1000) / 1000,
      tbtMs: Math.round(median(runs.map((r) => r.tbt))),
      score: median(runs.map((r) => r.score)),
    }
    // The limits are only printed: a figure over its limit neither throws nor changes the result.
    process.stdout.write(
      `home (Lighthouse mobile, median of ${RUNS}): JS+CSS ${out.jsCssGzipKiB} KiB gzip (${out.jsCssTransferKiB} KiB on the wire; want <= 56), LCP ${out.lcpMs} ms (<= 1800), CLS ${out.cls} (<= 0.05), TBT ${out.tbtMs} ms (<= 100), score ${out.score}\n`,
    )
    return out
  } finally {
    chrome.kill()
    await server.stop()
  }
}

// True only when this module is the script being run, so importing benchHomeLighthouse starts
// nothing.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  benchHomeLighthouse().catch((err) => {
    process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`)
    process.exit(1)
  })
}
