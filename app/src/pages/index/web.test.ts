/*
 * Opens the web page in the test app and checks its frame: the zero-price page when the query has
 * no src, and no frame but a single toast when the address is refused.
 */
import { describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/testing/app'
import { settings } from '@/settings'

let app: TestApp | null = null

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
