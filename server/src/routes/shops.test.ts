/*
 * Drives the shop endpoints through a test server and checks the replies by caller role, by a
 * shop's audit state, and for invitations and bill figures. The role suite builds one server in
 * beforeAll and shares its shops, tokens and clerk entry between tests, so its order matters:
 * deleting the clerk has to come last. The application suite gets a fresh server before each test,
 * and the bill and seeded-shop tests open and close their own. Approval goes through reviewShop on
 * the database, while logins, applications and invitations use the real endpoints.
 */
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing/server'
import { DEFAULT_SHOP_BACKGROUND, DEFAULT_SHOP_HEAD, INVITE_TTL_MS } from '../../../contract/rules/shops'
import type { EndpointName } from '../../../contract/index'
import { checkInvite, issueInvite, monthRange, NO_SHOP } from './shops'
import { reviewShop } from '../db/repos/review'

/**
 * These are callers relative to shopId. 'admin' owns a different shop with the admin flag,
 * 'otherStaff' manages otherShopId, and 'buyer' ends up with no shop at all.
 */
type Who = 'owner' | 'admin' | 'manager' | 'clerk' | 'otherStaff' | 'buyer' | 'anonymous'
const PEOPLE: Who[] = ['owner', 'admin', 'manager', 'clerk', 'otherStaff', 'buyer', 'anonymous']
/**
 * 'anonymous' has no number because it never logs in; its token stays undefined.
 */
const MOBILES: Record<Exclude<Who, 'anonymous'>, string> = {
  owner: '13700000001', admin: '13700000002', manager: '13700000003', clerk: '13700000004', otherStaff: '13700000005', buyer: '13700000006',
}

/**
 * The stored form of a picture is a path under /cdn/, so these constants serve both as input and
 * as the expected reply.
 */
const head = `/cdn/${DEFAULT_SHOP_HEAD}`
const background = `/cdn/${DEFAULT_SHOP_BACKGROUND}`
/**
 * Fields that an update of an approved shop needs. The type and the papers are left out, since
 * only an application or a re-application must send them.
 */
const record = { name: '好店', principalPhone: '13800000000', address: '上海市静安区', lat: 31.2, lon: 121.4, headPortrait: head, storeBackground: background }

/**
 * Applies for a shop as the holder of the token and returns the raw reply, so callers can expect
 * success or refusal. The extra fields are spread last and therefore override the defaults, for
 * example a different headPortrait.
 */
async function openShop(s: TestServer, token: string, extra: Record<string, string | number> = {}) {
  // the papers: the user's own uploads
  const uploaded = ['l', 'f', 'b'].map((n) => `u/${n}-${Math.random().toString(36).slice(2)}.png`)
  const userId = await userOf(s, token)
  // The papers must be known uploads belonging to the applicant; a picture recorded under another
  // user is refused, as a test further down shows.
  await s.app.sorvia.db.insertInto('uploads').values(uploaded.map((key) => ({ key, owner_user_id: userId, size: 1, mime: 'image/png', created_at: 0 }))).execute()
  // The idCard field holds two paths joined by a comma, front then back. The endpoint refuses an
  // application that has not exactly two.
  return s.post('LeagueOpenAShop', {
    ...record, type: 0, businessLicense: `/cdn/${uploaded[0]}`, idCard: `/cdn/${uploaded[1]},/cdn/${uploaded[2]}`, ...extra,
  }, token)
}

async function userOf(s: TestServer, token: string): Promise<number> {
  return (await s.post('GetUserInfo', {}, token)).data!.userId
}

