import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import type { EndpointName } from '../../contract/index'
import { DEFAULT_SHOP_BACKGROUND, DEFAULT_SHOP_HEAD } from '../../contract/rules/shops'
import { attackServer, replyFault, survey, type AttackServer } from './support/harness'
import { shopRows } from './support/world'
import { firstFailures, tally } from './support/figures'
import { DEMO_SHOP_ID, DEMO_USERS, SHOP_KEEPERS } from '../src/db/seed/demoUsers'
import { roleIn } from '../src/db/repos/shops'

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

// The role matrix: every endpoint of the shop routes, for each person, against two shops: the
// administrating owner's and a plain owner's. Each cell's expectation comes from the table below.

type Person = 'adminOwner' | 'owner' | 'manager' | 'clerk' | 'otherStaff' | 'buyer' | 'anonymous'
/** what a person is to the shop the request names */
type Relation = 'owner' | 'manager' | 'clerk' | 'outsider'
const PEOPLE: Person[] = ['anonymous', 'buyer', 'otherStaff', 'clerk', 'manager', 'adminOwner', 'owner']
const SIGNED: Relation[] = ['owner', 'manager', 'clerk', 'outsider']
/** the plain owner's approved shop */
const PLAIN_SHOP = 3

const record = { name: '矩阵店', principalPhone: '13800000000', address: '上海市静安区', lat: 31.2, lon: 121.4, headPortrait: `/cdn/${DEFAULT_SHOP_HEAD}`, storeBackground: `/cdn/${DEFAULT_SHOP_BACKGROUND}` }

interface ShopCell {
  /** who may: errno 0 (and code 0 where the reply has one); anyone else: refused and the shop unchanged */
  allowed: Relation[] | 'everyone'
  params: (shopId: number, m: Matrix) => Promise<Record<string, unknown>> | Record<string, unknown>
  code?: boolean
}
interface Matrix {
  /** a member of the shop made for the cell, for the owner to remove */
  member(shopId: number): Promise<number>
  invite(shopId: number, position: number): Promise<string>
}

/** Endpoints that name a shop; the mutating ones last, in this order. */
const SHOP_TABLE: Partial<Record<EndpointName, ShopCell>> = {
  LeagueShop: { allowed: 'everyone', params: (id) => ({ id }) },
  CollectShop: { allowed: SIGNED, params: (shopId) => ({ shopId }), code: true },
  DelCollect: { allowed: SIGNED, params: (shopId) => ({ shopId }), code: true },
  SugarDetails: { allowed: ['owner', 'manager'], params: (shopId) => ({ shopId, page: 1, size: 20 }) },
  SugarList: { allowed: ['owner', 'manager'], params: (shopId) => ({ shopId, page: 1, size: 20 }) },
  OwnList: { allowed: ['owner', 'manager'], params: (shopId) => ({ shopId, page: 1, size: 20 }) },
  FansList: { allowed: ['owner', 'manager'], params: (shopId) => ({ shopId, page: 1, size: 30 }) },
  LeagueIncomeList: { allowed: ['owner', 'manager'], params: (shopId) => ({ shopId, page: 1, size: 30 }) },
  GetSalesClerk: { allowed: ['owner'], params: (id) => ({ id }) },
  LeagueInviteToken: { allowed: ['owner'], params: (shopId) => ({ shopId, position: 3 }) },
  ActivityClose: { allowed: ['owner'], params: (shopId) => ({ activityId: 1, shopId, isShow: 1 }), code: true },
  LeagueUpdate: { allowed: ['owner'], params: (id) => ({ ...record, id }) },
  DelSalesclerk: { allowed: ['owner'], params: async (shopId, m) => ({ id: await m.member(shopId) }) },
  // an invitation is for anyone who receives it but the owner himself
  AddSalesclerk: { allowed: ['manager', 'clerk', 'outsider'], params: async (shopId, m) => ({ shopId, shopPosition: 3, token: await m.invite(shopId, 3) }) },
}

/** Endpoints of the shop routes that name no shop: what each person gets. */
const PERSON_TABLE: Partial<Record<EndpointName, Record<Person, number | 'ok'>>> = {
  // the role LeagueInfo answers, or its errno
  LeagueInfo: { adminOwner: 1, owner: 1, manager: 2, clerk: 3, otherStaff: 2, buyer: 420, anonymous: 401 },
  // the shops LeagueShopList answers, as a count
  LeagueShopList: { adminOwner: 2, owner: 1, manager: 1, clerk: 0, otherStaff: 1, buyer: 0, anonymous: 401 },
  // only an administrating owner applies for a further shop
  LeagueOpenAShop: { adminOwner: 'ok', owner: 1, manager: 'ok', clerk: 'ok', otherStaff: 'ok', buyer: 'ok', anonymous: 401 },
}

