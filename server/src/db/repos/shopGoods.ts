import { sql } from 'kysely'
import type { Db } from '../database'
import { onPostgres } from '../dialect'
import type { Goods } from '../schema'

/** meta key of the hidden category that holds the shops' own products */
const OWN_CATEGORY_KEY = 'own_goods_category'

/**
 * The category of the shops' own products (goods need one; the editor has none to offer).
 * Hidden from the catalog; made by the first product, and two first products at once agree
 * on one through the meta key.
 */
export async function ownGoodsCategory(db: Db): Promise<number> {
  const known = await db.selectFrom('meta').select('value').where('key', '=', OWN_CATEGORY_KEY).executeTakeFirst()
  if (known) return Number(known.value)
  return db.transaction().execute(async (trx) => {
    const made = await trx
      .insertInto('categories')
      .values({ parent_id: null, name: '店铺自营', front_name: '店铺自营', is_show: 0, sort_order: 100000 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const claim = await trx
      .insertInto('meta')
      .values({ key: OWN_CATEGORY_KEY, value: String(made.id) })
      .onConflict((oc) => oc.column('key').doNothing())
      .executeTakeFirst()
    if (Number(claim.numInsertedOrUpdatedRows ?? 0n) === 1) return Number(made.id)
    // another request made it first: keep theirs
    await trx.deleteFrom('categories').where('id', '=', made.id).execute()
    const theirs = await trx.selectFrom('meta').select('value').where('key', '=', OWN_CATEGORY_KEY).executeTakeFirstOrThrow()
    return Number(theirs.value)
  })
}

/** What the goods editor saves of an own product, in fen. */
export interface OwnValues {
  name: string
  goods_desc: string
  list_pic_url: string
  market_price_fen: number
  retail_price_fen: number
  goods_number: number
  fare_fen: number
  one_level_fen: number
  two_level_fen: number
  is_on_sale: number
}

/** A shop's own product that was not deleted. */
export async function findOwnGoods(db: Db, id: number): Promise<(Goods & { shop_id: number }) | undefined> {
  const g = await db.selectFrom('goods').selectAll().where('id', '=', id).where('shop_id', 'is not', null).where('is_deleted', '=', 0).executeTakeFirst()
  return g as (Goods & { shop_id: number }) | undefined
}

export async function insertOwnGoods(db: Db, shopId: number, categoryId: number, v: OwnValues, now: number): Promise<number> {
  const row = await db
    .insertInto('goods')
    .values({ ...v, shop_id: shopId, category_id: categoryId, goods_brief: '', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

export async function updateOwnGoods(db: Db, id: number, changes: Partial<OwnValues>): Promise<void> {
  if (Object.keys(changes).length === 0) return
  await db.updateTable('goods').set(changes).where('id', '=', id).where('is_deleted', '=', 0).execute()
}

/** Orders name the goods row, so a deleted product is hidden and taken off sale, never removed. */
export async function deleteOwnGoods(db: Db, id: number): Promise<void> {
  await db.updateTable('goods').set({ is_deleted: 1, is_on_sale: 0 }).where('id', '=', id).execute()
}

export interface ShopGoodsRowData {
  id: number
  name: string
  list_pic_url: string
  price_fen: number
  sell_volume: number
  goods_number: number
  created_at: number
  dealer: number
  kind: number
}

export interface ShopGoodsQuery {
  shopId: number
  onSale: 0 | 1
  /** 1: own products only, 0: the others only */
  dealer?: number
  /** 1 by sales, 2 by time added; otherwise by id */
  desc?: number
  page: number
  size: number
}

/**
 * One page of what a shop sells: its own products and the platform goods it took in or
 * stocked. A platform goods counts as on sale only while the platform sells it too. A
 * wholesale goods is priced at the shop's lowest retail price of its specifications on sale.
 */
export async function shopGoodsPage(db: Db, q: ShopGoodsQuery): Promise<ShopGoodsRowData[]> {
  const own = db
    .selectFrom('goods as g')
    .select([
      'g.id', 'g.name', 'g.list_pic_url', 'g.retail_price_fen as price_fen', 'g.sell_volume', 'g.goods_number', 'g.created_at',
      sql<number>`1`.as('dealer'), sql<number>`0`.as('kind'),
    ])
    .where('g.shop_id', '=', q.shopId)
    .where('g.is_deleted', '=', 0)
    .where('g.is_on_sale', '=', q.onSale)
  const lowest = sql<number>`(SELECT MIN(w.price_fen) FROM shop_wholesale_products w WHERE w.shop_id = ${q.shopId} AND w.goods_id = g.id AND w.is_on_sale = 1)`
  const others = db
    .selectFrom('shop_goods as sg')
    .innerJoin('goods as g', 'g.id', 'sg.goods_id')
    .select([
      'g.id', 'g.name', 'g.list_pic_url',
      sql<number>`CASE WHEN sg.kind = 1 THEN COALESCE(${lowest}, g.retail_price_fen) ELSE g.retail_price_fen END`.as('price_fen'),
      'g.sell_volume', 'g.goods_number', 'sg.created_at', sql<number>`0`.as('dealer'), 'sg.kind',
    ])
    .where('sg.shop_id', '=', q.shopId)
    .where((eb) =>
      q.onSale === 1
        ? eb.and([eb('sg.is_on_sale', '=', 1), eb('g.is_on_sale', '=', 1)])
        : eb.or([eb('sg.is_on_sale', '=', 0), eb('g.is_on_sale', '=', 0)]),
    )
  const rows = q.dealer === 1 ? own : q.dealer === 0 ? others : own.unionAll(others)
  let page = db.selectFrom(rows.as('x')).selectAll()
  if (q.desc === 1) page = page.orderBy('x.sell_volume', 'desc').orderBy('x.id')
  else if (q.desc === 2) page = page.orderBy('x.created_at', 'desc').orderBy('x.id', 'desc')
  else page = page.orderBy('x.id')
  return page.limit(q.size).offset((q.page - 1) * q.size).execute()
}

/** A platform goods the platform sells, which is what a shop may take in. */
export async function platformGoodsOnSale(db: Db, goodsId: number) {
  return db.selectFrom('goods').select('id').where('id', '=', goodsId).where('shop_id', 'is', null).where('is_on_sale', '=', 1).executeTakeFirst()
}

/**
 * Puts a platform goods on sale in the shop: taken in anew, or back on sale as the kind it
 * is held as (wholesale stock with its specifications).
 */
export async function putOnSale(db: Db, shopId: number, goodsId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('shop_goods')
      .values({ shop_id: shopId, goods_id: goodsId, kind: 0, is_on_sale: 1, created_at: now })
      .onConflict((oc) => oc.columns(['shop_id', 'goods_id']).doUpdateSet({ is_on_sale: 1 }))
      .returning('kind')
      .executeTakeFirstOrThrow()
    if (row.kind === 1) {
      await trx.updateTable('shop_wholesale_products').set({ is_on_sale: 1 }).where('shop_id', '=', shopId).where('goods_id', '=', goodsId).execute()
    }
  })
}

/** Takes a platform goods off sale in the shop (wholesale stock with its specifications); false when the shop never held it. */
export async function takeOffSale(db: Db, shopId: number, goodsId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('shop_goods')
      .set({ is_on_sale: 0 })
      .where('shop_id', '=', shopId)
      .where('goods_id', '=', goodsId)
      .returning('kind')
      .executeTakeFirst()
    if (!row) return false
    if (row.kind === 1) {
      await trx.updateTable('shop_wholesale_products').set({ is_on_sale: 0 }).where('shop_id', '=', shopId).where('goods_id', '=', goodsId).execute()
    }
    return true
  })
}

/** Own products of the shop that were not deleted, and the platform goods it took in and sells. */
async function copySource(db: Db, shopId: number) {
  const own = await db.selectFrom('goods').selectAll().where('shop_id', '=', shopId).where('is_deleted', '=', 0).orderBy('id').execute()
  const takenIn = await db
    .selectFrom('shop_goods as sg')
    .innerJoin('goods as g', 'g.id', 'sg.goods_id')
    .select('sg.goods_id')
    .where('sg.shop_id', '=', shopId)
    .where('sg.kind', '=', 0)
    .where('sg.is_on_sale', '=', 1)
    .where('g.is_on_sale', '=', 1)
    .orderBy('sg.goods_id')
    .execute()
  return { own, takenIn: takenIn.map((r) => Number(r.goods_id)) }
}

export async function hasGoodsToCopy(db: Db, shopId: number): Promise<boolean> {
  const { own, takenIn } = await copySource(db, shopId)
  return own.length + takenIn.length > 0
}

/**
 * Copies the source shop's own products (a product whose name a target has already is left
 * out) and its taken-in platform goods into every target. Answers how many goods came in.
 */
export async function copyShopGoods(db: Db, sourceId: number, targetIds: number[], now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    // two syncs into one shop at once would both miss the other's names: one waits (PostgreSQL;
    // SQLite runs one write transaction at a time)
    if (onPostgres(trx)) await trx.selectFrom('leagues').select('id').where('id', 'in', targetIds).orderBy('id').forUpdate().execute()
    const { own, takenIn } = await copySource(trx, sourceId)
    let copied = 0
    for (const target of targetIds) {
      const names = new Set(
        (await trx.selectFrom('goods').select('name').where('shop_id', '=', target).where('is_deleted', '=', 0).execute()).map((r) => r.name),
      )
      for (const g of own) {
        if (names.has(g.name)) continue
        names.add(g.name)
        await trx
          .insertInto('goods')
          .values({
            shop_id: target, category_id: g.category_id, name: g.name, goods_brief: g.goods_brief, goods_desc: g.goods_desc,
            list_pic_url: g.list_pic_url, retail_price_fen: g.retail_price_fen, market_price_fen: g.market_price_fen,
            goods_number: g.goods_number, fare_fen: g.fare_fen, one_level_fen: g.one_level_fen, two_level_fen: g.two_level_fen,
            is_on_sale: g.is_on_sale, created_at: now,
          })
          .execute()
        copied++
      }
      if (takenIn.length === 0) continue
      const held = await trx.selectFrom('shop_goods').select(['goods_id', 'kind', 'is_on_sale']).where('shop_id', '=', target).where('goods_id', 'in', takenIn).execute()
      const heldIds = new Set(held.map((h) => Number(h.goods_id)))
      const fresh = takenIn.filter((id) => !heldIds.has(id))
      if (fresh.length > 0) {
        // the owner may take one in by hand meanwhile
        const r = await trx
          .insertInto('shop_goods')
          .values(fresh.map((goods_id) => ({ shop_id: target, goods_id, kind: 0, is_on_sale: 1, created_at: now })))
          .onConflict((oc) => oc.columns(['shop_id', 'goods_id']).doNothing())
          .executeTakeFirst()
        copied += Number(r.numInsertedOrUpdatedRows ?? 0n)
      }
      // what the target took in and then took off comes back; its wholesale stock stays as it is
      const back = held.filter((h) => h.kind === 0 && h.is_on_sale === 0).map((h) => Number(h.goods_id))
      if (back.length > 0) {
        await trx.updateTable('shop_goods').set({ is_on_sale: 1 }).where('shop_id', '=', target).where('kind', '=', 0).where('goods_id', 'in', back).execute()
      }
      copied += back.length
    }
    return copied
  })
}

/** How many goods each shop has: its own products (not deleted) and the platform goods it took in or stocked. */
export async function goodsCounts(db: Db, shopIds: number[]): Promise<Map<number, number>> {
  const counts = new Map<number, number>(shopIds.map((id) => [id, 0]))
  if (shopIds.length === 0) return counts
  const own = await db
    .selectFrom('goods')
    .select(['shop_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('shop_id', 'in', shopIds)
    .where('is_deleted', '=', 0)
    .groupBy('shop_id')
    .execute()
  const taken = await db
    .selectFrom('shop_goods')
    .select(['shop_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('shop_id', 'in', shopIds)
    .groupBy('shop_id')
    .execute()
  for (const r of [...own, ...taken]) counts.set(Number(r.shop_id), (counts.get(Number(r.shop_id)) ?? 0) + Number(r.n))
  return counts
}
