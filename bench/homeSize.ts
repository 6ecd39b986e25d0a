// The JS+CSS the home route loads in a phone-sized Chromium, gzip level 9, file by file:
// the figure to hold when a change may have pulled code into the first screen.
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright'
import { startServer } from '../e2e/support/server'

/**
 * Scripts and style sheets are gathered by a response listener, inline styles from the page's
 * HTML. Both go into files, which is returned largest first.
 */
export async function homeSize(): Promise<{ total: number; files: Array<[string, number]> }> {
  const server = await startServer()
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 812 } })
    const files: Array<[string, number]> = []
    // Must be in place before goto, or the first responses would pass unseen.
    page.on('response', (res) => {
      const type = res.request().resourceType()
      if (type !== 'script' && type !== 'stylesheet') return
      // Bodies are read asynchronously, so entries land in the order the reads finish; the sort
      // below gives the final order.
      void res.body().then((b) => files.push([new URL(res.url()).pathname, gzipSync(b, { level: 9 }).length]))
    })
    await page.goto(server.url + '/', { waitUntil: 'networkidle' })
    const html = await (await fetch(server.url + '/')).text()
    // Inline styles raise no response of their own, so they are taken from the HTML, one entry a
    // block.
    for (const m of html.matchAll(/<style>([\s\S]*?)<\/style>/g)) files.push(['<style> in the page', gzipSync(Buffer.from(m[1]!), { level: 9 }).length])
    files.sort((a, b) => b[1] - a[1])
    return { total: files.reduce((s, f) => s + f[1], 0), files }
  } finally {
    await browser.close()
    await server.stop()
  }
}

// Prints sizes padded to seven characters, so the file rows and the total line up.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { total, files } = await homeSize()
  for (const [name, bytes] of files) process.stdout.write(`${String(bytes).padStart(7)}  ${name}\n`)
  process.stdout.write(`${String(total).padStart(7)}  total (${(total / 1024).toFixed(1)} KiB)\n`)
}
