import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadSettings } from '../settings'
import { SMS_OUTBOX, smsProviderFor } from './sms'

let dir = ''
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

  it.each(['aliyun', 'toString'])('refuses the unknown provider %j, naming the known ones', (name) => {
    dir = mkdtempSync(join(tmpdir(), 'sorvia-sms-'))
    expect(() => loadSettings(dir, {}, { SMS_PROVIDER: name })).toThrow('SMS_PROVIDER must be one of console, test')
  })
})
