// Throughput of the shop endpoints on the seeded demo database (SQLite, one process) under
// autocannon, loopback only, bounded in time: the dashboard's LeagueInfo, the approved-shop
// list, the public shop record, a bill page, the shop's goods and orders, the couriers and
// the wholesale counter, as the demo shop's owner.
// Run: npx tsx bench/shops.ts   (BENCH_SECONDS)
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import autocannon from 'autocannon'
import { openDatabase } from '../server/src/db/database'
import { createSession } from '../server/src/db/repos/sessions'
import { DEMO_SHOP_ID, DEMO_USERS } from '../server/src/db/seed/demoUsers'
import { freePort } from '../e2e/support/server'
import { api } from '../contract/index'

const ROOT = resolve(import.meta.dirname, '..')
const SECONDS = Number(process.env.BENCH_SECONDS || 4)
const CONNECTIONS = 20

const dataDir = mkdtempSync(join(tmpdir(), 'sorvia-bench-shops-'))
const port = await freePort()
const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'src', 'main.ts')], {
  cwd: ROOT,
  env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, LOG: 'off', SMS_PROVIDER: 'test', RATE_LIMIT: 'off', DATABASE_URL: '' },
  stdio: ['ignore', 'pipe', 'inherit'],
})
try {
  await new Promise<void>((done, fail) => {
    child.stdout!.on('data', (b: Buffer) => b.toString().includes('listening') && done())
    child.once('exit', (code) => fail(new Error(`server exited with ${code}`)))
  })
  const { db } = await openDatabase(join(dataDir, 'sorvia.db'))
  const token = await createSession(db, DEMO_USERS.shopOwner.id, Date.now(), 1)
  const ownGoodsId = (await db.selectFrom('goods').select('id').where('shop_id', '=', DEMO_SHOP_ID).orderBy('id').executeTakeFirstOrThrow()).id
  await db.destroy()
  const cases: Array<[keyof typeof api, Record<string, string | number>]> = [
    ['LeagueInfo', {}],
    ['LeagueShopList', { audit: '1' }],
    ['LeagueShop', { id: DEMO_SHOP_ID }],
    ['SugarDetails', { shopId: DEMO_SHOP_ID, page: 1, size: 20 }],
    ['ShopGoodsList', { shopId: DEMO_SHOP_ID, isOnSale: 1, page: 1 }],
    ['Productlist', { shopId: DEMO_SHOP_ID, isOnSale: 1, sort: 'asc', order: 'id', page: 1 }],
    ['QueryGoods', { id: ownGoodsId }],
    ['OrderList', { shop_id: DEMO_SHOP_ID, order_status: 201, receive_type: '1,2', page: 1 }],
    ['ExpressList', {}],
    // the demo owner's second shop is the wholesale one: the whole counter in one reply
    ['WholesaleList', {}],
  ]
  console.log(`shop endpoints, ${CONNECTIONS} connections, ${SECONDS} s each, SQLite, one process`)
  for (const [name, body] of cases) {
    // a load of refusals would measure nothing
    const once = await fetch(`http://127.0.0.1:${port}/api/${api[name].path}`, {
      method: 'POST', headers: { 'content-type': 'application/json', 'x-velmart-token': token }, body: JSON.stringify(body),
    })
    const reply = (await once.json()) as { errno: number; errmsg?: string }
    if (reply.errno !== 0) throw new Error(`${name}: errno ${reply.errno} ${reply.errmsg ?? ''}`)
    const r = await autocannon({
      url: `http://127.0.0.1:${port}/api/${api[name].path}`,
      method: 'POST',
      connections: CONNECTIONS,
      duration: SECONDS,
      headers: { 'content-type': 'application/json', 'x-velmart-token': token },
      body: JSON.stringify(body),
    })
    const bad = r.non2xx + r.errors
    console.log(`${name.padEnd(16)} ${Math.round(r.requests.average).toString().padStart(6)} req/s  p99 ${r.latency.p99} ms${bad ? `  (${bad} failed)` : ''}`)
  }
} finally {
  child.kill('SIGTERM')
  await new Promise((r) => child.once('exit', r))
  rmSync(dataDir, { recursive: true, force: true })
}
