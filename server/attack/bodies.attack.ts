/*
 * Fuzzes one running test server with seeded pseudo-random requests and collects the replies that
 * replyFault objects to. The generator from rng feeds value, which builds field contents, and
 * body, which wraps them as a form, JSON, a broken payload or nothing. The first test makes a new
 * generator for each body, while the second draws everything from a single one. Both use the
 * server and token made in beforeAll. Faults go into a shared tally that is asserted at the end of
 * a test, so one bad reply does not hide the rest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, type Endpoint } from '../../contract/index'
import { attackServer, replyFault, type AttackServer } from './support/harness'
import { firstFailures, ROUNDS, tally } from './support/figures'

// Generated request bodies on every endpoint of the catalogue and on the stand-ins' own
// addresses: no server error, no errno 500, no stack trace or SQL in any reply.

let s: AttackServer
let token: string
const t = tally('generated bodies')
const PER_ENDPOINT = 24 * ROUNDS

beforeAll(async () => {
  s = await attackServer()
  token = (await s.login('13200000001')).token
})
afterAll(async () => {
  t.done()
  await s.close()
})

/** A small seeded generator, so a failing body can be made again from its number. */
function rng(seed: number) {
  // Xorshift never leaves a zero state, so a seed of 0 becomes 1; otherwise each draw would be 0.
  let x = seed >>> 0 || 1
  const next = () => {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    // The xor steps leave a signed 32-bit number; the unsigned shift and the division by 2^32
    // bring it into the range from 0 up to but not including 1, so int(n) gives 0 to n - 1 and
    // pick stays inside its list.
    return (x >>> 0) / 0x1_0000_0000
  }
  const int = (n: number) => Math.floor(next() * n)
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)]!
  return { next, int, pick }
}

const FIELDS = [
  'id', 'orderId', 'addressId', 'userId', 'goodsId', 'productId', 'productIds', 'valueId', 'typeId', 'shopId', 'parentId',
  'page', 'size', 'pageSize', 'number', 'type', 'mobile', 'code', 'data', 'imgName', 'imgPath', 'tempUrl', 'picUrl',
  'content', 'typeName', 'username', 'userName', 'telNumber', 'detailInfo', 'is_default', 'province_id', 'city_id',
  'district_id', 'keyword', 'categoryId', 'isChecked', 'order_status', 'receive_type', 'totalPrice', 'good', 'name',
  'message', 'birthday', 'city', 'weixin', 'postscript', 'couponId', 'receiveType', 'activityGoodsId', 'openIdCode',
  '__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', '', ' ', '字段',
] as const

const TEXTS = [
  '', ' ', '0', '-1', '1', '2147483648', '9'.repeat(40), '1e309', '-0', 'NaN', 'Infinity', '0x10', '1.5', '1,2,3', ',,,',
  'true', 'false', 'null', 'undefined', '[]', '{}', '{"a":', "' OR '1'='1' --", '"; DROP TABLE users; --', '<script>alert(1)</script>',
  '../../../etc/passwd', '..\\..\\secrets.json', '\u0000', '\ud800', '😀'.repeat(50), '%00', '%', '${7*7}', '{{7*7}}',
  'x'.repeat(5000), '13800000001', '2025-02-30', '9999-99-99', 'cart', 'buy', 'wholesale', 'activity',
]

function value(r: ReturnType<typeof rng>, depth = 0): unknown {
  // Past depth 2 the choice is limited to the first four cases, all scalars, which ends the
  // recursion: containers can occur at depths 0, 1 and 2, then plain values.
  switch (r.int(depth > 2 ? 4 : 7)) {
    case 0:
      return r.pick(TEXTS)
    case 1:
      return r.pick([0, -1, 1, 1.5, 2 ** 53, -(2 ** 31), 1e308, Number.MIN_VALUE])
    case 2:
      return r.pick([true, false, null])
    case 3:
      return String(r.int(1_000_000))
    case 4:
      return Array.from({ length: r.int(4) }, () => value(r, depth + 1))
    case 5:
      return Object.fromEntries(Array.from({ length: r.int(4) }, () => [r.pick(FIELDS), value(r, depth + 1)]))
    default:
      return { __proto__: { polluted: true }, constructor: { prototype: { polluted: true } } }
  }
}

function nested(depth: number): string {
  return '['.repeat(depth) + ']'.repeat(depth)
}

interface Body {
  payload?: string | Buffer
  type?: string
}

