import { afterEach, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { testServer, type TestServer } from '../testing/server'
import { multipartForm } from '../testing/upload'
import { api, type EndpointName } from '../../../contract/index'
import { BODY_LIMITS, BODY_TOO_LARGE_TEXT, RATE_LIMITS } from './limits'

let s: TestServer
afterEach(() => s?.close())

const limited = () => testServer({ settings: { rateLimit: true } })
const form = (name: EndpointName, fields: Record<string, string>, opts: { address?: string; token?: string; headers?: Record<string, string> } = {}) =>
  s.app.inject({
    method: api[name].method,
    url: `/api/${api[name].path}` + (api[name].method === 'GET' ? `?${new URLSearchParams(fields)}` : ''),
    remoteAddress: opts.address ?? '203.0.113.7',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(opts.token ? { 'x-velmart-token': opts.token } : {}), ...opts.headers },
    ...(api[name].method === 'POST' ? { payload: new URLSearchParams(fields).toString() } : {}),
  })
const RATE_TEXT = /^操作过于频繁，请\d+秒后再试$/

describe('rate limits per client', () => {
  it('sends no more codes to one client than its limit, whatever mobiles it names, and says so in the envelope', async () => {
    s = await limited()
    const max = RATE_LIMITS.GetCode!.max
    for (let i = 0; i < max; i++) expect((await (await form('GetCode', { mobile: `1390000${String(i).padStart(4, '0')}` })).json()).errno).toBe(0)
    const refused = await form('GetCode', { mobile: '13900009999' })
    expect(refused.statusCode).toBe(200)
    expect(refused.json()).toEqual({ errno: 1, errmsg: expect.stringMatching(RATE_TEXT), data: null })
    expect(s.sent).toHaveLength(max)
    // another client is not held back by the first
    expect((await form('GetCode', { mobile: '13900009999' }, { address: '198.51.100.2' })).json().errno).toBe(0)
  })

  it('does not take a forged X-Forwarded-For as another client when no proxy is trusted', async () => {
    s = await limited()
    for (let i = 0; i < RATE_LIMITS.GetCode!.max; i++) await form('GetCode', { mobile: `1390000${String(i).padStart(4, '0')}` })
    const res = await form('GetCode', { mobile: '13900009998' }, { headers: { 'x-forwarded-for': '192.0.2.99' } })
    expect(res.json().errmsg).toMatch(RATE_TEXT)
  })

  it('takes the client from X-Forwarded-For behind a trusted proxy', async () => {
    s = await testServer({ settings: { rateLimit: true, trustProxy: '127.0.0.1' } })
    const viaProxy = (client: string, mobile: string) => form('GetCode', { mobile }, { address: '127.0.0.1', headers: { 'x-forwarded-for': client } })
    for (let i = 0; i < RATE_LIMITS.GetCode!.max; i++) expect((await viaProxy('192.0.2.1', `1390000${String(i).padStart(4, '0')}`)).json().errno).toBe(0)
    expect((await viaProxy('192.0.2.1', '13900009997')).json().errmsg).toMatch(RATE_TEXT)
    // another client behind the same proxy has its own count
    expect((await viaProxy('192.0.2.2', '13900009997')).json().errno).toBe(0)
  })

  it.each([
    ['Login', { mobile: '13900000001', code: '000000', parentId: '0', shopId: '0' }],
    ['ExceptionAdd', { name: 'TypeError', message: 'x' }],
    ['FeedbackAdd', { typeName: '其他', content: '好' }],
    ['GetminiqrQrImg', { data: '{"scene":"1","page":"pages/index/index","width":280}', imgName: '1700000000000.jpeg' }],
  ] as [EndpointName, Record<string, string>][])('limits %s per client address', async (name, fields) => {
    s = await limited()
    const max = RATE_LIMITS[name]!.max
    for (let i = 0; i < max; i++) {
      const res = await form(name, fields)
      expect(res.statusCode).toBe(200)
      if (String(res.headers['content-type']).includes('json')) expect(res.json().errmsg ?? '').not.toMatch(RATE_TEXT)
    }
    const refused = await form(name, fields)
    expect(refused.statusCode).toBe(200)
    expect(refused.json()).toMatchObject({ errno: 1, errmsg: expect.stringMatching(RATE_TEXT) })
  })

  it("counts a user's requests as theirs from any address, and two users apart", async () => {
    s = await limited()
    // logging in is itself limited: two users from two addresses
    const a = (await s.login('13900001111')).token
    const b = (await s.login('13900002222')).token
    const max = RATE_LIMITS.FeedbackAdd!.max
    for (let i = 0; i < max; i++) await form('FeedbackAdd', { typeName: '其他', content: '好' }, { token: a, address: `198.51.100.${i + 10}` })
    expect((await form('FeedbackAdd', { typeName: '其他', content: '好' }, { token: a, address: '198.51.100.200' })).json().errmsg).toMatch(RATE_TEXT)
    expect((await form('FeedbackAdd', { typeName: '其他', content: '好' }, { token: b })).json().errno).toBe(0)
  })

  it('counts the users of one address together as well', async () => {
    s = await limited()
    const a = (await s.login('13900001111')).token
    const b = (await s.login('13900002222')).token
    const max = RATE_LIMITS.FeedbackAdd!.max
    for (let i = 0; i < max; i++) expect((await form('FeedbackAdd', { typeName: '其他', content: '好' }, { token: i % 2 ? a : b })).json().errno).toBe(0)
    expect((await form('FeedbackAdd', { typeName: '其他', content: '好' }, { token: (await s.login('13900003333')).token })).json().errmsg).toMatch(RATE_TEXT)
  })

  it('limits form uploads per client with a readable error', async () => {
    s = await limited()
    const png = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#fff' } }).png().toBuffer()
    const send = () => s.app.inject({ method: 'POST', url: '/upload', remoteAddress: '203.0.113.9', ...multipartForm({ token: 'x:y:z' }, { body: png }) })
    for (let i = 0; i < RATE_LIMITS.upload.max; i++) expect((await send()).statusCode).toBe(401)
    const refused = await send()
    expect(refused.statusCode).toBe(400)
    expect(refused.json().error).toMatch(RATE_TEXT)
  })

  it('leaves endpoints outside the table alone', async () => {
    s = await limited()
    for (let i = 0; i < 40; i++) expect((await form('IndexUrlBanner', {})).json().errno).toBe(0)
  })
})

describe('body limits', () => {
  it.each([
    ['FeedbackAdd', BODY_LIMITS.report],
    ['GoodsList', BODY_LIMITS.api],
  ] as [EndpointName, number][])('refuses a %s body over %i bytes with a clear message', async (name, limit) => {
    s = await testServer()
    const res = await s.app.inject({
      method: 'POST',
      url: `/api/${api[name].path}`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ content: 'x'.repeat(limit) }),
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ errno: 400, errmsg: BODY_TOO_LARGE_TEXT, data: null })
  })

  it('takes a feedback of the longest text and pictures allowed', async () => {
    s = await testServer()
    const token = (await s.login('13900003333')).token
    const res = await form('FeedbackAdd', { typeName: '其他', content: '长'.repeat(1000) }, { token })
    expect(res.json().errno).toBe(0)
  })

  it('answers a too large body outside the API with 413', async () => {
    s = await testServer()
    const res = await s.app.inject({ method: 'POST', url: '/sandbox/pay/cashier', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ x: 'x'.repeat(BODY_LIMITS.other) }) })
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ error: 'request entity too large' })
  })
})
