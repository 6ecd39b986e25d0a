import { afterEach, describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/testing/app'

let app: TestApp | null = null
afterEach(() => {
  app?.unmount()
  app = null
})

describe('the shell', () => {
  it('opens a deep link as the only screen, with its title', async () => {
    app = await openApp('/pages/shop/order')
    expect(app.top().entry.route).toBe('pages/shop/order')
    expect(app.fake.titles.at(-1)).toBe('订单管理')
    expect(app.text()).toContain('订单管理')
  })
})
