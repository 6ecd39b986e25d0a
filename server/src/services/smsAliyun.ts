// Alibaba Cloud SMS (dysmsapi SendSms, RPC signature version 1.0): the login code goes out as
// the template parameter {"code": "..."} of an approved template.
import { createHmac, randomUUID } from 'node:crypto'
import type { SmsProvider } from './sms'

export interface AliyunSmsConfig {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
  endpoint: string
}

/** The settings the provider reads; it refuses to start without them. */
export function aliyunSmsConfig(env: NodeJS.ProcessEnv): AliyunSmsConfig {
  const need = (name: string) => {
    const v = env[name]
    if (!v) throw new Error(`SMS_PROVIDER=aliyun needs ${name}`)
    return v
  }
  return {
    accessKeyId: need('ALIYUN_SMS_ACCESS_KEY_ID'),
    accessKeySecret: need('ALIYUN_SMS_ACCESS_KEY_SECRET'),
    signName: need('ALIYUN_SMS_SIGN_NAME'),
    templateCode: need('ALIYUN_SMS_TEMPLATE_CODE'),
    endpoint: (env.ALIYUN_SMS_ENDPOINT || 'https://dysmsapi.aliyuncs.com').replace(/\/+$/, ''),
  }
}

/** RFC 3986 encoding, as the signature rule asks. */
const encode = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/** The signed query of a GET request: sorted, encoded, HMAC-SHA1 keyed with "secret&". */
export function signedQuery(params: Record<string, string>, secret: string): string {
  const query = Object.keys(params)
    .sort()
    .map((k) => `${encode(k)}=${encode(params[k]!)}`)
    .join('&')
  const signature = createHmac('sha1', `${secret}&`).update(`GET&${encode('/')}&${encode(query)}`).digest('base64')
  return `Signature=${encode(signature)}&${query}`
}

type Fetch = (url: string, init: { signal: AbortSignal }) => Promise<{ ok: boolean; status: number; text(): Promise<string> }>

export function aliyunSms(config: AliyunSmsConfig, fetchFn: Fetch = fetch, now: () => number = Date.now): SmsProvider {
  return {
    async sendCode(mobile, code) {
      const params = {
        AccessKeyId: config.accessKeyId,
        Action: 'SendSms',
        Format: 'JSON',
        PhoneNumbers: mobile,
        RegionId: 'cn-hangzhou',
        SignName: config.signName,
        SignatureMethod: 'HMAC-SHA1',
        SignatureNonce: randomUUID(),
        SignatureVersion: '1.0',
        TemplateCode: config.templateCode,
        TemplateParam: JSON.stringify({ code }),
        Timestamp: new Date(now()).toISOString().replace(/\.\d{3}Z$/, 'Z'),
        Version: '2017-05-25',
      }
      const res = await fetchFn(`${config.endpoint}/?${signedQuery(params, config.accessKeySecret)}`, { signal: AbortSignal.timeout(10_000) })
      let answer: { Code?: unknown; Message?: unknown }
      try {
        answer = JSON.parse(await res.text()) as typeof answer
      } catch {
        throw new Error(`Aliyun SMS answered HTTP ${res.status} without JSON`)
      }
      // "OK" is the one answer of an accepted message; anything else sent nothing
      if (answer.Code !== 'OK') throw new Error(`Aliyun SMS refused: ${String(answer.Code)} ${String(answer.Message ?? '')}`.trim())
    },
  }
}
