/*
 * Drives the upload and CDN routes through injected requests and checks the answers against the
 * store and the database. One server, two logged-in users and one 40 by 20 PNG are set up once and
 * shared, so each test uploads under keys of its own to avoid a 614 left by another. Tokens come
 * either from the server's own endpoint, which ties them to a user, or are signed here with
 * whatever policy a test needs. Tests that need other settings start a second server and close it
 * in a finally block.
 */
import sharp from 'sharp'
import { crc32 } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing/server'
import { multipartForm, pngHeader } from '../testing/upload'
import { makeUploadToken, type PutPolicy } from '../services/qiniu'
import { loadSettings } from '../settings'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * Filled in beforeAll, so these can be read inside tests and helpers but not while the file is
 * being loaded.
 */
let s: TestServer
let png: Buffer
const users: { token: string; id: number }[] = []

const keys = () => ({ accessKey: s.app.sorvia.settings.qiniuAccessKey, secretKey: s.app.sorvia.settings.qiniuSecretKey })
/**
 * The deadline follows the test server's clock, 600 seconds ahead, since that clock is what the
 * route checks against. Overrides are spread last, so a test can replace the scope too. The
 * default scope names no key, so such a token cannot overwrite.
 */
const policy = (p: Partial<PutPolicy> = {}) => makeUploadToken(keys(), { scope: 'sorvia', deadline: Math.floor(s.clock.now / 1000) + 600, ...p })
const serverToken = async (user: { token: string }) => (await s.post('UploadGetToken', {}, user.token)).data as string
const upload = (fields: Record<string, string>, body: Buffer = png, name = 'a.png') =>
  s.app.inject({ method: 'POST', url: '/upload', ...multipartForm(fields, { body, name }) })
/**
 * Another colour gives other bytes at the same size, which the tests use to tell whose upload was
 * kept.
 */
const solid = (background: string, width = 8, height = 8) => sharp({ create: { width, height, channels: 3, background } }).png().toBuffer()

beforeAll(async () => {
  s = await testServer()
  for (const mobile of ['13912340001', '13912340002']) {
    const { token, userInfo } = await s.login(mobile)
    users.push({ token, id: userInfo.userId })
  }
  png = await solid('#ff5000', 40, 20)
})
afterAll(() => s.close())

describe('two uploads of one new key at once', () => {
  it('let one win and answer the other 614; the row and the bytes are the winner’s', async () => {
    const [a, b] = users as [(typeof users)[0], (typeof users)[0]]
    const tokens = [await serverToken(a), await serverToken(b)]
    const bodies = [await solid('#ff0000'), await solid('#0000ff')]
    // Which request gets the lock first may vary, so the race is run again under a new key each
    // round; a single round could pass by luck.
    for (let round = 0; round < 15; round++) {
      const key = `race-${round}.png`
      const replies = await Promise.all([0, 1].map((i) => upload({ key, token: tokens[i]! }, bodies[i]!)))
      // Sorted because either request may win; the winner is looked up afterwards by its 200.
      const codes = replies.map((r) => r.statusCode).sort()
      expect(codes, key).toEqual([200, 614])
      const winner = replies.findIndex((r) => r.statusCode === 200)
      const row = await s.app.sorvia.db.selectFrom('uploads').selectAll().where('key', '=', key).executeTakeFirstOrThrow()
      // Row and bytes are checked apart, as a mix-up could leave one user's row beside the other's
      // picture.
      expect(row.owner_user_id, key).toBe(users[winner]!.id)
      expect((await s.app.sorvia.store.get(key))!.equals(bodies[winner]!), key).toBe(true)
    }
  })

  it('answers a repeat of the same bytes by another user 614: the key stays its owner’s', async () => {
    const [a, b] = users as [(typeof users)[0], (typeof users)[0]]
    // All three uploads send the same PNG. The first stores it, the second meets equal bytes but
    // another owner, and the third meets equal bytes and the same owner, which counts as a retry
    // and succeeds.
    expect((await upload({ key: 'mine.png', token: await serverToken(a) })).statusCode).toBe(200)
    expect((await upload({ key: 'mine.png', token: await serverToken(b) })).statusCode).toBe(614)
    expect((await upload({ key: 'mine.png', token: await serverToken(a) })).statusCode).toBe(200)
  })
})

