/*
 * Drives a seeded test server through its upload endpoint, its CDN route and its store, checking
 * what gets stored, what is refused and with which status. One server, one session and one 40x20
 * PNG are set up once and shared. A typical test sends a multipart form with a key and a token,
 * then looks for the result in the response, the database, the store or the CDN. Tokens come
 * either from the server's own endpoint or from makeUploadToken with the server's keys, which lets
 * a test choose scope, deadline and size limit. Stored objects and the test clock carry over from
 * test to test, so keys and order matter.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { testServer, type TestServer } from '../testing/server'
import { makeUploadToken } from '../services/qiniu'
import { loadSettings } from '../settings'
import { multipartForm } from '../testing/upload'

/**
 * These four are filled in beforeAll, after vitest has collected the tests. The it.each tables are
 * built during collection, when all four are still undefined, so rows that need them hold
 * functions which the test body calls.
 */
let s: TestServer
let token: string
let uploadToken: string
let png: Buffer

const multipart = multipartForm

/**
 * Without a body argument the shared PNG is sent. The response comes back unchecked, so each test
 * asserts the status it expects.
 */
const upload = (fields: Record<string, string>, body: Buffer | undefined = png) =>
  s.app.inject({ method: 'POST', url: '/upload', ...multipart(fields, body && { body }) })

// Each step needs the one before: the login needs the server, and the upload token is issued to
// the logged-in session. The picture is twice as wide as high so that a thumbnail shows which side
// was scaled.
beforeAll(async () => {
  s = await testServer({ seed: true })
  token = (await s.login('13912340000')).token
  uploadToken = (await s.post('UploadGetToken', {}, token)).data
  png = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#ff5000' } }).png().toBuffer()
})
afterAll(() => s.close())

const keys = () => ({ accessKey: s.app.sorvia.settings.qiniuAccessKey, secretKey: s.app.sorvia.settings.qiniuSecretKey })
/**
 * Deadlines are in seconds and the clock is in milliseconds. Reading the server's clock at call
 * time keeps the deadline an hour ahead even after a test has moved that clock.
 */
const inAnHour = () => Math.floor(s.clock.now / 1000) + 3600

describe('upload token', () => {
  it('needs a session', async () => {
    expect((await s.post('UploadGetToken', {})).errno).toBe(401)
  })

  it('is in Qiniu form and names the bucket, a deadline and the user', () => {
    const [ak, sig, policy] = uploadToken.split(':')
    expect(ak).toBe(s.app.sorvia.settings.qiniuAccessKey)
    // A 20-byte digest takes 28 characters in padded base64; "-" and "_" belong to the URL-safe
    // alphabet.
    expect(sig).toMatch(/^[A-Za-z0-9_=-]{28}$/)
    const decoded = JSON.parse(Buffer.from(policy!, 'base64').toString())
    // The token was issued in beforeAll, so this exact deadline matches only while the clock still
    // stands at the same second. A test that moves the clock has to come later.
    expect(decoded).toMatchObject({ scope: 'sorvia', deadline: Math.floor(s.clock.now / 1000) + 3600, endUser: expect.any(String) })
  })
})

describe('keys of the storage', () => {
  it('are generated into the data folder at first start, kept there, and differ between folders', () => {
    // The empty environment keeps variables of the machine running the tests from standing in for
    // generated keys.
    const env = {}
    const a = mkdtempSync(join(tmpdir(), 'sorvia-keys-'))
    const b = mkdtempSync(join(tmpdir(), 'sorvia-keys-'))
    const first = loadSettings(a, {}, env)
    // The mask drops the file type bits from mode and leaves the permissions: read and write for
    // the owner, nothing for others.
    expect(statSync(join(a, 'secrets.json')).mode & 0o777).toBe(0o600)
    expect(JSON.parse(readFileSync(join(a, 'secrets.json'), 'utf8'))).toMatchObject({ qiniuAccessKey: first.qiniuAccessKey, qiniuSecretKey: first.qiniuSecretKey })
    expect(first.qiniuSecretKey.length).toBeGreaterThanOrEqual(40)
    expect(loadSettings(a, {}, env).qiniuSecretKey).toBe(first.qiniuSecretKey)
    const other = loadSettings(b, {}, env)
    expect(other.qiniuSecretKey).not.toBe(first.qiniuSecretKey)
    // Folder a already holds a generated key, so this also shows that the environment wins over
    // the stored file.
    expect(loadSettings(a, {}, { QINIU_SECRET_KEY: 'from-the-environment' }).qiniuSecretKey).toBe('from-the-environment')
  })
})

