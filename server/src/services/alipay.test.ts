/*
 * Checks the Alipay helpers without a network or stored keys: signatures made from one generated
 * RSA pair, the China clock, and refusal of malformed order strings.
 */
import { describe, expect, it } from 'vitest'
import { generateKeyPairSync } from 'node:crypto'
import { chinaTime, parseOrderString, rsa2Sign, rsa2Verify } from './alipay'

describe('Alipay keys and time', () => {
  const pair = generateKeyPairSync('rsa', { modulusLength: 1024 })
  const bare = (der: Buffer) => der.toString('base64')

  // The bare PKCS#1 row reaches the fallback in privateKeyOf, taken only after parsing as PKCS#8
  // throws.
  it.each([
    ['PKCS#8 PEM', pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()],
    ['bare PKCS#8', bare(pair.privateKey.export({ type: 'pkcs8', format: 'der' }))],
    ['bare PKCS#1', bare(pair.privateKey.export({ type: 'pkcs1', format: 'der' }))],
  ])('signs with a %s private key, checked by a bare public key as the console shows it', (_, privateKey) => {
    const publicKey = bare(pair.publicKey.export({ type: 'spki', format: 'der' }))
    const sign = rsa2Sign('a=1&b=2', privateKey)
    expect(rsa2Verify('a=1&b=2', sign, publicKey)).toBe(true)
    expect(rsa2Verify('a=1&b=3', sign, publicKey)).toBe(false)
    expect(rsa2Verify('a=1&b=2', 'not base64 at all', publicKey)).toBe(false)
  })

  // The second row crosses a year: 16:05:09 UTC plus 8 hours is 00:05:09 on 1 January.
  it.each([
    [Date.UTC(2025, 0, 1, 0, 0, 0), '2025-01-01 08:00:00'],
    [Date.UTC(2025, 11, 31, 16, 5, 9), '2026-01-01 00:05:09'],
  ])('writes %i as China time %s', (ms, text) => {
    expect(chinaTime(ms)).toBe(text)
  })

  // In turn: an empty part without "=", an empty name ("=" at index 0), and a truncated escape
  // that makes decodeURIComponent throw.
  it.each(['a=1&&b=2', '=1', 'a=%E0%A4%A'])('refuses the order string %j', (text) => {
    expect(parseOrderString(text)).toBeNull()
  })
})
