import { describe, expect, it } from 'vitest'
import { warnForeignHost } from './settings'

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
    seen(host)
    expect(lines).toHaveLength(times)
    if (times) expect(lines[0]).toContain(`reached as ${host}: QR codes and payment notifications point at http://127.0.0.1:8080`)
  })
})
