import type { Db } from '../database'

/** One specification of the wholesale catalogue with its goods and category, in display order. */
export interface CatalogueRow {
  category_id: number
  category_name: string
  goods_id: number
  goods_name: string
  goods_pic: string
  goods_stock: number
  buy_number: number
  product_id: number
  product_pic: string
  goods_specification_ids: string
  wholesale_fen: number
  sample_fen: number
  stock: number
}

/**
 * The platform's wholesale catalogue: specifications on sale with both a wholesale and a
 * drop-shipping price, ordered as the catalogue shows its categories (top category, then
 * sub-category), then goods and specification.
 */
export async function wholesaleCatalogue(db: Db): Promise<CatalogueRow[]> {
  const rows = await db
    .selectFrom('products as p')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .innerJoin('categories as c', 'c.id', 'g.category_id')
    .leftJoin('categories as top', 'top.id', 'c.parent_id')
    .select([
      'c.id as category_id',
      'c.name as category_name',
      'g.id as goods_id',
      'g.name as goods_name',
      'g.list_pic_url as goods_pic',
      'g.goods_number as goods_stock',
      'g.buy_number as buy_number',
      'p.id as product_id',
      'p.list_pic_url as product_pic',
      'p.goods_specification_ids as goods_specification_ids',
      'p.wholesale_price_fen as wholesale_fen',
      'p.wholesale_sample_price_fen as sample_fen',
      'p.goods_number as stock',
    ])
    .where('g.shop_id', 'is', null)
    .where('g.is_on_sale', '=', 1)
    .where('p.wholesale_price_fen', '>', 0)
    .where('p.wholesale_sample_price_fen', '>', 0)
    .orderBy((eb) => eb.fn.coalesce('top.sort_order', 'c.sort_order'))
    .orderBy((eb) => eb.fn.coalesce('top.id', 'c.id'))
    .orderBy('c.sort_order')
    .orderBy('c.id')
    .orderBy('g.sort_order')
    .orderBy('g.id')
    .orderBy('p.id')
    .execute()
  return rows.map((r) => ({
    ...r,
    goods_stock: Number(r.goods_stock),
    buy_number: Number(r.buy_number),
    wholesale_fen: Number(r.wholesale_fen),
    sample_fen: Number(r.sample_fen),
    stock: Number(r.stock),
  }))
}

/** What a shop holds of the wholesale catalogue: goods on sale, and every specification row it has. */
export async function shopWholesaleState(db: Db, shopId: number) {
  const goods = await db.selectFrom('shop_goods').select('goods_id').where('shop_id', '=', shopId).where('kind', '=', 1).where('is_on_sale', '=', 1).execute()
  const specs = await db.selectFrom('shop_wholesale_products').select(['product_id', 'price_fen', 'is_on_sale']).where('shop_id', '=', shopId).execute()
  return {
    goodsOnSale: new Set(goods.map((g) => g.goods_id)),
    specs: new Map(specs.map((s) => [s.product_id, { priceFen: Number(s.price_fen), onSale: s.is_on_sale === 1 }])),
  }
}

export interface StockEntry {
  goodsId: number
  productId: number
  priceFen: number
}

/** Puts specifications on sale in the shop at its prices, and their goods as wholesale stock, at once. */
export async function stockWholesale(db: Db, shopId: number, entries: StockEntry[], now: number): Promise<void> {
  if (entries.length === 0) return
  await db.transaction().execute(async (trx) => {
    for (const e of entries) {
      await trx
        .insertInto('shop_wholesale_products')
        .values({ shop_id: shopId, goods_id: e.goodsId, product_id: e.productId, price_fen: e.priceFen, is_on_sale: 1 })
        .onConflict((oc) => oc.columns(['shop_id', 'product_id']).doUpdateSet({ goods_id: e.goodsId, price_fen: e.priceFen, is_on_sale: 1 }))
        .execute()
    }
    // a goods the shop took in from the platform before becomes its wholesale stock
    for (const goodsId of [...new Set(entries.map((e) => e.goodsId))].sort((a, b) => a - b)) {
      await trx
        .insertInto('shop_goods')
        .values({ shop_id: shopId, goods_id: goodsId, kind: 1, is_on_sale: 1, created_at: now })
        .onConflict((oc) => oc.columns(['shop_id', 'goods_id']).doUpdateSet({ kind: 1, is_on_sale: 1 }))
        .execute()
    }
  })
}

/** Takes goods of the shop's wholesale stock off sale, with all their specifications. */
export async function unstockWholesale(db: Db, shopId: number, goodsIds: number[]): Promise<void> {
  if (goodsIds.length === 0) return
  const ids = [...new Set(goodsIds)]
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('shop_goods').set({ is_on_sale: 0 }).where('shop_id', '=', shopId).where('kind', '=', 1).where('goods_id', 'in', ids).execute()
    await trx.updateTable('shop_wholesale_products').set({ is_on_sale: 0 }).where('shop_id', '=', shopId).where('goods_id', 'in', ids).execute()
  })
}

/** New retail prices for specifications the shop has on sale; rows off sale or absent are left alone. Returns how many changed. */
export async function repriceWholesale(db: Db, shopId: number, prices: { productId: number; priceFen: number }[]): Promise<number> {
  if (prices.length === 0) return 0
  return db.transaction().execute(async (trx) => {
    let changed = 0
    for (const p of prices) {
      const r = await trx
        .updateTable('shop_wholesale_products')
        .set({ price_fen: p.priceFen })
        .where('shop_id', '=', shopId)
        .where('product_id', '=', p.productId)
        .where('is_on_sale', '=', 1)
        .executeTakeFirst()
      changed += Number(r.numUpdatedRows)
    }
    return changed
  })
}
