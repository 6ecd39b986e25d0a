// Four server processes on one PostgreSQL database, requests spread over them: the money,
// stock and code rules hold across processes, not only inside one. Runs in the PostgreSQL
// step of the test run (TEST_DATABASE_URL).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { api, type EndpointName } from '../../contract/index'
import { createPgDb, type Db } from './db/database'
import { freshDatabaseTarget, TEST_PG_URL, type TestDatabaseTarget } from './testing/database'
import { createSession } from './db/repos/sessions'
import { setBuyNow } from './db/repos/cart'
import { createOrder, ORDER_STATUS, RECEIVE_TYPE, type NewOrderLine } from './db/repos/orders'
import { insertPayment, PAYMENT_STATUS } from './db/repos/payments'
import { notificationOf } from './services/paySandbox'
import { loadSettings } from './settings'
import { DAY_MS } from './services/orderDeadlines'
import { SMS_OUTBOX } from './services/sms'

/**
 * With these numbers each process gets 50 of the 200 orders, and 10 units in stock mean 10 sales
 * and 190 refusals.
 */
const PROCESSES = 4
const BUYERS = 200
const STOCK = 10
const OVERDUE = 6

interface Proc {
  child: ChildProcess
  url: string
  log: string[]
}

/**
 * Resolves once the server prints the address it listens on. PORT 0 lets the system pick a free
 * port, so that line is the only place the test learns the URL. A child that exits before then
 * rejects with its collected stderr.
 */
function startServer(env: Record<string, string>): Promise<Proc> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', resolve('server/src/main.ts')], {
      env: { ...process.env, ...env, PORT: '0', SMS_PROVIDER: 'test', LOG_LEVEL: 'debug' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    const log: string[] = []
    let err = ''
    let buffered = ''
    child.stdout!.on('data', (d: Buffer) => {
      // A chunk can end in the middle of a line, so the unfinished tail waits for the next chunk.
      // For "a\nlisten" the line "a" is logged and "listen" stays buffered; without this the
      // address or a counted log line could be split and missed.
      buffered += d.toString()
      const lines = buffered.split('\n')
      buffered = lines.pop()!
      for (const line of lines) {
        log.push(line)
        const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(line)
        if (m) resolvePromise({ child, url: m[1]!, log })
      }
    })
    child.stderr!.on('data', (d: Buffer) => (err += d.toString()))
    // Once the promise has resolved this rejection has no effect, so a later ordinary stop raises
    // nothing.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${err}`)))
  })
}

/**
 * Returns at once for a child that already has an exit code, because its exit event would not come
 * again. Otherwise the listener is attached before the signal is sent, and the caller waits until
 * the process is gone.
 */
async function stopServer(p: Proc): Promise<void> {
  if (p.child.exitCode !== null) return
  await new Promise<void>((r) => {
    p.child.once('exit', () => r())
    p.child.kill('SIGTERM')
  })
}

let target: TestDatabaseTarget
let db: Db
let dataDir: string
let procs: Proc[] = []
let goodsId: number
let productId: number
let overdueGoodsId: number
/**
 * These three arrays run in parallel: index i is the same buyer in each. The refund test relies on
 * it to find a token from a user id.
 */
const tokens: string[] = []
const addressIds: number[] = []
const userIds: number[] = []
/**
 * Set by the payment test and read by the refund test, so those two must run in this order.
 */
let paidOrder: { id: number; userId: number; amountFen: number }

/**
 * Returns the parsed JSON envelope without looking at the HTTP status; callers judge success by
 * errno being 0.
 */
