// WeChat Pay API v2: the signature rule and the XML messages, shared by the merchant side
// (services/payment.ts) and the sandbox that plays WeChat (services/paySandbox.ts).
import { createHash, createHmac } from 'node:crypto'
import { XMLParser } from 'fast-xml-parser'
import { randomToken, safeEqual } from '../lib/crypto'

export type WxSignType = 'MD5' | 'HMAC-SHA256'

export const isWxSignType = (v: unknown): v is WxSignType => v === 'MD5' || v === 'HMAC-SHA256'

/** Non-empty fields but `sign`, sorted by name, as "k=v&k=v", then "&key=KEY". */
export function wxSignText(fields: Record<string, string>, key: string): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '' && fields[k] !== undefined)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return `${text}&key=${key}`
}

/** The documented signature: MD5 of the text, or HMAC-SHA256 keyed with the API key; upper-case hex. */
export function wxSign(fields: Record<string, string>, key: string, type: WxSignType): string {
  const text = wxSignText(fields, key)
  const digest = type === 'MD5' ? createHash('md5').update(text, 'utf8') : createHmac('sha256', key).update(text, 'utf8')
  return digest.digest('hex').toUpperCase()
}

/**
 * Checks `sign` with the type the message names in `sign_type` (MD5 when absent, as WeChat
 * defaults), or with `type` when the message kind carries no sign_type (the app record).
 */
export function wxVerify(fields: Record<string, string>, key: string, type?: WxSignType): boolean {
  const named = type ?? (fields.sign_type ? fields.sign_type : 'MD5')
  if (!isWxSignType(named) || typeof fields.sign !== 'string') return false
  return safeEqual(fields.sign, wxSign(fields, key, named))
}

/** 32 letters and digits, as WeChat's nonce_str. */
export const wxNonce = () => randomToken(32).replace(/[^A-Za-z0-9]/g, '').slice(0, 32).padEnd(32, '0')

const cdata = (v: string) => `<![CDATA[${v.replace(/]]>/g, ']]]]><![CDATA[>')}]]>`

/** <xml><k><![CDATA[v]]></k>...</xml>, as WeChat writes its messages. */
export function toWxXml(fields: Record<string, string>): string {
  const body = Object.entries(fields)
    .filter(([k, v]) => /^[A-Za-z_][A-Za-z0-9_]*$/.test(k) && v !== undefined)
    .map(([k, v]) => `<${k}>${cdata(String(v))}</${k}>`)
    .join('')
  return `<xml>${body}</xml>`
}

const parser = new XMLParser({ parseTagValue: false, ignoreAttributes: true, trimValues: false, processEntities: true })

/** The flat fields of a WeChat XML message, or null for anything else. Document types are refused (XXE). */
export function parseWxXml(text: unknown): Record<string, string> | null {
  if (typeof text !== 'string' || text.length > 64 * 1024 || /<!DOCTYPE|<!ENTITY/i.test(text)) return null
  let doc: unknown
  try {
    doc = parser.parse(text)
  } catch {
    return null
  }
  const root = (doc as { xml?: unknown } | null)?.xml
  if (!root || typeof root !== 'object' || Array.isArray(root)) return null
  const fields: Record<string, string> = {}
  for (const [k, v] of Object.entries(root as Record<string, unknown>)) {
    if (typeof v === 'string') fields[k] = v
    else if (typeof v === 'number') fields[k] = String(v)
    else return null
  }
  return fields
}
