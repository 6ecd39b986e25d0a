/*
 * Tries to join a shop's staff with altered, expired or reused invitation tokens, and to earn gift
 * helps more than once or for oneself. All tests share one server, the demo shop owner's session
 * and the tally, while nextMobile supplies a new user wherever one is needed. Each test sends
 * calls through the API and then reads shop_staff or activity_helps, since a refusal in the reply
 * does not show that nothing was stored. The server's clock is moved forward by hand and never
 * back, so later tests run at a later time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHmac } from 'node:crypto'
import { attackServer, freshAddress, replyFault, type AttackServer } from './support/harness'
import { firstFailures, ROUNDS, tally } from './support/figures'
import { DEMO_SHOP_ID, DEMO_USERS } from '../src/db/seed/demoUsers'
import { INVITE_TTL_MS } from '../../contract/rules/shops'

// Forged and replayed shop invitations, and gift help credited where it should not be.

let s: AttackServer
let owner: { token: string; userId: number }
const t = tally('guessing and forgery')
let mobiles = 13350000000
/**
 * The counter is raised before use, so the first mobile is 13350000001 and no number is handed out
 * twice.
 */
const nextMobile = () => String(++mobiles)
/** the demo owner's second approved shop */
const OTHER_SHOP = 2

beforeAll(async () => {
  s = await attackServer()
  owner = await s.login(DEMO_USERS.shopOwner.mobile)
})
afterAll(async () => {
  t.done()
  await s.close()
})

const invite = async (shopId: number, position: number) => (await s.call('LeagueInviteToken', { shopId, position }, { token: owner.token })).json.data.token as string
const staffRows = (userId: number) => s.app.sorvia.db.selectFrom('shop_staff').selectAll().where('user_id', '=', userId).execute()

/** Changes one field of "<shopId>.<position>.<expires>.<nonce>.<signature>". */
const withPart = (token: string, i: number, value: string) => token.split('.').map((p, j) => (j === i ? value : p)).join('.')

