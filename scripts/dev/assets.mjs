// Lists the JS and CSS a route fetches, with gzip sizes: node scripts/dev/assets.mjs <url>
import { chromium } from 'playwright-core'
import { gzipSync } from 'node:zlib'
const b = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
const p = await b.newPage({ viewport: { width: 375, height: 812 } })
const seen = []
// The listener goes on before goto, or the first scripts would be missed.
p.on('response', async (r) => {
  const t = r.request().resourceType()
  if (t === 'script' || t === 'stylesheet') seen.push(r)
})
await p.goto(process.argv[2], { waitUntil: 'networkidle' })
await p.waitForTimeout(1500)
let total = 0
for (const r of seen) {
  const body = await r.body()
  // Compressed here at level 9, so the figure may differ from the bytes the server sent.
  const gz = gzipSync(body, { level: 9 }).length
  total += gz
  // The pattern strips scheme and host, leaving the path.
  console.log((gz / 1024).toFixed(1).padStart(6), 'KiB', r.url().replace(/^https?:\/\/[^/]+/, ''))
}
console.log((total / 1024).toFixed(1).padStart(6), 'KiB total')
await b.close()
