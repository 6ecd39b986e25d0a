/*
 * Opens the whole test app, goes to the login screen and asks for a code, which brings up the
 * dialog, then works its keypad and its resend countdown. The countdown tests install the fake
 * clock before the app opens, so that every timer the dialog starts runs on it. After the clock is
 * advanced, `settle` lets the screen catch up before its text is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openApp, type TestApp } from '@/testing/app'
import { navigateBack, navigateTo } from '@/core/navigator'

let app: TestApp | null = null
afterEach(() => vi.useRealTimers())

// through the login screen, its one host
async function dialog() {
  app = await openApp('/pages/my/index', { prepare: (f) => f.server.on('GetCode', { errno: 0, data: null }).on('Login', { errno: 5, errmsg: '', data: null }) })
  navigateTo('/pages/my/login')
  await app.settle()
  await app.tap('同意')
  const input = app.screen().querySelector<HTMLInputElement>('input[aria-label="手机号码"]')!
  input.value = '13912345678'
  // Setting `value` from a script fires no event, so one is sent by hand for the screen to take in
  // the number.
  input.dispatchEvent(new Event('input'))
  await app.tap('获取验证码')
  return app
}

const cells = (a: TestApp) => [...a.screen().querySelectorAll('.code-dialog__cell')].map((c) => c.textContent).join('')
const key = async (a: TestApp, k: string) => {
  ;[...a.screen().querySelectorAll<HTMLButtonElement>('.code-dialog__key')].find((b) => b.textContent === k)!.click()
  await a.settle()
}

describe('codeDialog', () => {
  it('fills cells from the keypad, "x" empties the last one and "清空" all', async () => {
    const a = await dialog()
    for (const k of ['1', '2', '3']) await key(a, k)
    expect(cells(a)).toBe('123')
    await key(a, 'x')
    expect(cells(a)).toBe('12')
    await key(a, '清空')
    expect(cells(a)).toBe('')
    expect(a.screen().querySelectorAll('.code-dialog__cell')).toHaveLength(6)
  })

  it('counts down from the opening, offers "重新发送" at the end, and its callback restarts the count after 3 s', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] })
    const a = await dialog()
    expect(a.text()).toContain('59s')
    vi.advanceTimersByTime(10000)
    await a.settle()
    expect(a.text()).toContain('49s')
    // With the 10 s before, this makes up the 59 s of the first count, so the resend button is
    // there to tap.
    vi.advanceTimersByTime(49000)
    await a.settle()
    await a.tap('重新发送')
    // Still the one request that opened the dialog: the tap itself has sent no second one.
    expect(a.fake.server.callsOf('GetCode')).toHaveLength(1)
    vi.advanceTimersByTime(3000)
    await a.settle()
    expect(a.text()).toContain('59s')
  })

  it('a resend callback that comes after the screen was left starts no countdown', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] })
    const a = await dialog()
    vi.advanceTimersByTime(59000)
    await a.settle()
    await a.tap('重新发送')
    // Leaves while the 3 s wait of the resend is still running. A count started after it would
    // remain as a live timer, which the zero below rules out.
    navigateBack()
    await a.settle()
    vi.advanceTimersByTime(3000)
    expect(vi.getTimerCount()).toBe(0)
  })
})
