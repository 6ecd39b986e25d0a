import { appendFileSync, mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

export interface SmsProvider {
  sendCode(mobile: string, code: string): Promise<void>
}

/** Development: the code is printed on the console, the only place a code is ever written out. */
export const consoleSms = (): SmsProvider => ({
  async sendCode(mobile, code) {
    process.stdout.write(`SMS to ${mobile}: ${code}\n`)
  },
})

/** End-to-end tests: one JSON line {mobile, code} per message, read by the test helper. */
export const fileSms = (file: string): SmsProvider => ({
  async sendCode(mobile, code) {
    mkdirSync(dirname(file), { recursive: true })
    appendFileSync(file, JSON.stringify({ mobile, code }) + '\n')
  },
})

export const SMS_OUTBOX = 'sms-outbox.jsonl'