describe('the shop endpoints by role', () => {
  let s: TestServer
  // Filled in beforeAll, so it may be read inside test callbacks but not while the tables of cases
  // are being built.
  const tokens = {} as Record<Who, string | undefined>
  let shopId: number
  let otherShopId: number
  // Id of the clerk's shop_staff row, not of the clerk's user; DelSalesclerk takes this id.
  let clerkEntry: number

  beforeAll(async () => {
    s = await testServer()
    for (const who of PEOPLE) tokens[who] = who === 'anonymous' ? undefined : (await s.login(MOBILES[who])).token
    const { db } = s.app.sorvia
    // ActivityClose accepts activity 1 alone and also wants its row to exist, so without this
    // insert the owner's case would fail.
    await db.insertInto('gift_activity').values({ id: 1, name: '新品礼包0元购', start_at: 0, end_at: Date.UTC(2030, 0, 1) }).execute()
    shopId = ((await openShop(s, tokens.owner!)).data as { id: number }).id
    const adminShop = ((await openShop(s, tokens.admin!)).data as { id: number }).id
    // The application endpoint does not set the admin flag, so it is written straight to the
    // table.
    await db.updateTable('leagues').set({ admin: 1 }).where('id', '=', adminShop).execute()
    otherShopId = ((await openShop(s, tokens.buyer!)).data as { id: number }).id
    // Approval has to come before the joins below: both issuing an invitation and accepting one
    // demand an approved shop.
    for (const id of [shopId, adminShop, otherShopId]) expect(await reviewShop(db, id, true)).toBe(true)
    // the buyer owns the other shop only to have one; the other shop's manager works there
    await db.updateTable('leagues').set({ user_id: await userOf(s, tokens.admin!) }).where('id', '=', otherShopId).execute()
    // Takes a person through the whole invitation: the inviter gets a token and the invited person
    // redeems it with the same shop and position. The inviter must own that shop, which is why
    // 'admin' invites for otherShopId once it has been handed over.
    const join = async (who: Who, shop: number, position: number, inviter: Who) => {
      const inv = await s.post('LeagueInviteToken', { shopId: shop, position }, tokens[inviter])
      // Checked here so that a broken setup shows up at once and not as a puzzling role failure
      // later.
      expect(inv.errno).toBe(0)
      const added = await s.post('AddSalesclerk', { shopId: shop, shopPosition: position, token: inv.data!.token }, tokens[who])
      expect(added.errno).toBe(0)
    }
    // Position 2 is a manager and 3 a clerk; the same numbers come back as roles in LeagueInfo.
    await join('manager', shopId, 2, 'owner')
    await join('clerk', shopId, 3, 'owner')
    await join('otherStaff', otherShopId, 2, 'admin')
    clerkEntry = Number((await db.selectFrom('shop_staff').select('id').where('shop_id', '=', shopId).where('position', '=', 3).executeTakeFirstOrThrow()).id)
  })
  afterAll(() => s.close())

  const OWNER: Who[] = ['owner']
  // Matches the handlers that let roles 1 and 2 through; a clerk is refused there.
  const MONEY: Who[] = ['owner', 'manager']
  const ANY_USER: Who[] = ['owner', 'admin', 'manager', 'clerk', 'otherStaff', 'buyer']
  // Each row gives the endpoint, its body, who may call it and how success is judged. The body is
  // a function because shopId is still unset when this table is built. Rows marked 'code' must
  // answer code 0 as well as errno 0.
  const cases: Array<[EndpointName, (ids: { shopId: number }) => Record<string, string | number>, Who[], 'errno' | 'code']> = [
    ['ActivityClose', ({ shopId }) => ({ activityId: 1, shopId, isShow: 0 }), OWNER, 'code'],
    ['SugarDetails', ({ shopId }) => ({ shopId, page: 1, size: 20 }), MONEY, 'errno'],
    ['SugarList', ({ shopId }) => ({ shopId, page: 1, size: 20 }), MONEY, 'errno'],
    ['OwnList', ({ shopId }) => ({ shopId, page: 1, size: 20 }), MONEY, 'errno'],
    ['FansList', ({ shopId }) => ({ shopId, page: 1, size: 30 }), MONEY, 'errno'],
    ['LeagueIncomeList', ({ shopId }) => ({ shopId, page: 1, size: 30 }), MONEY, 'errno'],
    ['GetSalesClerk', ({ shopId }) => ({ id: shopId }), OWNER, 'errno'],
    ['LeagueInviteToken', ({ shopId }) => ({ shopId, position: 3 }), OWNER, 'errno'],
    ['LeagueUpdate', ({ shopId }) => ({ ...record, id: shopId }), OWNER, 'errno'],
    ['CollectShop', ({ shopId }) => ({ shopId }), ANY_USER, 'code'],
    ['DelCollect', ({ shopId }) => ({ shopId }), ANY_USER, 'code'],
  ]

  // Eleven endpoints by seven callers make 77 tests, all on the same shop. LeagueUpdate sends the
  // values the shop already has, so the later checks of its name and pictures still hold.
  describe.each(cases)('%s', (name, body, allowed, judged) => {
    it.each(PEOPLE)('as %s', async (who) => {
      const r = (await s.post(name, body({ shopId }), tokens[who])) as { errno: number; code?: number }
      // A missing session is answered with 401, apart from the refusals by role that are tested
      // below.
      if (who === 'anonymous') return expect(r.errno).toBe(401)
      if (allowed.includes(who)) {
        expect(r.errno).toBe(0)
        if (judged === 'code') expect(r.code).toBe(0)
      } else {
        expect(r.errno).not.toBe(0)
        // A refusal must not carry a code field, even from endpoints that answer with one on
        // success.
        expect(r.code).toBeUndefined()
      }
    })
  })

  // The handler finds the entry first and then checks the caller's role in that entry's shop, so a
  // logged-in stranger gets 404. The owner is passed over because a successful delete would take
  // away the entry that later tests rely on.
  it.each(PEOPLE)('DelSalesclerk of the shop\'s clerk is refused to %s unless the owner', async (who) => {
    if (who === 'owner') return
    const r = await s.post('DelSalesclerk', { id: clerkEntry }, tokens[who])
    expect(r.errno).toBe(who === 'anonymous' ? 401 : 404)
  })

  // The second column is the expected role, null meaning no shop. 'otherStaff' gets 2 although the
  // job is at the other shop, since LeagueInfo looks for the caller's own shop or workplace and
  // takes no shop id.
  it.each<[Who, number | null, number]>([
    ['owner', 1, 1], ['admin', 1, 1], ['manager', 2, 1], ['clerk', 3, 1], ['otherStaff', 2, 1], ['buyer', null, 0],
  ])('LeagueInfo for %s: role %s', async (who, role) => {
    const r = await s.post('LeagueInfo', {}, tokens[who])
    // The empty message is part of the contract: a user without a shop is a normal state for the
    // dashboard, told apart by errno alone.
    if (role === null) return expect(r).toMatchObject({ errno: NO_SHOP, errmsg: '' })
    expect(r.errno).toBe(0)
    expect(r.data!.leagueVo.role).toBe(role)
    // Tests for the key and not its value: staff must not receive the field at all, not even
    // blank.
    expect('idCard' in r.data!.leagueVo).toBe(role === 1)
  })

  it('LeagueInfo needs a session', async () => {
    expect((await s.post('LeagueInfo', {})).errno).toBe(401)
  })

  // In the expected lists 1 means shopId and 3 means otherShopId, because the real ids exist only
  // after beforeAll. The clerk gets an empty list: of the staff jobs, only manager positions are
  // included.
  it.each<[Who, number[]]>([
    ['owner', [1]], ['manager', [1]], ['clerk', []], ['buyer', []], ['otherStaff', [3]],
  ])('LeagueShopList of approved shops for %s', async (who, expected) => {
    const r = await s.post('LeagueShopList', { audit: '1' }, tokens[who])
    expect(r.errno).toBe(0)
    const ids = r.data!.map((x) => x.id)
    expect(ids).toEqual(expected.map((n) => (n === 1 ? shopId : otherShopId)))
  })

  // The body names user 999, yet the papers must follow the session's token. An anonymous caller
  // still gets the public fields, because a session is optional here.
  it.each(PEOPLE)('LeagueShop shows the public record to %s, the papers only to the owner', async (who) => {
    const r = await s.json('LeagueShop', { id: shopId, userId: 999 }, tokens[who])
    expect(r.errno).toBe(0)
    expect(r.data).toMatchObject({ id: shopId, name: '好店', headPortrait: head, storeBackground: background })
    for (const field of ['idCard', 'businessLicense', 'managerPhone']) expect(field in r.data!).toBe(who === 'owner')
  })

  it.each<[Who, boolean]>([['owner', true], ['manager', true], ['clerk', true], ['otherStaff', false], ['buyer', false]])(
    'the personal centre and the shop\'s orders reach %s: %s', async (who, reaches) => {
      const info = await s.post('GetUserInfo', {}, tokens[who])
      if (who !== 'otherStaff') expect(info.data!.leagueId === shopId).toBe(reaches)
      // Reduces the reply to reached or not reached, so one assertion covers both staff of the
      // shop and outsiders.
      expect((await s.post('OrderList', { order_status: 0, shop_id: shopId }, tokens[who])).errno === 0).toBe(reaches)
    },
  )

  // Must stay the last test of this suite. It removes the clerk's row, after which the clerk's
  // token leads to no shop and LeagueInfo answers NO_SHOP.
  it('the owner deletes a staff entry, which ends the clerk\'s access', async () => {
    expect((await s.post('DelSalesclerk', { id: clerkEntry }, tokens.owner)).errno).toBe(0)
    expect((await s.post('LeagueInfo', {}, tokens.clerk)).errno).toBe(NO_SHOP)
  })
})

