import type { Db } from '../database'
import { DEMO_SHOP_ID } from './demoUsers'
import { ZERO_GOODS_IDS } from './activities'

const HOUR = 3600 * 1000
/** platform goods the demo shop sells, and the ones it took in and then off sale */
const ON_SALE = 12
const OFF_SALE = 3
/** the own product kept in the warehouse: the flower card, which is seasonal */
const WAREHOUSED = 1

/** The goods the demo shops sell beside the catalogue: taken-in platform goods and own products. */
export async function seedShopStock(tx: Db, now: number): Promise<void> {
  // platform goods from every part of the catalogue, not only its first shelf; the gift packs
  // of the activities are not what a shop sells
  const platform = await tx
    .selectFrom('goods')
    .select('id')
    .where('shop_id', 'is', null)
    .where('is_on_sale', '=', 1)
    .where('is_presell', '=', 0)
    .where('id', 'not in', [...ZERO_GOODS_IDS])
    .orderBy('id')
    .execute()
  const step = Math.max(1, Math.floor(platform.length / (ON_SALE + OFF_SALE)))
  const picked = platform.filter((_, i) => i % step === 0).slice(0, ON_SALE + OFF_SALE)
  if (picked.length > 0) {
    await tx
      .insertInto('shop_goods')
      .values(picked.map((g, i) => ({ shop_id: DEMO_SHOP_ID, goods_id: g.id, kind: 0, is_on_sale: i < ON_SALE ? 1 : 0, created_at: now - (i + 1) * 5 * HOUR })))
      .execute()
  }

  // the shop's own products: freight, the two commissions, and one kept in the warehouse
  const own = await tx.selectFrom('goods').select(['id', 'retail_price_fen']).where('shop_id', '=', DEMO_SHOP_ID).orderBy('id').execute()
  for (const [i, g] of own.entries()) {
    await tx
      .updateTable('goods')
      .set({
        fare_fen: i === 0 ? 0 : 800,
        one_level_fen: Math.round(g.retail_price_fen * 0.1),
        two_level_fen: Math.round(g.retail_price_fen * 0.05),
        is_on_sale: i === WAREHOUSED ? 0 : 1,
      })
      .where('id', '=', g.id)
      .execute()
  }
}
