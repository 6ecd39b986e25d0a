import { createHmac } from 'node:crypto'
import { safeEqual } from '../lib/crypto'

// Qiniu upload tokens: AccessKey:urlsafe_base64(HMAC-SHA1(SecretKey, encodedPolicy)):encodedPolicy

export interface PutPolicy {
  /** "bucket" (new keys only) or "bucket:key" (that key, may overwrite) */
  scope: string
  /** unix seconds */
  deadline: number
  endUser?: string
  fsizeLimit?: number
  mimeLimit?: string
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
