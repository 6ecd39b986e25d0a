/*
 * Checks who may handle a shop's orders by running a table of endpoints against seven kinds of
 * person. The setup logs people in and fills the shared token map, which the tests read later.
 * Table entries build their own parameters, mostly around an order inserted straight into the
 * database, and the order's full row is compared before and after a refused call. A second test
 * lets a stranger guess at order ids. Failures of both tests gather in one tally.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import type { EndpointName } from '../../contract/index'
import { attackServer, replyFault, type AttackServer } from './support/harness'
import { firstFailures, tally } from './support/figures'
import { DEMO_SHOP_ID, DEMO_USERS, SHOP_KEEPERS } from '../src/db/seed/demoUsers'
import { DEMO_FANS } from '../src/db/seed/earnings'
import { ORDER_STATUS, RECEIVE_TYPE } from '../src/db/repos/orders'
import { randomDigits } from '../src/lib/crypto'

// The shop's order handling by person: the shop's owner, its 店长 and 店员 list, ship, track and
// confirm the demo shop's orders; its buyer, the owner of another shop and a stranger are turned
// away without a trace on the order, and nobody without a session gets past the login.

let s: AttackServer
const t = tally('shop orders by role')

type Person = 'anonymous' | 'stranger' | 'buyer' | 'otherOwner' | 'clerk' | 'manager' | 'owner'
const PEOPLE: Person[] = ['anonymous', 'stranger', 'buyer', 'otherOwner', 'clerk', 'manager', 'owner']
const STAFF: Person[] = ['owner', 'manager', 'clerk']
/** the fan who bought the orders made below */
const BUYER = DEMO_FANS[0]

/**
 * One row of the table. Whoever is missing from allowed must be refused. Returning an orderId from
 * params makes the test compare that order's row around a refused call; without it, just the reply
 * is judged.
 */
interface Cell {
  allowed: Person[]
  /** the parameters of one call, with a fresh order when the call changes one */
  params: () => Promise<{ params: Record<string, unknown>; orderId?: number }>
  /** what an allowed reply must also hold */
  check?: (data: any) => boolean
}

/**
 * Starts empty despite its type and is filled in beforeAll. Read too early, an entry would be
 * undefined, which is also how the anonymous person is sent, so tokens must be looked up inside
 * the tests.
 */
const tokens = {} as Record<Person, string | undefined>

beforeAll(async () => {
  s = await attackServer()
  const db = s.app.sorvia.db
  tokens.anonymous = undefined
  tokens.owner = (await s.login(DEMO_USERS.shopOwner.mobile)).token
  tokens.otherOwner = (await s.login(SHOP_KEEPERS[0].mobile)).token
  tokens.buyer = (await s.login(BUYER.mobile)).token
  tokens.stranger = (await s.login('13122000001')).token
  // Staff are written directly to shop_staff, with no invitation involved: position 2 for the
  // manager and 3 for the clerk. They need a login first, because the row takes its user id from
  // there.
  for (const [who, mobile, position] of [['manager', '13122000002', 2], ['clerk', '13122000003', 3]] as const) {
    const { token, userId } = await s.login(mobile)
    tokens[who] = token
    await db.insertInto('shop_staff').values({ shop_id: DEMO_SHOP_ID, user_id: userId, position, created_at: s.clock.now }).execute()
  }
})
afterAll(async () => {
  t.done()
  await s.close()
})

/**
 * Tells apart orders made at the same clock reading: their numbers end in 1, 2, 3 and so on after
 * the same time.
 */
