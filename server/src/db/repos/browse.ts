import { jsonArrayFrom } from 'kysely/helpers/postgres'
import type { Db } from '../database'
import { onPostgres } from '../dialect'
import { preparedQuery } from '../prepared'
import type { Goods, League, Product } from '../schema'

/** Columns of a goods cell: lists, carousels, related goods. */
const CELL = ['id', 'name', 'list_pic_url', 'retail_price_fen', 'market_price_fen'] as const
const ROW = [
  ...CELL,
  'goods_brief',
  'presell_date',
  'presell_price_fen',
  'presell_wholesale_price_fen',
  'sell_volume',
] as const

/** Columns of a goods detail (every column is more work per row, on PostgreSQL most of all). */
const DETAIL = [
  'id', 'name', 'goods_brief', 'goods_desc', 'list_pic_url', 'presell_date', 'goods_number', 'is_presell', 'is_on_sale', 'shop_id',
  'market_price_fen', 'retail_price_fen', 'presell_price_fen', 'presell_wholesale_price_fen', 'wholesale_price_fen',
] as const

export type GoodsCellRow = Pick<Goods, (typeof CELL)[number]>
export type DetailGoods = Pick<Goods, (typeof DETAIL)[number]>
export type GoodsListRow = Pick<Goods, (typeof ROW)[number]>

