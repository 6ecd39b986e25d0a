/*
 * Opens the payment result page with a status in its address and a scripted order reply, and
 * checks which texts appear. The title follows the status, while the order number and amount need
 * a readable order.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/testing/app'
import type { FakeReply } from '@/platform/fake'

let app: TestApp | null = null
// Resetting to null keeps a test whose open fails from unmounting the previous app a second time.
afterEach(() => {
  app?.unmount()
  app = null
})

const open = (status: '0' | '1', reply: FakeReply<'OrderQuery'>) =>
  openApp(`/pages/index/result?status=${status}&orderId=7&navStatus=0&provider=wxpay`, {
    storage: { token: 't' },
    // void drops what on() returns, so prepare returns nothing.
    prepare: (f) => void f.server.on('OrderQuery', reply),
  })

describe('payment result', () => {
  it.each([
    ['1', '付款成功', '实付金额'],
    ['0', '付款失败', '应付金额'],
  ] as const)('status %s shows the order number and the amount under "%s"', async (status, title, label) => {
    app = await open(status, { errno: 0, data: { orderId: 7, order_status: 201, paid: status === '1', actual_price: 59.9, order_sn: '20250101000001' } })
    // The id is the string "7" because it comes from the address.
    expect(app.fake.server.lastCall('OrderQuery')!.params).toEqual({ orderId: '7' })
    const text = app.text()
    expect(text).toContain(title)
    expect(text).toContain('订单编号20250101000001')
    expect(text).toContain(`${label}¥59.9`)
  })

  it('shows the result alone when the order cannot be read', async () => {
    // A non-zero errno stands for the unreadable order; the title still shows.
    app = await open('1', { errno: 1, errmsg: '订单不存在', data: null })
    expect(app.text()).toContain('付款成功')
    expect(app.text()).not.toContain('订单编号')
  })
})