function body(r: ReturnType<typeof rng>): Body {
  // One to six draws, but a field drawn twice keeps its last value, so the record may be smaller.
  // Object.fromEntries defines own properties, so a drawn __proto__ becomes a real key that
  // JSON.stringify writes out, rather than changing the prototype.
  const record = Object.fromEntries(Array.from({ length: 1 + r.int(6) }, () => [r.pick(FIELDS), value(r)]))
  // Out of ten draws, on average three give a form, three well-formed JSON, one odd or broken
  // JSON, one another content type, one a hand-built form and one no body at all.
  switch (r.int(10)) {
    case 0:
    case 1:
    case 2:
      return { type: 'application/x-www-form-urlencoded', payload: new URLSearchParams(Object.entries(record).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)])).toString() }
    case 3:
    case 4:
    case 5:
      return { type: 'application/json', payload: JSON.stringify(record) }
    case 6:
      return { type: 'application/json', payload: r.pick(['{"a":', '[1,2', 'nul', '"text"', '12', '[]', 'null', nested(5000), '\u0000', '{"__proto__":{"x":1}}']) }
    case 7:
      return { type: r.pick(['text/plain', 'application/xml', 'multipart/form-data; boundary=x', 'application/octet-stream', 'image/png']), payload: r.pick(['a=1', '<x/>', '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--x--', 'garbage']) }
    case 8:
      // Joined by hand without escaping, so stray percent signs, ampersands and bracketed keys
      // reach the form parser as they are, which URLSearchParams would have prevented.
      return { type: 'application/x-www-form-urlencoded', payload: `${r.pick(FIELDS)}=${'%'.repeat(r.int(3))}${r.pick(TEXTS)}&${r.pick(FIELDS)}[]=1&a[b][c]=2` }
    default:
      return {}
  }
}

describe('generated bodies', () => {
  it('answers every generated body on every catalogue endpoint without a server error or a leak', async () => {
    const endpoints = Object.values(api) as Endpoint[]
    let n = 0
    for (const e of endpoints) {
      for (let i = 0; i < PER_ENDPOINT; i++) {
        const seed = ++n
        // The seed depends on the body's number alone, so body #3 can be rebuilt from rng(23757)
        // followed by body(r), without replaying the ones before it.
        const r = rng(seed * 7919)
        const b = body(r)
        const withSession = r.int(2) === 0
        const headers: Record<string, string> = { ...(b.type ? { 'content-type': b.type } : {}), ...(withSession ? { 'x-velmart-token': token } : {}) }
        const reply =
          e.method === 'GET'
            ? await s.raw({ method: 'GET', url: `/api/${e.path}?${typeof b.payload === 'string' ? b.payload : ''}`, headers: withSession ? { 'x-velmart-token': token } : {} })
            : await s.raw({ method: 'POST', url: `/api/${e.path}`, payload: b.payload, headers })
        const fault = replyFault(reply)
        t.check(!fault, () => `${e.name} body #${seed} (${b.type}: ${String(b.payload).slice(0, 100)}): ${fault}`)
      }
    }
    expect(t.failures, firstFailures(t)).toEqual([])
  })

  it('answers generated requests to the upload, the CDN, the payment notifications and the cashier without a server error', async () => {
    // One generator runs through the whole test, so a failing request depends on all draws before
    // it; the fixed seed makes the sequence the same on every run.
    const r = rng(42)
    const urls = ['/upload', '/pay/notify/wxpay', '/pay/notify/alipay', '/sandbox/pay/cashier', '/sandbox/pay/confirm']
    for (let i = 0; i < PER_ENDPOINT * 4; i++) {
      const b = body(r)
      for (const url of urls) {
        const reply = await s.raw({ method: 'POST', url, payload: b.payload, headers: b.type ? { 'content-type': b.type } : {} })
        const fault = replyFault(reply)
        t.check(!fault, () => `${url} (${b.type}: ${String(b.payload).slice(0, 100)}): ${fault}`)
      }
      const path = r.pick(['goods/1181200.jpg', 'banner/1.jpg', '..%2Fsecrets.json', '%00', 'qr/x.jpeg', 'a/b/c', '%E0%A4%A'])
      const query = r.pick(['', '?imageMogr2/thumbnail/!100x100r', `?imageMogr2/thumbnail/${r.pick(TEXTS)}`, `?imageView2/${r.int(4)}/w/${r.pick(TEXTS)}`, `?${r.pick(TEXTS)}`, '?imageMogr2/crop/0x0'])
      let encoded: string
      // encodeURI throws a URIError on a lone surrogate, and TEXTS contains one. The path is not
      // passed through it, so its ready-made escapes, even the cut-off %A, stay in the URL as
      // written.
      try {
        encoded = encodeURI(query)
      } catch {
        // a lone surrogate has no UTF-8 form: its bytes as a client would send them
        encoded = '?%ED%A0%80'
      }
      const cdn = await s.raw({ method: 'GET', url: `/cdn/${path}${encoded}` })
      const fault = replyFault(cdn)
      t.check(!fault, () => `/cdn/${path}${query}: ${fault}`)
    }
    expect(t.failures, firstFailures(t)).toEqual([])
  })
})
