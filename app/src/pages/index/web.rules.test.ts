/*
 * Feeds allowedWebPage accepted and refused addresses against one base; an accepted one comes back
 * as an absolute address, a refused one as null.
 */
import { describe, expect, it } from 'vitest'
import { allowedWebPage } from './web.rules'

const BASE = 'https://m.sorvia.test/web/'

describe('web view addresses', () => {
  it.each([
    ['https://m.sorvia.test/web/zero.html', 'https://m.sorvia.test/web/zero.html'],
    ['https://m.sorvia.test/web/a/b.html?x=1#y', 'https://m.sorvia.test/web/a/b.html?x=1#y'],
    ['privacy.html', 'https://m.sorvia.test/web/privacy.html'],
  ])('opens %s', (src, want) => {
    expect(allowedWebPage(src, BASE)).toBe(want)
  })

  // URL parsing lowercases the scheme and resolves both ../ and %2e%2e before the path is
  // compared. The user:pw row needs its own check, because an origin leaves credentials out.
  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(document.cookie)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
    'https://evil.example/web/zero.html',
    'https://m.sorvia.test.evil.example/web/zero.html',
    'https://m.sorvia.test/api/cart/index',
    'https://m.sorvia.test/web/../api/x',
    'https://m.sorvia.test/web/%2e%2e/api/x',
    'https://m.sorvia.test/webx/zero.html',
    'https://user:pw@m.sorvia.test/web/zero.html',
    '//evil.example/web/zero.html',
    'http://m.sorvia.test/web/zero.html',
  ])('refuses %s', (src) => {
    expect(allowedWebPage(src, BASE)).toBeNull()
  })
})
