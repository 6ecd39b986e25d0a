import { describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/testing/app'
import { settings } from '@/settings'
import { allowedWebPage } from './web.rules'

let app: TestApp | null = null
const BASE = 'https://m.sorvia.test/web/'

describe('web view addresses', () => {
  it.each([
    ['https://m.sorvia.test/web/zero.html', 'https://m.sorvia.test/web/zero.html'],
    ['https://m.sorvia.test/web/a/b.html?x=1#y', 'https://m.sorvia.test/web/a/b.html?x=1#y'],
    ['privacy.html', 'https://m.sorvia.test/web/privacy.html'],
  ])('opens %s', (src, want) => {
    expect(allowedWebPage(src, BASE)).toBe(want)
  })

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

describe('web page', () => {
  it('shows the zero-price page without src', async () => {
    app = await openApp('/pages/index/web')
    expect(app.screen().querySelector('iframe')!.getAttribute('src')).toBe(`${settings.webBase}zero.html`)
  })

  it('refuses a foreign address with a toast and no frame', async () => {
    app = await openApp(`/pages/index/web?src=${encodeURIComponent('javascript:alert(1)')}`)
    expect(app.screen().querySelector('iframe')).toBeNull()
    expect(app.toasts()).toEqual(['该链接无法在应用内打开'])
  })
})
