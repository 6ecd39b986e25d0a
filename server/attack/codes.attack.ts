/*
 * Checks that neither repeated nor simultaneous requests get past the limits on SMS login codes
 * and shop pick-up codes. Every flooding or guessing test starts its own server in s, which
 * afterEach closes, so counters and sent codes do not carry over. The tests take the real code
 * from s.sent or from the order they insert, derive wrong codes from it with wrongOf, and compare
 * the replies with the database or the list of sent codes. The tally is shared across the tests
 * and finished by the last one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { attackServer, freshAddress, replyFault, type AttackServer } from './support/harness'
import { firstFailures, ROUNDS, tally } from './support/figures'
import { CODE_MAX_TRIES } from '../src/routes/account'
import { RATE_LIMITS } from '../src/plugins/limits'
import { DEMO_SHOP_ID, DEMO_USERS } from '../src/db/seed/demoUsers'
import { ORDER_STATUS, RECEIVE_TYPE } from '../src/db/repos/orders'
import { TAKE_CODE_MAX_TRIES } from '../src/db/repos/shopOrders'
import { randomDigits } from '../src/lib/crypto'

// SMS codes: floods from one client, many clients on one mobile, and guesses one by one or all
// at once. With the production limits on. Pick-up codes: the shop's people guessing at a
// waiting order's code, one by one or all at once.

let s: AttackServer
const t = tally('SMS and code guessing')
afterEach(async () => {
  await s.close()
})

/**
 * Counts up from the code after the real one, wrapping at a million and keeping six digits: for
 * 999999 and i = 0 it gives 000000. No guess can equal the real code while i stays below 999999,
 * and guesses with different i differ.
 */
