/*
 * Drives the payment sheet through its real DOM buttons, with fetch stubbed to play the sandbox
 * server. Each test starts a payment, flushes so that the cashier reply can arrive and the sheet
 * can render, then clicks a button or closes the top overlay and checks how the promise settles.
 * The last cases hold back the confirm reply to test the system back in the middle of a payment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webPayment } from './payment'
import { closeTopOverlay } from '@/platform/overlays'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * Answers the cashier request with fixed order data and other requests with the given outcome,
 * using status 409 when ok is false. The returned array fills as requests are made.
 */
function sandbox(confirm: { ok: boolean; message?: string } = { ok: true }) {
  const calls: { url: string; body: unknown }[] = []
  vi.stubGlobal('fetch', async (url: string, init: { body: string }) => {
    calls.push({ url, body: JSON.parse(init.body) })
    const data = url.endsWith('/cashier') ? { ok: true, provider: 'wxpay', amount: 12.9, tradeNo: 'T1' } : confirm
    return new Response(JSON.stringify(data), { status: data.ok ? 200 : 409 })
  })
  return calls
}

/**
 * A zero timer fires after the promise callbacks already queued, which lets the stubbed replies
 * work through.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === text)!

describe('the sandbox cashier', () => {
  it('shows amount and provider and settles through the sandbox on "确认支付"', async () => {
    const calls = sandbox()
    const paid = webPayment.request('wxpay', '{"prepayid":"wx1"}')
    await flush()
    const sheet = document.querySelector('[aria-label="收银台"]')!
    expect(sheet.textContent).toContain('微信支付')
    expect(sheet.textContent).toContain('¥12.90')
    expect(sheet.textContent).toContain('商户单号 T1')
    button('确认支付').click()
    await expect(paid).resolves.toEqual({ errMsg: 'requestPayment:ok' })
    expect(calls.map((c) => c.url.replace(/^.*\/sandbox\//, ''))).toEqual(['pay/cashier', 'pay/confirm'])
    expect(calls[1]!.body).toEqual({ provider: 'wxpay', orderInfo: '{"prepayid":"wx1"}' })
    expect(document.querySelector('[aria-label="收银台"]')).toBeNull()
  })

  it.each([
    ['取消', { ok: true }, 'requestPayment:fail cancel'],
    ['确认支付', { ok: false, message: 'wrong amount' }, 'requestPayment:fail wrong amount'],
  ])('"%s" rejects with its errMsg', async (text, confirm, errMsg) => {
    const calls = sandbox(confirm)
    const paid = webPayment.request('alipay', 'app_id=1&sign=S')
    await flush()
    button(text).click()
    await expect(paid).rejects.toEqual({ errMsg })
    // Cancelling sends nothing beyond the cashier request; confirming adds the second one.
    expect(calls).toHaveLength(text === '取消' ? 1 : 2)
  })

  it.each([
    ['before "确认支付" cancels', { errMsg: 'requestPayment:fail cancel' }],
    ['while a confirmed payment settles keeps the sheet until it is paid', { errMsg: 'requestPayment:ok' }],
  ])('the system back %s', async (when, outcome) => {
    let settle = () => {}
    vi.stubGlobal('fetch', async (url: string) => {
      if (url.endsWith('/cashier')) return new Response(JSON.stringify({ ok: true, amount: 12.9, tradeNo: 'T1' }))
      // Keeps the confirm request open until the test calls settle, so the back arrives while the
      // payment is in progress.
      await new Promise<void>((r) => (settle = r))
      return new Response(JSON.stringify({ ok: true }))
    })
    const paid = webPayment.request('wxpay', '{"prepayid":"wx1"}')
    // Handles the rejection from the start: the cancel case rejects before the test awaits the
    // outcome, which would otherwise count as unhandled.
    const result = paid.then((v) => v, (e: unknown) => e)
    await flush()
    const confirmed = !when.startsWith('before')
    if (confirmed) button('确认支付').click()
    await flush()
    // The back is consumed in both cases, even when the sheet stays open.
    expect(closeTopOverlay()).toBe(true)
    await flush()
    expect(document.querySelector('[aria-label="收银台"]') !== null).toBe(confirmed)
    // In the cancel case no confirm request was made, so this is still the empty function.
    settle()
    expect(await result).toEqual(outcome)
    expect(document.querySelector('[aria-label="收银台"]')).toBeNull()
  })
})
