/*
 * Drives the route helper with injected HTTP requests against one bare Fastify app that all the
 * tests share. The setup opens a test database, stores user 7 with a session, decorates the app
 * with the services and then registers endpoints whose handlers echo their input, throw, or return
 * fixed data. A request passes the body parser, the login check, the parameter validator and the
 * handler, and the tests pin what comes out at each of these stages. Failures are read from
 * `errno` in the envelope, since the HTTP status stays 200 for them.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { route, serialized } from './route'
import { AppError } from './lib/errors'
import { installErrorHandler, installNotFound } from './plugins/envelope'
import type { Db } from './db/database'
import { testDb } from './testing/database'
import { createSession } from './db/repos/sessions'
import { loadSettings } from './settings'
import { createObjectStore } from './services/objectStore'
import { createCheckout } from './services/checkout'
import './services'

// The helper is exercised on a bare Fastify so the endpoints borrowed here never clash with areas.
let app: FastifyInstance
/**
 * Session token of user 7, filled in by the setup and sent in the x-velmart-token header by the
 * login tests.
 */
let token: string
let closeDb: () => Promise<void>

beforeAll(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'sorvia-route-'))
  let db: Db
  ;({ db, close: closeDb } = await testDb())
  // The id is fixed so that the login tests can expect exactly 7 back.
  await db.insertInto('users').values({ id: 7, mobile: '13900000007', username: 'u', weixin_openid: null, birthday: null, parent_id: null, shop_id: null, created_at: 0 }).execute()
  // The session starts at the real time and lasts one day. The app below reads the same real
  // clock, so the token stays valid for the whole run.
  token = await createSession(db, 7, Date.now(), 1)
  app = Fastify()
  // The names must match those the route layer takes from `app.sorvia` for each handler's context.
  app.decorate('sorvia', { db, settings: loadSettings(dataDir), sms: { sendCode: async () => {} }, store: createObjectStore(dataDir), now: Date.now, checkout: createCheckout({ db, now: Date.now }) })
  // The route layer writes `req.userId` before validation, so the property is declared on the
  // request up front.
  app.decorateRequest('userId', null)
  // Fastify has no parser of its own for form posts; without this plugin they would be refused
  // before reaching a route.
  await app.register(formbody)
  installErrorHandler(app)
  // the handlers echo what the route layer hands them; reply shapes don't matter here
  route(app, 'GoodsDetail', { auth: false }, ({ params }) => params as never)
  route(app, 'CartList', { auth: true }, ({ userId }) => ({ userId }) as never)
  route(app, 'GoodsCount', { auth: 'optional' }, ({ userId }) => ({ userId }) as never)
  route(app, 'CartAdd', { auth: false }, () => {
    throw new AppError(1, '库存不足')
  })
  route(app, 'CartDelete', { auth: false }, () => {
    throw new Error('secret internal detail')
  })
  route(app, 'GetminiqrQrImg', { auth: false, bare: true }, () => '/cdn/qr/1.png')
  route(app, 'ExceptionAdd', { auth: false }, ({ params }) => params.name)
  route(app, 'ExpressList', { auth: false }, () => 'two slashes' as never)
  // The quotes need escaping in JSON and the Chinese characters take several bytes each, so a
  // wrong escape or a length counted in characters would show up in the comparison below.
  const hot = { hotGoodsList: [{ id: 1, name: '好物 "甲"', list_pic_url: '/a.png', retail_price: 9.9, market_price: 12 }] }
  route(app, 'IndexUrlHotGoods', { auth: false }, () => hot)
  // Built once, outside the handler, so that every request to the second endpoint sends the same
  // stored bytes.
  const once = serialized(hot)
  route(app, 'IndexUrlNewGoods', { auth: false }, () => once as never)
  installNotFound(app, [])
})
afterAll(async () => {
  await app.close()
  await closeDb()
})

/**
 * Posts a form body; the caller's headers are spread last, so they can add a token or replace the
 * content type.
 */
const form = (url: string, body: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url, payload: body, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } })

