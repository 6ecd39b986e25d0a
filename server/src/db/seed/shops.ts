import type { Transaction } from 'kysely'
import type { DB } from '../schema'
import { DEFAULT_SHOP_BACKGROUND, DEFAULT_SHOP_HEAD, INVITE_PICTURE } from '../../../../contract/rules/shops'
import { shopFrontSvg, shopHeadSvg, type Drawing } from './pictures'

/** The pictures the shop screens name under the CDN: the form's defaults and the invitation card. */
export const SHOP_DRAWINGS: Drawing[] = [
  { name: DEFAULT_SHOP_HEAD, svg: shopHeadSvg(200, '#ff8a3d'), format: 'png' },
  { name: DEFAULT_SHOP_BACKGROUND, svg: shopFrontSvg(640, 320, '#ffb26b'), format: 'png' },
  { name: INVITE_PICTURE, svg: shopFrontSvg(500, 400, '#ff5000'), format: 'png' },
]

/**
 * The demo shop's bill: every paid order bought through it earned the shop 10 % (its own goods
 * or the Mirel products it sells), and the buyer's inviter 5 %; received orders are settled.
 */
export async function seedShopBills(tx: Transaction<DB>, shopId: number): Promise<void> {
  const orders = await tx
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select(['o.id', 'o.actual_price_fen', 'o.receive_type', 'o.order_status', 'o.paid_at', 'u.parent_id'])
    .where('o.shop_id', '=', shopId)
    .where('o.paid_at', 'is not', null)
    .orderBy('o.id')
    .execute()
  for (const o of orders) {
    await tx
      .insertInto('shop_bill')
      .values({
        shop_id: shopId, order_id: o.id, kind: o.receive_type <= 1 ? 1 : 0,
        shop_fen: Math.round(o.actual_price_fen * 0.1), direct_user_id: o.parent_id, direct_fen: o.parent_id ? Math.round(o.actual_price_fen * 0.05) : 0,
        settled: o.order_status === 301 ? 1 : 0, created_at: o.paid_at!,
      })
      .execute()
  }
}
