/*
 * Checks through the server's API, plus one direct query, that the seeded demo accounts have the
 * fans, earnings, shops and applications the demo relies on. One seeded server is started for the
 * whole file and shared by the tests, which log in by mobile where a token is needed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api } from '../../../../contract/index'
import { testServer, type TestServer } from '../../testing/server'
import { DEMO_USERS, SHOP_KEEPERS } from './demoUsers'
import { GEOCODER_PATH } from '../../plugins/geocoder'

let s: TestServer
beforeAll(async () => {
  s = await testServer({ seed: true, seedPictures: false })
  s.clock.now = Date.now()
})
afterAll(() => s.close())

const token = async (mobile: string) => (await s.login(mobile)).token

describe('the seeded referral network', () => {
  it('gives the demo sharer fans on two levels and earnings in every state', async () => {
    const t = await token(DEMO_USERS.shopOwner.mobile)
    const sum = (await s.post('GetSubordinateSum', {}, t)).data
    expect(sum.levelOne).toBeGreaterThanOrEqual(2)
    // Fan 105 counts here through fan 101, and fans 103 and 104 through the buyer.
    expect(sum.levelTwo).toBeGreaterThanOrEqual(2)
    const e = (await s.post('ExpenseDetail', {}, t)).data
    expect(e.shareMoney).toBeGreaterThanOrEqual(10)
    expect(e.notShareMoney).toBeGreaterThan(0)
    const records = (await s.post('TransferQueryObjectByUser', {}, t)).data.map((r: { status: number }) => r.status)
    // The seed makes one transfer in each status. Sorting frees the check from the list's order,
    // and a fourth transfer would fail it.
    expect(records.sort()).toEqual([1, 2, 3])
    // Here status 2 marks a reversed earning; it is unrelated to the transfer statuses above.
    const reversed = await s.app.sorvia.db.selectFrom('earnings').select('id').where('user_id', '=', DEMO_USERS.shopOwner.id).where('status', '=', 2).execute()
    expect(reversed.length).toBeGreaterThan(0)
  })

  it('gives the market manager shops in two cities and a manager of their own', async () => {
    const t = await token(DEMO_USERS.manager.mobile)
    const shops = (await s.post('LeagueList', { mobile: DEMO_USERS.manager.mobile, order: 1, size: 50 }, t)).data.list as { address: string }[]
    expect(shops.some((x) => x.address.includes('上海市'))).toBe(true)
    expect(shops.some((x) => x.address.includes('深圳市'))).toBe(true)
    expect((await s.post('GetManagerDetails', { order: 1, size: 50 }, t)).data.length).toBeGreaterThan(0)
  })

  it('has a pending and a rejected manager application', async () => {
    // An audit of 0 is pending and 2 is rejected, the latter with the reason in remark.
    expect((await s.post('GetUserInfo', {}, await token(SHOP_KEEPERS[0].mobile))).data).toMatchObject({ audit: 0 })
    expect((await s.post('GetUserInfo', {}, await token(SHOP_KEEPERS[1].mobile))).data).toMatchObject({ audit: 2, remark: expect.stringContaining('身份证') })
  })

  it('has neighbours of the demo shop at several distances, in the city the geocoder names', async () => {
    const g = (await s.app.inject({ method: 'GET', url: `${GEOCODER_PATH}?location=31.2297,121.4525&key=k` })).json()
    // The city is taken from the geocoder's answer, so the test also fails if its spelling finds
    // no shops.
    const res = await s.app.inject({ method: 'POST', url: `/api/${api.LeagueList.path}`, payload: { address: g.result.address_component.city, size: 100 } })
    expect(res.json().data.list.length).toBeGreaterThanOrEqual(4)
  })
})
