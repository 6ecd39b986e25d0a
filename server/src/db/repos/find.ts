import { sql } from 'kysely'
import type { Db } from '../database'
import { onPostgres } from '../dialect'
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

/** ASCII letters folded as SQLite's LIKE folds them (and the search grams are kept). */
export const foldAscii = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase())

/** The distinct one- (for a one-character keyword) or two-character grams of a keyword. */
export function keywordGrams(keyword: string): string[] {
  const chars = Array.from(foldAscii(keyword))
  if (chars.length === 1) return chars
  return [...new Set(chars.slice(1).map((c, i) => chars[i]! + c))]
}

/** Below this many goods for its rarest gram, a keyword's candidates are sorted; above, the goods are walked in order. */
export const CANDIDATE_LIMIT = 1000

// How many goods hold a gram (up to CANDIDATE_LIMIT), per database, for a minute. It only
// chooses between two plans that give the same rows, so a stale figure costs time, never
// results; a zero is asked again each time, since it answers "nothing" without a query.
const GRAM_TTL_MS = 60_000
const GRAM_CACHE_MAX = 20_000
const gramCounts = new WeakMap<Db, Map<string, { n: number; at: number }>>()

async function gramCount(db: Db, gram: string): Promise<number> {
  let counts = gramCounts.get(db)
  if (!counts) gramCounts.set(db, (counts = new Map()))
  const t = performance.now()
  const hit = counts.get(gram)
  if (hit && hit.n > 0 && t - hit.at < GRAM_TTL_MS) return hit.n
  // counted up to the limit only: a common gram costs no more than a rare one
  const row = await db
    .selectFrom((eb) => eb.selectFrom('goods_grams').select('goods_id').where('gram', '=', gram).limit(CANDIDATE_LIMIT).as('g'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const n = Number(row.n)
  if (counts.size >= GRAM_CACHE_MAX) counts.clear()
  counts.set(gram, { n, at: t })
  return n
}

/** The rarest gram of the keyword, with its goods counted up to CANDIDATE_LIMIT. */
async function drivingGram(db: Db, keyword: string): Promise<{ gram: string; goods: number }> {
  let best = { gram: '', n: Infinity }
  for (const gram of keywordGrams(keyword)) {
    const n = await gramCount(db, gram)
    if (n < best.n) best = { gram, n }
    if (n === 0) break
  }
  return { gram: best.gram, goods: best.n }
}

function goodsFilter(db: Db, q: GoodsQuery, gram?: string) {
  let query = db.selectFrom('goods').leftJoin('leagues', 'leagues.id', 'goods.shop_id')
  if (gram === undefined) query = query.where('goods.is_on_sale', '=', 1)
  else {
    // the few goods holding the keyword's rarest gram, looked up by id; the unary + keeps
    // SQLite from walking the whole on-sale index instead (it has no statistics to know better)
    query = query
      .where(sql`+${sql.ref('goods.is_on_sale')}`, '=', 1)
      .where('goods.id', 'in', db.selectFrom('goods_grams').select('goods_id').where('gram', '=', gram))
  }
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
  if (q.keyword) query = query.where(nameContains(db, q.keyword))
  return query
}

/**
 * `goods.name LIKE '%keyword%'` as SQLite answers it: ASCII letters match either case, every
 * other character only itself. PostgreSQL's LIKE tells case apart, so there both sides are
 * folded the same way first.
 */
function nameContains(db: Db, keyword: string) {
  if (!onPostgres(db)) return sql<boolean>`${sql.ref('goods.name')} LIKE ${likeContains(keyword)} ESCAPE '\\'`
  const upper = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
  return sql<boolean>`translate(${sql.ref('goods.name')}, ${upper}, ${upper.toLowerCase()}) LIKE ${likeContains(foldAscii(keyword))} ESCAPE '\\'`
}

/**
 * One page of goods. Without a keyword `count` is the number of all matching goods; with a
 * keyword nothing is counted (the app never shows a total): `count` is what the page tells,
 * the goods up to and on it, plus one when more follow.
 */
export async function listGoods(db: Db, q: GoodsQuery): Promise<{ rows: GoodsListItem[]; count: number }> {
  const column = ORDER_COLUMNS[q.order]
  const direction = q.sort === 'desc' ? 'desc' : 'asc'
  const offset = (q.page - 1) * q.size
  let gram: string | undefined
  if (q.keyword) {
    const driving = await drivingGram(db, q.keyword)
    // a gram no goods has: nothing can match
    if (driving.goods === 0) return { rows: [], count: 0 }
    if (driving.goods < CANDIDATE_LIMIT) gram = driving.gram
  }
  const rows = await goodsFilter(db, q, gram)
    .select(['goods.id', 'goods.shop_id', 'goods.name', 'goods.list_pic_url', 'goods.sell_volume', 'goods.retail_price_fen'])
    .orderBy(column, direction)
    // a stable order keeps pages from repeating or skipping rows of equal value
    .orderBy('goods.id', direction)
    .limit(q.keyword ? q.size + 1 : q.size)
    .offset(offset)
    .execute()
  if (q.keyword) {
    const more = rows.length > q.size
    if (more) rows.pop()
    return { rows, count: rows.length === 0 ? 0 : offset + rows.length + (more ? 1 : 0) }
  }
  const total = await goodsFilter(db, q)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst()
  return { rows, count: Number(total?.n ?? 0) }
}
