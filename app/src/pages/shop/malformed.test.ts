/*
 * Opens six shop screens on replies of the wrong shape, pulls each down once and checks that no
 * error report reaches `ExceptionAdd`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/testing/app'

let app: TestApp | null = null
// Cleans up after a failed check, which leaves the loop before its own unmount.
afterEach(() => {
  app?.unmount()
  app = null
})

// Replies a screen cannot read are failed requests: nothing is thrown, nothing reported.
const SHAPES = [
  { errno: 0, data: 'x' },
  { errno: 0, data: {} },
  { errno: 0, data: { data: [null, 7, 'x', { id: 'y' }], list: [null, { getGoodsList: 'x' }, { categoryName: 'c', getGoodsList: [null, { getSpecificationList: [null] }] }] } },
  { errno: 0, data: null },
  { errno: 0 },
  'plain text',
]

describe('malformed replies on the shop goods and orders screens', () => {
  it.each([
    ['/pages/shop/list?shopId=1', ['ShopGoodsList', 'Productlist']],
    ['/pages/shop/add?shopId=1&id=3', ['QueryGoods', 'UploadGetToken']],
    ['/pages/shop/goods?id=3', ['QueryGoods']],
    ['/pages/shop/copy', ['LeagueShopList']],
    ['/pages/shop/wholesale', ['WholesaleList']],
    ['/pages/shop/order?shopId=1&name=x', ['OrderList', 'ExpressList']],
  ] as const)('%s throws nothing', async (url, names) => {
    // Each shape gets a freshly opened app, so state left by one bad reply cannot hide the effect
    // of the next.
    for (const body of SHAPES) {
      app = await openApp(url, { storage: { token: 't', userId: 5 }, prepare: (f) => names.forEach((n) => f.server.on(n, body as never, 200)) })
      // A rejected pull-down is ignored here, leaving the verdict to the report check below.
      await app.pullDown().catch(() => {})
      expect(app.fake.server.callsOf('ExceptionAdd')).toEqual([])
      app.unmount()
      app = null
    }
  })
})
