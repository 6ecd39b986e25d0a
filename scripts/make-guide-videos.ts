// Makes the seed's guide videos once: a canvas animation recorded by Chromium's MediaRecorder
// into small WebM files under server/assets/guide. Run again only to change them:
//   npx tsx scripts/make-guide-videos.ts
import { chromium } from 'playwright-core'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from the module's own location, so the output folder does not depend on the directory
 * the command is run from.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'assets', 'guide')
const VIDEOS = [
  { file: 'user-1.webm', colour: '#ff5000', label: 'LOGIN' },
  { file: 'user-2.webm', colour: '#e8557a', label: 'ORDER' },
  { file: 'market-1.webm', colour: '#3aa17e', label: 'INVITE' },
  { file: 'shop-1.webm', colour: '#2f54eb', label: 'GOODS' },
]

/**
 * An empty CHROMIUM_PATH also falls back to the default. The launch stands before the try because
 * a failed launch leaves no browser to close.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
try {
  const page = await browser.newPage()
  mkdirSync(OUT, { recursive: true })
  // Clips are recorded one after another in real time, about four seconds each. The circle starts
  // at x = 40 and moves 80 pixels a second: at t = 2 it is at 200, and at t = 3 the remainder
  // wraps it back to 40. The bytes return as base64 because evaluate hands back serialisable
  // values, not a Blob.
  for (const v of VIDEOS) {
    // passed as text: the bundler's own functions do not exist in the page
    const base64 = (await page.evaluate(`(async ({ colour, label }) => {
      const canvas = document.createElement('canvas')
      canvas.width = 320
      canvas.height = 180
      const ctx = canvas.getContext('2d')
      const stream = canvas.captureStream(15)
      const rec = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 120_000 })
      const chunks = []
      rec.ondataavailable = (e) => chunks.push(e.data)
      const done = new Promise((r) => (rec.onstop = r))
      const start = performance.now()
      rec.start()
      await new Promise((resolve) => {
        const frame = () => {
          const t = (performance.now() - start) / 1000
          ctx.fillStyle = colour
          ctx.fillRect(0, 0, 320, 180)
          ctx.fillStyle = '#fff'
          ctx.beginPath()
          ctx.arc(40 + ((t * 80) % 240), 90, 24, 0, Math.PI * 2)
          ctx.fill()
          ctx.font = 'bold 28px sans-serif'
          ctx.fillText(label, 110, 160)
          if (t < 4) requestAnimationFrame(frame)
          else resolve()
        }
        frame()
      })
      rec.stop()
      await done
      const buf = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer())
      let s = ''
      for (const b of buf) s += String.fromCharCode(b)
      return btoa(s)
    })(${JSON.stringify(v)})`)) as string
    // Replaces an existing file of the same name, so a rerun refreshes the clips in place.
    writeFileSync(join(OUT, v.file), Buffer.from(base64, 'base64'))
    console.log(v.file, Buffer.from(base64, 'base64').length, 'bytes')
  }
} finally {
  // Also runs when a recording or write throws; clips written before that stay on disk.
  await browser.close()
}