describe('form upload', () => {
  it('stores a picture under its key, owned by the user, and the CDN serves it', async () => {
    const res = await upload({ key: '1700000000000.png', token: uploadToken })
    expect(res.statusCode).toBe(200)
    // "F" plus 27 characters makes 28, the unpadded base64url length of 21 bytes: one prefix byte
    // and a 20-byte digest, as in Qiniu's hashes.
    expect(res.json()).toEqual({ key: '1700000000000.png', hash: expect.stringMatching(/^F[\w-]{27}$/) })
    const row = await s.app.sorvia.db.selectFrom('uploads').selectAll().where('key', '=', '1700000000000.png').executeTakeFirstOrThrow()
    expect(row.owner_user_id).toBeGreaterThan(0)
    const cdn = await s.app.inject({ method: 'GET', url: '/cdn/1700000000000.png' })
    expect(cdn.statusCode).toBe(200)
    expect(cdn.headers['content-type']).toBe('image/png')
    expect(cdn.headers['cache-control']).toMatch(/max-age/)
    // Compared byte for byte, so re-encoding the picture on the way in or out would fail here.
    expect(cdn.rawPayload.equals(png)).toBe(true)
  })

  it('leaves a multipart body sent to an API endpoint unread, the query still counting', async () => {
    // The two page values differ on purpose: 3 in the query, 2 in the form. An answer of 2 would
    // mean that the multipart body had been parsed.
    const res = await s.app.inject({ method: 'POST', url: '/api/goods/productlist?page=3', ...multipart({ page: '2' }, { body: png }) })
    expect(res.json()).toMatchObject({ errno: 0, data: { currentPage: 3 } })
  })

  it('keeps an existing key with 614 for other bytes, and answers 200 to a repeat of the same bytes', async () => {
    expect((await upload({ key: 'twice.png', token: uploadToken })).statusCode).toBe(200)
    // an app retrying after a time-out sends the same picture again
    expect((await upload({ key: 'twice.png', token: uploadToken })).statusCode).toBe(200)
    const other = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } }).png().toBuffer()
    const res = await upload({ key: 'twice.png', token: uploadToken }, other)
    expect(res.statusCode).toBe(614)
    expect(res.json()).toEqual({ error: 'file exists' })
    // The status alone would not show whether the refused bytes had replaced the file, so the
    // store is read as well.
    expect((await s.app.sorvia.store.get('twice.png'))!.equals(png)).toBe(true)
  })

  it.each([
    ['a forged signature', () => uploadToken.replace(/:(.)/, (_, c) => ':' + (c === 'A' ? 'B' : 'A')), 401],
    ['a policy swapped under the signature', () => uploadToken.split(':').slice(0, 2).join(':') + ':' + Buffer.from(JSON.stringify({ scope: 'sorvia', deadline: 9999999999 })).toString('base64url'), 401],
    ['another access key', () => makeUploadToken({ ...keys(), accessKey: 'AKother' }, { scope: 'sorvia', deadline: inAnHour() }), 401],
    ['another secret key', () => makeUploadToken({ ...keys(), secretKey: 'guess' }, { scope: 'sorvia', deadline: inAnHour() }), 401],
    ['an expired deadline', () => makeUploadToken(keys(), { scope: 'sorvia', deadline: Math.floor(s.clock.now / 1000) - 1 }), 401],
    ['another bucket', () => makeUploadToken(keys(), { scope: 'other', deadline: inAnHour() }), 403],
    ['a scope of another key', () => makeUploadToken(keys(), { scope: 'sorvia:someone-else.png', deadline: inAnHour() }), 403],
    ['no token at all', () => '', 401],
    ['garbage', () => 'a:b', 401],
  ])('refuses %s', async (_, make, status) => {
    // Each case gets a new key, so an object stored earlier can't influence the answer. With
    // status 401 and a random 0.52, "k4010.52.png" becomes "k40152.png". In the table, 401 stands
    // for a token that doesn't verify or has expired, 403 for a correctly signed one whose scope
    // doesn't cover this bucket or key.
    const res = await upload({ key: `k${status}${Math.random()}.png`.replace('0.', ''), token: make() })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toHaveProperty('error')
  })

  it('refuses a token once its deadline has passed', async () => {
    const fresh = (await s.post('UploadGetToken', {}, token)).data
    // One second past the 3600 the token is valid for. The clock is not set back, so the shared
    // uploadToken has expired from here on, and the tests below obtain or sign their own.
    s.clock.now += 3601_000
    expect((await upload({ key: 'late.png', token: fresh })).statusCode).toBe(401)
  })

  it.each([
    ['../secrets.json'],
    ['..'],
    ['a/../b.png'],
    ['a//b.png'],
    ['a/.b.png'],
    ['a/'],
    ['qr/1700000000000.jpeg'],
    ['a\\b.png'],
    ['.hidden.png'],
    ['nul\u0000.png'],
    ['x'.repeat(201)],
    ['/abs.png'],
    ['好'.repeat(100)],
    ['\uff0e\uff0e'],
    ['a\uff0fb.png'],
    ['\u2024\u2024'],
    ['a\u202egnp.png'],
    ['zero\u200bwidth.png'],
    ['next\u0085line.png'],
    ['line\u2028break.png'],
    ['bad\ufffd.png'],
  ])('refuses the key %j, which climbs, hides or is not a name', async (key) => {
    // The token is valid for the whole bucket, which leaves the key as the only reason to refuse.
    // Some keys become dangerous only after Unicode normalisation: two U+FF0E or two U+2024 turn
    // into "..", and U+FF0F into "/". The hundred Chinese characters are short as a string but
    // take 300 bytes in UTF-8.
    const res = await upload({ key, token: makeUploadToken(keys(), { scope: 'sorvia', deadline: Math.floor(s.clock.now / 1000) + 60 }) })
    expect(res.statusCode).toBe(400)
  })

  it.each(['头像 1.png', '1700000000000-2.jpeg', 'a%2F.png', 'a/b.png', 'upload/2024/05/头像.png'])('stores the key %j inside the storage, "/" as folders', async (key) => {
    const res = await upload({ key, token: makeUploadToken(keys(), { scope: 'sorvia', deadline: Math.floor(s.clock.now / 1000) + 60 }) })
    expect(res.statusCode).toBe(200)
    // The raw key is looked up on disk, so "a%2F.png" must be one file with a literal percent
    // sign, not a folder "a" with a file in it.
    expect(existsSync(join(s.app.sorvia.store.root, key))).toBe(true)
  })

  it.each([
    ['an HTML file', () => Buffer.from('<html><script>alert(1)</script></html>')],
    ['an SVG', () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['HTML behind a PNG signature', () => Buffer.concat([png.subarray(0, 8), Buffer.from('<html><script>alert(1)</script></html>')])],
    ['a PNG cut off after its header', () => png.subarray(0, 40)],
    ['a PNG cut off in its pixels', () => png.subarray(0, png.length - 30)],
  ])("refuses %s under the server's own token", async (_, body) => {
    const t = (await s.post('UploadGetToken', {}, token)).data
    const key = `x${Math.random()}.png`
    // A check of the leading bytes would pass three of these bodies: the HTML behind the 8-byte
    // signature and both cut PNGs. The last one even has a complete header and lacks just its
    // final 30 bytes, so the refusal depends on reading the picture through.
    expect((await upload({ key, token: t }, body())).statusCode).toBe(403)
    expect(s.app.sorvia.store.has(key)).toBe(false)
  })
})