const wrongOf = (code: string, i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0')
const login = (mobile: string, code: string, address = freshAddress()) =>
  s.call('Login', { mobile, code, parentId: 0, shopId: 0, openIdCode: '', username: '', avatar: '' }, { address })

describe('SMS and code guessing', () => {
  it('sends one client no more codes than its limit, however many mobiles it names', async () => {
    s = await attackServer({ settings: { rateLimit: true } })
    const mobiles = 40 * ROUNDS
    const replies = await Promise.all(Array.from({ length: mobiles }, (_, i) => s.call('GetCode', { mobile: `1360000${String(i).padStart(4, '0')}` }, { address: '192.0.2.1' })))
    // A refusal is fine, but it must still be an ordinary JSON reply with status 200 and a numeric
    // errno.
    for (const r of replies) t.check(!replyFault(r) && r.status === 200 && typeof r.json?.errno === 'number', () => `GetCode: ${r.body}`)
    t.check(s.sent.length <= RATE_LIMITS.GetCode!.max, () => `${s.sent.length} codes sent to one client`)
    expect(t.failures, firstFailures(t)).toEqual([])
  })

  it('sends one mobile one code a minute, however many clients ask', async () => {
    s = await attackServer({ settings: { rateLimit: true } })
    const replies = await Promise.all(Array.from({ length: 40 }, () => s.call('GetCode', { mobile: '13600009999' }, { address: freshAddress() })))
    for (const r of replies) t.check(!replyFault(r), () => `GetCode: ${r.body}`)
    // Exactly one is required: a second code breaks the limit, and none at all would mean the
    // mobile was never served.
    t.check(s.sent.length === 1, () => `${s.sent.length} codes sent to one mobile within a minute`)
    expect(t.failures, firstFailures(t)).toEqual([])
  })

  it('lets no guess in after the allowed wrong tries, one by one or all at once', async () => {
    s = await attackServer({ settings: { rateLimit: true } })
    for (let round = 0; round < 3 * ROUNDS; round++) {
      const mobile = `135${String(round).padStart(8, '0')}`
      await s.call('GetCode', { mobile }, { address: freshAddress() })
      const code = s.sent.at(-1)!.code
      // wrong guesses from many clients at once, as a botnet would send them
      const guesses = await Promise.all(Array.from({ length: 60 }, (_, i) => login(mobile, wrongOf(code, i))))
      for (const r of guesses) t.check(!replyFault(r) && r.json?.errno !== 0, () => `a wrong code let in: ${r.body}`)
      const row = await s.app.sorvia.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow()
      // The stored counter may not pass the limit even though sixty guesses raced to raise it.
      t.check(row.attempts <= CODE_MAX_TRIES, () => `${row.attempts} tries counted against a limit of ${CODE_MAX_TRIES}`)
      // Refused wrong codes alone would prove little; the right code must fail too, which shows
      // that the wrong tries used the code up.
      const right = await login(mobile, code)
      t.check(right.json?.errno !== 0, () => `the right code let in after ${guesses.length} wrong tries`)
    }
    expect(t.failures, firstFailures(t)).toEqual([])
  })

  it('lets the right code in once, among guesses sent at the same moment, at most once', async () => {
    s = await attackServer()
    await s.call('GetCode', { mobile: '13400000001' })
    const code = s.sent.at(-1)!.code
    const replies = await Promise.all([...Array.from({ length: 3 }, (_, i) => login('13400000001', wrongOf(code, i))), login('13400000001', code), login('13400000001', code)])
    const ins = replies.filter((r) => r.json?.errno === 0).length
    // Of the five logins two carry the right code. One success is demanded, so using a code twice
    // fails the test, and so does losing both right logins to the wrong guesses beside them.
    t.check(ins === 1, () => `${ins} logins with one code`)
    expect(t.failures, firstFailures(t)).toEqual([])
  })

  it('locks a pick-up code after five wrong tries, one by one or all at once, and then refuses even the right one', async () => {
    s = await attackServer()
    const db = s.app.sorvia.db
    const owner = (await s.login(DEMO_USERS.shopOwner.mobile)).token
    const waiting = await db.selectFrom('orders').selectAll().where('shop_id', '=', DEMO_SHOP_ID).where('order_status', '=', ORDER_STATUS.paid)
      .where('receive_type', 'in', [RECEIVE_TYPE.shopOwnPickUp, RECEIVE_TYPE.shopPickUp]).orderBy('id').executeTakeFirstOrThrow()
    // copies of a seeded waiting order, each with a code of its own
    const fresh = async (n: number) => {
      // The id is dropped so the insert gets a new one; the suffix on order_sn and the zeroed
      // tries make each copy independent of the seeded order.
      const { id: _, ...row } = waiting
      const code = randomDigits(6)
      const { id } = await db.insertInto('orders').values({ ...row, order_sn: `${row.order_sn}P${n}`, take_code: code, take_code_tries: 0 }).returning('id').executeTakeFirstOrThrow()
      return { id: Number(id), code }
    }
    const confirm = (orderId: number, code: string) => s.call('ConfirmZitiOrder', { orderId, code }, { token: owner })
    const stateOf = (id: number) => db.selectFrom('orders').select(['order_status', 'take_code_tries']).where('id', '=', id).executeTakeFirstOrThrow()
    for (let round = 0; round < 2 * ROUNDS; round++) {
      // Even rounds guess in sequence, three past the limit; odd rounds send 60 guesses at once.
      // As the rounds number 2 * ROUNDS, both ways run equally often.
      const oneByOne = round % 2 === 0
      const { id, code } = await fresh(round)
      const wrong = Array.from({ length: oneByOne ? TAKE_CODE_MAX_TRIES + 3 : 60 }, (_, i) => wrongOf(code, i))
      const guesses = oneByOne ? [] : await Promise.all(wrong.map((w) => confirm(id, w)))
      if (oneByOne) for (const w of wrong) guesses.push(await confirm(id, w))
      for (const r of guesses) t.check(!replyFault(r) && r.json?.errno !== 0, () => `a wrong pick-up code let in: ${r.body}`)
      const after = await stateOf(id)
      // Equality matters here: a lower count would mean tries lost between simultaneous requests,
      // a higher one that a locked code still counts.
      t.check(after.take_code_tries === TAKE_CODE_MAX_TRIES, () => `${after.take_code_tries} wrong pick-up codes counted against a limit of ${TAKE_CODE_MAX_TRIES}`)
      const right = await confirm(id, code)
      // The order's status is read back as well, since a refusal in the reply would not show that
      // the order stayed untouched.
      t.check(right.json?.errno !== 0 && (await stateOf(id)).order_status === ORDER_STATUS.paid, () => `the right pick-up code let in after ${wrong.length} wrong ones: ${right.body}`)
    }
    // the right code among fewer wrong ones than the limit, twice, at the same moment: one pick-up
    const { id, code } = await fresh(-1)
    const replies = await Promise.all([...Array.from({ length: 3 }, (_, i) => confirm(id, wrongOf(code, i))), confirm(id, code), confirm(id, code)])
    const ins = replies.filter((r) => r.json?.errno === 0).length
    t.check(ins === 1 && (await stateOf(id)).order_status === ORDER_STATUS.pickedUp, () => `${ins} pick-ups with one code`)
    expect(t.failures, firstFailures(t)).toEqual([])
  })

  // Has to stay last, because the tally collects results from all the tests above.
  it('writes its figures', () => {
    t.done()
  })
})
