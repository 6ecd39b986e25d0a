/*
 * Checks the two lists of a market manager, the promoted shops and the recruited managers, in a
 * test app with a fake server. Replies are registered before a page opens; the tests then tap the
 * sorting tabs and compare the order values sent, or click parts of a row and compare the device
 * calls recorded.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/testing/app'

let app: TestApp | null = null
afterEach(() => {
  app?.unmount()
  app = null
})

/**
 * The two rows differ in type, so both labels can be checked: type 0 is shown as 联盟店 and type 3 as
 * 批发店.
 */
const SHOPS = [
  { id: 1, name: '静安店', headPortrait: '', type: 0, managerPhone: '13800000003', saleCount: 5, saleAmount: 99.5, createDate: '2020-01-02 10:00:00', address: '南京西路1号', lat: 31.2, lon: 121.4 },
  { id: 2, name: '批发中心', headPortrait: '', type: 3, managerPhone: '13800000003', saleCount: 1, saleAmount: 10, createDate: '2020-01-03 10:00:00', address: '真北路2号', lat: 31.3, lon: 121.3 },
]

describe('promoted shops', () => {
  it('lists the shops of the stored mobile, sorts on every tab tap and tells the kinds', async () => {
    app = await openApp('/pages/my/myShop', {
      storage: { token: 't', mobile: '13800000003' },
      prepare: (f) => f.server.on('LeagueList', { errno: 0, data: { list: SHOPS } }),
    })
    // The mobile comes from storage, as the URL carries none.
    expect(app.fake.server.lastCall('LeagueList')!.params).toMatchObject({ mobile: '13800000003', order: 1, size: 50 })
    expect(app.text()).toContain('门店(2)')
    expect(app.text()).toContain('静安店 (联盟店)')
    expect(app.text()).toContain('批发中心 (批发店)')
    // Text of neighbouring elements is joined without spaces: the amount 99.5 runs straight into
    // the date 2020-01-02, whose time of day is dropped.
    expect(app.text()).toContain('订单:5销售额:99.52020-01-02')
    await app.tap('销售额')
    await app.tap('销售额')
    // The first load uses order 1. The second tap hits the tab already chosen and must still send
    // a request, hence 3 twice.
    expect(app.fake.server.callsOf('LeagueList').map((c) => Number(c.params.order))).toEqual([1, 3, 3])
  })

  it('dials the phone number without opening the map; the rest of the row opens the map', async () => {
    app = await openApp('/pages/my/myShop', {
      storage: { token: 't', mobile: '13800000003' },
      prepare: (f) => f.server.on('LeagueList', { errno: 0, data: { list: SHOPS } }),
    })
    app.screen().querySelector<HTMLElement>('.promoted__phone')!.click()
    await app.settle()
    // The number lies inside a row that opens the map. The exact list shows that the click did not
    // reach the row as well.
    expect(app.fake.calls).toEqual(['call:13800000003'])
    app.screen().querySelector<HTMLElement>('.promoted__address')!.click()
    await app.settle()
    // The position is passed as latitude, then longitude, from the first shop.
    expect(app.fake.calls).toEqual(['call:13800000003', 'openLocation:31.2,121.4'])
  })
})

describe('recruited managers', () => {
  it('lists them with their shops and fetches again on every tab', async () => {
    app = await openApp('/pages/my/myManager', {
      storage: { token: 't' },
      prepare: (f) => f.server.on('GetManagerDetails', { errno: 0, data: [{ avatar: '', username: '深圳经理', shopCount: 2, saleCount: 7, saleAmount: 300 }] }),
    })
    expect(app.text()).toContain('经理(1)')
    expect(app.text()).toContain('2家门店')
    await app.tap('订单')
    // The first load sends order 1 and the 订单 tab sends 2, each as a request of its own.
    expect(app.fake.server.callsOf('GetManagerDetails').map((c) => Number(c.params.order))).toEqual([1, 2])
    expect(app.text()).toContain('没有更多了')
  })
})