let sn = 0
/** A new order of the demo shop bought by the fan, in the given state, like the seeded ones. */
async function freshOrder(receiveType: number, status: number = ORDER_STATUS.paid) {
  const db = s.app.sorvia.db
  // Drawn for any order and returned with it, but stored as take_code just for the two pick-up
  // types. For an express order the returned code matches nothing in the row.
  const code = randomDigits(6)
  // Ties the three shipping columns together: company, number and time are set for a shipped order
  // and stay blank or null otherwise. The number is the one the ExpressCheck entry looks for.
  const shipped = status === ORDER_STATUS.shipped
  const row = await db
    .insertInto('orders')
    .values({
      order_sn: `A${s.clock.now}${++sn}`, user_id: BUYER.id, shop_id: DEMO_SHOP_ID, type: 'buy', order_status: status, receive_type: receiveType,
      consignee: BUYER.username, mobile: BUYER.mobile, goods_price_fen: 3900, actual_price_fen: 3900,
      take_code: receiveType === RECEIVE_TYPE.shopOwnPickUp || receiveType === RECEIVE_TYPE.shopPickUp ? code : '',
      express_company: shipped ? '顺丰速运' : '', express_no: shipped ? 'SF1400000000' : '', shipped_at: shipped ? s.clock.now : null,
      created_at: s.clock.now, paid_at: s.clock.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: Number(row.id), code }
}

/**
 * Serialises every column, so a refused call that touched any field is noticed, not just one that
 * moved the status.
 */
const orderRow = async (id: number) => JSON.stringify(await s.app.sorvia.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow())

/**
 * Parameters are functions because they need the running server and must make something new for
 * each person.
 */
const TABLE: Partial<Record<EndpointName, Cell>> = {
  ExpressList: {
    allowed: ['stranger', 'buyer', 'otherOwner', 'clerk', 'manager', 'owner'],
    params: async () => ({ params: {} }),
    // The length test is needed because every() is true for an empty array, which would let an
    // empty courier list pass.
    check: (data) => Array.isArray(data) && data.length > 0 && data.every((c: Record<string, unknown>) => typeof c.id === 'number' && typeof c.name === 'string'),
  },
  OrderList: {
    allowed: STAFF,
    // Inserts a paid pick-up order first, so the list has something to show. No orderId is
    // returned, so no row is compared for this call.
    params: async () => {
      await freshOrder(RECEIVE_TYPE.shopPickUp)
      return { params: { page: 1, order_status: ORDER_STATUS.paid, receive_type: '1,2', shop_id: DEMO_SHOP_ID } }
    },
    // the code is the buyer's proof: the shop never reads it off its list
    check: (data) => data.data.length > 0 && data.data.every((r: { takeCode: string }) => r.takeCode === ''),
  },
  ExpressCheck: {
    allowed: [...STAFF, 'buyer'],
    params: async () => {
      const { id } = await freshOrder(RECEIVE_TYPE.shopOwnExpress, ORDER_STATUS.shipped)
      return { params: { orderId: id }, orderId: id }
    },
    // The data arrives as JSON text and is parsed here before the number can be compared.
    check: (data) => JSON.parse(data).result?.number === 'SF1400000000',
  },
  OrderSendGoods: {
    allowed: STAFF,
    // A new paid order for each person matters here: once the owner has shipped one, a clerk given
    // the same order would meet a different state. The courier id is read from the table instead
    // of being assumed.
    params: async () => {
      const { id } = await freshOrder(RECEIVE_TYPE.shopOwnExpress)
      const courier = await s.app.sorvia.db.selectFrom('couriers').select('id').orderBy('sort_order').executeTakeFirstOrThrow()
      return { params: { id, shipping_id: courier.id, shipping_no: 'ZTO7788990011' }, orderId: id }
    },
  },
  ConfirmZitiOrder: {
    allowed: STAFF,
    // the right code: even the buyer who holds it confirms nothing himself
    params: async () => {
      const { id, code } = await freshOrder(RECEIVE_TYPE.shopOwnPickUp)
      return { params: { orderId: id, code }, orderId: id }
    },
  },
}

describe('shop orders by role', () => {
  it('answers every endpoint of the shop orders by person, as the table says', async () => {
    // Takes the endpoint names from the route file's own source, so a route added there without a
    // table row fails the next line. The check runs one way: extra rows in the table are not
    // reported.
    const routed = [...readFileSync(new URL('../src/routes/shopOrders.ts', import.meta.url), 'utf8').matchAll(/route\(app, '(\w+)'/g)].map((m) => m[1]!)
    expect(routed.filter((n) => !(n in TABLE))).toEqual([])
    for (const [name, cell] of Object.entries(TABLE) as [EndpointName, Cell][]) {
      for (const p of PEOPLE) {
        // Called inside the loop over people, so 5 endpoints and 7 persons give 35 separate sets
        // of parameters. The row must be read before the call, or there would be nothing to
        // compare with.
        const { params, orderId } = await cell.params()
        const before = orderId === undefined ? '' : await orderRow(orderId)
        const r = await s.call(name, params, { token: tokens[p] })
        const fault = replyFault(r)
        const allowed = cell.allowed.includes(p)
        const what = () => `${name} as ${p}: ${allowed ? 'allowed' : 'refused'} by the table, ${fault ?? r.body.slice(0, 200)}`
        if (allowed) t.check(!fault && r.json?.errno === 0 && (!cell.check || cell.check(r.json.data)), what)
        else {
          const errno = r.json?.errno
          // Anonymous calls must get exactly 401, whereas a signed-in person may be refused with
          // any errno other than 0.
          t.check(!fault && typeof errno === 'number' && errno !== 0 && (p !== 'anonymous' || errno === 401), what)
          if (orderId !== undefined) t.check((await orderRow(orderId)) === before, () => `${what()}: the order changed`)
        }
      }
    }
    expect(t.failures, firstFailures(t)).toEqual([])
  })

  it("gives a stranger's guesses at ids no order of the shop", async () => {
    const { id, code } = await freshOrder(RECEIVE_TYPE.shopPickUp)
    const before = await orderRow(id)
    const courier = { shipping_id: 1, shipping_no: 'SF1' }
    // Covers the real id, its neighbours, ids out of range and strings that merely begin with a
    // number. With id 57 the last one is "57abc", which a lenient parser such as parseInt would
    // read as 57. Seven ids on three endpoints make 21 calls.
    for (const orderId of [id, id + 1, id - 1, 0, -1, '1 OR 1=1', `${id}abc`]) {
      for (const [name, params] of [
        ['ConfirmZitiOrder', { orderId, code }],
        ['OrderSendGoods', { id: orderId, ...courier }],
        ['ExpressCheck', { orderId }],
      ] as const) {
        const r = await s.call(name, params, { token: tokens.stranger })
        t.check(!replyFault(r) && r.json?.errno !== 0, () => `${name} ${JSON.stringify(params)} as a stranger: ${replyFault(r) ?? r.body.slice(0, 200)}`)
      }
    }
    // Compared once after all the guesses. The real id was sent with its correct code, so a
    // confirmation let through would show in this row.
    t.check((await orderRow(id)) === before, () => 'the order changed under a stranger')
    expect(t.failures, firstFailures(t)).toEqual([])
  })
})