describe('size limit', () => {
  it("refuses a picture over the token's fsizeLimit with 413", async () => {
    const t = makeUploadToken(keys(), { scope: 'sorvia', deadline: inAnHour(), fsizeLimit: png.length - 1 })
    expect((await upload({ key: 'over-policy.png', token: t })).statusCode).toBe(413)
    // A limit equal to the picture's size must pass, so the limit is inclusive.
    const fits = makeUploadToken(keys(), { scope: 'sorvia', deadline: inAnHour(), fsizeLimit: png.length })
    expect((await upload({ key: 'at-policy.png', token: fits })).statusCode).toBe(200)
  })

  it('refuses a picture over the server limit with 413, whatever the token allows', async () => {
    // The limit is a server setting, so this test starts a second server and signs with that
    // server's keys and clock. The token allows ten times the picture's size, leaving the server
    // limit as the only one exceeded.
    const small = await testServer({ settings: { uploadMaxBytes: png.length - 1 } })
    try {
      const st = small.app.sorvia.settings
      const t = makeUploadToken({ accessKey: st.qiniuAccessKey, secretKey: st.qiniuSecretKey }, { scope: 'sorvia', deadline: Math.floor(small.clock.now / 1000) + 60, fsizeLimit: 10 * png.length })
      const res = await small.app.inject({ method: 'POST', url: '/upload', ...multipart({ key: 'big.png', token: t }, { body: png }) })
      expect(res.statusCode).toBe(413)
      expect(small.app.sorvia.store.has('big.png')).toBe(false)
    } finally {
      await small.close()
    }
  })
})

