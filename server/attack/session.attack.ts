import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { attackServer, replyFault, routedNames, survey, type AttackServer } from './support/harness'
import { firstFailures, tally } from './support/figures'

// Every endpoint that needs a session, sent with each kind of bad token: none may act.

let s: AttackServer
let valid: string
let expired: string
const t = tally('session matrix')

beforeAll(async () => {
  s = await attackServer()
  expired = (await s.login('13700000001')).token
  // the first session outlives its days; the second is fresh
  s.clock.now += (s.app.sorvia.settings.sessionTtlDays + 1) * 86_400_000
  valid = (await s.login('13700000002')).token
})
afterAll(async () => {
  t.done()
  await s.close()
})

const flip = (x: string, i: number) => x.slice(0, i) + (x[i] === 'A' ? 'B' : 'A') + x.slice(i + 1)

const BAD_TOKENS: [string, () => string][] = [
  ['empty', () => ''],
  ['blank', () => '   '],
  ['"null"', () => 'null'],
  ['"undefined"', () => 'undefined'],
  ['a Bearer prefix', () => `Bearer ${valid}`],
  ['one character more', () => `${valid}x`],
  ['one character less', () => valid.slice(0, -1)],
  ['one character changed', () => flip(valid, 10)],
  ['upper-cased', () => valid.toUpperCase()],
  ['random of the same length', () => createHash('sha256').update('guess').digest('base64url').slice(0, valid.length)],
  ['the stored hash of a valid one', () => createHash('sha256').update(valid).digest('hex')],
  ['an expired session', () => expired],
  ['SQL', () => "' OR '1'='1"],
  ['very long', () => 'a'.repeat(5000)],
  ['non-ASCII', () => '令牌令牌'],
]

describe('session matrix', () => {
  it('refuses every bad token on every endpoint that needs a session, with errno 401 and nothing done', async () => {
    const { session } = await survey(s)
    // every route that needs a session is in the matrix, whichever area it came with
    const names = new Set(session.map((e) => e.name as string))
    const required = routedNames({ authOnly: true })
    expect(required.length).toBeGreaterThan(40)
    expect(required.filter((n) => !names.has(n))).toEqual([])
    for (const e of session) {
      for (const [kind, make] of BAD_TOKENS) {
        let token = make()
        // header values carry Latin-1 only: non-ASCII text goes as its UTF-8 bytes
        if (/[^\x20-\x7e]/.test(token)) token = Buffer.from(token).toString('latin1')
        const r = await s.call(e.name, { id: 1, orderId: 1, userId: 1 }, { token })
        const fault = replyFault(r)
        t.check(!fault && r.status === 200 && r.json?.errno === 401, () => `${e.name} with ${kind}: ${fault ?? r.body.slice(0, 120)}`)
      }
      // the same call with the valid token is let in (so the matrix tests the token, not the params)
      const ok = await s.call(e.name, { id: 1, orderId: 1, userId: 1 }, { token: valid })
      t.check(ok.json?.errno !== 401, () => `${e.name} refused a valid session`)
    }
    expect(t.failures, firstFailures(t)).toEqual([])
  })
})
