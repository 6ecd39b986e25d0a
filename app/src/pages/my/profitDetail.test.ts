/*
 * Drives the earnings and withdrawal record pages in a fake app whose server answers are canned.
 * Earnings tests follow one path: the URL type and the period pickers shape the ExpenseDetailList
 * request, each arriving page adds to the shown sum, and a period change starts over from page 1.
 * Failed, late and malformed replies are played in to show that neither the sum nor the page
 * number is spoiled. Queued one-time answers are used up first, after which the empty default list
 * takes over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openApp, type TestApp } from '@/testing/app'
import type { Fake } from '@/platform/fake'
import type { Beneficiary } from '@contract/types/earnings'

let app: TestApp | null = null
// The date is fixed in May because picking a year preselects the current month. Only Date is
// faked, so timers and promises run normally.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2020, 4, 12, 12, 0, 0)) // May
})
// Each test opens its own app. Unmounting it first keeps it from living on into the next test, and
// the optional call covers a test that failed before opening one.
afterEach(() => {
  app?.unmount()
  app = null
  vi.useRealTimers()
})

/**
 * money is the figure the page sums. The two totals are the same on every record and belong to the
 * header, so 120.5 stays put however many rows are loaded.
 */
const record = (money: number, getList: Beneficiary[] = []) => ({
  getGoodsName: [{ goodsName: '手机', primaryPicUrl: '/cdn/p.png', retailPrice: 199, number: 2 }],
  expenseMoney: 408, beneficiaryMoney: money, username: '小林', createDate: '2020-05-01 10:00:00',
  getList, totalBeneficiaryMoney: 120.5, notTotalBeneficiaryMoney: 20,
})

/**
 * prepare runs after the defaults, so a test can replace them with on or put one-time answers in
 * front of them with once.
 */
async function open(url: string, prepare?: (f: Fake) => void) {
  app = await openApp(url, {
    storage: { token: 't' },
    prepare: (fake) => {
      fake.server.on('ExpenseDetailList', { errno: 0, data: { list: [], pageSize: 20 } })
      fake.server.on('TransferQueryObjectByUser', { errno: 0, data: [] })
      prepare?.(fake)
    },
  })
  return app
}
const bodies = () => app!.fake.server.callsOf('ExpenseDetailList').map((c) => c.params)
/**
 * The value is an option index, not the year or month itself: 2 for the year means 2019, and 10
 * for the month means November. Setting it from code fires no event, so change is dispatched by
 * hand.
 */
const select = async (label: string, value: number) => {
  const el = app!.screen().querySelector<HTMLSelectElement>(`select[aria-label="${label}"]`)!
  el.value = String(value)
  el.dispatchEvent(new Event('change'))
  await app!.settle()
}