describe('CDN', () => {
  it.each([
    '/cdn/..%2Fsecrets.json',
    '/cdn/%2e%2e/%2e%2e/secrets.json',
    '/cdn/..%5C..%5Csecrets.json',
    '/cdn/goods/..%2F..%2F..%2Fsecrets.json',
    '/cdn/.%2E/.%2E/secrets.json',
    '/cdn/%00',
  ])('keeps %s inside the storage folder', async (url) => {
    // Reading the file first proves that there is a real secret to leak at that place; if it were
    // missing, the test would fail here instead of passing emptily.
    const secret = readFileSync(join(s.dataDir, 'secrets.json'), 'utf8')
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain(JSON.parse(secret).qiniuSecretKey)
  })

  it.each([
    ['goods/1181200.jpg', 100, 100, 100],
    ['goods/1181200.jpg', 690, 690, 690],
    ['banner/1.jpg', 200, 417, 200],
    ['upload/20200313/18074530555864.png', 300, 300, 400],
  ])('scales %s so its shorter side is %i', async (name, w, width, height) => {
    const thumbs = join(s.dataDir, 'storage', 'thumbs')
    // Other tests leave thumbnails here too, so the count is compared with its earlier value. Each
    // row must be the first to ask for its picture at its width, otherwise no file would be added.
    const cachedBefore = readdirSync(thumbs).length
    const res = await s.app.inject({ method: 'GET', url: `/cdn/${name}?imageMogr2/thumbnail/!${w}x${w}r` })
    expect(res.statusCode).toBe(200)
    const meta = await sharp(res.rawPayload).metadata()
    expect([meta.width, meta.height]).toEqual([width, height])
    expect(readdirSync(thumbs)).toHaveLength(cachedBefore + 1)
    // served again from the disk cache, the same picture, nothing new written
    const again = await s.app.inject({ method: 'GET', url: `/cdn/${name}?imageMogr2/thumbnail/!${w}x${w}r` })
    expect(again.rawPayload.equals(res.rawPayload)).toBe(true)
    expect(readdirSync(thumbs)).toHaveLength(cachedBefore + 1)
  })

  it.each([0, 10000, 123456])('refuses the thumbnail width %i', async (w) => {
    expect((await s.app.inject({ method: 'GET', url: `/cdn/goods/1181200.jpg?imageMogr2/thumbnail/!${w}x${w}r` })).statusCode).toBe(400)
  })

  it('serves a picture written again under its key with thumbnails of the new picture', async () => {
    // The scope names the key itself, and that permits overwriting. Under the bucket-wide token,
    // other bytes for an existing key got 614.
    const t = makeUploadToken(keys(), { scope: 'sorvia:again.png', deadline: inAnHour() })
    const thumb = async () => sharp((await s.app.inject({ method: 'GET', url: '/cdn/again.png?imageMogr2/thumbnail/!10x10r' })).rawPayload).metadata()
    expect((await upload({ key: 'again.png', token: t }, png)).statusCode).toBe(200)
    // The shorter side goes from 20 to 10, so 40x20 becomes 20x10. The 20x40 picture below gives
    // 10x20, and a stale cached thumbnail would still measure 20x10.
    expect([(await thumb()).width, (await thumb()).height]).toEqual([20, 10])
    const tall = await sharp({ create: { width: 20, height: 40, channels: 3, background: '#0050ff' } }).png().toBuffer()
    expect((await upload({ key: 'again.png', token: t }, tall)).statusCode).toBe(200)
    expect([(await thumb()).width, (await thumb()).height]).toEqual([10, 20])
  })

  it.each(['%', '%E0%A4%A', 'imageMogr2/thumbnail/!100x100r%'])('answers the unreadable query %j with an error, not the picture', async (query) => {
    const res = await s.app.inject({ method: 'GET', url: `/cdn/goods/1181200.jpg?${query}` })
    // None of these queries can be percent-decoded: a bare "%", a UTF-8 sequence cut short, and a
    // valid thumbnail command with a stray "%" at its end.
    expect(res.statusCode).toBe(400)
    expect(res.json()).toHaveProperty('error')
  })

  it('answers 400, not a server error, for a thumbnail of a stored object that does not decode', async () => {
    // Written straight into the store, because the upload endpoint refuses a PNG cut off like this
    // under the server's token.
    await s.app.sorvia.store.put('broken.png', png.subarray(0, png.length - 30))
    const res = await s.app.inject({ method: 'GET', url: '/cdn/broken.png?imageMogr2/thumbnail/!10x10r' })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toHaveProperty('error')
  })

  it('answers 404 for a missing object', async () => {
    expect((await s.app.inject({ method: 'GET', url: '/cdn/nothing-here.png' })).statusCode).toBe(404)
  })
})
