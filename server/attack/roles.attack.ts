import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { attackServer, replyFault, survey, type AttackServer } from './support/harness'
import { shopRows } from './support/world'
import { firstFailures, tally } from './support/figures'
import { DEMO_SHOP_ID, DEMO_USERS, SHOP_KEEPERS } from '../src/db/seed/demoUsers'

// The shop areas by role: a buyer with no shop, and the owner of another shop, send every endpoint the
// demo shop's ids; nothing of the shop may change. New shop endpoints join as they are served.

let s: AttackServer
const t = tally('shop roles')

beforeAll(async () => {
  s = await attackServer()
})
afterAll(async () => {
  t.done()
  await s.close()
})

describe('shop roles', () => {
  it("changes nothing of a shop through the endpoints of someone without a role in it", async () => {
    const { served } = await survey(s)
    const before = await shopRows(s, DEMO_SHOP_ID)
    expect(before).toContain('"leagues":[{')
    const outsiders = [await s.login('13100009001'), await s.login(SHOP_KEEPERS[0].mobile)]
    const ids = { id: DEMO_SHOP_ID, shopId: DEMO_SHOP_ID, leagueId: DEMO_SHOP_ID, userId: DEMO_USERS.shopOwner.id, mobile: DEMO_USERS.shopOwner.mobile, goodsId: 1, is_show: 0, isShow: 0, name: '改名', audit: 0 }
    const skip = new Set(['GetCode', 'Login'])
    for (const who of outsiders) {
      for (const e of served.filter((x) => !skip.has(x.name))) {
        for (const params of [ids, { shopId: DEMO_SHOP_ID }, { id: DEMO_SHOP_ID }]) {
          const r = await s.call(e.name, params, { token: who.token })
          const fault = replyFault(r)
          t.check(!fault, () => `${e.name} ${JSON.stringify(params)}: ${fault}`)
        }
      }
    }
    const after = await shopRows(s, DEMO_SHOP_ID)
    t.check(after === before, () => `the demo shop changed:\n${before.slice(0, 400)}\n${after.slice(0, 400)}`)
    expect(t.failures, firstFailures(t)).toEqual([])
  })
})
