/*
 * Sends each endpoint of a fixed table to one seeded server and checks the shape of the answer
 * rather than its content. Server and login token are made once and shared by all cases, so
 * whatever one request writes is still there for the next. Each table row drives two tests: an
 * empty body under three kinds of session, then forty bodies filled from a list of awkward values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, type EndpointName } from '../../../contract/index'
import { testServer, type TestServer } from '../testing/server'
import { prng } from '../db/seed/index'

// Every endpoint of the activities and the school, under every kind of session and body:
// an answer in the envelope, never a server fault.
const ENDPOINTS: { name: EndpointName; auth: boolean; params: string[] }[] = [
  { name: 'ActivityList', auth: false, params: ['userId'] },
  { name: 'ActivityGoodsDetail', auth: false, params: ['id', 'userId'] },
  { name: 'ActivityCheckout', auth: true, params: ['addressId'] },
  { name: 'BusinessList', auth: false, params: [] },
  { name: 'Hotlist', auth: false, params: ['type'] },
  { name: 'HotDetails', auth: false, params: ['id'] },
  { name: 'ChapterDetails', auth: false, params: ['id'] },
  { name: 'LikeAdd', auth: true, params: ['id', 'type'] },
  { name: 'UploadList', auth: false, params: [] },
]

let s: TestServer
let token: string
beforeAll(async () => {
  s = await testServer({ seed: true, seedPictures: false })
  token = (await s.login('13600000077')).token
})
afterAll(() => s.close())

const VALUES: unknown[] = ['', ' ', '0', '-1', '1', '1181013', '9'.repeat(30), 'abc', '1e3', '1.5', null, true, [], [1, 2], { a: 1 }, 'null', '<script>', '\u0000', 'ｉｄ']

async function send(name: EndpointName, body: unknown, session: 'none' | 'bad' | 'good') {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (session === 'bad') headers['x-velmart-token'] = 'x'.repeat(43)
  if (session === 'good') headers['x-velmart-token'] = token
  return s.app.inject({ method: 'POST', url: `/api/${api[name].path}`, headers, payload: JSON.stringify(body) })
}

describe.each(ENDPOINTS)('$name', ({ name, auth, params }) => {
  it.each(['none', 'bad', 'good'] as const)('answers in the envelope with session %s, 401 only where a session is needed', async (session) => {
    const res = await send(name, {}, session)
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(typeof body.errno).toBe('number')
    // An unknown token must count as no session on an open endpoint, so 'bad' may give 401 only
    // where `auth` is true.
    if (auth && session !== 'good') expect(body.errno).toBe(401)
    else expect(body.errno).not.toBe(401)
  })

  it('never fails on generated bodies', async () => {
    // The seed is the same on every run: `Hotlist` has 7 letters, so it starts from 7 * 7919 =
    // 55433.
    const random = prng(name.length * 7919)
    for (let k = 0; k < 40; k++) {
      const body = Object.fromEntries(params.map((p) => [p, VALUES[Math.floor(random() * VALUES.length)]]))
      // Odd rounds are signed in and even ones are not, 20 of each, which is why 401 is among the
      // accepted codes.
      const res = await send(name, body, k % 2 ? 'good' : 'none')
      expect(res.statusCode, JSON.stringify(body)).toBe(200)
      expect([0, 1, 400, 401, 404], `${JSON.stringify(body)} -> ${res.body}`).toContain(res.json().errno)
    }
  })
})
