/*
 * Tests the shop bill page: the list chosen by type, its paging, the period picker and the totals
 * carried by a page's first row. open gives all three endpoints the same full page of 20 rows, and
 * a test then swaps the reply before it scrolls or picks a period. The clock is fixed because the
 * picker's starting month comes from the current date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openApp, type TestApp } from '@/testing/app'
import type { BillRow } from '@contract/types/shops'

let app: TestApp | null = null
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  // Month 2 is March, counted from 0. This is why choosing only a year asks for month 03.
  vi.setSystemTime(new Date(2025, 2, 15, 12, 0, 0))
})
afterEach(() => {
  app?.unmount()
  app = null
  vi.useRealTimers()
})

const row = (orderId: number, over: Partial<BillRow> = {}): BillRow => ({
  orderId, getGoodsName: [{ goodsName: `货${orderId}`, primaryPicUrl: '', retailPrice: 5, number: 2 }], orderPrice: 10, beneficiaryMoney: 1.5,
  username: '小红', addTime: '2025-03-01 10:00:00', getList: [{ avatar: '', username: '小明', beneficiaryMoney: 1 }], ...over,
})
/**
 * Only the first row takes the totals in first, as in the server's pages. from shifts the order
 * ids, so a second page doesn't repeat those of the first.
 */
const page = (n: number, first: Partial<BillRow>, from = 1) => ({
  errno: 0, errmsg: '', data: { list: Array.from({ length: n }, (_, i) => row(from + i, i === 0 ? first : {})), pageSize: 20 },
})

async function open(type: string, total = '12.5') {
  app = await openApp(`/pages/shop/bill?type=${type}&shopId=7&totalPrice=${total}`, {
    storage: { token: 't' },
    prepare: (f) => {
      for (const n of ['SugarDetails', 'SugarList', 'OwnList'] as const) f.server.on(n, page(20, { sugarTotal: 30.25, noSugarTotal: 4 }))
    },
  })
  return app
}
const sum = () => app!.screen().querySelector('.bill__sum')!.textContent
async function choose(label: string, value: number) {
  const el = app!.screen().querySelector<HTMLSelectElement>(`select[aria-label="${label}"]`)!
  // The value is an index into the column and not the year or month itself. The change event has
  // to be sent by hand.
  el.value = String(value)
  el.dispatchEvent(new Event('change'))
  await app!.settle()
}

