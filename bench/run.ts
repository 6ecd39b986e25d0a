// `npm run bench`: builds the app, then runs each benchmark in turn and prints its figures.
// Add a benchmark by adding an entry to BENCHES.
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { benchHomeLighthouse } from './homeLighthouse'
import { benchLists } from './lists'
import { benchProductlist } from './productlist'
import { benchAttack } from './attack'
import { benchRoutes } from './routes'
import { benchStart } from './start'
import { benchTaps } from './taps'
import { benchServer } from './server'
import { benchActivities } from './activities'
import { homeSize } from './homeSize'

const ROOT = resolve(import.meta.dirname, '..')

/**
 * The array order is the run order, and each title becomes the key in the results, so two entries
 * with the same title would leave just the later one's figures.
 */
const BENCHES: Array<[string, () => Promise<Record<string, number>>]> = [
  ['home page (Lighthouse)', benchHomeLighthouse],
  [
    'home route bytes, file by file',
    async () => {
      const { total, files } = await homeSize()
      // The size of each file goes to stdout alone; the saved results hold just the total.
      for (const [name, bytes] of files) process.stdout.write(`${String(bytes).padStart(7)}  ${name}\n`)
      process.stdout.write(`${String(total).padStart(7)}  total gzip\n`)
      return { totalGzip: total }
    },
  ],
  ['every route (Lighthouse)', benchRoutes],
  ['app start', benchStart],
  ['every endless list, 2,000 rows', benchLists],
  ['taps', benchTaps],
  ['Productlist (autocannon)', benchProductlist],
  ['attack suite, heavier rounds', benchAttack],
  ['server endpoints, SQLite and PostgreSQL (autocannon)', benchServer],
  ['activity and school reads (autocannon)', benchActivities],
]

// The build comes first because a non-zero exit makes execFileSync throw, which ends the run
// before any benchmark has started.
execFileSync(process.execPath, [resolve(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' })
const results: Record<string, Record<string, number> | string> = {}
// Awaited one at a time, so that benchmarks do not compete for the CPU and distort each other's
// figures.
for (const [name, bench] of BENCHES) {
  process.stdout.write(`\n== ${name}\n`)
  try {
    results[name] = await bench()
  } catch (err) {
    // A failed benchmark leaves its message in place of figures and the loop goes on. Setting
    // exitCode instead of calling exit lets the results file still be written while the command
    // reports failure.
    results[name] = `failed: ${err instanceof Error ? err.message : String(err)}`
    process.exitCode = 1
  }
}
const json = JSON.stringify(results, null, 2)
process.stdout.write(`\n${json}\n`)
// one file per run, so a later run can be set beside this one
const dir = resolve(ROOT, 'bench', 'results')
mkdirSync(dir, { recursive: true })
/**
 * Colons and dots become dashes to suit file names: 03:04:05.678Z turns into 03-04-05-678Z. The
 * names still sort by time.
 */
const file = resolve(dir, `${new Date().toISOString().replace(/[:.]/g, '-')}.json`)
writeFileSync(file, `${json}\n`)
process.stdout.write(`written to ${file}\n`)
