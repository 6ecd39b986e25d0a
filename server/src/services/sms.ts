import { appendFileSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { Settings } from '../settings'
import { aliyunSms, aliyunSmsConfig } from './smsAliyun'

/**
 * What the server asks of an SMS provider. `sendCode` resolves once the provider accepted the
 * message and rejects when it did not; the login code is kept only after it resolved.
 */
export interface SmsProvider {
  sendCode(mobile: string, code: string): Promise<void>
}

/** Development: the code is printed on the console, the only place a code is ever written out. */
export const consoleSms = (): SmsProvider => ({
  async sendCode(mobile, code) {
    process.stdout.write(`SMS to ${mobile}: ${code}\n`)
  },
})

/** End-to-end tests: one JSON line {mobile, code} per message, read by the end-to-end roads. */
export const fileSms = (file: string): SmsProvider => ({
  async sendCode(mobile, code) {
    mkdirSync(dirname(file), { recursive: true })
    appendFileSync(file, JSON.stringify({ mobile, code }) + '\n')
  },
})

export const SMS_OUTBOX = 'sms-outbox.jsonl'

/**
 * The providers `SMS_PROVIDER` chooses from, each made from the settings. A real provider is a
 * module exporting such a maker (reading its own keys from the environment) and one line here.
 */
export const SMS_PROVIDERS = {
  console: () => consoleSms(),
  test: (settings: Pick<Settings, 'dataDir'>) => fileSms(join(settings.dataDir, SMS_OUTBOX)),
  aliyun: () => aliyunSms(aliyunSmsConfig(process.env)),
} satisfies Record<string, (settings: Settings) => SmsProvider>

export type SmsProviderName = keyof typeof SMS_PROVIDERS

export const SMS_PROVIDER_NAMES = Object.keys(SMS_PROVIDERS) as SmsProviderName[]

export const isSmsProviderName = (v: string): v is SmsProviderName => Object.hasOwn(SMS_PROVIDERS, v)

export const smsProviderFor = (settings: Settings): SmsProvider => SMS_PROVIDERS[settings.smsProvider](settings)