describe('upload policy', () => {
  it('insertOnly keeps an existing key even under a token scoped to it', async () => {
    expect((await upload({ key: 'kept.png', token: policy({ scope: 'sorvia:kept.png' }) })).statusCode).toBe(200)
    const other = await solid('#00ff00')
    // insertOnly turns overwriting off although the scope names the key. The route then tries to
    // create, finds the key taken by different bytes and answers 614.
    expect((await upload({ key: 'kept.png', token: policy({ scope: 'sorvia:kept.png', insertOnly: 1 }) }, other)).statusCode).toBe(614)
    expect((await s.app.sorvia.store.get('kept.png'))!.equals(png)).toBe(true)
    // without insertOnly the scoped token overwrites, as Qiniu does
    expect((await upload({ key: 'kept.png', token: policy({ scope: 'sorvia:kept.png' }) }, other)).statusCode).toBe(200)
    expect((await s.app.sorvia.store.get('kept.png'))!.equals(other)).toBe(true)
  })

  // A leading exclamation mark turns the list into one of forbidden types, so the last row lets a
  // PNG through because it is not named there.
  it.each([
    ['image/jpeg', 403],
    ['image/jpeg;image/png', 200],
    ['image/*', 200],
    ['!image/png', 403],
    ['!application/json;text/plain', 200],
  ])('mimeLimit %j answers a PNG %i', async (mimeLimit, status) => {
    // A random key keeps rows that expect 200 from meeting a picture stored by an earlier row.
    const res = await upload({ key: `mime-${Math.random()}.png`, token: policy({ mimeLimit }) })
    expect(res.statusCode).toBe(status)
  })

  it('takes fsizeLimit as the cap', async () => {
    // The limit is inclusive: a body of exactly fsizeLimit bytes passes and only a longer one is
    // refused.
    expect((await upload({ key: 'cap-1.png', token: policy({ fsizeLimit: png.length - 1 }) })).statusCode).toBe(413)
    expect((await upload({ key: 'cap-2.png', token: policy({ fsizeLimit: png.length }) })).statusCode).toBe(200)
  })

  // The checksums are given as functions because the table is built before beforeAll has made the
  // PNG.
  it.each([
    ['the file’s own crc32', () => String(crc32(png)), 200],
    ['another crc32', () => String((crc32(png) + 1) >>> 0), 406],
    ['a crc32 that is not a number', () => 'abc', 406],
  ])('checks %s when sent', async (_, crc, status) => {
    const res = await upload({ key: `crc-${Math.random()}.png`, token: policy(), crc32: crc() })
    expect(res.statusCode).toBe(status)
  })

  it('answers the returnBody asked, with its variables filled in', async () => {
    const returnBody = '{"k":"$(key)","size":$(fsize),"mime":"$(mimeType)","file":"$(fname)","who":"$(x:who)","user":"$(endUser)","b":"$(bucket)"}'
    // The key and x:who both contain double quotes, which would break the JSON if filled in raw.
    // Parsing the answer back shows that they were escaped.
    const res = await upload({ key: 'rb/"quoted".png', token: policy({ returnBody, endUser: '7' }), 'x:who': 'a"b' }, png, 'photo.png')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ k: 'rb/"quoted".png', size: png.length, mime: 'image/png', file: 'photo.png', who: 'a"b', user: '7', b: 'sorvia' })
  })

  it('stores other files under a token that allows them, and the CDN hands them over only as a download', async () => {
    const text = Buffer.from('<html><script>alert(1)</script></html>')
    // The default policy sets no mimeLimit, so bytes that are no picture are stored as
    // application/octet-stream. The .html in the key must not bring back an HTML type, or the
    // script would run in a browser.
    expect((await upload({ key: 'notes/readme.html', token: policy() }, text, 'readme.html')).statusCode).toBe(200)
    const res = await s.app.inject({ method: 'GET', url: '/cdn/notes/readme.html' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/octet-stream')
    expect(res.headers['content-disposition']).toBe('attachment')
    expect(res.headers['content-security-policy']).toBe('sandbox')
  })
})

