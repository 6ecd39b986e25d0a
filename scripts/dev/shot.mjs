// Screenshot of a route after a wait: node scripts/dev/shot.mjs <url> <out.png> [waitMs]
import { chromium } from 'playwright-core'
const b = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
const p = await b.newPage({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 1 })
p.on('pageerror', (e) => console.log('pageerror', e.message))
await p.goto(process.argv[2])
await p.waitForTimeout(Number(process.argv[4] || 800))
await p.screenshot({ path: process.argv[3] })
await b.close()