/** Platform goods on sale (shops' own goods are sold on the shop screens). */
export async function countGoodsOnSale(db: Db): Promise<number> {
  const row = await db
    .selectFrom('goods')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('is_on_sale', '=', 1)
    .where('shop_id', 'is', null)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

export async function listBanners(db: Db, position: number) {
  return db
    .selectFrom('banners')
    .select(['id', 'image_url', 'link', 'width', 'height'])
    .where('ad_position_id', '=', position)
    .where('enabled', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
}

export async function listFeatured(db: Db, flag: 'is_hot' | 'is_new', limit: number): Promise<GoodsCellRow[]> {
  return db
    .selectFrom('goods')
    .select(CELL)
    .where(flag, '=', 1)
    .where('is_on_sale', '=', 1)
    .where('shop_id', 'is', null)
    .orderBy('sort_order')
    .orderBy('id')
    .limit(limit)
    .execute()
}

function goodsPageQuery(db: Db, presellOnly: boolean) {
  let q = db.selectFrom('goods').select(ROW)
  if (presellOnly) q = q.where('is_presell', '=', 1)
  return q.where('is_on_sale', '=', 1).where('shop_id', 'is', null).orderBy('sort_order').orderBy('id').limit(10).offset(0)
}

// The home list is the busiest query: it is compiled once per database, and only its
// limit and offset change from call to call (always bound as parameters).
const compiledPages = new WeakMap<Db, Map<boolean, ReturnType<ReturnType<typeof goodsPageQuery>['compile']>>>()

/** One page (from 1) of the platform goods on sale, presell goods only when asked. */
export async function listGoodsPage(db: Db, page: number, size: number, presellOnly: boolean): Promise<GoodsListRow[]> {
  let byKind = compiledPages.get(db)
  if (!byKind) compiledPages.set(db, (byKind = new Map()))
  let compiled = byKind.get(presellOnly)
  if (!compiled) byKind.set(presellOnly, (compiled = goodsPageQuery(db, presellOnly).compile()))
  const parameters = [...compiled.parameters]
  // the last two parameters are the limit and the offset
  parameters.splice(-2, 2, size, (page - 1) * size)
  const result = await db.executeQuery<GoodsListRow>({ ...compiled, parameters })
  return result.rows
}

/** The orders a shop's list of platform products may ask for: nothing else reaches the query. */
export const SHOP_PRODUCT_ORDERS = {
  id: 'g.id',
  sell_volume: 'g.sell_volume',
  retail_price: 'g.retail_price_fen',
} as const
export type ShopProductOrder = keyof typeof SHOP_PRODUCT_ORDERS

export interface ShopProductsQuery {
  shopId: number
  /** 1: the ones the shop sells; 0: the ones it does not */
  onSale: 0 | 1
  presellOnly: boolean
  order: ShopProductOrder
  sort: 'asc' | 'desc'
  page: number
  size: number
}

/** One page of the platform goods on sale, in the state they have for one shop. */
export async function listShopProductsPage(db: Db, q: ShopProductsQuery): Promise<Array<GoodsListRow & { goods_number: number }>> {
  const selling = db.selectFrom('shop_goods as sg').select('sg.goods_id').where('sg.shop_id', '=', q.shopId).where('sg.is_on_sale', '=', 1)
  let query = db
    .selectFrom('goods as g')
    .select([...ROW.map((c) => `g.${c}` as const), 'g.goods_number'])
    .where('g.shop_id', 'is', null)
    .where('g.is_on_sale', '=', 1)
    .where('g.id', q.onSale === 1 ? 'in' : 'not in', selling)
  if (q.presellOnly) query = query.where('g.is_presell', '=', 1)
  return query
    .orderBy(SHOP_PRODUCT_ORDERS[q.order], q.sort)
    .orderBy('g.id')
    .limit(q.size)
    .offset((q.page - 1) * q.size)
    .execute()
}

/** The gift activity running now, with the shop's switch (shown unless switched off). */
export async function runningActivity(db: Db, shopId: number, now: number) {
  return db
    .selectFrom('gift_activity as a')
    .leftJoin('gift_activity_switch as s', (j) => j.onRef('s.activity_id', '=', 'a.id').on('s.shop_id', '=', shopId))
    .select(['a.id', 'a.name', 'a.pic_url', 's.is_show'])
    .where('a.enabled', '=', 1)
    .where('a.start_at', '<=', now)
    .where('a.end_at', '>', now)
    .orderBy('a.id')
    .executeTakeFirst()
}

const goodsById = preparedQuery((db, p: { id: number }) => db.selectFrom('goods').selectAll().where('id', '=', p.id))

export async function findGoods(db: Db, id: number): Promise<Goods | undefined> {
  return (await goodsById(db, { id }))[0]
}

export async function findShop(db: Db, id: number): Promise<League | undefined> {
  return db.selectFrom('leagues').selectAll().where('id', '=', id).executeTakeFirst()
}

function detailQueries(db: Db, goodsId: number) {
  return {
    gallery: db.selectFrom('goods_gallery').select(['id', 'img_url']).where('goods_id', '=', goodsId).orderBy('sort_order').orderBy('id'),
    attribute: db.selectFrom('goods_attribute').select(['name', 'value']).where('goods_id', '=', goodsId).orderBy('sort_order').orderBy('id'),
    issue: db.selectFrom('goods_issue').select(['question', 'answer']).where('goods_id', '=', goodsId).orderBy('id'),
    specs: db
      .selectFrom('goods_specification as gs')
      .innerJoin('specifications as s', 's.id', 'gs.specification_id')
      .select(['gs.id', 'gs.value', 'gs.pic_url', 'gs.specification_id', 's.name', 's.sort_order as spec_order'])
      .where('gs.goods_id', '=', goodsId)
      .orderBy('s.sort_order')
      .orderBy('s.id')
      .orderBy('gs.sort_order')
      .orderBy('gs.id'),
    products: db
      .selectFrom('products')
      .select(['id', 'goods_id', 'goods_specification_ids', 'goods_number', 'list_pic_url', 'retail_price_fen', 'market_price_fen', 'presell_price_fen', 'presell_wholesale_price_fen', 'wholesale_price_fen'])
      .where('goods_id', '=', goodsId)
      .orderBy('id'),
  }
}

type DetailQueries = ReturnType<typeof detailQueries>
type RowsOf<Q extends { execute(): Promise<unknown[]> }> = Awaited<ReturnType<Q['execute']>>

/** Gallery, attributes, questions, specification values and products of one goods item. */
export interface GoodsDetailParts {
  gallery: RowsOf<DetailQueries['gallery']>
  attribute: RowsOf<DetailQueries['attribute']>
  issue: RowsOf<DetailQueries['issue']>
  specs: RowsOf<DetailQueries['specs']>
  products: RowsOf<DetailQueries['products']>
}

const partQueries = {
  gallery: preparedQuery((db, p: { id: number }) => detailQueries(db, p.id).gallery),
  attribute: preparedQuery((db, p: { id: number }) => detailQueries(db, p.id).attribute),
  issue: preparedQuery((db, p: { id: number }) => detailQueries(db, p.id).issue),
  specs: preparedQuery((db, p: { id: number }) => detailQueries(db, p.id).specs),
  products: preparedQuery((db, p: { id: number }) => detailQueries(db, p.id).products),
}

const partsJson = (db: Db, goodsId: number) => {
  const q = detailQueries(db, goodsId)
  return [
    jsonArrayFrom(q.gallery).as('gallery'),
    jsonArrayFrom(q.attribute).as('attribute'),
    jsonArrayFrom(q.issue).as('issue'),
    jsonArrayFrom(q.specs).as('specs'),
    jsonArrayFrom(q.products).as('products'),
  ] as const
}

// On PostgreSQL the parts (and the goods row, when asked with it) come in one query of JSON
// arrays: one round trip where six would hold six pooled connections
const partsQuery = preparedQuery((db, p: { id: number }) => db.selectNoFrom(partsJson(db, p.id)))
const goodsWithPartsQuery = preparedQuery((db, p: { id: number }) =>
  db.selectFrom('goods').select(DETAIL).select(partsJson(db, p.id)).where('goods.id', '=', p.id),
)
const detailGoodsById = preparedQuery((db, p: { id: number }) => db.selectFrom('goods').select(DETAIL).where('id', '=', p.id))

/** The detail parts of one goods item. */
export async function goodsDetailParts(db: Db, goodsId: number): Promise<GoodsDetailParts> {
  const p = { id: goodsId }
  if (onPostgres(db)) return (await partsQuery(db, p))[0]!
  // SQLite runs the five statements, which it does faster than building JSON
  const [gallery, attribute, issue, specs, products] = await Promise.all([
    partQueries.gallery(db, p),
    partQueries.attribute(db, p),
    partQueries.issue(db, p),
    partQueries.specs(db, p),
    partQueries.products(db, p),
  ])
  return { gallery, attribute, issue, specs, products }
}

/**
 * A goods row with its detail parts when it is on sale; the row alone when it is not (its
 * parts are never shown); undefined when there is no such goods.
 */
export async function goodsWithParts(db: Db, goodsId: number): Promise<{ goods: DetailGoods; parts: GoodsDetailParts | null } | undefined> {
  if (onPostgres(db)) {
    const [row] = await goodsWithPartsQuery(db, { id: goodsId })
    if (!row) return undefined
    // the row stands for both: neither reader looks at the other's columns
    return { goods: row, parts: row.is_on_sale === 1 ? row : null }
  }
  const [goods] = await detailGoodsById(db, { id: goodsId })
  if (!goods) return undefined
  return { goods, parts: goods.is_on_sale === 1 ? await goodsDetailParts(db, goodsId) : null }
}

/** Other goods of the same category, then of the same top category, on sale, at most `limit`. */
export async function relatedGoods(db: Db, goods: Pick<Goods, 'id' | 'category_id'>, limit: number): Promise<GoodsCellRow[]> {
  const same = await db
    .selectFrom('goods')
    .select(CELL)
    .where('category_id', '=', goods.category_id)
    .where('id', '!=', goods.id)
    .where('is_on_sale', '=', 1)
    .where('shop_id', 'is', null)
    .orderBy('sort_order')
    .orderBy('id')
    .limit(limit)
    .execute()
  if (same.length >= limit) return same
  const category = await db.selectFrom('categories').select('parent_id').where('id', '=', goods.category_id).executeTakeFirst()
  if (!category?.parent_id) return same
  const siblings = db.selectFrom('categories').select('id').where('parent_id', '=', category.parent_id)
  const more = await db
    .selectFrom('goods')
    .select(CELL)
    .where('category_id', 'in', siblings)
    .where('category_id', '!=', goods.category_id)
    .where('is_on_sale', '=', 1)
    .where('shop_id', 'is', null)
    .orderBy('sort_order')
    .orderBy('id')
    .limit(limit - same.length)
    .execute()
  return [...same, ...more]
}

export async function findProduct(db: Db, productId: number): Promise<Product | undefined> {
  return db.selectFrom('products').selectAll().where('id', '=', productId).executeTakeFirst()
}

export async function insertQrCode(
  db: Db,
  row: { name: string; user_id: number | null; scene: string; page: string; created_at: number },
): Promise<boolean> {
  const r = await db.insertInto('qr_codes').values(row).onConflict((oc) => oc.column('name').doNothing()).executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0n) > 0
}

export async function findQrCode(db: Db, name: string) {
  return db.selectFrom('qr_codes').selectAll().where('name', '=', name).executeTakeFirst()
}

export async function deleteQrCode(db: Db, name: string): Promise<void> {
  await db.deleteFrom('qr_codes').where('name', '=', name).execute()
}

/** Names of code pictures made before `before` (left behind by failed exports). */
export async function staleQrCodes(db: Db, before: number, limit = 50): Promise<string[]> {
  const rows = await db.selectFrom('qr_codes').select('name').where('created_at', '<', before).orderBy('created_at').limit(limit).execute()
  return rows.map((r) => r.name)
}
