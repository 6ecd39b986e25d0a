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

/** The goods holding the gram, up to CANDIDATE_LIMIT of them. */
async function goodsOfGram(db: Db, gram: string): Promise<number[]> {
  const rows = await db.selectFrom('goods_grams').select('goods_id').where('gram', '=', gram).limit(CANDIDATE_LIMIT).execute()
  const counts = gramCounts.get(db) ?? new Map<string, { n: number; at: number }>()
  gramCounts.set(db, counts)
  if (counts.size >= GRAM_CACHE_MAX) counts.clear()
  counts.set(gram, { n: rows.length, at: performance.now() })
  return rows.map((r) => r.goods_id)
}

function knownCount(db: Db, gram: string): number | undefined {
  const hit = gramCounts.get(db)?.get(gram)
  return hit && hit.n > 0 && performance.now() - hit.at < GRAM_TTL_MS ? hit.n : undefined
}

/**
 * The goods a keyword's rarest gram stands for, when it is rare (fewer than CANDIDATE_LIMIT),
 * or 'walk' when every gram is common; an empty list when some gram is held by no goods.
 */
async function candidates(db: Db, keyword: string): Promise<number[] | 'walk'> {
  const grams = keywordGrams(keyword)
  // the rarest gram known, else each in turn until a rare one turns up
  const known = grams.map((g) => ({ g, n: knownCount(db, g) }))
  const rare = known.filter((k) => k.n !== undefined && k.n < CANDIDATE_LIMIT).sort((a, b) => a.n! - b.n!)[0]
  if (rare) return goodsOfGram(db, rare.g)
  for (const { g, n } of known) {
    if (n !== undefined) continue
    const ids = await goodsOfGram(db, g)
    if (ids.length < CANDIDATE_LIMIT) return ids
  }
  return 'walk'
}

function goodsFilter(db: Db, q: GoodsQuery, ids?: number[]) {
  let query = db.selectFrom('goods').leftJoin('leagues', 'leagues.id', 'goods.shop_id')
  if (ids === undefined) query = query.where('goods.is_on_sale', '=', 1)
  else {
    // the few goods holding the keyword's rarest gram, looked up by id; named in the query, so
    // that neither database walks the on-sale goods instead (the unary + keeps SQLite, which
    // has no statistics, off that index)
    query = query.where(sql`+${sql.ref('goods.is_on_sale')}`, '=', 1).where('goods.id', 'in', ids)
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
 * folded the same way and compared as plain text.
 */
function nameContains(db: Db, keyword: string) {
  if (!onPostgres(db)) return sql<boolean>`${sql.ref('goods.name')} LIKE ${likeContains(keyword)} ESCAPE '\\'`
  const upper = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
  const folded = foldAscii(keyword)
  // a plain substring test, which is what the LIKE says; its planner estimate (a third of the
  // rows) keeps PostgreSQL walking the ordered index, where a long LIKE pattern, estimated to
  // match almost nothing, makes it sort every goods row instead.
  // Folding changes letters only, one character for one: a keyword without letters is found
  // in the name as it is, and translate() would cost four times the walk
  if (!/[a-z]/.test(folded)) return sql<boolean>`strpos(${sql.ref('goods.name')}, ${folded}) > 0`
  return sql<boolean>`strpos(translate(${sql.ref('goods.name')}, ${upper}, ${upper.toLowerCase()}), ${folded}) > 0`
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
  let ids: number[] | undefined
  if (q.keyword) {
    const found = await candidates(db, q.keyword)
    // a gram no goods has: nothing can match
    if (found !== 'walk' && found.length === 0) return { rows: [], count: 0 }
    if (found !== 'walk') ids = found
  }
  const rows = await goodsFilter(db, q, ids)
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
