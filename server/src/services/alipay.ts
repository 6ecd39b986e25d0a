// Alipay open API (RSA2): signature rules, key formats and China time, shared by the merchant
// side (services/payment.ts) and the sandbox that plays Alipay (services/paySandbox.ts).
import { createPrivateKey, createPublicKey, createSign, createVerify, generateKeyPairSync, type KeyObject } from 'node:crypto'

/** Fields sorted by name as "k=v&k=v" with raw values; empty values and the `omit` names left out. */
export function alipaySignContent(fields: Record<string, string>, omit: readonly string[]): string {
  return Object.keys(fields)
    .filter((k) => !omit.includes(k) && fields[k] !== '' && fields[k] !== undefined)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

/** A request is signed over every parameter but `sign`. */
export const REQUEST_OMIT = ['sign'] as const
/** A notification is verified over every field but `sign` and `sign_type`. */
export const NOTIFY_OMIT = ['sign', 'sign_type'] as const

/** PEM from PEM, or from the bare base64 that Alipay's console shows. */
export function pemKey(text: string, kind: 'PUBLIC KEY' | 'PRIVATE KEY'): string {
  const t = text.trim()
  if (t.startsWith('-----BEGIN')) return t
  const body = t.replace(/\s+/g, '').replace(/(.{64})/g, '$1\n').trim()
  return `-----BEGIN ${kind}-----\n${body}\n-----END ${kind}-----`
}

const privateKeys = new Map<string, KeyObject>()
const publicKeys = new Map<string, KeyObject>()
const keyObject = (cache: Map<string, KeyObject>, text: string, make: (pem: string) => KeyObject) => {
  let key = cache.get(text)
  if (!key) {
    key = make(text)
    cache.set(text, key)
  }
  return key
}
// a bare key from Alipay's key tool is PKCS#8 or PKCS#1 DER in base64
const bareDer = (t: string) => Buffer.from(t.replace(/\s+/g, ''), 'base64')
const privateKeyOf = (text: string) =>
  keyObject(privateKeys, text, (t) => {
    if (t.trim().startsWith('-----BEGIN')) return createPrivateKey(t)
    try {
      return createPrivateKey({ key: bareDer(t), format: 'der', type: 'pkcs8' })
    } catch {
      return createPrivateKey({ key: bareDer(t), format: 'der', type: 'pkcs1' })
    }
  })
const publicKeyOf = (text: string) => keyObject(publicKeys, text, (t) => createPublicKey(pemKey(t, 'PUBLIC KEY')))

/** SHA256withRSA, base64. */
export function rsa2Sign(content: string, privateKey: string): string {
  return createSign('RSA-SHA256').update(content, 'utf8').sign(privateKeyOf(privateKey), 'base64')
}

export function rsa2Verify(content: string, sign: string, publicKey: string): boolean {
  if (!sign) return false
  try {
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(publicKeyOf(publicKey), sign, 'base64')
  } catch {
    return false
  }
}

/** The public key of a private key, as PEM (what the merchant uploads to Alipay). */
export const publicKeyPem = (privateKey: string) =>
  createPublicKey(privateKeyOf(privateKey)).export({ type: 'spki', format: 'pem' }).toString()

export function isPublicKey(text: string): boolean {
  try {
    return publicKeyOf(text).asymmetricKeyType === 'rsa'
  } catch {
    return false
  }
}

export const newRsaKey = () =>
  generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()

/** Alipay's `yyyy-MM-dd HH:mm:ss` in China time (UTC+8, no daylight saving). */
export function chinaTime(ms: number): string {
  const d = new Date(ms + 8 * 3600 * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}

/** The fields of an order string "k=urlencoded(v)&...", or null when it is not one. */
export function parseOrderString(text: string): Record<string, string> | null {
  const fields: Record<string, string> = {}
  for (const part of text.split('&')) {
    const at = part.indexOf('=')
    if (at <= 0) return null
    try {
      fields[part.slice(0, at)] = decodeURIComponent(part.slice(at + 1))
    } catch {
      return null
    }
  }
  return fields
}

/** Signs a request's parameters with the private key: the fields with `sign` added. */
export function signRequest(fields: Record<string, string>, privateKey: string): Record<string, string> {
  return { ...fields, sign: rsa2Sign(alipaySignContent(fields, REQUEST_OMIT), privateKey) }
}

export const verifyRequest = (fields: Record<string, string>, publicKey: string) =>
  rsa2Verify(alipaySignContent(fields, REQUEST_OMIT), fields.sign ?? '', publicKey)

export const verifyNotification = (fields: Record<string, string>, publicKey: string) =>
  fields.sign_type === 'RSA2' && rsa2Verify(alipaySignContent(fields, NOTIFY_OMIT), fields.sign ?? '', publicKey)

/**
 * The signed part of a gateway answer: the raw JSON text of its `<method>_response` member,
 * exactly as sent, since Alipay signs the bytes it wrote.
 */
export function responseContent(raw: string, method: string): { content: string; sign: string } | null {
  const name = `"${method.replace(/\./g, '_')}_response":`
  const start = raw.indexOf(name)
  const signAt = raw.lastIndexOf(',"sign":"')
  if (start < 0 || signAt < start) return null
  const content = raw.slice(start + name.length, signAt).trim()
  let sign: unknown
  try {
    sign = (JSON.parse(raw) as { sign?: unknown }).sign
  } catch {
    return null
  }
  return typeof sign === 'string' ? { content, sign } : null
}
