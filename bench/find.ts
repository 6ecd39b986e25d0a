// Figures of the finding-goods screens: each screen's own chunk (JS + CSS, gzip) from a
// production build, and the long tasks of scrolling the full city list in Chromium.
// Run: npx tsx bench/find.ts   (builds app/dist, starts the server on 127.0.0.1)
import { execFileSync } from 'node:child_process'
import { readFileSync, readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { chromium } from 'playwright-core'
import { startServer } from '../e2e/support/server'

const ROOT = resolve(import.meta.dirname, '..')
const DIST = join(ROOT, 'app', 'dist')
const LIMIT_KIB = 20
/**
 * Keys of Vite's manifest, which names a chunk by its source path from the project root.
 */
const SCREENS = ['src/pages/catalog/index.vue', 'src/pages/catalog/category.vue', 'src/pages/index/search.vue', 'src/pages/index/citys.vue']

/**
 * The parts of a manifest entry used here. file and css are paths under dist, while imports holds
 * keys of other entries, which need a lookup to get a file name.
 */
interface ManifestEntry {
  file: string
  css?: string[]
  imports?: string[]
}

const gz = (file: string) => gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length
const kib = (n: number) => `${(n / 1024).toFixed(2)} KiB`

/**
 * Returns false when a screen is over the limit or the dictionary is in a bundle. It goes through
 * all screens first, so one run prints every size.
 */
async function chunkSizes(): Promise<boolean> {
  // The manifest option makes the build write the file that the next line reads.
  await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { manifest: true } })
  const manifest = JSON.parse(readFileSync(join(DIST, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestEntry>
  let ok = true
  console.log('screen chunk (own JS + CSS, gzip -9)')
  for (const key of SCREENS) {
    const entry = manifest[key]
    if (!entry) throw new Error(`no chunk for ${key}`)
    const js = gz(entry.file)
    const css = (entry.css ?? []).reduce((n, f) => n + gz(f), 0)
    const total = js + css
    // Chunks a screen shares with others are listed but not added to its total.
    const shared = (entry.imports ?? []).map((i) => manifest[i]?.file).filter(Boolean)
    // Exactly 20 KiB, 20480 bytes, still passes.
    if (total > LIMIT_KIB * 1024) ok = false
    console.log(`  ${key.padEnd(34)} js ${kib(js).padStart(10)}  css ${kib(css).padStart(10)}  total ${kib(total).padStart(10)}  ${total <= LIMIT_KIB * 1024 ? 'ok' : `OVER ${LIMIT_KIB} KiB`}  (shared: ${shared.join(', ') || 'none'})`)
  }
  // the pinyin dictionary is for the build script only
  const assets = readdirSync(join(DIST, 'assets')).filter((f) => f.endsWith('.js'))
  // The toned syllables find dictionary data even where the package name is gone from the output.
  const leaked = assets.filter((f) => /pinyin-pro|zhōng|chóng/.test(readFileSync(join(DIST, 'assets', f), 'utf8')))
  console.log(`  pinyin-pro in the bundle: ${leaked.length ? `YES (${leaked.join(', ')})` : 'no'}`)
  return ok && leaked.length === 0
}

/**
 * CHROMIUM_PATH comes first, then the PATH. which fails when it finds nothing, and undefined then
 * leaves the choice to Playwright.
 */
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  } catch {
    return undefined
  }
}

/**
 * Passes only when the frame-by-frame scroll has no long task; opening the screen and tapping the
 * letters are printed but not judged.
 */
async function cityScroll(rate: number): Promise<boolean> {
  const server = await startServer()
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    const cdp = await page.context().newCDPSession(page)
    // a mid-range phone
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    // Init scripts run before the page's own, so the tasks of opening the app are recorded too.
    await page.addInitScript(() => {
      const w = window as unknown as { __long: number[] }
      w.__long = []
      new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__long.push(e.duration))).observe({ type: 'longtask', buffered: true })
    })
    await page.goto(`${server.url}/pages/index/citys?city=${encodeURIComponent('上海市')}`)
    const list = page.locator('.city-select__list')
    await list.waitFor()
    // Lets late work of the opening finish, or it would count as scrolling.
    await page.waitForTimeout(1000)
    const rows = await page.locator('.city-select__row').count()
    // splice(0) hands over the durations and empties the array in place, so each phase reads its
    // own tasks alone.
    const atOpen = await page.evaluate(() => (window as unknown as { __long: number[] }).__long.splice(0))

    // scroll the whole list by frames, then jump through every letter
    const frames = await list.evaluate(async (el) => {
      let n = 0
      // scrollTop can be fractional, so the sum may end just short of scrollHeight; without the 1
      // px of slack the loop might never stop.
      while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
        // 60 px a frame: a list with 6000 px to scroll takes 100 frames.
        el.scrollTop += 60
        n++
        await new Promise((r) => requestAnimationFrame(r))
      }
      return n
    })
    // The observer reports a task after it has ended, so give the last entries time to arrive.
    await page.waitForTimeout(300)
    const scrolling = await page.evaluate(() => (window as unknown as { __long: number[] }).__long.splice(0))
    for (const key of await page.locator('.city-select__key').all()) await key.click()
    await page.waitForTimeout(500)
    const jumping = await page.evaluate(() => (window as unknown as { __long: number[] }).__long.splice(0))

    const line = (what: string, tasks: number[]) =>
      console.log(`  ${what}: ${tasks.length} long tasks${tasks.length ? ` (longest ${Math.max(...tasks).toFixed(0)} ms, ${tasks.map((t) => t.toFixed(0)).join(' ')})` : ''}`)
    console.log(`city list in Chromium (CPU slowed ${rate}x): ${rows} cities`)
    line('opening the app on the screen', atOpen)
    line(`scrolling top to bottom in ${frames} frames`, scrolling)
    line('tapping every letter of the index', jumping)
    return scrolling.length === 0
  } finally {
    await browser.close()
    await server.stop()
  }
}

/**
 * With --no-build the sizes are not checked and count as passed.
 */
const sizesOk = process.argv.includes('--no-build') ? true : await chunkSizes()
/**
 * The 4x run starts only if the full-speed one passed, while a size over the limit does not stop
 * the scroll runs.
 */
const scrollOk = (await cityScroll(1)) && (await cityScroll(4))
if (!sizesOk || !scrollOk) process.exitCode = 1