describe('applications, review and invitations', () => {
  let s: TestServer
  let token: string
  // A new server for each test, so the user always starts without a shop and the rule against a
  // second application cannot carry over.
  beforeEach(async () => {
    s = await testServer()
    token = (await s.login('13700000010')).token
  })
  afterEach(() => s.close())

  // Walks one shop through its states: opened with audit 1 but stored as 0, rejected, applied
  // again with type 2 and back at 0, then approved as 1. The final update asks for type 0 and
  // audit 2, and only the name changes.
  it('a request never sets the review state; re-application only from rejected, back to review', async () => {
    const opened = await openShop(s, token, { audit: 1 })
    expect(opened.errno).toBe(0)
    const id = (opened.data as { id: number }).id
    const audit = async () => (await s.post('LeagueInfo', {}, token)).data!.leagueVo.audit
    expect(await audit()).toBe(0)
    // under review: no update at all, whatever audit it names
    expect((await s.post('LeagueUpdate', { ...record, id, audit: 1 }, token)).errno).not.toBe(0)
    expect(await reviewShop(s.app.sorvia.db, id, false, '照片不清晰')).toBe(true)
    // A re-application needs the papers again. LeagueShop shows them to the owner even while the
    // shop is rejected, so they are read back from there and sent once more.
    const again = await s.post('LeagueUpdate', { ...record, id, audit: '1', type: 2, businessLicense: (await s.post('LeagueShop', { id }, token)).data!.businessLicense!, idCard: (await s.post('LeagueShop', { id }, token)).data!.idCard! }, token)
    expect(again.errno).toBe(0)
    // The remark left by the rejection must be cleared together with the return to audit 0.
    expect((await s.post('LeagueInfo', {}, token)).data!.leagueVo).toMatchObject({ audit: 0, type: 2, remark: '' })
    expect(await reviewShop(s.app.sorvia.db, id, true)).toBe(true)
    // approved: the design keeps the type and the state
    expect((await s.post('LeagueUpdate', { ...record, id, name: '新名字', type: 0, audit: 2 }, token)).errno).toBe(0)
    expect((await s.post('LeagueInfo', {}, token)).data!.leagueVo).toMatchObject({ audit: 1, type: 2, name: '新名字' })
  })

  // The first shop is still awaiting approval, and that already blocks a second application.
  it('a second application is refused unless the owner\'s shop administrates', async () => {
    expect((await openShop(s, token)).errno).toBe(0)
    expect((await openShop(s, token)).errno).not.toBe(0)
  })

  // 'other' is a marker: that upload needs a running server, so the row is created inside the
  // test.
  it.each([
    ['someone else\'s upload', 'other'],
    ['a picture outside the CDN', 'https://elsewhere.example/x.png'],
  ])('refuses %s as a shop picture', async (_, picture) => {
    let url = picture
    if (picture === 'other') {
      const other = (await s.login('13700000011')).token
      const otherId = await userOf(s, other)
      // The upload is recorded correctly in every respect but its owner, so ownership is the
      // reason for the refusal.
      await s.app.sorvia.db.insertInto('uploads').values({ key: 'u/theirs.png', owner_user_id: otherId, size: 1, mime: 'image/png', created_at: 0 }).execute()
      url = '/cdn/u/theirs.png'
    }
    const r = await openShop(s, token, { headPortrait: url })
    // The head portrait is the first picture checked, and its label opens the message.
    expect(r).toMatchObject({ errno: 1, errmsg: '店铺头像图片无效，请重新上传' })
  })

  it('accepts the default pictures by any scheme under the CDN base', async () => {
    // Swaps http for https, so the picture is sent under a scheme that differs from the configured
    // address.
    const base = s.app.sorvia.settings.publicUrl.replace(/^http:/, 'https:')
    const r = await openShop(s, token, { headPortrait: `${base}/cdn/${DEFAULT_SHOP_HEAD}` })
    expect(r.errno).toBe(0)
    // The full address is cut down to the /cdn/ path before it is stored.
    expect((await s.post('LeagueInfo', {}, token)).data!.leagueVo.headPortrait).toBe(head)
  })

  describe('invitation tokens', () => {
    // The token functions take the secret and the time as arguments, so arbitrary values will do
    // here.
    const secret = 'k'
    const now = 1_700_000_000_000
    // The expiry is now + INVITE_TTL_MS and must be greater than the time of the check. One
    // millisecond before it the token still holds; at that exact moment it does not.
    it('holds for a day, for its shop and position only', () => {
      const t = issueInvite(secret, 7, 2, now)
      expect(checkInvite(secret, t, 7, 2, now + INVITE_TTL_MS - 1)).toBe(true)
      expect(checkInvite(secret, t, 7, 2, now + INVITE_TTL_MS)).toBe(false)
      expect(checkInvite(secret, t, 8, 2, now)).toBe(false)
      expect(checkInvite(secret, t, 7, 3, now)).toBe(false)
      expect(checkInvite('other', t, 7, 2, now)).toBe(false)
    })
    // Each function damages a real token: a later expiry under the old signature, position 3
    // turned into 2, the fifth part cut off, or a text without dots. In '$12' there is just one
    // group, so it means group 1 followed by the digit 2.
    it.each([
      ['a longer expiry', (t: string) => t.replace(/^(\d+\.\d+\.)(\d+)/, (_, a: string, e: string) => a + String(Number(e) + 1e9))],
      ['another position', (t: string) => t.replace(/^(\d+\.)3/, '$12')],
      ['no signature', (t: string) => t.split('.').slice(0, 4).join('.')],
      ['garbage', () => 'x'],
    ])('refuses a token with %s', async (_, forge) => {
      const owner = (await s.login('13700000012')).token
      const id = ((await openShop(s, owner)).data as { id: number }).id
      await reviewShop(s.app.sorvia.db, id, true)
      const real = (await s.post('LeagueInviteToken', { shopId: id, position: 3 }, owner)).data!.token
      const forged = forge(real)
      // The request names the position that the forged token claims. Otherwise the changed
      // position would be refused for not matching the request, and the signature would go
      // untested. Tokens without a readable position fall back to 3.
      const position = forged.split('.')[1] === '2' ? 2 : 3
      const r = await s.post('AddSalesclerk', { shopId: id, shopPosition: position, token: forged }, token)
      expect(r.errno).not.toBe(0)
      // Owners have no shop_staff row, so an empty table proves that the refused request wrote
      // nothing.
      expect(await s.app.sorvia.db.selectFrom('shop_staff').selectAll().execute()).toEqual([])
    })
    it('refuses an expired token through the endpoint', async () => {
      const owner = (await s.login('13700000012')).token
      const id = ((await openShop(s, owner)).data as { id: number }).id
      await reviewShop(s.app.sorvia.db, id, true)
      const t = (await s.post('LeagueInviteToken', { shopId: id, position: 2 }, owner)).data!.token
      // Moves the server's clock past the expiry without waiting; the real token is otherwise
      // untouched.
      s.clock.now += INVITE_TTL_MS + 1
      expect(await s.post('AddSalesclerk', { shopId: id, shopPosition: 2, token: t }, token)).toMatchObject({ errno: 1, errmsg: '邀请已经过期' })
    })
    // With the first token issued at T, the removal is dated T+1000 and the fresh token T+2000.
    // The old one is refused because it was made before the removal, the fresh one accepted
    // because it was made after.
    it('lets a removed member back only through an invitation made after the removal', async () => {
      const owner = (await s.login('13700000012')).token
      const id = ((await openShop(s, owner)).data as { id: number }).id
      await reviewShop(s.app.sorvia.db, id, true)
      const old = (await s.post('LeagueInviteToken', { shopId: id, position: 2 }, owner)).data!.token
      expect((await s.post('AddSalesclerk', { shopId: id, shopPosition: 2, token: old }, token)).errno).toBe(0)
      const entry = await s.app.sorvia.db.selectFrom('shop_staff').select('id').where('shop_id', '=', id).executeTakeFirstOrThrow()
      // The clock must move here: the check asks for an issue time strictly before the removal, so
      // equal times would let the old token in.
      s.clock.now += 1000
      expect((await s.post('DelSalesclerk', { id: Number(entry.id) }, owner)).errno).toBe(0)
      expect(await s.post('AddSalesclerk', { shopId: id, shopPosition: 2, token: old }, token)).toMatchObject({ errno: 1, errmsg: '邀请已经过期' })
      expect(await s.app.sorvia.db.selectFrom('shop_staff').selectAll().where('shop_id', '=', id).execute()).toEqual([])
      s.clock.now += 1000
      const fresh = (await s.post('LeagueInviteToken', { shopId: id, position: 3 }, owner)).data!.token
      expect((await s.post('AddSalesclerk', { shopId: id, shopPosition: 3, token: fresh }, token)).errno).toBe(0)
    })
  })
})

