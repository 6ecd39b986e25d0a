// Server throughput at 100,000 goods under autocannon (50 connections, loopback): Productlist,
// GoodsList search, GoodsDetail, CartList and OrderSubmit on SQLite (one process) and on
// PostgreSQL with one and with four processes (connections split over them), each as a
// ratio to a bare Fastify handler measured in the same run.
// Run: npx tsx bench/server.ts   (BENCH_GOODS, BENCH_SECONDS, BENCH_ONLY=sqlite|pg, BENCH_ENDPOINTS=GoodsDetail,CartList,
// BENCH_PROCS=1 to leave out the four-process run, BENCH_PROFILE=<folder> for the servers' CPU profiles)
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import pg from 'pg'
import { sql } from 'kysely'
import autocannon from 'autocannon'
import { createPgDb, openDatabase, type Db } from '../server/src/db/database'
import { seedLargeCatalogue } from '../server/src/db/seed/index'
import { createSession } from '../server/src/db/repos/sessions'
import { freePort } from '../e2e/support/server'
import { postgresBin, startCluster } from '../scripts/postgres'
import { api } from '../contract/index'

const ROOT = resolve(import.meta.dirname, '..')
/**
 * An unset or empty variable takes the default, while '0' is a non-empty string and really gives
 * 0.
 */
const GOODS = Number(process.env.BENCH_GOODS || 100_000)
const SECONDS = Number(process.env.BENCH_SECONDS || 5)
const CONNECTIONS = 50
const CART_USERS = 200
/**
 * Buyers made per fixture, and so also the number of OrderSubmit requests, since each buyer has
 * one buy-now slot.
 */
const ORDERS = Number(process.env.BENCH_ORDERS || 3000)
const path = (name: keyof typeof api) => `/api/${api[name].path}`
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

interface Proc {
  url: string
  stop(): Promise<void>
}

/**
 * Starts a script in its own Node process on a free port and resolves once its output says it is
 * listening. The fixed settings are spread last, so neither the caller's env nor the shell's can
 * override PORT, LOG or RATE_LIMIT. The bare server is left out of profiling.
 */