describe('pixel limit', () => {
  it('lets a 50 MP phone photo through by default', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sorvia-px-'))
    // A lower bound rather than an exact figure, so the default can be raised without touching
    // this test.
    expect(loadSettings(dir, {}, {}).pictureMaxPixels).toBeGreaterThanOrEqual(50_000_000)
    expect(loadSettings(dir, {}, { PICTURE_MAX_PIXELS: '1000' }).pictureMaxPixels).toBe(1000)
  })

  // The sizes come to 256,000,000 and 60,060,000 pixels, so the shared server's limit has to stay
  // below the second figure.
  it.each([
    [16000, 16000],
    [60000, 1001],
  ])('refuses a %ix%i PNG from its header, before decoding', async (w, h) => {
    const res = await upload({ key: `bomb-${w}.png`, token: await serverToken(users[0]!) }, pngHeader(w, h))
    expect(res.statusCode).toBe(403)
    expect(res.json().error).toMatch(/pixels/)
    // The refusal has to come before the write, so nothing may be left under the key.
    expect(s.app.sorvia.store.has(`bomb-${w}.png`)).toBe(false)
  })

  it('follows the setting: a picture at the limit passes, one pixel more does not', async () => {
    const small = await testServer({ settings: { pictureMaxPixels: 40 * 20 } })
    try {
      const st = small.app.sorvia.settings
      // Signed with the second server's own keys and clock; the policy helper reads those of the
      // shared one.
      const t = makeUploadToken({ accessKey: st.qiniuAccessKey, secretKey: st.qiniuSecretKey }, { scope: 'sorvia', deadline: Math.floor(small.clock.now / 1000) + 60, mimeLimit: 'image/*' })
      const send = async (key: string, body: Buffer) => (await small.app.inject({ method: 'POST', url: '/upload', ...multipartForm({ key, token: t }, { body }) })).statusCode
      expect(await send('fits.png', png)).toBe(200)
      // One more column makes 41 × 20 = 820 pixels against a limit of 800, while the shared PNG
      // has exactly 800.
      expect(await send('over.png', await solid('#000', 41, 20))).toBe(403)
    } finally {
      await small.close()
    }
  })
})

describe('the CDN base setting', () => {
  it('builds the addresses of stored pictures, and takes them back from the app', async () => {
    const cdn = await testServer({ settings: { cdnBase: 'https://img.example.com/' } })
    try {
      const { token, userInfo } = await cdn.login('13912340009')
      const t = (await cdn.post('UploadGetToken', {}, token)).data
      const res = await cdn.app.inject({ method: 'POST', url: '/upload', ...multipartForm({ key: 'avatar/me.png', token: t }, { body: png }) })
      expect(res.statusCode).toBe(200)
      // The app sends back the full address of the picture it has just uploaded, and the user's
      // row must hold that same address.
      const saved = await cdn.post('UpdateUser', { userId: userInfo.userId, username: '我', tempUrl: 'https://img.example.com/avatar/me.png' }, token)
      expect(saved.errno).toBe(0)
      const row = await cdn.app.sorvia.db.selectFrom('users').select('avatar').where('id', '=', userInfo.userId).executeTakeFirstOrThrow()
      expect(row.avatar).toBe('https://img.example.com/avatar/me.png')
      const code = await cdn.app.inject({ method: 'POST', url: '/api/league/getminiqrQrImg', headers: { 'x-velmart-token': token }, payload: { data: '{"scene":"1","page":"pages/index/index"}', imgName: '1700000000000.jpeg' } })
      // The code image lands under qr/, the folder that the upload route refuses as a key prefix.
      expect(code.body).toBe('https://img.example.com/qr/1700000000000.jpeg')
    } finally {
      await cdn.close()
    }
  })

  it('is read from CDN_BASE_URL, "/cdn/" by default', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sorvia-cdn-'))
    expect(loadSettings(dir, {}, {}).cdnBase).toBe('/cdn/')
    // The variable is given without a closing slash and the setting adds one, since keys are
    // appended straight to the base.
    expect(loadSettings(dir, {}, { CDN_BASE_URL: 'https://img.example.com' }).cdnBase).toBe('https://img.example.com/')
  })
})
