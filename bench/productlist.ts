// Productlist over 100,000 seeded goods under autocannon (50 connections, loopback), next to
// a bare Fastify handler in the same run. Prints requests per second, the ratio and p99.
import { spawn } from 'node:child_process'
import { join, resolve } from 'node:path'
import autocannon from 'autocannon'
import { createDb, openSqlite } from '../server/src/db/database'
import { seedLargeCatalogue } from '../server/src/db/seed/index'
import { freePort, startServer } from '../e2e/support/server'

/**
 * Makes the child's script path and working directory independent of where the bench is started.
 */
const ROOT = resolve(import.meta.dirname, '..')
const GOODS = Number(process.env.BENCH_GOODS || 100_000)
const SECONDS = Number(process.env.BENCH_SECONDS || 10)
const CONNECTIONS = 50


/**
 * Runs the bare handler in a process of its own, so it does not share an event loop with
 * autocannon, which runs in this one. The port is picked here and handed over through PORT.
 */
async function startBare(): Promise<{ url: string; stop: () => Promise<void> }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench', 'bareServer.ts')], {
    cwd: ROOT, env: { ...process.env, PORT: String(port) }, stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Waits until the child prints a chunk with "listening", so no request is sent before then. Its
  // stderr goes straight to this terminal.
  await new Promise<void>((done) => child.stdout.on('data', (b: Buffer) => b.toString().includes('listening') && done()))
  return {
    url: `http://127.0.0.1:${port}`,
    stop: async () => {
      // The exit listener is attached before the signal, so the event cannot be missed, and stop
      // resolves only once the process is gone.
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
    },
  }
}

/** Pages 1..50 in turn, as buyers scrolling the home list ask for them. */
function run(url: string): Promise<autocannon.Result> {
  // Both servers get this same list, page=1 to page=50, which keeps their rates comparable.
  const requests = Array.from({ length: 50 }, (_, i) => ({
    method: 'POST' as const,
    path: '/api/goods/productlist',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `page=${i + 1}`,
  }))
  return autocannon({ url, connections: CONNECTIONS, duration: SECONDS, requests })
}

/**
 * Starts both servers, seeds the goods, warms up, then loads the bare handler and the real one in
 * turn and compares them.
 */
export async function benchProductlist(): Promise<Record<string, number>> {
  const server = await startServer()
  const bare = await startBare()
  try {
    // The goods are written straight into the running server's database file through a second
    // connection, which is closed before any load starts.
    const sqlite = openSqlite(join(server.dataDir, 'sorvia.db'))
    const db = createDb(sqlite)
    const t0 = Date.now()
    await seedLargeCatalogue(db, GOODS)
    await db.destroy()
    process.stdout.write(`seeded ${GOODS} goods in ${((Date.now() - t0) / 1000).toFixed(1)} s\n`)
    // warm both up, then measure
    await autocannon({ url: bare.url, connections: 10, duration: 2, requests: [{ method: 'POST', path: '/api/goods/productlist', body: 'page=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } }] })
    // The warm-up results are thrown away: 2 seconds of page 1 over 10 connections.
    await autocannon({ url: server.url, connections: 10, duration: 2, requests: [{ method: 'POST', path: '/api/goods/productlist', body: 'page=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } }] })
    // One after the other, so the two runs do not compete for the processor.
    const b = await run(bare.url)
    const s = await run(server.url)
    // Failed replies can be quicker than real ones and would flatter the rate, so a single one
    // voids the run.
    if (s.non2xx || s.errors) throw new Error(`Productlist answered ${s.non2xx} non-2xx and ${s.errors} errors`)
    // The ratio comes from the unrounded averages: 4,200 against 12,000 requests a second gives
    // 0.35.
    const out = {
      bareRps: Math.round(b.requests.average),
      productlistRps: Math.round(s.requests.average),
      ratio: Math.round((s.requests.average / b.requests.average) * 1000) / 1000,
      productlistP99Ms: s.latency.p99,
      bareP99Ms: b.latency.p99,
    }
    // As the targets are only printed, a slow run still returns its figures.
    process.stdout.write(
      `Productlist: ${out.productlistRps} req/s, p99 ${out.productlistP99Ms} ms; bare Fastify: ${out.bareRps} req/s, p99 ${out.bareP99Ms} ms; ratio ${out.ratio} (want >= 0.3, p99 < 20 ms)\n`,
    )
    return out
  } finally {
    await bare.stop()
    await server.stop()
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  // A failed run prints its stack and exits with 1, so a calling script can tell.
  benchProductlist().catch((err) => {
    process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`)
    process.exit(1)
  })
}
