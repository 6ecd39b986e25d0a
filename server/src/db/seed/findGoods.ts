/*
 * Gives the demo database goods belonging to shops other than the demo shop. The lowest-numbered
 * goods of shop 1 is read once as a model, and its category, pictures, description, details and
 * questions are copied to each new goods. Each goods then gets one specification value and one
 * product carrying that value's id. Everything runs on the caller's transaction, so the shops and
 * the goods of shop 1 must already be there.
 */
import type { Transaction } from 'kysely'
import type { DB } from '../schema'

// A few goods of the other seeded shops, so that a search finds shop goods beside the
// platform's. Shop 4 is still under review: its goods must stay out of the results.
const SHOP_GOODS = [
  { shopId: 2, name: '批发装冻干咖啡 24杯', brief: '整箱批发 办公室常备', price: 12800, sold: 860 },
  { shopId: 2, name: '批发装每日坚果 60袋', brief: '整箱批发', price: 19900, sold: 420 },
  { shopId: 3, name: '社区鲜烘咖啡豆', brief: '每周现烘 到店自提', price: 6800, sold: 35 },
  { shopId: 3, name: '社区手工酸奶', brief: '当日现做', price: 1500, sold: 1290 },
  { shopId: 4, name: '浦东店挂耳咖啡', brief: '门店特供', price: 4900, sold: 12 },
] as const

/** the seeded specification "规格" */
const SPEC_PACK = 2

/**
 * Goods ids are assigned here rather than drawn from the database, so the caller has to bring the
 * id sequences up to date afterwards.
 */
export async function seedShopGoods(tx: Transaction<DB>, now: number): Promise<void> {
  // the pictures, description, category and details of the demo shop's own goods serve for these too
  const model = await tx.selectFrom('goods').select(['id', 'list_pic_url', 'category_id', 'goods_desc']).where('shop_id', '=', 1).orderBy('id').executeTakeFirst()
  // Without goods in shop 1 there is nothing to copy, and the function leaves the database as it
  // was.
  if (!model) return
  const gallery = await tx.selectFrom('goods_gallery').select(['img_url', 'sort_order']).where('goods_id', '=', model.id).execute()
  const attributes = await tx.selectFrom('goods_attribute').select(['name', 'value', 'sort_order']).where('goods_id', '=', model.id).execute()
  const issues = await tx.selectFrom('goods_issue').select(['question', 'answer']).where('goods_id', '=', model.id).execute()
  // The model exists at this point, so the table is not empty and the maximum is a real id.
  // Number() evens out drivers that return it as a string.
  const last = await tx.selectFrom('goods').select((eb) => eb.fn.max('id').as('max')).executeTakeFirstOrThrow()
  let id = Number(last.max) + 1
  for (const g of SHOP_GOODS) {
    const goodsId = id++
    // The price is in fen and the result is rounded to 10 fen: 19900 × 1.35 = 26865 becomes 26870.
    const market = Math.round((g.price * 1.35) / 10) * 10
    await tx
      .insertInto('goods')
      .values({
        id: goodsId, category_id: model.category_id, shop_id: g.shopId, name: g.name, goods_brief: g.brief,
        goods_desc: `<p>${g.name}：${g.brief}。</p>${model.goods_desc}`, list_pic_url: model.list_pic_url,
        retail_price_fen: g.price, market_price_fen: market, goods_number: 100, sell_volume: g.sold,
        sort_order: goodsId, created_at: now,
      })
      .execute()
    // The new id is needed at once, because the product below names its specification value by id.
    const spec = await tx
      .insertInto('goods_specification')
      .values({ goods_id: goodsId, specification_id: SPEC_PACK, value: '标准装', pic_url: '', sort_order: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // This is the goods' only product, so its stock of 100 equals the stock written on the goods
    // row.
    await tx
      .insertInto('products')
      .values({ goods_id: goodsId, goods_specification_ids: String(spec.id), goods_number: 100, list_pic_url: model.list_pic_url, retail_price_fen: g.price, market_price_fen: market })
      .execute()
    // An insert with no rows is not valid SQL, so a model without pictures, details or questions
    // skips that table.
    if (gallery.length) await tx.insertInto('goods_gallery').values(gallery.map((r) => ({ ...r, goods_id: goodsId }))).execute()
    if (attributes.length) await tx.insertInto('goods_attribute').values(attributes.map((r) => ({ ...r, goods_id: goodsId }))).execute()
    if (issues.length) await tx.insertInto('goods_issue').values(issues.map((r) => ({ ...r, goods_id: goodsId }))).execute()
  }
}
