/*
 * Uploads pictures with the Qiniu client and requests them back through the /cdn routes, checking
 * status codes, stored bytes and the size of what is rendered. The client opens real connections,
 * so the server listens on a port before any test runs, and the helpers build their credentials
 * and host from the running server. Upload tests go through put(), which turns success and failure
 * into one shape; the thumbnail test places its sources directly in the store. All tests share the
 * server, its storage and one tally, so each keeps to its own key prefix.
 */
import sharp from 'sharp'
import qiniu from 'qiniu'
import { readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pngHeader } from '../src/testing/upload'
import { attackServer, replyFault, type AttackServer } from './support/harness'
import { firstFailures, ROUNDS, tally } from './support/figures'

// Picture abuse through the real Qiniu client library on a loopback port: races on one key,
// pixel bombs, thumbnail amplification, cache flooding, processing queries, escapes.

let s: AttackServer
let port: number
const t = tally('picture abuse')
/**
 * Given to the server as its setting and used again as the limit in the check, so the two cannot
 * drift apart. It is small enough for a flood of little thumbnails to matter.
 */
const CACHE_CAP = 300_000

beforeAll(async () => {
  s = await attackServer({ settings: { thumbCacheBytes: CACHE_CAP } })
  // Port 0 lets the system choose a free one, so the real number is known only after listen() and
  // is read from the socket.
  await s.app.listen({ host: '127.0.0.1', port: 0 })
  port = (s.app.server.address() as { port: number }).port
})
afterAll(async () => {
  t.done()
  await s.close()
})

/**
 * A function, like uploader below, because the settings and the port do not exist until beforeAll
 * has run.
 */
const mac = () => new qiniu.auth.digest.Mac(s.app.sorvia.settings.qiniuAccessKey, s.app.sorvia.settings.qiniuSecretKey)
/**
 * The explicit zone points the client at the loopback server, and without HTTPS it speaks plain
 * HTTP there.
 */
const uploader = () => new qiniu.form_up.FormUploader(new qiniu.conf.Config({ zone: new qiniu.conf.Zone([`127.0.0.1:${port}`]), useHttpsDomain: false }))
/**
 * Different colours give different bytes, which is how the tests tell one upload from another.
 */
const solid = (background: string, width = 16, height = 16) => sharp({ create: { width, height, channels: 3, background } }).png().toBuffer()

/** Upload through the client library: its status and body. */
async function put(token: string, key: string | null, body: Buffer, extra: Partial<qiniu.form_up.PutExtra> = {}) {
  const putExtra = Object.assign(new qiniu.form_up.PutExtra(), extra)
  try {
    const res = await uploader().put(token, key, body, putExtra)
    return { status: res.resp.statusCode ?? 0, data: res.data }
  } catch (err) {
    // A rejected call may still carry the server's response, so its status is taken from there.
    // Without one the result is -1, which matches no expected status and shows up as a failure.
    return { status: (err as { resp?: { statusCode?: number } }).resp?.statusCode ?? -1, data: String(err) }
  }
}


