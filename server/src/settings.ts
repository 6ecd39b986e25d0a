import { existsSync, linkSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { randomToken } from './lib/crypto'
import { isPublicKey, newRsaKey, publicKeyPem } from './services/alipay'
import { isWxSignType, type WxSignType } from './services/wxpay'
import { isSmsProviderName, SMS_PROVIDER_NAMES, type SmsProviderName } from './services/sms'
import { DEFAULT_EARNING_RATES, ratesAreSound, type EarningRates } from '../../contract/rules/earnings'

export type { SmsProviderName }

export interface Secrets {
  qiniuAccessKey: string
  qiniuSecretKey: string
  /** WeChat Pay v2 API key of the merchant (shared with WeChat, or with the sandbox) */
  wxpayKey: string
  /** the merchant's Alipay application private key (RSA2), PEM or bare base64 */
  alipayAppPrivateKey: string
  /** the sandbox's own Alipay key: it signs what the sandbox sends as Alipay */
  alipaySandboxPrivateKey: string
  /** pepper of the SMS code hashes */
  smsPepper: string
  /** signs shop staff invitations */
  inviteSecret: string
}

export interface Settings extends Secrets {
  dataDir: string
  /** postgres://… selects PostgreSQL; empty: the SQLite file in dataDir */
  databaseUrl: string
  /** SQLite's sync on commit: FULL (default), or NORMAL, which a power cut can take commits back from */
  sqliteSynchronous: 'FULL' | 'NORMAL'
  port: number
  /** address the outside world reaches this server at; QR codes and notify_url are built from it */
  publicUrl: string
  /** false when PUBLIC_URL was not given and publicUrl is this machine's loopback address */
  publicUrlSet: boolean
  /** where stored pictures are fetched: a key appended gives the address (a CDN domain in production) */
  cdnBase: string
  bucket: string
  uploadMaxBytes: number
  /** pictures over this many pixels are refused from their header, never decoded */
  pictureMaxPixels: number
  /** longest side and pixels of any picture the CDN renders */
  thumbMaxSide: number
  thumbMaxPixels: number
  /** bytes of rendered thumbnails kept on disk; the least recently used go beyond it */
  thumbCacheBytes: number
  /** picture jobs (upload checks, renders) at once, and how many may wait */
  pictureWorkers: number
  pictureQueue: number
  /** per-client rate limits of the endpoints a visitor can make us send, store or draw with */
  rateLimit: boolean
  /** Fastify's trustProxy: which proxies' X-Forwarded-For names the client (false: none) */
  trustProxy: boolean | string
  /** a slow client: its headers, its whole request, an idle socket, an idle keep-alive */
  headersTimeoutMs: number
  requestTimeoutMs: number
  idleTimeoutMs: number
  keepAliveTimeoutMs: number
  /** how long a stop (SIGTERM) waits for requests in flight */
  shutdownGraceMs: number
  uploadTokenTtlSeconds: number
  sessionTtlDays: number
  smsProvider: SmsProviderName
  wxpayAppId: string
  wxpayMchId: string
  wxpaySignType: WxSignType
  /** the WeChat Pay API host; a path ("/sandbox/wxpay") is this server's sandbox */
  wxpayApiBase: string
  /** the merchant's API certificate (PKCS#12 file) for refunds; empty for the sandbox */
  wxpayCertFile: string
  alipayAppId: string
  /** Alipay's gateway; a path is this server's sandbox */
  alipayGateway: string
  /** Alipay's public key, which signs its notifications and answers */
  alipayPublicKey: string
  version: number
  updating: boolean
  downloadUrl: string
  /** shares of an order's goods amount, in basis points */
  earningRates: EarningRates
  /** days after an order's confirmation before its earnings may be withdrawn */
  earningHoldDays: number
  /**
   * No WeChat exists here: when true, GetOpenId binds a stand-in openid on first ask, as the
   * mini program's login would. Off in production, where only the mini program binds.
   */
  openidStandIn: boolean
  /** developer key the reverse-geocoder stand-in requires; empty: any non-empty key */
  mapKey: string
}

const SECRET_NAMES: (keyof Secrets)[] = [
  'qiniuAccessKey',
  'qiniuSecretKey',
  'wxpayKey',
  'alipayAppPrivateKey',
  'alipaySandboxPrivateKey',
  'smsPepper',
  'inviteSecret',
]

// An RSA key takes a good part of a second to make. A server opens one data folder; the test
// runner opens many temporary ones in one process, and those share the pair made first.
const madeRsaKeys: string[] = []
function rsaKey(index: number): string {
  while (madeRsaKeys.length <= index) madeRsaKeys.push(newRsaKey())
  return madeRsaKeys[index]!
}

function newSecret(name: keyof Secrets): string {
  switch (name) {
    case 'qiniuAccessKey':
      return 'AK' + randomToken(15)
    case 'wxpayKey':
      // WeChat's API keys are 32 letters and digits
      return randomToken(32).replace(/[^A-Za-z0-9]/g, '').slice(0, 32).padEnd(32, '0')
    case 'alipayAppPrivateKey':
      return rsaKey(0)
    case 'alipaySandboxPrivateKey':
      return rsaKey(1)
    default:
      return randomToken(30)
  }
}

/** Secrets come from the environment, else from <dataDir>/secrets.json, generated at first start. */
export function loadSecrets(dataDir: string, env: NodeJS.ProcessEnv = process.env): Secrets {
  const file = join(dataDir, 'secrets.json')
  let stored: Partial<Secrets> & { wxpaySandboxKey?: string } = {}
  const existed = existsSync(file)
  if (existed) stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets>
  let changed = false
  // the key of a folder made before the WeChat key had its name
  if (!stored.wxpayKey && stored.wxpaySandboxKey) {
    stored.wxpayKey = stored.wxpaySandboxKey
    changed = true
  }
  for (const name of SECRET_NAMES) {
    if (!stored[name]) {
      stored[name] = newSecret(name)
      changed = true
    }
  }
  if (changed) {
    mkdirSync(dataDir, { recursive: true })
    // processes sharing the folder and starting together must end up with one set: a new file
    // appears whole or not at all, and link fails when another process made it first
    const tmp = `${file}.${process.pid}.${randomToken(6)}`
    writeFileSync(tmp, JSON.stringify(stored, null, 2) + '\n', { mode: 0o600 })
    try {
      if (existed) renameSync(tmp, file)
      else linkSync(tmp, file)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
      stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets>
    } finally {
      rmSync(tmp, { force: true })
    }
  }
  const s = stored as Secrets
  return {
    qiniuAccessKey: env.QINIU_ACCESS_KEY || s.qiniuAccessKey,
    qiniuSecretKey: env.QINIU_SECRET_KEY || s.qiniuSecretKey,
    wxpayKey: env.WXPAY_KEY || s.wxpayKey,
    alipayAppPrivateKey: env.ALIPAY_PRIVATE_KEY || s.alipayAppPrivateKey,
    alipaySandboxPrivateKey: s.alipaySandboxPrivateKey,
    smsPepper: s.smsPepper,
    inviteSecret: s.inviteSecret,
  }
}

/** "true", or the proxies' addresses/subnets ("127.0.0.1,10.0.0.0/8"); unset: no proxy is trusted */
function trustProxyOf(v: string | undefined): boolean | string {
  if (!v || v === 'false') return false
  return v === 'true' ? true : v
}

const intEnv = (v: string | undefined, d: number) => (v && /^\d+$/.test(v) ? Number(v) : d)

function earningRatesOf(env: NodeJS.ProcessEnv): EarningRates {
  const rates = {
    direct: intEnv(env.EARNING_RATE_DIRECT, DEFAULT_EARNING_RATES.direct),
    indirect: intEnv(env.EARNING_RATE_INDIRECT, DEFAULT_EARNING_RATES.indirect),
    shop: intEnv(env.EARNING_RATE_SHOP, DEFAULT_EARNING_RATES.shop),
    manager: intEnv(env.EARNING_RATE_MANAGER, DEFAULT_EARNING_RATES.manager),
  }
  if (!ratesAreSound(rates)) throw new Error('EARNING_RATE_* are basis points and may add up to 10000 at most')
  return rates
}

export function loadSettings(
  dataDir: string,
  overrides: Partial<Settings> = {},
  env: NodeJS.ProcessEnv = process.env,
): Settings {
  const dir = resolve(dataDir)
  const port = overrides.port ?? intEnv(env.PORT, 8080)
  const givenUrl = overrides.publicUrl ?? env.PUBLIC_URL
  const publicUrl = (givenUrl || `http://127.0.0.1:${port}`).replace(/\/+$/, '')
  const sms = overrides.smsProvider ?? (env.SMS_PROVIDER || 'console')
  if (!isSmsProviderName(sms)) throw new Error(`SMS_PROVIDER must be one of ${SMS_PROVIDER_NAMES.join(', ')}, not "${sms}"`)
  const signType = env.WXPAY_SIGN_TYPE || 'MD5'
  if (!isWxSignType(signType)) throw new Error(`WXPAY_SIGN_TYPE must be MD5 or HMAC-SHA256, not "${signType}"`)
  const secrets = loadSecrets(dir, env)
  try {
    publicKeyPem(secrets.alipayAppPrivateKey)
  } catch {
    throw new Error('ALIPAY_PRIVATE_KEY is not an RSA private key (PKCS#8 or PKCS#1, PEM or base64)')
  }
  if (env.ALIPAY_PUBLIC_KEY && !isPublicKey(env.ALIPAY_PUBLIC_KEY)) throw new Error('ALIPAY_PUBLIC_KEY is not an RSA public key (PEM or base64)')
  return {
    ...secrets,
    dataDir: dir,
    databaseUrl: env.DATABASE_URL ?? '',
    sqliteSynchronous: env.SQLITE_SYNCHRONOUS === 'NORMAL' ? 'NORMAL' : 'FULL',
    port,
    publicUrl,
    publicUrlSet: Boolean(givenUrl),
    cdnBase: (env.CDN_BASE_URL || '/cdn/').replace(/\/*$/, '/'),
    bucket: env.QINIU_BUCKET || 'sorvia',
    uploadMaxBytes: intEnv(env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024),
    pictureMaxPixels: intEnv(env.PICTURE_MAX_PIXELS, 60_000_000),
    thumbMaxSide: intEnv(env.THUMB_MAX_SIDE, 2000),
    thumbMaxPixels: intEnv(env.THUMB_MAX_PIXELS, 4_000_000),
    thumbCacheBytes: intEnv(env.THUMB_CACHE_BYTES, 256 * 1024 * 1024),
    pictureWorkers: intEnv(env.PICTURE_WORKERS, 2),
    pictureQueue: intEnv(env.PICTURE_QUEUE, 32),
    rateLimit: env.RATE_LIMIT !== 'off',
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    headersTimeoutMs: intEnv(env.HEADERS_TIMEOUT_MS, 10_000),
    requestTimeoutMs: intEnv(env.REQUEST_TIMEOUT_MS, 60_000),
    idleTimeoutMs: intEnv(env.IDLE_TIMEOUT_MS, 30_000),
    keepAliveTimeoutMs: intEnv(env.KEEP_ALIVE_TIMEOUT_MS, 5_000),
    shutdownGraceMs: intEnv(env.SHUTDOWN_GRACE_MS, 10_000),
    uploadTokenTtlSeconds: 3600,
    sessionTtlDays: 30,
    smsProvider: sms,
    wxpayAppId: env.WXPAY_APP_ID || 'wxsandbox0000001',
    wxpayMchId: env.WXPAY_MCH_ID || '1900000109',
    wxpaySignType: signType,
    wxpayApiBase: (env.WXPAY_API_BASE || '/sandbox/wxpay').replace(/\/+$/, ''),
    wxpayCertFile: env.WXPAY_CERT_FILE || '',
    alipayAppId: env.ALIPAY_APP_ID || '2021000000000001',
    alipayGateway: env.ALIPAY_GATEWAY || '/sandbox/alipay/gateway.do',
    // unset, Alipay is the sandbox, whose key is in the data folder
    alipayPublicKey: env.ALIPAY_PUBLIC_KEY || publicKeyPem(secrets.alipaySandboxPrivateKey),
    version: intEnv(env.APP_VERSION, 160),
    updating: env.APP_UPDATING === 'true',
    downloadUrl: env.APP_DOWNLOAD_URL || `${publicUrl}/download/sorvia.apk`,
    earningRates: earningRatesOf(env),
    earningHoldDays: intEnv(env.EARNING_HOLD_DAYS, 7),
    openidStandIn: env.OPENID_STAND_IN !== 'false',
    mapKey: env.MAP_KEY ?? '',
    ...overrides,
  }
}

/**
 * Picture addresses are kept and sent as "/cdn/<name>": the app is served by this same
 * server, so they hold whatever port or host it runs on. cdnUrl makes one absolute.
 */
export const cdnPath = (name: string) => `/cdn/${name}`
/** The address of a stored object under the CDN base setting. */
export const cdnAddress = (settings: Pick<Settings, 'cdnBase'>, name: string) => `${settings.cdnBase}${name}`
export const cdnUrl = (settings: Pick<Settings, 'publicUrl'>, name: string) => `${settings.publicUrl}${cdnPath(name)}`

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1'])

/**
 * Without PUBLIC_URL, QR codes and payment notify addresses name 127.0.0.1: fine on this
 * machine, useless to a phone that reached the server through another host name. Says so once.
 */
export function warnForeignHost(settings: Pick<Settings, 'publicUrl' | 'publicUrlSet'>, warn: (line: string) => void) {
  let warned = false
  return (host: string | undefined) => {
    if (warned || settings.publicUrlSet || !host) return
    const name = host.replace(/:\d+$/, '').toLowerCase()
    if (LOOPBACK.has(name)) return
    warned = true
    warn(`PUBLIC_URL is not set, but this server was reached as ${host}: QR codes and payment notifications point at ${settings.publicUrl}. Set PUBLIC_URL to the address phones reach.`)
  }
}
