/*
 * Runs the SMS login against a full test server, from asking for a code to using the session
 * token, and checks what the log keeps. Each test gets a fresh server whose clock is moved by hand
 * and whose outgoing codes are collected in `s.sent`. GetCode puts a code there, `lastCode` reads
 * the newest and `login` posts it back. A code serves one login and a mobile gets one code a
 * minute, so a test that logs the same mobile in twice moves the clock by 60 seconds in between.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { testServer, type TestServer } from '../testing/server'
import { CODE_MAX_TRIES, CODE_TTL_MS } from './account'

let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.close())

const MOBILE = '13912345678'
/**
 * Reads the newest code at the moment of the call, so a test that needs an earlier one must save
 * it before asking again. It throws when nothing has been sent.
 */
const lastCode = () => s.sent.at(-1)!.code
/**
 * Fields in `extra` come last and replace the defaults, which name no parent and no shop.
 */
const login = (code: string, extra: Record<string, string | number> = {}) =>
  s.post('Login', { mobile: MOBILE, code, parentId: 0, shopId: 0, openIdCode: '', username: '', avatar: '', ...extra })
/**
 * Adds one and wraps round, keeping six digits: 000041 gives 000042 and 999999 gives 000000. The
 * result differs from the real code yet passes the format check, so it reaches the hash
 * comparison.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('GetCode', () => {
  it('sends a 6-digit code and stores only its hash', async () => {
    expect(await s.post('GetCode', { mobile: MOBILE })).toEqual({ errno: 0, errmsg: '', data: null })
    expect(lastCode()).toMatch(/^\d{6}$/)
    const rows = await s.app.sorvia.db.selectFrom('sms_codes').selectAll().execute()
    expect(rows).toHaveLength(1)
    // Searches whole rows as text, so the plain code would be found in any column.
    expect(JSON.stringify(rows)).not.toContain(lastCode())
  })

  // An empty value gets the short message, the others also the reason: ten digits, a bad prefix,
  // twelve digits, a letter, and a country code.
  it.each([
    ['', '参数错误：mobile'],
    ...['1381234567', '12812345678', '138123456789', '1381234567a', '+8613812345678'].map((m) => [m, '参数错误：mobile（应为11位手机号码）']),
  ])('refuses the mobile %j with errno 400 and says why', async (mobile, errmsg) => {
    const res = await s.post('GetCode', { mobile })
    expect(res).toEqual({ errno: 400, errmsg, data: null })
    expect(s.sent).toHaveLength(0)
  })

  it('sends at most one code a minute to a mobile', async () => {
    await s.post('GetCode', { mobile: MOBILE })
    // At 59 seconds the request is refused. One more second below makes the gap exactly 60,000 ms,
    // which is no longer under the interval.
    s.clock.now += 59_000
    expect(await s.post('GetCode', { mobile: MOBILE })).toMatchObject({ errno: 1, errmsg: '验证码发送过于频繁，请稍后再试' })
    expect(s.sent).toHaveLength(1)
    // The limit is counted per mobile, so another number is served at once.
    expect((await s.post('GetCode', { mobile: '13912345679' })).errno).toBe(0)
    s.clock.now += 1_000
    expect((await s.post('GetCode', { mobile: MOBILE })).errno).toBe(0)
    expect(s.sent).toHaveLength(3)
  })

  it('keeps no code and holds no minute when the provider fails, and the earlier code still logs in', async () => {
    let down = false
    const failing = await testServer({
      sms: {
        sendCode: async (mobile, code) => {
          // Throws before the push, so `sent` holds only the codes that were delivered.
          if (down) throw new Error('provider down')
          // `failing` is used inside its own initializer; this works because the function first
          // runs after the assignment is done.
          failing.sent.push({ mobile, code })
        },
      },
    })
    try {
      expect((await failing.post('GetCode', { mobile: MOBILE })).errno).toBe(0)
      const first = failing.sent.at(-1)!.code
      // Past the one-minute limit but well within the code's five minutes, so the first code can
      // still log in below.
      failing.clock.now += 61_000
      down = true
      expect(await failing.post('GetCode', { mobile: MOBILE })).toMatchObject({ errno: 1, errmsg: '验证码发送失败，请稍后再试' })
      // The code was stored before sending and deleted when sending failed, which leaves the first
      // one alone in the table.
      expect(await failing.app.sorvia.db.selectFrom('sms_codes').selectAll().execute()).toHaveLength(1)
      const again = { mobile: MOBILE, code: first, parentId: 0, shopId: 0, openIdCode: '', username: '', avatar: '' }
      // Older codes are voided only after a successful send, so the failed one has not touched
      // this code.
      expect((await failing.post('Login', again)).errno).toBe(0)
      // the retry 5 s later is sent at once
      failing.clock.now += 5_000
      down = false
      // The newest stored code is now the first one, 66 seconds old, so the limit lets the request
      // through.
      expect((await failing.post('GetCode', { mobile: MOBILE })).errno).toBe(0)
      expect(failing.sent).toHaveLength(2)
    } finally {
      // The shared `afterEach` closes only `s`; this server has to be closed here, even when an
      // expectation fails.
      await failing.close()
    }
  })
})

describe('Login', () => {
  it.each([
    ['an address of any site', 'https://tracker.example/pixel.png'],
    ['a plain http address', 'http://10.0.0.1/admin.png'],
    ["someone else's stored picture", '/cdn/upload/someone-else.png'],
    ['a page of this server', '/cdn/../secrets.json'],
  ])('stores no avatar the first login names (%s): only the default, as the profile would', async (_, avatar) => {
    await s.post('GetCode', { mobile: MOBILE })
    const res = await login(lastCode(), { avatar })
    expect(res.errno).toBe(0)
    expect(res.data.userInfo.avatar).toBe('/cdn/static/avatar-default.png')
    // The row is checked as well as the reply: the address must not be stored, even if the reply
    // hides it.
    const row = await s.app.sorvia.db.selectFrom('users').select('avatar').where('mobile', '=', MOBILE).executeTakeFirstOrThrow()
    expect(row.avatar).toBe('')
  })

  it('creates the user on the first login only, and answers token and userInfo', async () => {
    await s.post('GetCode', { mobile: MOBILE })
    const first = await login(lastCode())
    expect(first.errno).toBe(0)
    // 43 URL-safe base64 characters are what 32 bytes take without padding.
    expect(first.data.token).toMatch(/^[A-Za-z0-9_-]{43,}$/)
    // `login` sends an empty username, so the name is built from the last four digits of the
    // mobile: 13912345678 gives 用户5678.
    expect(first.data.userInfo).toEqual({
      userId: expect.any(Number),
      parentId: null,
      avatar: expect.stringMatching(/^\/cdn\//),
      weixin_openid: null,
      username: '用户5678',
      mobile: MOBILE,
    })
    s.clock.now += 60_000
    await s.post('GetCode', { mobile: MOBILE })
    const second = await login(lastCode())
    expect(second.data.userInfo.userId).toBe(first.data.userInfo.userId)
    expect(second.data.token).not.toBe(first.data.token)
    expect(await s.app.sorvia.db.selectFrom('users').select('id').where('mobile', '=', MOBILE).execute()).toHaveLength(1)
    const sessions = await s.app.sorvia.db.selectFrom('sessions').selectAll().execute()
    // The stored sessions must not contain the token as the client holds it.
    expect(JSON.stringify(sessions)).not.toContain(first.data.token)
  })

  it('records an existing sharer as parent, and only at the first login', async () => {
    const sharer = await s.login('13700000001')
    await s.post('GetCode', { mobile: MOBILE })
    const res = await login(lastCode(), { parentId: sharer.userInfo.userId })
    expect(res.data.userInfo.parentId).toBe(sharer.userInfo.userId)

    const other = await s.login('13700000002')
    s.clock.now += 60_000
    await s.post('GetCode', { mobile: MOBILE })
    // The user already exists, so the branch that looks up a parent and inserts the row is skipped
    // and the second sharer is ignored.
    expect((await login(lastCode(), { parentId: other.userInfo.userId })).data.userInfo.parentId).toBe(sharer.userInfo.userId)
  })

  it.each([
    ['an unknown user', 9999],
    ['no one', 0],
    ['a share link that carried text', 'abc'],
    ['a share link that carried a negative id', '-3'],
    ['a share link that carried a fraction', '1.5'],
    ['a share link that carried digits and text', '12abc'],
    ['a share link that carried "undefined"', 'undefined'],
  ])('logs in and records no parent for %s', async (_, parentId) => {
    await s.post('GetCode', { mobile: MOBILE })
    // A broken share link must not block the login: such ids end as no parent instead of errno
    // 400. The same value goes in as the shop id, which has to be just as tolerant.
    const res = await login(lastCode(), { parentId, shopId: parentId })
    expect(res.errno).toBe(0)
    expect(res.data.userInfo.parentId).toBeNull()
  })

  it('records a sharer whose id came as text with spaces', async () => {
    const sharer = await s.login('13700000001')
    await s.post('GetCode', { mobile: MOBILE })
    expect((await login(lastCode(), { parentId: ` ${sharer.userInfo.userId} ` })).data.userInfo.parentId).toBe(sharer.userInfo.userId)
  })

  it('records the shop it came through at the first login, when the shop exists', async () => {
    const owner = await s.login('13700000001')
    const { db } = s.app.sorvia
    await db.insertInto('leagues').values({ id: 41, user_id: owner.userInfo.userId, name: '试点店', created_at: s.clock.now }).execute()
    // Read from the table because `userInfo` does not carry the shop.
    const shopOf = async (mobile: string) => (await db.selectFrom('users').select('shop_id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).shop_id
    await s.login(MOBILE, { shopId: 41 })
    // No shop has id 999, so the login goes through and the column stays null.
    await s.login('13700000002', { shopId: 999 })
    expect([await shopOf(MOBILE), await shopOf('13700000002')]).toEqual([41, null])
  })

  it('makes a token that lasts as long as the session setting, then answers 401', async () => {
    const { token } = await s.login(MOBILE)
    const ttl = s.app.sorvia.settings.sessionTtlDays * 24 * 3600 * 1000
    // The session works in its last millisecond and is refused at exactly the full lifetime. Using
    // it just before the end does not extend it.
    s.clock.now += ttl - 1
    expect((await s.post('UploadGetToken', {}, token)).errno).toBe(0)
    s.clock.now += 1
    expect(await s.post('UploadGetToken', {}, token)).toMatchObject({ errno: 401, errmsg: '请先登录', data: null })
  })

  it('makes a token that opens auth endpoints', async () => {
    const { token } = await s.login(MOBILE)
    expect((await s.post('UploadGetToken', {}, token)).errno).toBe(0)
    // One extra character is enough to make the token unknown.
    expect((await s.post('UploadGetToken', {}, token + 'x')).errno).toBe(401)
  })

  it('refuses an expired code', async () => {
    await s.post('GetCode', { mobile: MOBILE })
    // A code counts as expired once its expiry time is equal to the clock, so moving by exactly
    // the lifetime is enough; the next test stops one millisecond short.
    s.clock.now += CODE_TTL_MS
    expect(await login(lastCode())).toMatchObject({ errno: 1, errmsg: '验证码已失效，请重新获取' })
  })

  it('accepts a code just before it expires', async () => {
    await s.post('GetCode', { mobile: MOBILE })
    s.clock.now += CODE_TTL_MS - 1
    expect((await login(lastCode())).errno).toBe(0)
  })

  it(`voids the code after ${CODE_MAX_TRIES} wrong tries`, async () => {
    await s.post('GetCode', { mobile: MOBILE })
    const code = lastCode()
    // With a limit of 5 this loop makes four wrong tries, and the fifth, below, gets the other
    // message. The count survives each failure because the route throws after its transaction has
    // committed; a throw inside would roll the attempt back.
    for (let i = 1; i < CODE_MAX_TRIES; i++) expect(await login(wrong(code))).toMatchObject({ errno: 1, errmsg: '验证码错误' })
    expect(await login(wrong(code))).toMatchObject({ errno: 1, errmsg: '验证码错误次数过多，请重新获取' })
    // Even the right code is refused now, with the same message as an expired one.
    expect((await login(code)).errmsg).toBe('验证码已失效，请重新获取')
  })

  it('lets a code serve one login only, and a new code void the old one', async () => {
    await s.post('GetCode', { mobile: MOBILE })
    const old = lastCode()
    s.clock.now += 60_000
    await s.post('GetCode', { mobile: MOBILE })
    // This failed try must not use up the new code, which still logs in below.
    expect((await login(old)).errno).toBe(1)
    const fresh = lastCode()
    expect((await login(fresh)).errno).toBe(0)
    expect((await login(fresh)).errno).toBe(1)
  })

  it.each([
    ['a short code', { code: '12345' }, 'code'],
    ['a bad mobile', { mobile: '23800000001' }, 'mobile'],
  ])('answers errno 400 for %s', async (_, extra, field) => {
    // No code is requested first: the parameters are refused before the handler runs, so nothing
    // is looked up.
    const res = await s.post('Login', { mobile: MOBILE, code: '123456', parentId: 0, shopId: 0, ...extra })
    expect(res.errno).toBe(400)
    expect(res.errmsg).toMatch(new RegExp(`^参数错误：${field}`))
  })
})

describe('logs', () => {
  it('hold no session token, SMS code, upload token or secret', async () => {
    const lines: string[] = []
    // Turns logging on and collects every line in memory, so the text can be searched at the end.
    const logged = await testServer({ logger: true, logStream: { write: (line) => void lines.push(line) } })
    try {
      const { token } = await logged.login(MOBILE)
      const code = logged.sent.at(-1)!.code
      const uploadToken = (await logged.post('UploadGetToken', {}, token)).data as string
      // A real image, so that the upload is accepted and its whole path gets logged.
      const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#ff5000' } }).png().toBuffer()
      const boundary = 'sorvia-log-test'
      const form = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
      // Joined as buffers because passing the PNG through a string would damage its bytes. The
      // line breaks around each boundary belong to the multipart format.
      const payload = Buffer.concat([
        Buffer.from(form('key', 'log.png') + form('token', uploadToken)),
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
        png,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      const up = await logged.app.inject({ method: 'POST', url: '/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
      expect(up.statusCode).toBe(200)
      // The token without its first character is refused, which checks that a rejected token stays
      // out of the log too.
      await logged.post('UploadGetToken', {}, token.slice(1))
      const text = lines.join('')
      // Proves that requests were logged at all; with an empty log every check below would pass
      // without meaning anything.
      expect(text).toContain('incoming request')
      const { qiniuSecretKey, smsPepper, wxpayKey, alipayAppPrivateKey, alipaySandboxPrivateKey } = logged.app.sorvia.settings
      // Takes the sixth line of the key, past the PEM header. A JSON log writes line breaks as
      // escapes, so searching for the whole key would miss it, while a single line is found.
      const keyBody = (pem: string) => pem.split('\n')[5]!
      for (const secret of [token, token.slice(1), uploadToken.split(':')[1]!, qiniuSecretKey, smsPepper, wxpayKey, keyBody(alipayAppPrivateKey), keyBody(alipaySandboxPrivateKey)]) {
        expect(text).not.toContain(secret)
      }
      // the code as a number of its own, not six digits inside a timestamp
      expect(text).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`))
    } finally {
      await logged.close()
    }
  })
})