describe('bills', () => {
  it('answers the period\'s totals on the first row and pages the rows', async () => {
    const s = await testServer()
    try {
      const owner = (await s.login('13700000020')).token
      const buyer = await s.login('13700000021')
      const id = ((await openShop(s, owner)).data as { id: number }).id
      await reviewShop(s.app.sorvia.db, id, true)
      const { db } = s.app.sorvia
      const jan = monthRange('2025-01').from
      // Three orders of 1000 fen, each earning the shop 150 fen. The first two rows are of kind 0
      // and the third of kind 1; only the first row is settled.
      for (let i = 0; i < 3; i++) {
        const o = await db.insertInto('orders').values({
          order_sn: `sn${i}`, user_id: buyer.userInfo.userId, shop_id: id, type: 'buy', goods_price_fen: 1000, actual_price_fen: 1000, created_at: jan + i, paid_at: jan + i,
        }).returning('id').executeTakeFirstOrThrow()
        await db.insertInto('shop_bill').values({ shop_id: id, order_id: o.id, kind: i === 2 ? 1 : 0, shop_fen: 150, settled: i === 0 ? 1 : 0, created_at: jan + i }).execute()
      }
      const first = await s.post('SugarDetails', { shopId: id, page: 1, size: 2 }, owner)
      expect(first.data!.list).toHaveLength(2)
      // The totals cover all three rows though the page holds two: 3 × 150 fen gives 4.5, and the
      // two unsettled rows give 3. The other two figures belong to the row itself.
      expect(first.data!.list[0]).toMatchObject({ sugarTotal: 4.5, noSugarTotal: 3, beneficiaryMoney: 1.5, orderPrice: 10 })
      expect((await s.post('SugarDetails', { shopId: id, page: 2, size: 2 }, owner)).data!.list).toHaveLength(1)
      // OwnList counts kind 1 alone, which is one row of 150 fen.
      expect((await s.post('OwnList', { shopId: id, page: 1, size: 20 }, owner)).data!.list[0]).toMatchObject({ ownTotal: 1.5 })
      // The rows lie in the first milliseconds of January local time, so February has none; with
      // no first row, there are no totals either.
      expect((await s.post('SugarList', { shopId: id, page: 1, size: 20, dateTime: '2025-02' }, owner)).data!.list).toEqual([])
      expect((await s.post('SugarList', { shopId: id, page: 1, size: 20, dateTime: '2025-01' }, owner)).data!.list).toHaveLength(2)
      const info = (await s.post('LeagueInfo', {}, owner)).data!.leagueVo
      // The dashboard adds up the same rows: 3 from kind 0 and 1.5 from kind 1 make 4.5, and the
      // three orders sold for 30 in all.
      expect(info).toMatchObject({ accumulatedIncome: 4.5, sugarYield: 3, proprietaryEarnings: 1.5, accumulatedIncomeSale: 30 })
    } finally {
      // Closes the server even when an assertion above throws, since this suite has no afterEach.
      await s.close()
    }
  })
})

describe('the seeded demo shop', () => {
  it('has a bill whose figures the dashboard shows', async () => {
    const s = await testServer({ seed: true })
    try {
      const owner = (await s.login('13800000002')).token
      const vo = (await s.post('LeagueInfo', {}, owner)).data!.leagueVo
      expect(vo.id).toBe(1)
      expect(vo.accumulatedIncome).toBeGreaterThan(0)
      // The figures are floating-point yuan, so their sum is compared to two decimals and not for
      // equality.
      expect(vo.accumulatedIncome).toBeCloseTo(vo.sugarYield + vo.proprietaryEarnings, 2)
      const bill = await s.post('SugarDetails', { shopId: 1, page: 1, size: 20 }, owner)
      // Without a dateTime the bill covers all time, which is why its total must equal the
      // dashboard's accumulated income.
      expect(bill.data!.list[0]!.sugarTotal).toBe(vo.accumulatedIncome)
      // the default pictures are served by the CDN
      const res = await s.app.inject({ method: 'GET', url: `/cdn/${DEFAULT_SHOP_HEAD}` })
      expect(res.statusCode).toBe(200)
    } finally {
      await s.close()
    }
  })
})
