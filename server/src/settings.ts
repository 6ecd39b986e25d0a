import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { randomToken } from './lib/crypto'

export type SmsProviderName = 'console' | 'test'

export interface Secrets {
  qiniuAccessKey: string
  qiniuSecretKey: string
  /** keys of the payment sandbox (WeChat Pay / Alipay stand-ins) */
  wxpaySandboxKey: string
  alipaySandboxKey: string
  /** pepper of the SMS code hashes */
  smsPepper: string
}

export interface Settings extends Secrets {
  dataDir: string
  port: number
  /** address the outside world reaches this server at; picture addresses are built from it */
  publicUrl: string
  bucket: string
  uploadMaxBytes: number
  uploadTokenTtlSeconds: number
  sessionTtlDays: number
  smsProvider: SmsProviderName
  version: number
  updating: boolean
  downloadUrl: string
}

const SECRET_NAMES: (keyof Secrets)[] = [
  'qiniuAccessKey',
  'qiniuSecretKey',
  'wxpaySandboxKey',
  'alipaySandboxKey',
  'smsPepper',
]

/** Secrets come from the environment, else from <dataDir>/secrets.json, generated at first start. */
export function loadSecrets(dataDir: string, env: NodeJS.ProcessEnv = process.env): Secrets {
  const file = join(dataDir, 'secrets.json')
  let stored: Partial<Secrets> = {}
  if (existsSync(file)) stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets>
  let changed = false
  for (const name of SECRET_NAMES) {
    if (!stored[name]) {
      stored[name] = name === 'qiniuAccessKey' ? 'AK' + randomToken(15) : randomToken(30)
      changed = true
    }
  }
  if (changed) {
    mkdirSync(dataDir, { recursive: true })
    writeFileSync(file, JSON.stringify(stored, null, 2) + '\n', { mode: 0o600 })
  }
  const s = stored as Secrets
  return {
    qiniuAccessKey: env.QINIU_ACCESS_KEY || s.qiniuAccessKey,
    qiniuSecretKey: env.QINIU_SECRET_KEY || s.qiniuSecretKey,
    wxpaySandboxKey: env.WXPAY_SANDBOX_KEY || s.wxpaySandboxKey,
    alipaySandboxKey: env.ALIPAY_SANDBOX_KEY || s.alipaySandboxKey,
    smsPepper: s.smsPepper,
  }
}

const intEnv = (v: string | undefined, d: number) => (v && /^\d+$/.test(v) ? Number(v) : d)

export function loadSettings(
  dataDir: string,
  overrides: Partial<Settings> = {},
  env: NodeJS.ProcessEnv = process.env,
): Settings {
  const dir = resolve(dataDir)
  const port = overrides.port ?? intEnv(env.PORT, 8080)
  const publicUrl = (overrides.publicUrl ?? env.PUBLIC_URL ?? `http://127.0.0.1:${port}`).replace(/\/+$/, '')
  const sms = overrides.smsProvider ?? env.SMS_PROVIDER ?? 'console'
  if (sms !== 'console' && sms !== 'test') throw new Error(`SMS_PROVIDER must be "console" or "test", not "${sms}"`)
  return {
    ...loadSecrets(dir, env),
    dataDir: dir,
    port,
    publicUrl,
    bucket: env.QINIU_BUCKET || 'sorvia',
    uploadMaxBytes: 10 * 1024 * 1024,
    uploadTokenTtlSeconds: 3600,
    sessionTtlDays: 30,
    smsProvider: sms,
    version: intEnv(env.APP_VERSION, 160),
    updating: env.APP_UPDATING === 'true',
    downloadUrl: env.APP_DOWNLOAD_URL || `${publicUrl}/download/sorvia.apk`,
    ...overrides,
  }
}

/**
 * Picture addresses are kept and sent as "/cdn/<name>": the app is served by this same
 * server, so they hold whatever port or host it runs on. cdnUrl makes one absolute.
 */
export const cdnPath = (name: string) => `/cdn/${name}`
export const cdnUrl = (settings: Pick<Settings, 'publicUrl'>, name: string) => `${settings.publicUrl}${cdnPath(name)}`
