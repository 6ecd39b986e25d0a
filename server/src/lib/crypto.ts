/*
 * Small helpers over Node's crypto module: hex digests, random text, and a string comparison whose
 * time does not tell where two equally long texts differ.
 */
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

export const hmacHex = (secret: string, text: string) => createHmac('sha256', secret).update(text).digest('hex')

/** 256 random bits as base64url text. */
export const randomToken = (bytes = 32) => randomBytes(bytes).toString('base64url')

/** n decimal digits from the crypto source. */
export const randomDigits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('')

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return x.length === y.length && timingSafeEqual(x, y)
}