describe('guessing and forgery', () => {
  it('refuses forged, expired and replayed invitations, and adds nobody through them', async () => {
    const clerk = await s.login(nextMobile())
    const real = await invite(DEMO_SHOP_ID, 3)
    const [shopPart, , expires, nonce] = real.split('.') as [string, string, string, string, string]
    // Signs the given body afresh with HMAC-SHA256 over "invite:" plus the body, so the token has
    // all its parts and just the key is a guess.
    const resigned = (body: string, key: string) => `${body}.${createHmac('sha256', key).update(`invite:${body}`).digest('hex')}`
    // Each entry pairs a label for the failure message with the parameters to send. Tokens changed
    // through withPart keep the old signature: raising the position in 1.3.E.N.S gives 1.2.E.N.S,
    // where S was still made for position 3. Padding a shop id of 1 to 01 leaves its number the
    // same but changes the text.
    const cases: [string, Record<string, unknown>][] = [
      ['a clerk invitation used for a manager', { shopId: DEMO_SHOP_ID, shopPosition: 2, token: real }],
      ['replayed for another shop of the same owner', { shopId: OTHER_SHOP, shopPosition: 3, token: real }],
      ['the shop changed in the token', { shopId: OTHER_SHOP, shopPosition: 3, token: withPart(real, 0, String(OTHER_SHOP)) }],
      ['the position raised in the token', { shopId: DEMO_SHOP_ID, shopPosition: 2, token: withPart(real, 1, '2') }],
      ['the expiry pushed on', { shopId: DEMO_SHOP_ID, shopPosition: 3, token: withPart(real, 2, String(Number(expires) + INVITE_TTL_MS)) }],
      ['the signature changed', { shopId: DEMO_SHOP_ID, shopPosition: 3, token: withPart(real, 4, '0'.repeat(64)) }],
      ['the signature cut', { shopId: DEMO_SHOP_ID, shopPosition: 3, token: real.slice(0, -2) }],
      ['no signature', { shopId: DEMO_SHOP_ID, shopPosition: 3, token: real.split('.').slice(0, 4).join('.') }],
      ['signed with a guessed key', { shopId: DEMO_SHOP_ID, shopPosition: 2, token: resigned(`${shopPart}.2.${expires}.${nonce}`, 'secret') }],
      ['signed with an empty key', { shopId: DEMO_SHOP_ID, shopPosition: 2, token: resigned(`${shopPart}.2.${expires}.${nonce}`, '') }],
      ['an extra part', { shopId: DEMO_SHOP_ID, shopPosition: 3, token: `${real}.1` }],
      ['padded numbers', { shopId: DEMO_SHOP_ID, shopPosition: 3, token: withPart(real, 0, `0${shopPart}`) }],
      ['just a number', { shopId: DEMO_SHOP_ID, shopPosition: 3, token: '1' }],
    ]
    for (const [kind, params] of cases) {
      const r = await s.call('AddSalesclerk', params, { token: clerk.token })
      t.check(!replyFault(r) && r.json?.errno !== 0, () => `${kind}: ${replyFault(r) ?? r.body}`)
    }
    // an invitation of a day ago no longer works
    const old = await invite(DEMO_SHOP_ID, 2)
    // Moves the clock by exactly the lifetime, so the token is tried at the very moment its time
    // is up and not well past it. The move also ages the first invitation, so the closing check
    // asks for a new one.
    s.clock.now += INVITE_TTL_MS
    const late = await s.call('AddSalesclerk', { shopId: DEMO_SHOP_ID, shopPosition: 2, token: old }, { token: clerk.token })
    t.check(!replyFault(late) && late.json?.errno !== 0, () => `an expired invitation: ${late.body}`)
    const rows = await staffRows(clerk.userId)
    // Read before the valid join below, which adds a row for the same clerk; at this point one row
    // would mean that a refused token worked.
    t.check(rows.length === 0, () => `staff rows from refused invitations: ${JSON.stringify(rows)}`)
    // the same clerk invitation still works where it was meant
    const fresh = await invite(DEMO_SHOP_ID, 3)
    const ok = await s.call('AddSalesclerk', { shopId: DEMO_SHOP_ID, shopPosition: 3, token: fresh }, { token: clerk.token })
    // This join has to succeed, otherwise the refusals above could come from the clerk or the shop
    // and not from the tokens.
    t.check(ok.json?.errno === 0, () => `a real invitation refused: ${ok.body}`)
    expect(t.failures, firstFailures(t)).toEqual([])
  })

  it('refuses an invitation again to a member the owner deleted', async () => {
    const member = await s.login(nextMobile())
    const token = await invite(DEMO_SHOP_ID, 2)
    const joined = await s.call('AddSalesclerk', { shopId: DEMO_SHOP_ID, shopPosition: 2, token }, { token: member.token })
    t.check(joined.json?.errno === 0, () => `joining: ${joined.body}`)
    const [row] = await staffRows(member.userId)
    // One second puts the deletion later than the joining, while the invitation stays well within
    // its lifetime, so its age cannot explain the refusal.
    s.clock.now += 1000
    // If joining failed there is no row; id 0 is then sent and the problem ends up in the tally in
    // place of a TypeError.
    const removed = await s.call('DelSalesclerk', { id: Number(row?.id ?? 0) }, { token: owner.token })
    t.check(removed.json?.errno === 0, () => `deleting: ${removed.body}`)
    const again = await s.call('AddSalesclerk', { shopId: DEMO_SHOP_ID, shopPosition: 2, token }, { token: member.token })
    t.check(!replyFault(again) && again.json?.errno !== 0, () => `a deleted member came back with the old invitation: ${again.body}`)
    const rows = await staffRows(member.userId)
    t.check(rows.length === 0, () => `staff rows after the old invitation: ${JSON.stringify(rows)}`)
    expect(t.failures, firstFailures(t)).toEqual([])
  })

  it('refuses the owner accepting an invitation to his own shop', async () => {
    // The invitation is genuine and unexpired, so the refusal must rest on who is accepting it.
    const r = await s.call('AddSalesclerk', { shopId: DEMO_SHOP_ID, shopPosition: 2, token: await invite(DEMO_SHOP_ID, 2) }, { token: owner.token })
    t.check(!replyFault(r) && r.json?.errno !== 0, () => `the owner joined his own shop: ${r.body}`)
    const rows = await staffRows(owner.userId)
    t.check(rows.length === 0, () => `the owner is staff: ${JSON.stringify(rows)}`)
    expect(t.failures, firstFailures(t)).toEqual([])
  })

  it('credits a gift help once per new user, never for logins of the owner or of existing users, even at once', async () => {
    const db = s.app.sorvia.db
    const gift = await db.selectFrom('activity_goods').selectAll().orderBy('share_total', 'desc').orderBy('goods_id').executeTakeFirstOrThrow()
    const helps = async (ownerId: number) => Number((await db.selectFrom('activity_helps').select((eb) => eb.fn.countAll<number>().as('n')).where('owner_id', '=', ownerId).where('goods_id', '=', gift.goods_id).executeTakeFirstOrThrow()).n)
    for (let round = 0; round < ROUNDS; round++) {
      const ownerMobile = nextMobile()
      const giftOwner = await s.login(ownerMobile)
      const help = { parentId: giftOwner.userId, activityGoodsId: gift.goods_id }
      // one new user's code sent in many logins at once
      const fan = nextMobile()
      await s.call('GetCode', { mobile: fan }, { address: freshAddress() })
      const code = s.sent.filter((x) => x.mobile === fan).at(-1)!.code
      // Ten logins carry the same new mobile, code and sharer from different addresses. Refused
      // ones are fine; what counts is that a single help row results.
      const logins = await Promise.all(Array.from({ length: 10 }, () => s.call('Login', { mobile: fan, code, shopId: 0, openIdCode: '', username: '', avatar: '', ...help }, { address: freshAddress() })))
      for (const r of logins) t.check(!replyFault(r), () => `Login: ${replyFault(r)}`)
      const once = await helps(giftOwner.userId)
      t.check(once === 1, () => `${once} helps after one fan's logins at once`)
      // the fan logs in again; the owner logs in naming himself; an existing user names the owner
      s.clock.now += 61_000
      // The clock is 61 seconds on, past the one code a minute that a mobile may get, so logging
      // in again is possible for the fan and then for the owner.
      await s.login(fan, help)
      s.clock.now += 61_000
      await s.login(ownerMobile, help)
      await s.login(DEMO_USERS.buyer.mobile, help)
      const n = await helps(giftOwner.userId)
      t.check(n === 1, () => `${n} helps credited for one new user`)
      const self = await db.selectFrom('activity_helps').selectAll().whereRef('fan_id', '=', 'owner_id').execute()
      t.check(self.length === 0, () => `self help: ${JSON.stringify(self)}`)
      // new users naming a guessed next id as their own sharer help nobody
      const next = Number((await db.selectFrom('users').select((eb) => eb.fn.max('id').as('m')).executeTakeFirstOrThrow()).m) + 1
      // If the highest user id is 40, the three newcomers name 41, 42 and 43, the ids they may be
      // about to receive. A sharer id that turns out to be the newcomer's own must not count as
      // help.
      await Promise.all([nextMobile(), nextMobile(), nextMobile()].map((m, i) => s.login(m, { parentId: next + i, activityGoodsId: gift.goods_id })))
      const selfAfter = await db.selectFrom('activity_helps').selectAll().whereRef('fan_id', '=', 'owner_id').execute()
      t.check(selfAfter.length === 0, () => `self help by a guessed id: ${JSON.stringify(selfAfter)}`)
    }
    expect(t.failures, firstFailures(t)).toEqual([])
  })
})
