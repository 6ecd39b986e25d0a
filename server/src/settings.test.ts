/*
 * Checks when the foreign-host warning speaks, which payment settings stop a start, and which
 * secrets survive from one start to the next. Each call gets its environment as an argument, so
 * the runner's own variables play no part. Tests that load settings do so in temporary folders,
 * because loading writes secrets.json there. The last test forks child processes, since it is
 * about several starting at once.
 */
import { describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { fork } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadSettings, warnForeignHost } from './settings'

describe('the PUBLIC_URL warning', () => {
  it.each([
    ['127.0.0.1:8080', false, 0],
    ['localhost:8080', false, 0],
    ['[::1]:8080', false, 0],
    [undefined, false, 0],
    ['192.168.1.20:8080', false, 1],
    ['shop.example.com', false, 1],
    ['shop.example.com', true, 0],
  ] as const)('reached as %s with PUBLIC_URL set=%s warns %i time(s), once at most', (host, set, times) => {
    const lines: string[] = []
    const seen = warnForeignHost({ publicUrl: 'http://127.0.0.1:8080', publicUrlSet: set }, (l) => lines.push(l))
    seen(host)
    // The same host again must add no line: the returned function remembers that it has warned.
    seen(host)
    expect(lines).toHaveLength(times)
    if (times) expect(lines[0]).toContain(`reached as ${host}: QR codes and payment notifications point at http://127.0.0.1:8080`)
  })
})

describe('payment keys from the environment', () => {
  it.each([
    [{ ALIPAY_PRIVATE_KEY: 'not a key' }, 'ALIPAY_PRIVATE_KEY is not an RSA private key'],
    [{ ALIPAY_PUBLIC_KEY: 'MIIBIjANBgkq' }, 'ALIPAY_PUBLIC_KEY is not an RSA public key'],
    [{ WXPAY_SIGN_TYPE: 'SHA1' }, 'WXPAY_SIGN_TYPE must be MD5 or HMAC-SHA256'],
  ])('refuse to start with %j', (env, message) => {
    const dir = mkdtempSync(join(tmpdir(), 'sorvia-settings-'))
    try {
      // The sign type is checked before the secrets are loaded, the Alipay keys after, so in those
      // two rows secrets.json is already written when the error comes.
      expect(() => loadSettings(dir, {}, env)).toThrow(message)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('keep the generated Alipay keys and the WeChat key across starts, and take the old name of the WeChat key', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sorvia-settings-'))
    try {
      const first = loadSettings(dir, {}, {})
      const again = loadSettings(dir, {}, {})
      expect([again.alipayAppPrivateKey, again.alipayPublicKey, again.wxpayKey]).toEqual([first.alipayAppPrivateKey, first.alipayPublicKey, first.wxpayKey])
      expect(first.wxpayKey).toMatch(/^[A-Za-z0-9]{32}$/)
      expect(first.alipayPublicKey).toMatch(/^-----BEGIN PUBLIC KEY-----/)
      expect(loadSettings(dir, {}, { WXPAY_KEY: 'k'.repeat(32) }).wxpayKey).toBe('k'.repeat(32))
      const older = mkdtempSync(join(tmpdir(), 'sorvia-settings-'))
      // With only the old name in the file, loadSecrets copies its value to wxpayKey and generates
      // the other secrets.
      writeFileSync(join(older, 'secrets.json'), JSON.stringify({ wxpaySandboxKey: 'old-key' }))
      expect(loadSettings(older, {}, {}).wxpayKey).toBe('old-key')
      rmSync(older, { recursive: true, force: true })
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the secrets file', () => {
  it('holds one set when processes sharing a new folder start together', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sorvia-secrets-'))
    const child = () =>
      new Promise<string>((resolve, reject) => {
        // The child is TypeScript, so tsx is loaded into it; fork requires the ipc entry in a
        // custom stdio list.
        const p = fork(join(import.meta.dirname, 'testdata', 'secretsChild.ts'), [dir], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'pipe', 'pipe', 'ipc'] })
        let out = ''
        p.stdout!.on('data', (d) => (out += d))
        p.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`exit ${code}`))))
      })
    const sets = await Promise.all([child(), child(), child(), child()])
    // loadSecrets returns its keys in a fixed order, so equal sets print as equal strings and four
    // of them leave a Set of size 1.
    expect(new Set(sets).size).toBe(1)
    expect(JSON.parse(sets[0]!)).toMatchObject(JSON.parse(readFileSync(join(dir, 'secrets.json'), 'utf8')))
  }, 30_000)
})