describe('shop role matrix', () => {
  it('answers every endpoint of the shop routes by role, as the table says', async () => {
    const served = Object.keys({ ...SHOP_TABLE, ...PERSON_TABLE }).sort()
    const routed = [...readFileSync(new URL('../src/routes/shops.ts', import.meta.url), 'utf8').matchAll(/route\(app, '(\w+)'/g)].map((m) => m[1]!).sort()
    expect(served).toEqual(routed)
    const db = s.app.sorvia.db
    let mobile = 13120000000
    const signed = async () => (await s.login(String(++mobile))).token
    // the earlier group logged one of these in: past the code's resend interval
    s.clock.now += 120_000
    const tokens = {
      adminOwner: (await s.login(DEMO_USERS.shopOwner.mobile)).token,
      owner: (await s.login(SHOP_KEEPERS[0].mobile)).token,
      manager: await signed(),
      clerk: await signed(),
      otherStaff: await signed(),
      buyer: await signed(),
    }
    const ownerOf = async (shopId: number) => ((await db.selectFrom('leagues').select('user_id').where('id', '=', shopId).executeTakeFirstOrThrow()).user_id === SHOP_KEEPERS[0].id ? tokens.owner : tokens.adminOwner)
    const m: Matrix = {
      async invite(shopId, position) {
        return (await s.call('LeagueInviteToken', { shopId, position }, { token: await ownerOf(shopId) })).json.data.token as string
      },
      async member(shopId) {
        const who = await s.login(String(++mobile))
        const r = await s.call('AddSalesclerk', { shopId, shopPosition: 3, token: await m.invite(shopId, 3) }, { token: who.token })
        if (r.json?.errno !== 0) throw new Error(`member: ${r.body}`)
        return Number((await db.selectFrom('shop_staff').select('id').where('user_id', '=', who.userId).executeTakeFirstOrThrow()).id)
      },
    }
    const join = async (shopId: number, position: number, token: string) => {
      const r = await s.call('AddSalesclerk', { shopId, shopPosition: position, token: await m.invite(shopId, position) }, { token })
      if (r.json?.errno !== 0) throw new Error(`join: ${r.body}`)
    }
    await join(PLAIN_SHOP, 2, tokens.manager)
    await join(PLAIN_SHOP, 3, tokens.clerk)
    await join(DEMO_SHOP_ID, 2, tokens.otherStaff)
    const userOf = new Map<Person, number>()
    for (const p of PEOPLE) if (p !== 'anonymous') userOf.set(p, (await s.call('GetUserInfo', {}, { token: tokens[p] })).json.data.userId as number)

    const send = (name: EndpointName, params: Record<string, unknown>, p: Person) => s.call(name, params, p === 'anonymous' ? {} : { token: tokens[p] })
    const nameOnly = Object.keys(PERSON_TABLE).filter((n) => n !== 'LeagueOpenAShop') as EndpointName[]
    for (const name of nameOnly) {
      for (const p of PEOPLE) {
        const want = PERSON_TABLE[name]![p]
        const r = await send(name, name === 'LeagueShopList' ? { audit: '1' } : {}, p)
        const fault = replyFault(r)
        const got = r.json?.errno !== 0 ? r.json?.errno : name === 'LeagueInfo' ? r.json.data.leagueVo.role : r.json.data.length
        t.check(!fault && got === want, () => `${name} as ${p}: want ${want}, ${fault ?? r.body.slice(0, 160)}`)
      }
    }

    for (const target of [PLAIN_SHOP, DEMO_SHOP_ID]) {
      for (const [name, cell] of Object.entries(SHOP_TABLE) as [EndpointName, ShopCell][]) {
        for (const p of PEOPLE) {
          // the relation is read at the cell: accepted invitations move people between shops
          const relation: Relation | 'anonymous' = p === 'anonymous' ? 'anonymous' : (['outsider', 'owner', 'manager', 'clerk'] as const)[(await roleIn(db, userOf.get(p)!, target))!.role]!
          const allowed = cell.allowed === 'everyone' || (relation !== 'anonymous' && cell.allowed.includes(relation))
          const params = await cell.params(target, m)
          const before = allowed ? '' : await shopRows(s, target)
          const r = await send(name, params, p)
          const fault = replyFault(r)
          const what = () => `${name} on shop ${target} as ${p} (${relation}): ${allowed ? 'allowed' : 'refused'} by the table, ${fault ?? r.body.slice(0, 160)}`
          if (allowed) t.check(!fault && r.json?.errno === 0 && (!cell.code || r.json?.code === 0), what)
          else {
            const errno = r.json?.errno
            t.check(!fault && typeof errno === 'number' && errno !== 0 && (relation !== 'anonymous' || errno === 401) && r.json?.code === undefined, what)
            const after = await shopRows(s, target)
            t.check(after === before, () => `${what()}: the shop changed`)
          }
          if (name === 'LeagueShop' && r.json?.errno === 0) t.check(('idCard' in r.json.data) === (relation === 'owner'), () => `${what()}: papers shown`)
        }
      }
    }

    // applications last: they make shops under review
    for (const p of PEOPLE) {
      const userId = userOf.get(p)
      const papers = ['l', 'f', 'b'].map((n) => `u/${p}-${n}.png`)
      if (userId) await db.insertInto('uploads').values(papers.map((key) => ({ key, owner_user_id: userId, size: 1, mime: 'image/png', created_at: 0 }))).execute()
      const r = await send('LeagueOpenAShop', { ...record, type: 0, businessLicense: `/cdn/${papers[0]}`, idCard: `/cdn/${papers[1]},/cdn/${papers[2]}` }, p)
      const want = PERSON_TABLE.LeagueOpenAShop![p]
      const fault = replyFault(r)
      t.check(!fault && (want === 'ok' ? r.json?.errno === 0 : r.json?.errno === want), () => `LeagueOpenAShop as ${p}: want ${want}, ${fault ?? r.body.slice(0, 160)}`)
    }
    expect(t.failures, firstFailures(t)).toEqual([])
  })
})
