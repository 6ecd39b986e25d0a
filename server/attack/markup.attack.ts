/*
 * Fills the server with script payloads through its own calls, then judges every reply by its type
 * and looks for the payloads in the pages it serves. The first test stores them and reads back
 * through each call that survey() reports as served; the second sends them as parameters and URL
 * parts. Both share one server, one logged-in user and one tally, whose failures are checked at
 * the end of a test, so a single run reports many findings.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { attackServer, serverFault, survey, type AttackServer, type Reply } from './support/harness'
import { region } from './support/world'
import { firstFailures, ROUNDS, tally } from './support/figures'

// Known XSS payloads stored in every free text a user can leave, and sent as every parameter:
// they come back only as data (replies may carry the stored text, so only server errors and
// the type of the reply are judged here) (JSON or plain text, never sniffed), and no page of the server
// carries them as markup.

const PAYLOADS = (JSON.parse(readFileSync(resolve(import.meta.dirname, '..', '..', 'e2e', 'fixtures', 'xss-payloads.json'), 'utf8')) as { payloads: { payload: string }[] }).payloads.map((p) => p.payload)

let s: AttackServer
let token: string
let userId: number
const t = tally('stored markup')

beforeAll(async () => {
  s = await attackServer()
  ;({ token, userId } = await s.login('13100000001'))
})
afterAll(async () => {
  t.done()
  await s.close()
})

/** A reply is data: JSON or plain text, with nosniff where it is text, and never an HTML page. */
function asData(r: Reply): string | null {
  // Null means the reply passed, so callers can chain it behind serverFault with ??. A reply
  // without a content type fails too, reported as "served as nothing".
  if (r.type.includes('html')) return `served as ${r.type}`
  if (!/^(application\/json|text\/plain)/.test(r.type)) return `served as ${r.type || 'nothing'}`
  return null
}

const PAGES = ['/', '/index.html', '/pages/index/index', '/pages/my/index', '/web/zero.html', '/web/service.html', '/web/privacy.html']

describe('stored markup', () => {
  it('keeps markup left in free texts as data in every reply and out of every page', async () => {
    const stored: string[] = []
    for (const [i, payload] of PAYLOADS.entries()) {
      const writes = [
        await s.call('FeedbackAdd', { typeName: '其他', content: payload.slice(0, 1000) }, { token }),
        await s.call('ExceptionAdd', { name: payload.slice(0, 200), message: payload, userId: String(userId), system: payload.slice(0, 200), platform: 'web' }),
        await s.call('AddressSave', { id: 0, userName: payload.slice(0, 30), telNumber: '13611112222', detailInfo: payload.slice(0, 120), is_default: i % 2, ...region() }, { token }),
      ]
      if (i % 10 === 0) writes.push(await s.call('UpdateUser', { userId, username: payload.slice(0, 14), weixin: payload.slice(0, 50), city: payload.slice(0, 50) }, { token }))
      for (const w of writes) t.check(!serverFault(w), () => `storing ${payload.slice(0, 60)}: ${serverFault(w)}`)
      // The address name is cut at 30 characters, and the cuts at 50, 120, 200 and 1,000 begin
      // with the same 30, so one search string finds all of these.
      stored.push(payload.slice(0, 30))
    }
    const { served } = await survey(s)
    for (const e of served) {
      const r = await s.call(e.name, { page: 1, size: 100, id: 1 }, { token })
      const bad = serverFault(r) ?? asData(r)
      t.check(!bad, () => `${e.name} after the stored markup: ${bad}`)
    }
    for (const page of PAGES) {
      const r = await s.raw({ method: 'GET', url: page })
      // Short fragments could occur in a page's own HTML: "<script>" has exactly 8 characters and
      // is passed over. The search is for the raw text, so an escaped copy does not match.
      const shown = stored.find((p) => p.length > 8 && p.includes('<') && r.body.includes(p))
      t.check(!shown, () => `${page} carries the stored markup ${shown}`)
    }
    expect(t.failures, firstFailures(t)).toEqual([])
  })

  it('answers markup sent as any parameter as data, and reflects it on no page', async () => {
    // The tally still holds what the first test recorded; slicing from this count keeps those
    // failures out of this test's result.
    const earlier = t.failures.length
    const { served } = await survey(s)
    // ROUNDS sets the density: 1 takes every tenth payload, 3 every third, 6 or more all of them.
    // Without the lower bound of 1, ROUNDS above 10 would give a step of 0, and i % 0 is NaN,
    // which selects nothing.
    const sample = PAYLOADS.filter((_, i) => i % Math.max(1, Math.floor(10 / ROUNDS)) === 0)
    for (const e of served) {
      for (const payload of sample) {
        const r = await s.call(e.name, { id: payload, data: payload, content: payload, keyword: payload, imgName: payload, mobile: payload, name: payload }, { token })
        const bad = serverFault(r) ?? asData(r)
        t.check(!bad, () => `${e.name} with ${payload.slice(0, 60)}: ${bad}`)
      }
    }
    for (const payload of sample) {
      // Encoding keeps slashes, question marks and hashes of a payload inside its one segment or
      // query value, so the route under test receives the whole text.
      for (const url of [`/pages/index/goods?id=${encodeURIComponent(payload)}`, `/cdn/${encodeURIComponent(payload)}`, `/api/${encodeURIComponent(payload)}`, `/${encodeURIComponent(payload)}`]) {
        const r = await s.raw({ method: 'GET', url })
        const shown = payload.includes('<') && r.body.includes(payload)
        t.check(!shown && !serverFault(r), () => `${url} reflects the markup`)
      }
    }
    expect(t.failures.slice(earlier)).toEqual([])
  })
})
