import { api, type RunningServer } from './fixtures'
import type { Page } from '@playwright/test'

/** Seeded records the browser roads lean on. */
export const DEMO = {
  goodsId: 1181200,
  /** a buyer of its own: the demo buyer's number is another road's, and a number gets one code a minute */
  buyer: '13910000601',
  shopOwner: '13800000002',
}

/** Puts the demo goods' first product into the session's cart. */
export async function fillCart(page: Page, server: RunningServer): Promise<void> {
  const detail = await api(page, server, 'GoodsDetail', { id: DEMO.goodsId })
  const productId = detail.data.productList[0].id
  const res = await api(page, server, 'CartAdd', { goodsId: DEMO.goodsId, number: 1, productId })
  if (res.errno !== 0) throw new Error(`cart/add: ${res.errmsg}`)
}