describe('picture abuse', () => {
  it('honours the upload policy as the Qiniu client library sends it', async () => {
    const png = await solid('#ff0000')
    // $(fsize) stands without quotes in the template, so the size comes back as a JSON number and
    // can be compared strictly with the length of the picture.
    const policy = new qiniu.rs.PutPolicy({ scope: 'sorvia:sdk/a.png', insertOnly: 1, mimeLimit: 'image/*', fsizeLimit: 1_000_000, returnBody: '{"key":"$(key)","size":$(fsize)}' })
    const first = await put(policy.uploadToken(mac()), 'sdk/a.png', png, { checkCrc: true })
    t.check(first.status === 200 && first.data?.key === 'sdk/a.png' && first.data?.size === png.length, () => `first upload: ${first.status} ${JSON.stringify(first.data)}`)
    // These three uploads build on each other: the first creates the key, the second repeats its
    // bytes and is accepted, the third brings other bytes and must get 614. In another order the
    // expected codes would not hold.
    const again = await put(policy.uploadToken(mac()), 'sdk/a.png', png, { checkCrc: true })
    t.check(again.status === 200, () => `the same bytes again: ${again.status}`)
    const other = await put(policy.uploadToken(mac()), 'sdk/a.png', await solid('#00ff00'))
    t.check(other.status === 614, () => `other bytes under insertOnly: ${other.status}`)
    const crc = await put(new qiniu.rs.PutPolicy({ scope: 'sorvia' }).uploadToken(mac()), 'sdk/b.png', png, { checkCrc: true, crc32: '12345' })
    t.check(crc.status === 406, () => `a wrong crc32: ${crc.status}`)
    const text = await put(new qiniu.rs.PutPolicy({ scope: 'sorvia', mimeLimit: 'image/*' }).uploadToken(mac()), 'sdk/c.html', Buffer.from('<script>alert(1)</script>'))
    t.check(text.status === 403, () => `markup under an images-only token: ${text.status}`)
    const big = await put(new qiniu.rs.PutPolicy({ scope: 'sorvia', fsizeLimit: 100 }).uploadToken(mac()), 'sdk/d.png', png)
    t.check(big.status === 413, () => `over fsizeLimit: ${big.status}`)
    for (const key of ['../secrets.json', 'a/../../b.png', '/abs.png', 'a//b.png', '.hidden/x.png']) {
      // Token and bytes are acceptable for each of these, so the key alone has to cause the 400.
      const r = await put(new qiniu.rs.PutPolicy({ scope: 'sorvia' }).uploadToken(mac()), key, png)
      t.check(r.status === 400, () => `the key ${key}: ${r.status}`)
    }
    expect(t.failures, firstFailures(t)).toEqual([])
  })

  it('lets one of two users win each new key, the row and the bytes always the same user’s', async () => {
    const users = [await s.login('13000000001'), await s.login('13000000002')]
    // Index u means the same user in users, tokens and bodies; the checks on the winner rely on
    // that.
    const tokens = await Promise.all(users.map(async (u) => (await s.call('UploadGetToken', {}, { token: u.token })).json.data as string))
    const bodies = [await solid('#111111'), await solid('#222222')]
    for (let i = 0; i < 20 * ROUNDS; i++) {
      const key = `race/${i}.png`
      const replies = await Promise.all([0, 1].map((u) => put(tokens[u]!, key, bodies[u]!)))
      // The default sort compares as text, which is enough for three-digit codes: 200 comes before
      // 614 whoever won.
      const codes = replies.map((r) => r.status).sort()
      t.check(codes[0] === 200 && codes[1] === 614, () => `${key}: ${codes}`)
      const winner = replies.findIndex((r) => r.status === 200)
      const row = await s.app.sorvia.db.selectFrom('uploads').selectAll().where('key', '=', key).executeTakeFirst()
      const bytes = await s.app.sorvia.store.get(key)
      // The row and the bytes are kept in different places, so both are compared with the same
      // winner. If nobody got 200, winner is -1, the owner comparison fails, and && stops before
      // bodies is indexed with it.
      t.check(!!row && row.owner_user_id === users[winner]?.userId && !!bytes?.equals(bodies[winner]!), () => `${key}: row and bytes of different users`)
    }
    expect(t.failures, firstFailures(t)).toEqual([])
  })

  it('refuses pixel bombs from their header, several at once', async () => {
    const u = await s.login('13000000003')
    const token = (await s.call('UploadGetToken', {}, { token: u.token })).json.data as string
    // The declared sizes run from 64 million pixels (8000x8000) to 900 million (30000x30000). The
    // one of 100000x1000 has a moderate area for its extreme width, so it tries the length of a
    // side as well.
    const bombs = [pngHeader(16000, 16000, 65536), pngHeader(30000, 30000, 65536), pngHeader(100000, 1000, 65536), pngHeader(8000, 8000, 65536)]
    const replies = await Promise.all(bombs.map((b, i) => put(token, `bomb/${i}.png`, b)))
    for (const [i, r] of replies.entries()) t.check(r.status === 403, () => `bomb ${i}: ${r.status} ${JSON.stringify(r.data)}`)
    expect(t.failures, firstFailures(t)).toEqual([])
  })

  it('keeps every rendered thumbnail within the cap, and the cache within its size', async () => {
    const { store, settings } = s.app.sorvia
    // A source one pixel wide is the worst case for enlarging: stretched to a width of 2000 in
    // proportion, it would be 200,000 pixels high. The photo covers ordinary proportions.
    await store.put('abuse/sliver.png', await solid('#808080', 1, 100))
    await store.put('abuse/photo.png', await solid('#406080', 600, 400))
    const get = (url: string) => s.raw({ method: 'GET', url })
    const amplify = ['!2000x2000r', '9999x9999!', '!1000p', '9999x', 'x9999', '!9999x9999r/thumbnail/!1000p', '!2000x2000r/gravity/Center/crop/9999x9999']
    for (const q of amplify) {
      for (const name of ['abuse/sliver.png', 'abuse/photo.png']) {
        const r = await get(`/cdn/${name}?imageMogr2/thumbnail/${q}`)
        // The picture is measured from the bytes received. A 200 whose body cannot be decoded
        // gives null here and fails the next check.
        const meta = r.status === 200 ? await sharp(r.bytes).metadata().catch(() => null) : null
        t.check(r.status === 200 && !!meta, () => `${name} ${q}: ${r.status}`)
        // Side and area are separate limits: a long thin picture can keep within the area and
        // break the side, a square one the other way round.
        if (meta) t.check(Math.max(meta.width!, meta.height!) <= settings.thumbMaxSide && meta.width! * meta.height! <= settings.thumbMaxPixels, () => `${name} ${q}: ${meta.width}x${meta.height}`)
      }
    }
    // a flood of sizes, six parallel first requests of each
    for (let px = 10; px < 10 + 60 * ROUNDS; px++) {
      const replies = await Promise.all(Array.from({ length: 6 }, () => get(`/cdn/abuse/photo.png?imageMogr2/thumbnail/!${px}x${px}r`)))
      // A 503 is accepted, since the server may turn work away under load; any other status is a
      // failure.
      for (const r of replies) t.check(r.status === 200 || r.status === 503, () => `size ${px}: ${r.status} ${replyFault(r)}`)
    }
    const thumbs = join(s.dataDir, 'storage', 'thumbs')
    // Adds up the files on disk after all replies have arrived, so the figure is what the flood
    // has left behind and not what the server reports about itself.
    const total = readdirSync(thumbs).reduce((n, f) => n + statSync(join(thumbs, f)).size, 0)
    t.check(total <= CACHE_CAP, () => `the thumbnail cache holds ${total} bytes, over ${CACHE_CAP}`)
    for (const q of ['imageMogr2/rotate/90', 'imageView2/7/w/1', 'watermark/1', 'imageMogr2/thumbnail/-1x', '%']) {
      const r = await get(`/cdn/abuse/photo.png?${q}`)
      t.check(r.status === 400 && typeof r.json?.error === 'string', () => `the unknown query ${q}: ${r.status}`)
    }
    // With the slash written as %2F the path turns into ../ only once it is decoded, so these try
    // the check after decoding. %00 does the same for a null byte.
    for (const url of ['/cdn/..%2Fsecrets.json', '/cdn/%2e%2e/%2e%2e/secrets.json', '/cdn/abuse/..%2F..%2F..%2Fsorvia.db', '/cdn/%00']) {
      const r = await get(url)
      t.check(r.status === 404, () => `${url}: ${r.status}`)
    }
    expect(t.failures, firstFailures(t)).toEqual([])
  })

  it('keeps a visitor’s code picture from every other visitor', async () => {
    const form = (fields: Record<string, string>) => ({ payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    const code = { data: '{"scene":"1","page":"pages/index/index"}', imgName: '1700000000999.jpeg' }
    const first = await s.raw({ method: 'POST', url: '/api/league/getminiqrQrImg', ...form(code) })
    t.check(first.status === 200 && first.body.startsWith('/cdn/'), () => `code picture: ${first.status} ${first.body}`)
    // At i = 1 the scene is the first visitor's own, so the request is identical to the first one
    // and still has to get another address. The delete names only the shared file name, which must
    // not be enough to remove the first visitor's picture.
    for (let i = 0; i < 10 * ROUNDS; i++) {
      // each of these is another visitor: same name, own scene, then a delete of the name
      const other = await s.raw({ method: 'POST', url: '/api/league/getminiqrQrImg', ...form({ ...code, data: `{"scene":"${i}","page":"pages/index/index"}` }) })
      t.check(other.status === 200 && other.body !== first.body, () => `another visitor got the address ${other.body}`)
      const del = await s.raw({ method: 'POST', url: '/api/league/delMiniqrQr', ...form({ imgPath: code.imgName }) })
      t.check(!replyFault(del), () => `delete: ${del.body}`)
      const still = await s.raw({ method: 'GET', url: first.body })
      t.check(still.status === 200, () => `the first visitor's picture is gone after another visitor's delete`)
    }
    expect(t.failures, firstFailures(t)).toEqual([])
  })
})
