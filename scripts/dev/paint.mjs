// Paint timings and long tasks of a route under 4x CPU slowdown: node scripts/dev/paint.mjs <url>
import { chromium } from 'playwright-core'
const b = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
const p = await b.newPage({ viewport: { width: 375, height: 812 } })
const cdp = await p.context().newCDPSession(p)
// Set before goto, so that loading itself is slowed.
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
// An init script runs ahead of the page's own scripts, so the observers are in place from the
// start.
await p.addInitScript(() => {
  window.__lcp = []
  // The browser reports a new entry when a larger element paints, so the last pair is the final
  // one. A removed element is null, hence the optional chaining.
  new PerformanceObserver((l) => l.getEntries().forEach((e) => window.__lcp.push([Math.round(e.startTime), e.element?.className || e.element?.tagName]))).observe({ type: 'largest-contentful-paint', buffered: true })
  window.__long = []
  new PerformanceObserver((l) => l.getEntries().forEach((e) => window.__long.push([Math.round(e.startTime), Math.round(e.duration)]))).observe({ type: 'longtask', buffered: true })
})
await p.goto(process.argv[2], { waitUntil: 'networkidle' })
await p.waitForTimeout(1000)
console.log(await p.evaluate(() => JSON.stringify({ paint: performance.getEntriesByType('paint').map((e) => [e.name, Math.round(e.startTime)]), lcp: window.__lcp, long: window.__long })))
await b.close()