async function post(proc: Proc, name: EndpointName, form: Record<string, string | number>, token?: string) {
  const res = await fetch(`${proc.url}/api/${api[name].path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { 'x-velmart-token': token } : {}) },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  })
  return (await res.json()) as { errno: number; errmsg: string; data: any }
}

const stockOf = async (id: number) =>
  (await db.selectFrom('goods').select('goods_number').where('id', '=', id).executeTakeFirstOrThrow()).goods_number

describe.runIf(TEST_PG_URL)(`${PROCESSES} server processes on one PostgreSQL database`, () => {
  beforeAll(async () => {
    target = await freshDatabaseTarget()
    // The test's own pool, apart from the servers' connections, for setting up rows and reading
    // results directly.
    db = createPgDb(target.target, 8)
    dataDir = mkdtempSync(join(tmpdir(), 'sorvia-cluster-'))
    const now = Date.now()
    const category = await db.insertInto('categories').values({ parent_id: null, name: '手机' }).returning('id').executeTakeFirstOrThrow()
    const goods = (name: string, stock: number) =>
      db.insertInto('goods').values({ category_id: category.id, shop_id: null, name, retail_price_fen: 100, market_price_fen: 200, goods_number: stock, created_at: now }).returning('id').executeTakeFirstOrThrow()
    goodsId = (await goods('限量手机', STOCK)).id
    // Stock is kept on the goods row and on the product row, and both start at 10, so the sale
    // test can check that they fall together.
    productId = (await db.insertInto('products').values({ goods_id: goodsId, retail_price_fen: 100, market_price_fen: 200, goods_number: STOCK }).returning('id').executeTakeFirstOrThrow()).id
    overdueGoodsId = (await goods('久未付款', OVERDUE)).id
    const users = await db
      .insertInto('users')
      .values(Array.from({ length: BUYERS }, (_, i) => ({ mobile: `1370000${String(i).padStart(4, '0')}`, username: `u${i}`, weixin_openid: null, birthday: null, parent_id: null, shop_id: null, created_at: now })))
      .returning('id')
      .execute()
    for (const u of users) {
      userIds.push(u.id)
      tokens.push(await createSession(db, u.id, now, 1))
      addressIds.push((await db.insertInto('addresses').values({ user_id: u.id, user_name: '买家', tel_number: '13700000000', detail_info: '路1号', is_default: 1, created_at: now }).returning('id').executeTakeFirstOrThrow()).id)
      // Each buyer gets a buy-now choice of one unit in advance, so the sale test needs a single
      // request per buyer and all of them can be sent together.
      await setBuyNow(db, { userId: u.id, goodsId, productId, number: 1, shopId: null, own: false, now })
    }
    // overdue unpaid orders, placed two days ago, before any process starts
    const line: NewOrderLine = { goods_id: overdueGoodsId, product_id: null, goods_name: '久未付款', goods_specifition_name_value: '', list_pic_url: '', retail_price_fen: 100, number: 1 }
    for (let i = 0; i < OVERDUE; i++) {
      await createOrder(db, { user_id: users[i]!.id, shop_id: null, type: 'buy', receive_type: RECEIVE_TYPE.platformExpress, address_id: null, consignee: '', mobile: '', province_name: '', city_name: '', county_name: '', address: '', postscript: '', freight_price_fen: 0, lines: [line] }, now - 2 * DAY_MS)
    }
    // all four start at once: their first sweeps race
    procs = await Promise.all(Array.from({ length: PROCESSES }, () => startServer({ DATABASE_URL: target.target, DATA_DIR: dataDir })))
  }, 60_000)

  // The servers stop before the database they use is dropped. The optional calls cover a setup
  // that failed before the database was made.
  afterAll(async () => {
    await Promise.all(procs.map(stopServer))
    await db?.destroy()
    await target?.drop()
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  it('sweep each overdue order once and give its stock back once', async () => {
    // The sweep runs in the servers at its own time, so the test polls until no unpaid order is
    // left. This has to come before the sale test, whose new orders are unpaid too.
    await expect.poll(async () => (await db.selectFrom('orders').select('id').where('order_status', '=', ORDER_STATUS.unpaid).execute()).length, { timeout: 15_000 }).toBe(0)
    // Back to the starting 6; returning the stock of an order twice would leave more.
    expect(await stockOf(overdueGoodsId)).toBe(OVERDUE)
    const cancelled = await db.selectFrom('orders').select('id').where('order_status', '=', ORDER_STATUS.cancelled).execute()
    expect(cancelled).toHaveLength(OVERDUE)
    // one process took the lease and swept; the others skipped
    const sweeps = procs.map((p) => p.log.filter((l) => l.includes('order deadline sweep')).length)
    // Which process wins is not fixed, so the sweep lines are added up over all logs.
    expect(sweeps.reduce((a, b) => a + b, 0)).toBe(1)
  })

  it(`sell exactly ${STOCK} of ${BUYERS} concurrent buy-now orders spread over the processes`, async () => {
    const replies = await Promise.all(
      tokens.map((token, i) => post(procs[i % PROCESSES]!, 'OrderSubmit', { addressId: addressIds[i]!, couponId: '', type: 'buy', postscript: '' }, token)),
    )
    // Both halves matter: 10 successes, and each other reply refused for lack of stock. A request
    // that failed for a different reason, such as a database conflict, would fail the second
    // check.
    expect(replies.filter((r) => r.errno === 0)).toHaveLength(STOCK)
    expect(replies.filter((r) => r.errno !== 0).every((r) => r.errmsg.startsWith('库存不足'))).toBe(true)
    const left = await db.selectFrom('products').select('goods_number').where('id', '=', productId).executeTakeFirstOrThrow()
    expect(left.goods_number).toBe(0)
    expect(await stockOf(goodsId)).toBe(0)
    // Each order has one line for these goods, so 10 rows also prove that no refused request left
    // an order behind.
    const orders = await db.selectFrom('order_goods').select('order_id').where('goods_id', '=', goodsId).execute()
    expect(orders).toHaveLength(STOCK)
  }, 60_000)

  it('pay once for one notification sent to all processes at once', async () => {
    // Any unpaid order from the sale will do; the goods filter picks one of those ten.
    const order = await db.selectFrom('order_goods as og').innerJoin('orders as o', 'o.id', 'og.order_id').select(['o.id', 'o.actual_price_fen']).where('og.goods_id', '=', goodsId).where('o.order_status', '=', ORDER_STATUS.unpaid).executeTakeFirstOrThrow()
    const payment = await insertPayment(db, { order_id: order.id, pay_type: 1, out_trade_no: `T${order.id}X`, amount_fen: order.actual_price_fen, created_at: Date.now() })
    // every process reads the shared data folder's keys
    const note = notificationOf(loadSettings(dataDir), { provider: 'wxpay', outTradeNo: payment.out_trade_no, amountFen: payment.amount_fen, transactionId: '4200000001', subject: '限量手机' }, Date.now())
    const answers = await Promise.all(
      procs.map(async (p) => (await fetch(`${p.url}${note.path}`, { method: 'POST', headers: { 'content-type': note.contentType }, body: note.body })).text()),
    )
    // WeChat's acknowledgement, from every process
    for (const a of answers) expect(a, a).toContain('<return_code><![CDATA[SUCCESS]]></return_code>')
    const rows = await db.selectFrom('payments').select(['status', 'refund_fen']).where('order_id', '=', order.id).execute()
    // One row with nothing refunded shows that the repeated notifications were not booked as
    // further payments.
    expect(rows).toEqual([{ status: PAYMENT_STATUS.paid, refund_fen: 0 }])
    const paid = await db.selectFrom('orders').select(['order_status', 'user_id']).where('id', '=', order.id).executeTakeFirstOrThrow()
    expect(paid.order_status).toBe(ORDER_STATUS.paid)
    paidOrder = { id: order.id, userId: paid.user_id, amountFen: order.actual_price_fen }
  })

  it('refund once when the buyer asks all processes at once', async () => {
    const token = tokens[userIds.indexOf(paidOrder.userId)]!
    // The sale left 0 in stock, so one refund brings it to 1, while four would bring it to 4.
    const before = await stockOf(goodsId)
    const replies = await Promise.all(procs.map((p) => post(p, 'OrderRefund', { orderId: paidOrder.id }, token)))
    expect(replies.filter((r) => r.errno === 0)).toHaveLength(1)
    expect(await stockOf(goodsId)).toBe(before + 1)
    const rows = await db.selectFrom('payments').select(['status', 'refund_fen']).where('order_id', '=', paidOrder.id).execute()
    expect(rows).toEqual([{ status: PAYMENT_STATUS.refunded, refund_fen: paidOrder.amountFen }])
  })

  it('void a code after five wrong tries spread over the processes', async () => {
    const mobile = '13799990000'
    expect((await post(procs[0]!, 'GetCode', { mobile })).errno).toBe(0)
    // The servers write to the shared data folder, one JSON object per line, and the last entry
    // for this number holds the current code.
    const sent = readFileSync(join(dataDir, SMS_OUTBOX), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { mobile: string; code: string })
    const code = sent.filter((s) => s.mobile === mobile).at(-1)!.code
    // Differs from the right code and keeps six digits: 000041 gives 000042, and 999999 wraps to
    // 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    const login = (p: Proc, c: string) => post(p, 'Login', { mobile, code: c, parentId: 0, shopId: 0, openIdCode: 'null', username: '', avatar: '' })
    // Five tries over four processes: the first process gets tries 0 and 4, so no process sees all
    // five by itself.
    const replies = await Promise.all(Array.from({ length: 5 }, (_, i) => login(procs[i % PROCESSES]!, wrong)))
    // Any of the replies may be the one that reaches the limit, so both lists are sorted before
    // comparing.
    expect(replies.map((r) => r.errmsg).sort()).toEqual([...Array(4).fill('验证码错误'), '验证码错误次数过多，请重新获取'].sort())
    // the right code is of no use any more, on any process
    for (const p of procs) expect((await login(p, code)).errno).not.toBe(0)
    const row = await db.selectFrom('sms_codes').select(['attempts', 'spent_at']).where('mobile', '=', mobile).executeTakeFirstOrThrow()
    // Still 5 after the four logins with the right code, so tries on a voided code are not
    // counted.
    expect(row.attempts).toBe(5)
    expect(row.spent_at).not.toBeNull()
  })
})
