/*
 * Checks the shop data cards and the paged people lists through a fake app with scripted server
 * replies. The first group covers the totals card and what stays on screen after a failed refresh;
 * the second opens one list route with different types and follows its title, endpoint, paging and
 * error toast. Both groups share `app`, which is unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/testing/app'
import type { PeopleRow } from '@contract/types/shops'
import { shopRow } from './shop.fixtures'

let app: TestApp | null = null
afterEach(() => {
  app?.unmount()
  app = null
})

describe('shop data', () => {
  it('puts the totals card first and keeps it right across refreshes', async () => {
    app = await openApp('/pages/shop/data', {
      storage: { token: 't' },
      prepare: (f) => void f.server.on('LeagueShopList', { errno: 0, data: [shopRow({ name: '甲', accumulatedIncome: 10, visit: 2 }), shopRow({ name: '乙', accumulatedIncome: 5.5, visit: 1 })] }),
    })
    // Repeated refreshes catch a totals card that is summed into itself or added twice: 10 + 5.5
    // has to stay 15.5, not grow to 31.
    for (let i = 0; i < 3; i++) {
      const cards = [...app.screen().querySelectorAll('.data__card')]
      expect(cards.map((c) => c.querySelector('h2')!.textContent)).toEqual(['总数据', '甲', '乙'])
      expect(cards[0]!.querySelector('.data__figure')!.textContent).toBe('15.5累计收益')
      expect(cards[0]!.textContent).toContain('3店铺粉丝')
      await app.pullDown()
    }
    expect(app.fake.server.lastCall('LeagueShopList')!.params).toEqual({ audit: '1' })
  })

  it('a failing reply shows its dialog and keeps the cards', async () => {
    app = await openApp('/pages/shop/data', { storage: { token: 't' }, prepare: (f) => void f.server.on('LeagueShopList', { errno: 0, data: [shopRow({ name: '甲' })] }) })
    // The refusal is scripted once the first list is on screen, so the pull-down meets it with
    // cards to keep.
    app.fake.server.on('LeagueShopList', { errno: 3, errmsg: '', data: [] })
    await app.pullDown()
    expect(app.fake.ui.confirms.at(-1)).toMatchObject({ content: '获取失败：' })
    expect(app.text()).toContain('甲')
  })
})

describe('shop fans and income', () => {
  // Fans carry a registration time and income rows an amount; the value column shows whichever the
  // row has.
  const rows = (n: number, kind: 'fan' | 'income'): PeopleRow[] =>
    Array.from({ length: n }, (_, i) => ({ username: `人${i}`, userPicUrl: '', ...(kind === 'fan' ? { registerTime: '2025-01-01 10:00:00' } : { income: '+1.5' }) }))
  async function open(type: string) {
    app = await openApp(`/pages/shop/fansList?type=${type}`, {
      storage: { token: 't' },
      prepare: (f) => {
        // 30 rows with 30 per page make a full page, so more may follow; the 2 income rows make a
        // short one.
        f.server.on('FansList', { errno: 0, errmsg: '', data: { data: rows(30, 'fan'), numsPerPage: 30 } })
        f.server.on('LeagueIncomeList', { errno: 0, errmsg: '', data: { data: rows(2, 'income'), numsPerPage: 30 } })
      },
    })
    return app
  }

  // Types 0 and 1 share the income endpoint and differ in the title; type 2 reads the fans.
  it.each<[string, string, 'FansList' | 'LeagueIncomeList', string]>([
    ['0', '今日收益', 'LeagueIncomeList', '+1.5'],
    ['1', '今日订单', 'LeagueIncomeList', '+1.5'],
    ['2', '店铺粉丝', 'FansList', '2025-01-01 10:00:00'],
  ])('type %s is titled %s and lists %s', async (type, title, endpoint, value) => {
    await open(type)
    expect(app!.fake.titles.at(-1)).toBe(title)
    expect(app!.fake.server.lastCall(endpoint)!.params).toEqual({ page: 1, size: 30 })
    expect(app!.screen().querySelector('.fans__value')!.textContent).toBe(value)
    // The rows have an empty picture address, so the logo stands in.
    expect(app!.screen().querySelector('.fans__pic')!.getAttribute('src')).toBe('/static/img/logo.png')
  })

  it('a full page leaves the footer loading and reach bottom asks the next page', async () => {
    await open('2')
    expect(app!.text()).toContain('加载中...')
    await app!.reachBottom()
    expect(app!.fake.server.lastCall('FansList')!.params).toEqual({ page: 2, size: 30 })
  })

  it('a transport failure is toasted', async () => {
    await open('2')
    // Set after the first load has succeeded, so the failure hits the refresh.
    app!.fake.server.failOnce('FansList')
    await app!.pullDown()
    expect(app!.toasts().at(-1)).toBe('加载失败，请稍后重试')
  })
})