describe('the earnings records', () => {
  it.each([
    ['', '收益明细', '累计收益（元）'],
    ['?type=1', '个人收益', 'Mirel收益（元）'],
    ['?type=2', '个人收益', '自营收益（元）'],
    ['?type=3', '门店收益', '累计收益（元）'],
    ['?type=4', '市场经理收益', '累计收益（元）'],
    ['?type=5', '个人收益', '累计收益（元）'],
  ])('with %s is titled %s and labelled %s', async (q, title, label) => {
    await open(`/pages/my/profitDetail${q}`)
    expect(app!.text()).toContain(title)
    expect(app!.text()).toContain(label)
    const body = bodies()[0]!
    expect(body).toMatchObject({ page: 1, size: 20 })
    // Tests for the key itself: without a type in the URL the request must leave it out
    // altogether, not send it empty.
    expect('type' in body).toBe(q !== '')
    expect(app!.text()).toContain('¥0')
    expect(app!.text()).toContain('总收益 ¥0.00')
  })

  it('filters by period: a year preselects the current month, "全部" drops the period', async () => {
    await open('/pages/my/profitDetail?type=5')
    await select('年份', 2)
    // May is index 4 and becomes month 5. The request pads it to 2019-05, while the page shows
    // 2019-5.
    expect(bodies().at(-1)).toMatchObject({ page: 1, dateTime: '2019-05', type: '5' })
    expect(app!.text()).toContain('2019-5')
    await select('月份', 10)
    expect(bodies().at(-1)).toMatchObject({ page: 1, dateTime: '2019-11' })
    await select('年份', 0)
    // Choosing "全部" for the year also resets the month, and the request loses the dateTime key
    // entirely.
    expect('dateTime' in bodies().at(-1)!).toBe(false)
    expect(app!.screen().querySelector('.profit__period')!.textContent).toBe('全部')
  })

  it('sums what is loaded, grows with the pages and starts again after a reset', async () => {
    await open('/pages/my/profitDetail', (f) => {
      // Twenty rows fill the page size of 20, so another page may follow; 20 × 1.5 gives the 30.00
      // below. The next answer's single row adds 2.25 to make 32.25, and being short, it ends the
      // list.
      f.server.once('ExpenseDetailList', { errno: 0, data: { list: Array.from({ length: 20 }, () => record(1.5)), pageSize: 20 } })
      f.server.once('ExpenseDetailList', { errno: 0, data: { list: [record(2.25)], pageSize: 20 } })
    })
    expect(app!.text()).toContain('总收益 ¥30.00')
    expect(app!.text()).toContain('¥120.5')
    app!.screen().querySelector('.profit__list')!.dispatchEvent(new Event('scroll'))
    await app!.settle()
    expect(app!.text()).toContain('总收益 ¥32.25')
    expect(bodies().map((b) => b.page)).toEqual([1, 2])
    // the list has ended: no third page
    app!.screen().querySelector('.profit__list')!.dispatchEvent(new Event('scroll'))
    await app!.settle()
    expect(bodies()).toHaveLength(2)
    // A new period starts the sum again. The queued answers are used up, so the empty default list
    // arrives and the total falls to 0.00 instead of staying at 32.25.
    await select('年份', 1)
    expect(app!.text()).toContain('总收益 ¥0.00')
  })

  it('asks a failed page again on the next reach of the bottom', async () => {
    await open('/pages/my/profitDetail', (f) => {
      f.server.once('ExpenseDetailList', { errno: 0, data: { list: Array.from({ length: 20 }, () => record(1)), pageSize: 20 } })
      // The refusal leaves the 20.00 already summed untouched and does not advance the page. The
      // next scroll asks for page 2 again, and its one row brings the total to 23.00.
      f.server.once('ExpenseDetailList', { errno: 1, errmsg: '出错了', data: null })
      f.server.once('ExpenseDetailList', { errno: 0, data: { list: [record(3)], pageSize: 20 } })
    })
    const scroll = async () => {
      app!.screen().querySelector('.profit__list')!.dispatchEvent(new Event('scroll'))
      await app!.settle()
    }
    await scroll()
    expect(app!.text()).toContain('总收益 ¥20.00')
    await scroll()
    expect(bodies().map((b) => b.page)).toEqual([1, 2, 2])
    expect(app!.text()).toContain('总收益 ¥23.00')
  })

  it('drops a reply that comes from before a reset', async () => {
    let answer: (v: unknown) => void = () => {}
    await open('/pages/my/profitDetail', (f) => {
      // Holds back the first request and keeps its resolver, so it can be answered after the
      // period has changed.
      f.server.once('ExpenseDetailList', () => new Promise((r) => (answer = r as (v: unknown) => void)))
    })
    await select('年份', 1)
    // This belongs to the period just left. If it were accepted, its row and its 99 would appear
    // under the newly chosen year.
    answer({ errno: 0, data: { list: [record(99)], pageSize: 20 } })
    await app!.settle()
    expect(app!.screen().querySelectorAll('.profit__row')).toHaveLength(0)
    expect(app!.text()).toContain('总收益 ¥0.00')
  })

  // Position in getList decides the role: the first entry is the direct share, the second the
  // indirect one. A missing second entry reads "暂无", while an empty list leaves out the whole
  // section.
  it.each([
    ['a direct and an indirect sharer', [{ avatar: '', username: '甲', beneficiaryMoney: 39.8 }, { avatar: '', username: '乙', beneficiaryMoney: 19.9 }], ['直接利润 +39.8', '间接利润 +19.9'], false],
    ['only a direct sharer', [{ avatar: '', username: '甲', beneficiaryMoney: 39.8 }], ['直接利润 +39.8', '暂无'], false],
    ['no sharer', [], [], true],
  ])('shows the details of an order with %s', async (_, getList, texts, none) => {
    await open('/pages/my/profitDetail', (f) => f.server.once('ExpenseDetailList', { errno: 0, data: { list: [record(5, getList)], pageSize: 20 } }))
    await app!.tap('手机')
    expect(app!.text()).toContain('小林 2020-05-01 10:00:00')
    expect(app!.text()).toContain('-199*2')
    for (const t of texts) expect(app!.text()).toContain(t)
    expect(app!.screen().querySelector('.profit__beneficiaries') === null).toBe(none)
  })
})

