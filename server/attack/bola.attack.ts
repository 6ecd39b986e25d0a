import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { attackServer, replyFault, survey, type AttackServer } from './support/harness'
import { ownedRows, victim, type Victim } from './support/world'
import { firstFailures, tally } from './support/figures'

// A second user sends every endpoint each id of the first (and of the demo shop's owner):
// nothing of theirs may change, and nothing of theirs may show.

let s: AttackServer
let a: Victim
let b: { token: string; userId: number }
const t = tally('BOLA')

beforeAll(async () => {
  s = await attackServer()
  a = await victim(s, '13700000011')
  b = await s.login('13700000012')
})
afterAll(async () => {
  t.done()
  await s.close()
})

/** Id fields of the catalogue's areas, and the first user's values for each. */
function idValues(v: Victim): Record<string, unknown[]> {
  const orders = [v.unpaidOrderId, v.paidOrderId]
  const all = [v.addressId, ...orders, v.userId]
  return {
    id: all,
    orderId: orders,
    addressId: [v.addressId],
    userId: [v.userId],
    parentId: [v.userId],
    productIds: [String(v.productId)],
    imgPath: [v.qrName],
    imgName: [v.qrName],
    tempUrl: [`/cdn/${v.uploadKey}`],
    picUrl: [`/cdn/${v.uploadKey}`],
    // ids of the areas still to come: shop, staff, earnings, withdrawals, activities, school
    shopId: [1],
    leagueId: [1],
    salesclerkId: [v.userId],
    transferId: orders,
    activityId: [1],
    goodsId: [v.goodsId],
  }
}

describe('BOLA', () => {
  it("changes and shows nothing of another user's through any id on any endpoint", async () => {
    const { served } = await survey(s)
    const before = await ownedRows(s, [a.userId])
    // the snapshot holds the first user's things, so a change to them shows
    expect(a.markers.every((m) => before.includes(m))).toBe(true)
    const values = idValues(a)
    const skip = new Set(['GetCode', 'Login'])
    for (const e of served.filter((x) => !skip.has(x.name))) {
      const sends: Record<string, unknown>[] = [
        // every id at once, then one field at a time
        Object.fromEntries(Object.entries(values).map(([k, vs]) => [k, vs[0]])),
        ...Object.entries(values).flatMap(([k, vs]) => vs.map((v) => ({ [k]: v }))),
      ]
      for (const params of sends) {
        const r = await s.call(e.name, params, { token: b.token })
        const fault = replyFault(r)
        const leak = a.markers.find((m) => r.body.includes(m))
        t.check(!fault && !leak, () => `${e.name} ${JSON.stringify(params)}: ${fault ?? `shows "${leak}"`}`)
      }
    }
    const after = await ownedRows(s, [a.userId])
    t.check(after === before, () => `the first user's rows changed:\n${before}\n${after}`)
    expect(t.failures, firstFailures(t)).toEqual([])
  })
})