describe('shop bill', () => {
  // The unknown type 9 must behave like 0.
  it.each<[string, string, string]>([['0', 'SugarDetails', '累计收益'], ['1', 'SugarList', 'Mirel收益'], ['2', 'OwnList', '自营收益'], ['9', 'SugarDetails', '累计收益']])(
    'type %s asks %s under the title %s', async (type, endpoint, title) => {
      await open(type)
      // toEqual treats an undefined property as absent, so this holds whether dateTime is left out
      // or undefined.
      expect(app!.fake.server.lastCall(endpoint as 'SugarList')!.params).toEqual({ page: 1, size: 20, shopId: 7 })
      expect(app!.text()).toContain(title)
      expect(app!.text()).toContain('¥12.5')
      expect(app!.text()).toContain('待结算（元）¥4')
    },
  )

  it('adds the period total once across pages', async () => {
    await open('1')
    expect(sum()).toBe('总收益 ¥30.25')
    // Page one is already loaded, so this reply serves page two. It repeats the total of 30.25;
    // adding it per page would show 60.50.
    app!.fake.server.on('SugarList', page(5, { sugarTotal: 30.25 }, 21))
    await app!.reachBottom()
    expect(app!.fake.server.lastCall('SugarList')!.params.page).toBe(2)
    expect(app!.screen().querySelectorAll('.bill__row')).toHaveLength(25)
    expect(sum()).toBe('总收益 ¥30.25')
    // Five rows are fewer than the page size of 20, so the list has ended and scrolling asks for
    // nothing more.
    await app!.reachBottom()
    expect(app!.fake.server.callsOf('SugarList')).toHaveLength(2)
  })

  it('a new period sends dateTime with a two-digit month and restarts the sum; the dashboard figure stays', async () => {
    await open('1')
    app!.fake.server.on('SugarList', page(2, { sugarTotal: 7 }))
    await choose('年份', 1)
    expect(app!.fake.server.lastCall('SugarList')!.params).toEqual({ page: 1, size: 20, shopId: 7, dateTime: '2020-03' })
    expect(sum()).toBe('总收益 ¥7.00')
    // Index 10 is November, since the months count from 0.
    await choose('月份', 10)
    expect(app!.fake.server.lastCall('SugarList')!.params.dateTime).toBe('2020-11')
    expect(app!.text()).toContain('2020-11')
    expect(sum()).toBe('总收益 ¥7.00')
    expect(app!.text()).toContain('¥12.5')
  })

  it('falls back to ownTotal and shows 0 pending on an empty list', async () => {
    await open('2')
    // A sugarTotal of 0 counts as missing, so the sum comes from ownTotal.
    app!.fake.server.on('OwnList', page(1, { ownTotal: 3, sugarTotal: 0 }))
    await choose('年份', 2)
    expect(sum()).toBe('总收益 ¥3.00')
    app!.fake.server.on('OwnList', { errno: 0, errmsg: '', data: { list: [], pageSize: 20 } })
    await choose('年份', 0)
    expect(app!.text()).toContain('待结算（元）¥0')
    expect(sum()).toBe('总收益 ¥0.00')
  })

  it('opens a row\'s details with the beneficiaries', async () => {
    await open('0')
    // The order of getList matters: the first beneficiary is shown as direct profit, the second as
    // indirect.
    app!.fake.server.on('SugarDetails', page(1, { getList: [{ avatar: '', username: '甲', beneficiaryMoney: 1 }, { avatar: '', username: '乙', beneficiaryMoney: 0.5 }] }))
    await choose('年份', 1)
    await app!.tap('货1')
    expect(app!.text()).toContain('-5*2')
    expect(app!.text()).toContain('直接利润 +1')
    expect(app!.text()).toContain('间接利润 +0.5')
    // A second tap on the same row closes its details.
    await app!.tap('货1')
    expect(app!.text()).not.toContain('直接利润')
  })

  it('a reply with a failing errno ends the list', async () => {
    await open('0')
    app!.fake.server.on('SugarDetails', { errno: 7, errmsg: '', data: null } as never)
    await choose('年份', 1)
    expect(app!.text()).toContain('没有更多了')
  })

  it('asks a failed page again from the retry and keeps the rows before it', async () => {
    await open('1')
    app!.fake.server.on('SugarList', { errno: 7, errmsg: '服务繁忙', data: null } as never)
    await app!.reachBottom()
    expect(app!.text()).toContain('加载失败，点击重试')
    app!.fake.server.on('SugarList', page(3, {}, 21))
    await app!.tap('加载失败，点击重试')
    // The retry asks for page 2 again and doesn't move on to 3, so the 20 rows already there are
    // joined by the 3 new ones.
    expect(app!.fake.server.lastCall('SugarList')!.params.page).toBe(2)
    expect(app!.screen().querySelectorAll('.bill__row')).toHaveLength(23)
  })

  it('draws junk rows and rows without their lists without failing', async () => {
    await open('0')
    const good = row(1)
    const bare = { orderId: 2, orderPrice: 3, beneficiaryMoney: 0.5 }
    // null and 'x' are dropped, while the row without goods or beneficiaries is still drawn, which
    // leaves two.
    app!.fake.server.on('SugarDetails', { errno: 0, errmsg: '', data: { list: [good, null, 'x', bare], pageSize: 20 } } as never)
    await choose('年份', 1)
    expect(app!.screen().querySelectorAll('.bill__row')).toHaveLength(2)
    expect(app!.text()).toContain('+0.5')
  })
})
