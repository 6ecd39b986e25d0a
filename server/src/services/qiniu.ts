import { createHmac } from 'node:crypto'
import { safeEqual } from '../lib/crypto'

// Qiniu upload tokens: AccessKey:urlsafe_base64(HMAC-SHA1(SecretKey, encodedPolicy)):encodedPolicy

export interface PutPolicy {
  /** "bucket" (new keys only) or "bucket:key" (that key, may overwrite) */
  scope: string
  /** unix seconds */
  deadline: number
  endUser?: string
  /** bytes; the server's own cap applies as well */
  fsizeLimit?: number
  /** "image/*", "image/jpeg;image/png", or "!..." for the types refused */
  mimeLimit?: string
  /** non-zero: only a new key is written, whatever the scope */
  insertOnly?: number
  /** the reply's body, with $(key), $(etag), $(fsize), $(mimeType), $(fname), $(endUser), $(bucket), $(x:name) */
  returnBody?: string
}

/** Whether a type passes the policy's mimeLimit (none: everything passes). */
export function mimeAllowed(mimeLimit: string | undefined, mime: string): boolean {
  if (!mimeLimit) return true
  const exclude = mimeLimit.startsWith('!')
  const listed = (exclude ? mimeLimit.slice(1) : mimeLimit).split(';').map((m) => m.trim()).filter(Boolean)
  const hit = listed.some((m) => (m.endsWith('/*') ? mime.startsWith(m.slice(0, -1)) : m === mime))
  return exclude ? !hit : hit
}

/** A mimeLimit that admits pictures only: such tokens store only pictures that decode. */
export const picturesOnly = (mimeLimit: string | undefined) =>
  !!mimeLimit && !mimeLimit.startsWith('!') && mimeLimit.split(';').every((m) => m.trim().startsWith('image/'))

/**
 * The reply a returnBody asks for: each $(name) replaced by its value, escaped for the JSON
 * string it sits in; names without a value become empty.
 */
export function renderReturnBody(template: string, values: Record<string, string | number>): string {
  return template.replace(/\$\(([\w.:-]+)\)/g, (_, name: string) => {
    const v = values[name]
    if (v === undefined) return ''
    return typeof v === 'number' ? String(v) : JSON.stringify(v).slice(1, -1)
  })
}

export interface QiniuKeys {
  accessKey: string
  secretKey: string
}

const urlsafe = (b: Buffer) => b.toString('base64').replace(/\+/g, '-').replace(/\//g, '_')
const fromUrlsafe = (s: string) => Buffer.from(s.replace(/-/g, '+').replace(/_/g, '/'), 'base64')

const sign = (secretKey: string, encodedPolicy: string) =>
  urlsafe(createHmac('sha1', secretKey).update(encodedPolicy).digest())

export function makeUploadToken(keys: QiniuKeys, policy: PutPolicy): string {
  const encoded = urlsafe(Buffer.from(JSON.stringify(policy)))
  return `${keys.accessKey}:${sign(keys.secretKey, encoded)}:${encoded}`
}

export type TokenCheck =
  | { ok: true; policy: PutPolicy; key: string | null }
  | { ok: false; status: 401 | 403; error: string }

/** Checks signature, deadline and scope of a token for an upload to `bucket` under `key`. */
export function checkUploadToken(keys: QiniuKeys, token: string, bucket: string, key: string, nowSeconds: number): TokenCheck {
  const parts = token.split(':')
  if (parts.length !== 3) return { ok: false, status: 401, error: 'bad token' }
  const [ak, signature, encoded] = parts as [string, string, string]
  if (!safeEqual(ak, keys.accessKey) || !safeEqual(signature, sign(keys.secretKey, encoded))) {
    return { ok: false, status: 401, error: 'bad token' }
  }
  let policy: PutPolicy
  try {
    policy = JSON.parse(fromUrlsafe(encoded).toString('utf8')) as PutPolicy
  } catch {
    return { ok: false, status: 401, error: 'bad token' }
  }
  if (typeof policy.deadline !== 'number' || policy.deadline < nowSeconds) {
    return { ok: false, status: 401, error: 'token out of date' }
  }
  const scope = String(policy.scope ?? '')
  const colon = scope.indexOf(':')
  const scopeBucket = colon < 0 ? scope : scope.slice(0, colon)
  const scopeKey = colon < 0 ? null : scope.slice(colon + 1)
  if (scopeBucket !== bucket) return { ok: false, status: 403, error: 'scope does not match the bucket' }
  if (scopeKey !== null && scopeKey !== key) return { ok: false, status: 403, error: "key doesn't match with scope" }
  return { ok: true, policy, key: scopeKey }
}
