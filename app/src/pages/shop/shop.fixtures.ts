/*
 * Builds complete shop records from fixed defaults, with the fields of the partial argument spread
 * last so that they win.
 */
import type { LeagueVo, PublicShop, ShopFigures } from '@contract/types/shops'

// Whole records for screen tests of the shop screens; a test names only what it is about.

export const leagueVo = (over: Partial<LeagueVo> = {}): LeagueVo => ({
  id: 7, name: '静安店', headPortrait: '/cdn/h.png', storeBackground: '/cdn/b.png', type: 0, audit: 1, remark: '',
  createDate: '2025-01-02 10:00:00', principalPhone: '13800000007', managerPhone: '13900000001', admin: false,
  address: '南京西路1号', lat: 31.2, lon: 121.4, accumulatedIncome: 0, sugarYield: 0, proprietaryEarnings: 0,
  accumulatedIncomeSale: 0, sugarYieldSale: 0, proprietaryEarningsSale: 0, todayIncome: 0, todayOrder: 0, fansSum: 0, role: 1,
  ...over,
})

/**
 * Starts from the `leagueVo` defaults and adds the two counts a list row has besides; `over` may
 * replace fields of both.
 */
export const shopRow = (over: Partial<ShopFigures> = {}): ShopFigures => ({ ...leagueVo(), visit: 0, shopGoodsCount: 0, ...over })

/**
 * Two backgrounds joined by a comma give two slides, and `isCollect` 0 with 3 followers is the
 * state before a follow.
 */
export const publicShop = (over: Partial<PublicShop> = {}): PublicShop => ({
  id: 7, name: '静安店', address: '南京西路1号', lat: 31.2, lon: 121.4, headPortrait: '/cdn/h.png', storeBackground: '/cdn/b1.png,/cdn/b2.png',
  principalPhone: '13800000007', type: 0, collectCount: 3, isCollect: 0, ...over,
})
