import { afterEach, describe, expect, it } from 'vitest'
import { attackServer, freshAddress, replyFault, type AttackServer } from './support/harness'
import { firstFailures, ROUNDS, tally } from './support/figures'
import { CODE_MAX_TRIES } from '../src/routes/account'
import { RATE_LIMITS } from '../src/plugins/limits'

// SMS codes: floods from one client, many clients on one mobile, and guesses one by one or all
// at once. With the production limits on.

let s: AttackServer
const t = tally('SMS and code guessing')
afterEach(async () => {
  await s.close()
})

const wrongOf = (code: string, i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0')
const login = (mobile: string, code: string, address = freshAddress()) =>
  s.call('Login', { mobile, code, parentId: 0, shopId: 0, openIdCode: '', username: '', avatar: '' }, { address })

describe('SMS and code guessing', () => {
  it('sends one client no more codes than its limit, however many mobiles it names', async () => {
    s = await attackServer({ settings: { rateLimit: true } })
    const mobiles = 40 * ROUNDS
    const replies = await Promise.all(Array.from({ length: mobiles }, (_, i) => s.call('GetCode', { mobile: `1360000${String(i).padStart(4, '0')}` }, { address: '192.0.2.1' })))
    for (const r of replies) t.check(!replyFault(r) && r.status === 200 && typeof r.json?.errno === 'number', () => `GetCode: ${r.body}`)
    t.check(s.sent.length <= RATE_LIMITS.GetCode!.max, () => `${s.sent.length} codes sent to one client`)
    expect(t.failures, firstFailures(t)).toEqual([])
  })

  it('sends one mobile one code a minute, however many clients ask', async () => {
    s = await attackServer({ settings: { rateLimit: true } })
    const replies = await Promise.all(Array.from({ length: 40 }, () => s.call('GetCode', { mobile: '13600009999' }, { address: freshAddress() })))
    for (const r of replies) t.check(!replyFault(r), () => `GetCode: ${r.body}`)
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
      t.check(row.attempts <= CODE_MAX_TRIES, () => `${row.attempts} tries counted against a limit of ${CODE_MAX_TRIES}`)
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
    t.check(ins === 1, () => `${ins} logins with one code`)
    expect(t.failures, firstFailures(t)).toEqual([])
  })

  it('writes its figures', () => {
    t.done()
  })
})