async function spawnServer(env: Record<string, string>, script = join(ROOT, 'server', 'src', 'main.ts')): Promise<Proc> {
  const port = await freePort()
  const profile = process.env.BENCH_PROFILE && !script.includes('bareServer') ? ['--cpu-prof', `--cpu-prof-dir=${resolve(process.env.BENCH_PROFILE)}`] : []
  const child: ChildProcess = spawn(process.execPath, [...profile, '--import', 'tsx', script], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: String(port), LOG: 'off', SMS_PROVIDER: 'test', RATE_LIMIT: 'off' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Whichever comes first settles the promise: the word "listening" or an early exit. The exit
  // listener stays attached, but its later call does nothing to a settled promise. The data
  // listener also keeps the pipe drained, so that a full pipe cannot block the child.
  await new Promise<void>((done, fail) => {
    child.stdout!.on('data', (b: Buffer) => b.toString().includes('listening') && done())
    child.once('exit', (code) => fail(new Error(`server exited with ${code}`)))
  })
  return {
    url: `http://127.0.0.1:${port}`,
    stop: async () => {
      // A child that has already exited emits no second exit event, so waiting for one would hang.
      if (child.exitCode !== null) return
      // Listening starts before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
    },
  }
}

type Req = { path: string; body: string; token?: string }

/** 50 connections over the processes, each request taken in turn from `reqs` (or `amount` requests in all). */
async function load(procs: Proc[], reqs: Req[], amount?: number): Promise<{ rps: number; p99: number }> {
  // One counter shared by every autocannon instance, so several processes draw successive requests
  // from the list instead of each starting at the first. This matters for OrderSubmit, where a
  // slot is spent once.
  let next = 0
  const per = procs.map((p, i) => {
    // The remainder goes to the first processes: 50 connections over 4 give 13, 13, 12 and 12. A
    // fixed amount is divided too, so 3000 orders become 750 per process.
    const connections = Math.floor(CONNECTIONS / procs.length) + (i < CONNECTIONS % procs.length ? 1 : 0)
    return autocannon({
      url: p.url,
      connections,
      ...(amount ? { amount: Math.ceil(amount / procs.length) } : { duration: SECONDS }),
      requests: [
        {
          method: 'POST',
          // Called as requests are built, which lets one template entry serve the whole list; the
          // modulo starts the list again when a timed run outlasts it.
          setupRequest: (req) => {
            const r = reqs[next++ % reqs.length]!
            return { ...req, path: r.path, body: r.body, headers: { ...FORM, ...(r.token ? { 'x-velmart-token': r.token } : {}) } }
          },
        },
      ],
    })
  })
  const results = await Promise.all(per)
  // Refusals can be cheaper to answer than real work, so a single failed response voids the run
  // instead of flattering its throughput.
  for (const r of results) if (r.non2xx || r.errors) throw new Error(`${r.non2xx} non-2xx and ${r.errors} errors`)
  // The instances run side by side, so their rates add up. A run of fixed amount may end within a
  // few seconds, so its rate is total over duration, with 1 standing in for a zero duration; timed
  // runs use autocannon's per-second average.
  const rps = results.reduce((n, r) => n + (amount ? r.requests.total / (r.duration || 1) : r.requests.average), 0)
  // The p99 is that of the slowest process, not one computed over all responses together.
  return { rps, p99: Math.max(...results.map((r) => r.latency.p99)) }
}

const form = (o: Record<string, string | number>) => new URLSearchParams(Object.entries(o).map(([k, v]) => [k, String(v)])).toString()

/**
 * What one measure call consumes. Goods ids and cart tokens can be reused freely, but each order
 * entry works once, so every measured setup needs its own orders.
 */
interface Fixture {
  goodsIds: number[]
  cartTokens: string[]
  orders: { token: string; addressId: number }[]
}

/** Users with carts for CartList, and buyers with a buy-now slot each for OrderSubmit. */
async function fixture(db: Db, ordersWanted: number, tag: string): Promise<Fixture> {
  const now = Date.now()
  const products = await db.selectFrom('products').select(['id', 'goods_id']).orderBy('id', 'desc').limit(2000).execute()
  // Raised far above what the run orders, so that no order fails for want of goods.
  await db.updateTable('products').set({ goods_number: 1_000_000 }).where('id', 'in', products.map((p) => p.id)).execute()
  // Inserts users in batches of 500, which keeps the parameters per statement bounded: 3000 users
  // take six statements and 200 take one. The mobile is the prefix plus a six-digit index, so
  // index 507 under prefix 1601 gives 1601000507. The tag in the prefix keeps two fixtures in one
  // database from sharing numbers.
  const makeUsers = async (n: number, prefix: string) => {
    const out: { id: number; token: string }[] = []
    for (let i = 0; i < n; i += 500) {
      const rows = await db
        .insertInto('users')
        .values(Array.from({ length: Math.min(500, n - i) }, (_, k) => ({ mobile: `${prefix}${String(i + k).padStart(6, '0')}`, username: 'b', weixin_openid: null, birthday: null, parent_id: null, shop_id: null, created_at: now })))
        .returning('id')
        .execute()
      for (const r of rows) out.push({ id: r.id, token: await createSession(db, r.id, now, 1) })
    }
    return out
  }
  const cartUsers = await makeUsers(CART_USERS, `16${tag}1`)
  for (const u of cartUsers) {
    // Every cart holds the same five products, in numbers 1 to 5, with checked running 0, 1, 0, 1,
    // 0.
    await db.insertInto('cart').values(products.slice(0, 5).map((p, k) => ({ user_id: u.id, goods_id: p.goods_id, product_id: p.id, number: 1 + k, checked: k % 2, shop_id: null, created_at: now, updated_at: now }))).execute()
  }
  const buyers = await makeUsers(ordersWanted, `16${tag}2`)
  const orders: Fixture['orders'] = []
  for (let i = 0; i < buyers.length; i += 500) {
    const chunk = buyers.slice(i, i + 500)
    const addresses = await db.insertInto('addresses').values(chunk.map((b) => ({ user_id: b.id, user_name: '买家', tel_number: '13700000000', detail_info: '路1号', is_default: 1, created_at: now }))).returning('id').execute()
    // Buyers walk through the products in turn and wrap round: with 2000 products, buyer 2000 gets
    // product 0 again. This spreads the orders instead of having them all contend for one row.
    await db.insertInto('buy_now').values(chunk.map((b, k) => ({ user_id: b.id, goods_id: products[(i + k) % products.length]!.goods_id, product_id: products[(i + k) % products.length]!.id, number: 1, shop_id: null, own: 0, created_at: now }))).execute()
    chunk.forEach((b, k) => orders.push({ token: b.token, addressId: addresses[k]!.id }))
  }
  const goods = await db.selectFrom('goods').select('id').where('is_on_sale', '=', 1).where('shop_id', 'is', null).execute()
  return { goodsIds: goods.map((g) => g.id), cartTokens: cartUsers.map((u) => u.token), orders }
}

const KEYWORDS = ['好', '物', '好物', '臻选', '咖啡', '经典款好物', '好物 12', '限定款好物 4', '茶']
/**
 * 9 keywords by 3 orders, 2 directions and 3 pages make 162 different searches.
 */
const SEARCHES: Req[] = KEYWORDS.flatMap((keyword) =>
  ['id', 'sell_volume', 'retail_price'].flatMap((order) =>
    ['asc', 'desc'].flatMap((sort) => [1, 2, 3].map((page) => ({ path: path('GoodsList'), body: form({ keyword, order, sort, page, size: 10 }) }))),
  ),
)

/**
 * Runs each wanted endpoint against the given processes and relates its rate to bareRps. The label
 * starts every key, so the results of several setups can be merged into one object without
 * clashing.
 */
async function measure(label: string, procs: Proc[], f: Fixture, bareRps: number): Promise<Record<string, number>> {
  const random = (n: number) => Math.floor(Math.random() * n)
  // The optional third element is a fixed request count in place of a timed run. OrderSubmit alone
  // sets it, as its list must not be repeated.
  const endpoints: [string, Req[], number?][] = [
    ['Productlist', Array.from({ length: 50 }, (_, i) => ({ path: path('Productlist'), body: form({ page: i + 1 }) }))],
    ['GoodsList search', SEARCHES],
    ['GoodsDetail', Array.from({ length: 500 }, () => ({ path: path('GoodsDetail'), body: form({ id: f.goodsIds[random(f.goodsIds.length)]!, type: 'false' }) }))],
    ['CartList', f.cartTokens.map((token) => ({ path: path('CartList'), body: '', token }))],
    ['OrderSubmit', f.orders.map((o) => ({ path: path('OrderSubmit'), body: form({ addressId: o.addressId, couponId: '', type: 'buy', postscript: '' }), token: o.token })), f.orders.length],
  ]
  const out: Record<string, number> = {}
  const wanted = process.env.BENCH_ENDPOINTS?.split(',').map((s) => s.trim())
  for (const [name, reqs, amount] of endpoints) {
    // Names match by prefix, so GoodsList selects "GoodsList search".
    if (wanted && !wanted.some((w) => name.startsWith(w))) continue
    // warm up (not for OrderSubmit, whose slots are spent once)
    if (!amount) await load(procs, reqs.slice(0, 50), undefined).catch(() => undefined)
    // Unlike in the warm-up, an error here is not swallowed and ends the benchmark.
    const r = await load(procs, reqs, amount)
    // Kept to three decimals: 3000 req/s against a bare 20000 gives 0.15.
    const ratio = Math.round((r.rps / bareRps) * 1000) / 1000
    out[`${label} ${name} rps`] = Math.round(r.rps)
    out[`${label} ${name} ratio`] = ratio
    out[`${label} ${name} p99 ms`] = r.p99
    process.stdout.write(`  ${label.padEnd(16)} ${name.padEnd(17)} ${String(Math.round(r.rps)).padStart(7)} req/s  ${ratio.toFixed(3)}x bare  p99 ${r.p99} ms\n`)
  }
  return out
}

/**
 * Measures the bare handler first, because every later ratio divides by its rate, then SQLite,
 * then PostgreSQL. A failure in any part rejects the whole call, after the finally blocks have
 * stopped what was started.
 */
export async function benchServer(): Promise<Record<string, number>> {
  const only = process.env.BENCH_ONLY
  const out: Record<string, number> = {}
  const bare = await spawnServer({}, join(ROOT, 'bench', 'bareServer.ts'))
  let bareRps: number
  try {
    // A discarded warm-up, so the baseline is taken under the same conditions as the endpoints.
    await load([bare], [{ path: path('Productlist'), body: 'page=1' }]).catch(() => undefined)
    const b = await load([bare], [{ path: path('Productlist'), body: 'page=1' }])
    bareRps = b.rps
    out['bare rps'] = Math.round(b.rps)
    out['bare p99 ms'] = b.p99
    process.stdout.write(`  bare Fastify handler: ${Math.round(b.rps)} req/s, p99 ${b.p99} ms (targets: search >= 0.1x p99 < 50 ms; GoodsDetail, CartList >= 0.2x p99 < 20 ms)\n`)
  } finally {
    await bare.stop()
  }

  if (only !== 'pg') {
    for (const sync of process.env.BENCH_SYNC_NORMAL ? ['FULL', 'NORMAL'] : ['FULL']) {
      // mkdtempSync does not create parents, so test-results must already exist. Each sync mode
      // gets a fresh directory, and so an unspent set of orders.
      const dataDir = mkdtempSync(join(ROOT, 'test-results', 'bench-sqlite-'))
      try {
        const server = await spawnServer({ DATA_DIR: dataDir, SQLITE_SYNCHRONOUS: sync })
        try {
          const { db } = await openDatabase(join(dataDir, 'sorvia.db'))
          await seedLargeCatalogue(db, GOODS)
          const f = await fixture(db, ORDERS, '0')
          // This process lets go of the database before the load starts, leaving the server to
          // work on it alone.
          await db.destroy()
          Object.assign(out, await measure(sync === 'FULL' ? 'SQLite' : 'SQLite NORMAL', [server], f, bareRps))
        } finally {
          // The server stops before the outer finally deletes the directory it has open.
          await server.stop()
        }
      } finally {
        rmSync(dataDir, { recursive: true, force: true })
      }
    }
  }

  if (only !== 'sqlite' && postgresBin()) {
    const cluster = await startCluster({ durable: true })
    const dataDir = mkdtempSync(join(ROOT, 'test-results', 'bench-pg-'))
    const procs: Proc[] = []
    try {
      const admin = new pg.Client({ connectionString: cluster.url })
      await admin.connect()
      await admin.query('CREATE DATABASE sorvia_bench')
      await admin.end()
      // Swaps just the database name at the end of the URL; the admin connection needs the
      // existing postgres database in order to create the new one.
      const url = cluster.url.replace(/\/postgres$/, '/sorvia_bench')
      procs.push(await spawnServer({ DATA_DIR: dataDir, DATABASE_URL: url }))
      const db = createPgDb(url)
      const t0 = Date.now()
      await seedLargeCatalogue(db, GOODS)
      process.stdout.write(`  seeded ${GOODS} goods on PostgreSQL in ${((Date.now() - t0) / 1000).toFixed(1)} s\n`)
      // Two fixtures, because the x1 run spends its buy-now slots and the x4 run needs unspent
      // ones. Both are made before any measuring, so both runs see the same amount of data.
      const one = await fixture(db, ORDERS, '1')
      const four = await fixture(db, ORDERS, '2')
      // what autovacuum does within a minute of a bulk load; the figures are of a settled database
      await sql`ANALYZE`.execute(db)
      await db.destroy()
      Object.assign(out, await measure('PostgreSQL x1', procs, one, bareRps))
      if (process.env.BENCH_PROCS === '1') return out
      // Starts at 1 because one server is already running. Pushing into the same array means the
      // finally block also stops these, even when a later one fails to start.
      for (let i = 1; i < 4; i++) procs.push(await spawnServer({ DATA_DIR: dataDir, DATABASE_URL: url }))
      Object.assign(out, await measure('PostgreSQL x4', procs, four, bareRps))
    } finally {
      // The servers go first, while their database is still up; then the cluster, and last the
      // data directory they shared.
      await Promise.all(procs.map((p) => p.stop()))
      cluster.stop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  } else if (only !== 'sqlite') {
    process.stdout.write('  PostgreSQL figures skipped: no server installed\n')
  }
  return out
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  benchServer().catch((err) => {
    process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`)
    process.exit(1)
  })
}
