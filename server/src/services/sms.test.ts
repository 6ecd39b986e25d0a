/*
 * Exercises the choice of SMS provider and the Aliyun client without touching the network. The
 * first suite loads settings in a temporary directory and checks which provider name results, or
 * what the test provider writes to disk. The second feeds the Aliyun provider a fake fetch and a
 * fixed clock, then reads the request back out of the recorded URL.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadSettings } from '../settings'
import { SMS_OUTBOX, smsProviderFor } from './sms'
import { aliyunSms, aliyunSmsConfig, signedQuery } from './smsAliyun'

let dir = ''
// Runs after the Aliyun tests too, which create no directory; force keeps a path that is already
// gone from failing them.
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('SMS_PROVIDER', () => {
  it('chooses the provider by name; "test" writes the outbox the end-to-end roads read', async () => {
    dir = mkdtempSync(join(tmpdir(), 'sorvia-sms-'))
    const settings = loadSettings(dir, {}, { SMS_PROVIDER: 'test' })
    await smsProviderFor(settings).sendCode('13912345678', '123456')
    expect(readFileSync(join(dir, SMS_OUTBOX), 'utf8')).toBe('{"mobile":"13912345678","code":"123456"}\n')
  })

  it.each([[{}], [{ SMS_PROVIDER: '' }]])('is the console when unset (%j)', (env) => {
    dir = mkdtempSync(join(tmpdir(), 'sorvia-sms-'))
    expect(loadSettings(dir, {}, env).smsProvider).toBe('console')
  })

  // "toString" is inherited by plain objects, so a lookup with `in` would accept it;
  // isSmsProviderName uses Object.hasOwn.
  it.each(['yunpian', 'toString'])('refuses the unknown provider %j, naming the known ones', (name) => {
    dir = mkdtempSync(join(tmpdir(), 'sorvia-sms-'))
    expect(() => loadSettings(dir, {}, { SMS_PROVIDER: name })).toThrow('SMS_PROVIDER must be one of console, test, aliyun')
  })
})

describe('Aliyun SMS', () => {
  const env = { ALIYUN_SMS_ACCESS_KEY_ID: 'testId', ALIYUN_SMS_ACCESS_KEY_SECRET: 'testSecret', ALIYUN_SMS_SIGN_NAME: '索维亚', ALIYUN_SMS_TEMPLATE_CODE: 'SMS_1' }

  it('signs as the example of its documentation', () => {
    const query = signedQuery(
      {
        AccessKeyId: 'testId', Action: 'SendSms', Format: 'XML', OutId: '123', PhoneNumbers: '15300000001', RegionId: 'cn-hangzhou',
        SignName: '阿里云短信测试专用', SignatureMethod: 'HMAC-SHA1', SignatureNonce: '45e25e9b-0a6f-4070-8c85-2956eda1b466', SignatureVersion: '1.0',
        TemplateCode: 'SMS_71390007', TemplateParam: '{"customer":"test"}', Timestamp: '2017-07-12T02:42:19Z', Version: '2017-05-25',
      },
      'testSecret',
    )
    // signedQuery puts Signature first, so the first piece is enough; %2B, %2F and %3D are the
    // base64 characters +, / and = after encoding.
    expect(query.split('&')[0]).toBe('Signature=zJDF%2BLrzhj%2FThnlvIToysFRq6t4%3D')
  })

  it.each([
    ['{"Code":"OK","Message":"OK","BizId":"9006197469364984^0"}', null],
    ['{"Code":"isv.BUSINESS_LIMIT_CONTROL","Message":"触发分钟级流控"}', 'Aliyun SMS refused: isv.BUSINESS_LIMIT_CONTROL 触发分钟级流控'],
    ['<html>502</html>', 'Aliyun SMS answered HTTP 200 without JSON'],
  ])('sends the code as the template parameter and reads %s', async (body, error) => {
    const urls: string[] = []
    // Every row answers HTTP 200, so the body alone decides the outcome. The month is zero-based,
    // and the milliseconds are cut off, giving 2025-01-01T00:00:00Z.
    const sms = aliyunSms(aliyunSmsConfig(env), async (url) => (urls.push(url), { ok: true, status: 200, text: async () => body }), () => Date.UTC(2025, 0, 1))
    const sent = sms.sendCode('13912345678', '123456')
    if (error) await expect(sent).rejects.toThrow(error)
    else await expect(sent).resolves.toBeUndefined()
    const q = new URL(urls[0]!).searchParams
    expect(Object.fromEntries(q)).toMatchObject({ Action: 'SendSms', PhoneNumbers: '13912345678', SignName: '索维亚', TemplateCode: 'SMS_1', TemplateParam: '{"code":"123456"}', Timestamp: '2025-01-01T00:00:00Z' })
    // The nonce is random, so no signature can be written down here. Signing the decoded
    // parameters again must rebuild the very same URL.
    const { Signature, ...rest } = Object.fromEntries(q)
    expect(Signature).toBeTruthy()
    expect(urls[0]).toBe(`https://dysmsapi.aliyuncs.com/?${signedQuery(rest, 'testSecret')}`)
  })

  it('refuses to start without its keys', () => {
    // An empty value counts as missing.
    expect(() => aliyunSmsConfig({ ...env, ALIYUN_SMS_SIGN_NAME: '' })).toThrow('SMS_PROVIDER=aliyun needs ALIYUN_SMS_SIGN_NAME')
  })
})