describe('the withdrawal records', () => {
  // Lines are numbered from 1 in the order of the reply, and status 1, 2 and 3 read as under
  // review, paid out and failed.
  it('reads each record in order with its state', async () => {
    await open('/pages/my/transferDetail', (f) =>
      f.server.on('TransferQueryObjectByUser', {
        errno: 0,
        data: [
          { createDate: '2020-05-01 10:00:00', amount: 20, status: 1 },
          { createDate: '2020-04-01 10:00:00', amount: 30.5, status: 2 },
          { createDate: '2020-03-01 10:00:00', amount: 15, status: 3 },
        ],
      }),
    )
    const lines = [...app!.screen().querySelectorAll('li')].map((l) => l.textContent)
    expect(lines).toEqual([
      '1：2020-05-01 10:00:00申请提现20元，提现审核中',
      '2：2020-04-01 10:00:00申请提现30.5元，提现成功',
      '3：2020-03-01 10:00:00申请提现15元，提现失败',
    ])
  })

  // A failed request ends in the same text as an empty list.
  it('says there are none when the request fails', async () => {
    await open('/pages/my/transferDetail', (f) => f.server.on('TransferQueryObjectByUser', { errno: 1, errmsg: '出错了', data: null }))
    expect(app!.text()).toContain('暂无提现记录')
  })
})

describe('malformed replies', () => {
  // Each reply reports success with errno 0, so it passes the error check and reaches the code
  // that reads rows. An amount such as 'x' has to count as 0, or the sum would turn into NaN.
  it.each([
    ['a list that is no list', { errno: 0, data: { list: { a: 1 }, pageSize: 20 } }],
    ['rows without goods or beneficiaries', { errno: 0, data: { list: [{ beneficiaryMoney: 'x' }, null, 7], pageSize: 20 } }],
    ['no data', { errno: 0, data: null }],
  ])('%s throw nothing and show an empty period', async (_, reply) => {
    await open('/pages/my/profitDetail', (f) => f.server.once('ExpenseDetailList', reply, 200))
    expect(app!.text()).toContain('总收益 ¥0.00')
    // Opening the details reads goods and beneficiaries, which these rows lack, so whatever rows
    // were drawn are clicked as well.
    for (const row of app!.screen().querySelectorAll<HTMLElement>('.profit__line')) row.click()
    await app!.settle()
    // An error inside a click handler does not surface through click() itself, so the test looks
    // for a call to ExceptionAdd instead.
    expect(app!.fake.server.calls.filter((c) => c.name === 'ExceptionAdd')).toEqual([])
  })
})
