import { sql } from 'kysely'
import type { Db } from '../database'
import type { GoodsOrder, SortDirection } from '../../../../contract/types/find'

export interface CategoryRow {
  id: number
  parent_id: number | null
  name: string
  front_desc: string
  wap_banner_url: string
  is_show: number
}

const categoryColumns = ['id', 'parent_id', 'name', 'front_desc', 'wap_banner_url', 'is_show'] as const

export async function topCategories(db: Db): Promise<CategoryRow[]> {
  return db.selectFrom('categories').select(categoryColumns).where('parent_id', 'is', null).orderBy('sort_order').orderBy('id').execute()
}

export async function categoryById(db: Db, id: number): Promise<CategoryRow | undefined> {
  return db.selectFrom('categories').select(categoryColumns).where('id', '=', id).executeTakeFirst()
}

/** The children of a category; with null, the top-level categories. */
export async function childCategories(db: Db, parentId: number | null): Promise<CategoryRow[]> {
  return db
    .selectFrom('categories')
    .select(categoryColumns)
    .where('parent_id', parentId === null ? 'is' : '=', parentId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
}

/** The columns an order name stands for; nothing from the request reaches SQL but these. */
const ORDER_COLUMNS = {
  id: 'goods.id',
  sell_volume: 'goods.sell_volume',
  retail_price: 'goods.retail_price_fen',
} as const satisfies Record<GoodsOrder, string>

/** `text` inside a LIKE pattern, matched literally. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export interface GoodsQuery {
  page: number
  size: number
  /** goods of this category or of its sub-categories (platform goods only) */
  categoryId?: number
  /** goods whose name contains it; platform goods and the goods of approved shops */
  keyword?: string
  order: GoodsOrder
  sort: SortDirection
}

export interface GoodsListItem {
  id: number
  shop_id: number | null
  name: string
  list_pic_url: string
  sell_volume: number
  retail_price_fen: number
}

function goodsFilter(db: Db, q: GoodsQuery) {
  let query = db.selectFrom('goods').leftJoin('leagues', 'leagues.id', 'goods.shop_id').where('goods.is_on_sale', '=', 1)
  if (q.categoryId !== undefined) {
    const id = q.categoryId
    query = query
      .where('goods.shop_id', 'is', null)
      .where((eb) =>
        eb.or([
          eb('goods.category_id', '=', id),
          eb('goods.category_id', 'in', eb.selectFrom('categories').select('categories.id').where('categories.parent_id', '=', id)),
        ]),
      )
  } else {
    // a shop's goods are found once the shop is approved
    query = query.where((eb) => eb.or([eb('goods.shop_id', 'is', null), eb('leagues.audit', '=', 1)]))
  }
  if (q.keyword) {
    const pattern = likeContains(q.keyword)
    query = query.where(sql<boolean>`${sql.ref('goods.name')} like ${pattern} escape '\\'`)
  }
  return query
}

export async function listGoods(db: Db, q: GoodsQuery): Promise<{ rows: GoodsListItem[]; count: number }> {
  const column = ORDER_COLUMNS[q.order]
  const direction = q.sort === 'desc' ? 'desc' : 'asc'
  const rows = await goodsFilter(db, q)
    .select(['goods.id', 'goods.shop_id', 'goods.name', 'goods.list_pic_url', 'goods.sell_volume', 'goods.retail_price_fen'])
    .orderBy(column, direction)
    // a stable order keeps pages from repeating or skipping rows of equal value
    .orderBy('goods.id', direction)
    .limit(q.size)
    .offset((q.page - 1) * q.size)
    .execute()
  const total = await goodsFilter(db, q)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst()
  return { rows, count: Number(total?.n ?? 0) }
}