describe('route helper', () => {
  it('wraps the data in the envelope and coerces form text', async () => {
    const res = await form('/api/goods/detail', 'id=12&type=true')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ errno: 0, errmsg: '', data: { id: 12, type: true } })
  })

  it('takes JSON bodies with real numbers and booleans', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/goods/detail', payload: { id: 3, type: false } })
    expect(res.json().data).toEqual({ id: 3, type: false })
  })

  it.each([
    ['missing', '', 'id'],
    ['not an integer', 'id=abc', 'id'],
    ['a fraction', 'id=1.5', 'id'],
    ['below its minimum', 'id=0', 'id'],
    ['a repeated key', 'id=1&id=2', 'id'],
    ['a bad boolean', 'id=1&type=maybe', 'type'],
  ])('answers errno 400 naming the field when a value is %s', async (_, body, field) => {
    // A repeated key reaches the validator as a list, so `id=1&id=2` fails as a non-integer
    // instead of silently taking one of the values.
    const res = await form('/api/goods/detail', body)
    expect(res.statusCode).toBe(200)
    const json = res.json()
    expect(json.errno).toBe(400)
    // Only the start is matched, because a reason may follow the field's name.
    expect(json.errmsg).toMatch(new RegExp(`^参数错误：${field}`))
    expect(json.data).toBeNull()
  })

  it.each([
    ['a malformed JSON body', { 'content-type': 'application/json' }, '{"id":'],
    ['an unknown content type', { 'content-type': 'text/xml' }, '<id>1</id>'],
  ])('answers errno 400 for %s', async (_, headers, payload) => {
    // Both requests fail while Fastify reads the body, before the route's own hooks run, so this
    // covers the error handler rather than the parameter schema.
    const res = await app.inject({ method: 'POST', url: '/api/goods/detail', headers, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ errno: 400, data: null })
  })

  it('takes a form value from the query too, the body winning', async () => {
    // The query gives id 4 and type true, the body gives id 5; merged with the body last, that
    // makes id 5 and type true.
    expect((await form('/api/goods/detail?id=4&type=true', 'id=5')).json().data).toEqual({ id: 5, type: true })
  })

  it('checks the login before the parameters', async () => {
    // No token is sent, so the hook throws before the validator sees the junk field.
    expect((await form('/api/cart/index', 'junk=1')).json()).toMatchObject({ errno: 401 })
  })

  it('turns an AppError into its errno and message', async () => {
    expect((await form('/api/cart/add', 'productId=1&number=1&goodsId=1')).json()).toEqual({ errno: 1, errmsg: '库存不足', data: null })
  })

  it('answers errno 500 without details for an unexpected error', async () => {
    const res = await form('/api/cart/delete', 'productIds=1')
    expect(res.json()).toEqual({ errno: 500, errmsg: '服务器错误', data: null })
    // Searches the raw reply, so the message would be caught in any field or spelling of the
    // envelope.
    expect(res.body).not.toContain('secret')
  })

  it('answers errno 404 in the envelope for unknown API paths', async () => {
    // The last path has a single slash while the endpoint is registered with two, so it must not
    // match.
    for (const url of ['/api/no/such', '/api/goods/detail/extra', '/api/express/list']) {
      expect((await form(url, '')).json()).toEqual({ errno: 404, errmsg: '接口不存在', data: null })
    }
  })

  it('registers paths as the catalogue spells them, double slash included', async () => {
    expect((await form('/api/express//list', '')).json().data).toBe('two slashes')
  })

  it('sends a bare body when asked', async () => {
    const res = await form('/api/league/getminiqrQrImg', 'data=x&imgName=a.png')
    expect(res.body).toBe('/cdn/qr/1.png')
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
  })

  it('sends data serialized once exactly as it sends the data itself, each time', async () => {
    const plain = await form('/api/index/hotGoods', '')
    // The second pass shows that sending the stored bytes once leaves them intact for the next
    // request.
    for (let i = 0; i < 2; i++) {
      const kept = await form('/api/index/newGoods', '')
      expect(kept.body).toBe(plain.body)
      expect(kept.headers['content-type']).toBe(plain.headers['content-type'])
      expect(kept.headers['content-length']).toBe(plain.headers['content-length'])
    }
    // Equal replies could still be equally garbled, so the text itself is checked once.
    expect(plain.json().data.hotGoodsList[0].name).toBe('好物 "甲"')
  })

  it('serves the GET endpoint from the query', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/exception/add?name=TypeError' })
    expect(res.json().data).toBe('TypeError')
  })

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['a wrong token', 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
  ])('answers errno 401 (HTTP 200) with %s', async (_, t) => {
    // `undefined` leaves the header out, while the empty string sends it without a value; both end
    // as no user before any session lookup.
    const res = await form('/api/cart/index', '', t === undefined ? {} : { 'x-velmart-token': t })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ errno: 401, data: null })
  })

  it('hands the session user to the handler', async () => {
    // The three calls cover a required login, an optional login with a token, and an optional one
    // without, where the handler gets null.
    expect((await form('/api/cart/index', '', { 'x-velmart-token': token })).json().data).toEqual({ userId: 7 })
    expect((await form('/api/goods/count', '', { 'x-velmart-token': token })).json().data).toEqual({ userId: 7 })
    expect((await form('/api/goods/count', '')).json().data).toEqual({ userId: null })
  })
})
