import { sql } from 'kysely'
import type { Db } from '../database'

/** the demo wholesale shop */
const WHOLESALE_SHOP_ID = 2
/** of every 8 catalogue goods, the first 5 are sold wholesale */
const isWholesale = (i: number) => i % 8 < 5
/** how many of them the demo wholesale shop stocks; the last of these it took off sale again */
const STOCKED = 6

const round10 = (fen: number) => Math.round(fen / 10) * 10

/** The wholesale terms of platform goods and the demo wholesale shop's stock. */
export async function seedWholesale(tx: Db, now: number): Promise<void> {
  const gifts = tx.selectFrom('activity_goods').select('goods_id')
  const catalogue = await tx
    .selectFrom('goods')
    .select(['id', 'retail_price_fen'])
    .where('shop_id', 'is', null)
    // the gift packs are sold at one price to everybody
    .where('id', 'not in', gifts)
    .whereRef('wholesale_price_fen', '<', 'retail_price_fen')
    .orderBy('id')
    .execute()
  const chosen = catalogue.filter((_, i) => isWholesale(i))
  if (chosen.length === 0) return
  const ids = chosen.map((g) => g.id)
  // the drop-shipping price: about 85 % of retail, in whole 10 fen; the wholesale price stays
  const sample = sql<number>`CAST(ROUND(retail_price_fen * 0.085) AS INTEGER) * 10`
  await tx.updateTable('products').set({ wholesale_sample_price_fen: sample }).where('goods_id', 'in', ids).execute()
  await tx.updateTable('goods').set({ wholesale_sample_price_fen: sample, buy_number: 10 }).where('id', 'in', ids).execute()
  const small = chosen.filter((_, k) => k % 4 === 3).map((g) => g.id)
  if (small.length > 0) await tx.updateTable('goods').set({ buy_number: 5 }).where('id', 'in', small).execute()

  // goods the shop took in from the platform are not stocked again here
  const held = new Set((await tx.selectFrom('shop_goods').select('goods_id').where('shop_id', '=', WHOLESALE_SHOP_ID).execute()).map((r) => r.goods_id))
  const stocked = ids.filter((id) => !held.has(id)).slice(0, STOCKED)
  if (stocked.length === 0) return
  const offSale = stocked.at(-1)!
  await tx
    .insertInto('shop_goods')
    .values(stocked.map((goods_id) => ({ shop_id: WHOLESALE_SHOP_ID, goods_id, kind: 1, is_on_sale: goods_id === offSale ? 0 : 1, created_at: now })))
    .execute()
  const products = await tx.selectFrom('products').select(['id', 'goods_id', 'retail_price_fen']).where('goods_id', 'in', stocked).orderBy('id').execute()
  await tx
    .insertInto('shop_wholesale_products')
    .values(
      products.map((p) => ({
        shop_id: WHOLESALE_SHOP_ID,
        goods_id: p.goods_id,
        product_id: p.id,
        // the shop sells a little below the platform's retail price
        price_fen: round10(p.retail_price_fen * 0.95),
        is_on_sale: p.goods_id === offSale ? 0 : 1,
      })),
    )
    .execute()
}
