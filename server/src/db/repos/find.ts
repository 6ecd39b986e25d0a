import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { DB } from '../schema'
import type { Db } from '../database'
import { onPostgres } from '../dialect'
import { preparedQuery } from '../prepared'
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

// How many goods hold a gram, uncapped, for the walk along a gram's goods (same rules as above:
// it only chooses which gram to walk). A count being made is shared by the requests asking.
const walkCounts = new WeakMap<Db, Map<string, { n: Promise<number>; at: number }>>()

function gramTotal(db: Db, gram: string): Promise<number> {
  const counts = walkCounts.get(db) ?? new Map<string, { n: Promise<number>; at: number }>()
  walkCounts.set(db, counts)
  const hit = counts.get(gram)
  if (hit && performance.now() - hit.at < GRAM_TTL_MS) return hit.n
  if (counts.size >= GRAM_CACHE_MAX) counts.clear()
  const n = db
    .selectFrom('goods_grams')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('gram', '=', gram)
    .executeTakeFirst()
    .then((r) => Number(r?.n ?? 0))
  counts.set(gram, { n, at: performance.now() })
  n.catch(() => counts.delete(gram))
  return n
}

/** The keyword's gram held by the fewest goods: its goods, walked in id order, hold every match. */
async function rarestGram(db: Db, keyword: string): Promise<string> {
  const grams = keywordGrams(keyword)
  const totals = await Promise.all(grams.map((g) => gramTotal(db, g)))
  return grams[totals.indexOf(Math.min(...totals))]!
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

type ListScope = ExpressionBuilder<DB, 'goods' | 'leagues'>

/** How a keyword is tested: this decides the SQL; the keyword's text is a bound value. */
type Match = 'instr' | 'like' | 'strpos' | 'strpos-folded'

/**
 * `goods.name LIKE '%keyword%'` as SQLite answers it: ASCII letters match either case, every
 * other character only itself. PostgreSQL's LIKE tells case apart, so there both sides are
 * folded the same way and compared as plain text.
 */
function matchOf(db: Db, keyword: string): { match: Match; text: string } {
  const folded = foldAscii(keyword)
  // Folding changes letters only, one character for one: a keyword without letters is found
  // in the name as it is, which a plain substring test does faster than LIKE or translate()
  const letters = /[a-z]/.test(folded)
  if (!onPostgres(db)) return letters ? { match: 'like', text: likeContains(keyword) } : { match: 'instr', text: keyword }
  return { match: letters ? 'strpos-folded' : 'strpos', text: folded }
}

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'

function nameContains(match: Match, text: unknown) {
  const name = sql.ref('goods.name')
  switch (match) {
    case 'instr':
      return sql<SqlBool>`instr(${name}, ${text}) > 0`
    case 'like':
      return sql<SqlBool>`${name} LIKE ${text} ESCAPE '\\'`
    // a substring test, which is what the LIKE says; its planner estimate (a third of the
    // rows) keeps PostgreSQL walking the ordered index, where a long LIKE pattern, estimated to
    // match almost nothing, makes it sort every goods row instead
    case 'strpos':
      return sql<SqlBool>`strpos(${name}, ${text}) > 0`
    case 'strpos-folded':
      return sql<SqlBool>`strpos(translate(${name}, ${UPPER}, ${UPPER.toLowerCase()}), ${text}) > 0`
  }
}

/** What a list is asked for; in a prepared page query these are stand-ins. */
interface ListValues {
  categoryId?: unknown
  text?: unknown
}

/** Which goods a list shows: on sale is left to the plan, which knows the index it walks. */
function listed(eb: ListScope, match: Match | undefined, v: ListValues): Expression<SqlBool> {
  const terms: Expression<SqlBool>[] = []
  if (v.categoryId !== undefined) {
    const id = v.categoryId as number
    terms.push(
      eb('goods.shop_id', 'is', null),
      eb.or([
        eb('goods.category_id', '=', id),
        eb('goods.category_id', 'in', eb.selectFrom('categories').select('categories.id').where('categories.parent_id', '=', id)),
      ]),
    )
  } else {
    // a shop's goods are found once the shop is approved
    terms.push(eb.or([eb('goods.shop_id', 'is', null), eb('leagues.audit', '=', 1)]))
  }
  if (match) terms.push(nameContains(match, v.text))
  return eb.and(terms)
}

// the unary + keeps a database from walking the on-sale goods in place of the plan's index
// (SQLite has no statistics to tell it otherwise)
const onSaleUnindexed = sql<number>`+${sql.ref('goods.is_on_sale')}`

function goodsFilter(db: Db, match: Match | undefined, v: ListValues, ids?: number[]) {
  const query = db.selectFrom('goods').leftJoin('leagues', 'leagues.id', 'goods.shop_id')
  // the few goods holding the keyword's rarest gram, looked up by id
  const onSale = ids === undefined ? query.where('goods.is_on_sale', '=', 1) : query.where(onSaleUnindexed, '=', 1).where('goods.id', 'in', ids)
  return onSale.where((eb) => listed(eb, match, v))
}

const LIST_COLUMNS = ['goods.id', 'goods.shop_id', 'goods.name', 'goods.list_pic_url', 'goods.sell_volume', 'goods.retail_price_fen'] as const

/** A page of the filtered goods in the list's order; `limit` and `offset` may be stand-ins. */
function goodsPage(query: ReturnType<typeof goodsFilter>, order: GoodsOrder, direction: 'asc' | 'desc', limit: number, offset: number) {
  return query
    .select(LIST_COLUMNS)
    .orderBy(ORDER_COLUMNS[order], direction)
    // a stable order keeps pages from repeating or skipping rows of equal value
    .orderBy('goods.id', direction)
    .limit(limit)
    .offset(offset)
}

interface PageShape {
  /** 'gram': along the goods of a gram, in id order; 'walk': the on-sale goods in the list's order */
  plan: 'walk' | 'gram'
  order: GoodsOrder
  direction: 'asc' | 'desc'
  match?: Match
  category: boolean
}

type PageValues = {
  categoryId: number | undefined
  text: string | undefined
  gram: string | undefined
  limit: number
  offset: number
}

// A walk's page query has one SQL per shape, built once: building it cost more than running it.
const pageQueries = new Map<string, (db: Db, p: PageValues) => Promise<GoodsListItem[]>>()

function pageQuery(shape: PageShape) {
  const key = `${shape.plan} ${shape.order} ${shape.direction} ${shape.match ?? ''} ${shape.category}`
  let query = pageQueries.get(key)
  if (!query) {
    query = preparedQuery((db, p: PageValues) => {
      const v: ListValues = { categoryId: shape.category ? p.categoryId : undefined, text: shape.match ? p.text : undefined }
      if (shape.plan === 'gram') {
        return db
          .selectFrom('goods_grams')
          .innerJoin('goods', 'goods.id', 'goods_grams.goods_id')
          .leftJoin('leagues', 'leagues.id', 'goods.shop_id')
          .where('goods_grams.gram', '=', p.gram!)
          .where(onSaleUnindexed, '=', 1)
          .where((eb) => listed(eb, shape.match, v))
          .select(LIST_COLUMNS)
          .orderBy('goods_grams.goods_id', shape.direction)
          .limit(p.limit)
          .offset(p.offset)
      }
      return goodsPage(goodsFilter(db, shape.match, v), shape.order, shape.direction, p.limit, p.offset)
    })
    pageQueries.set(key, query)
  }
  return query
}

/**
 * One page of goods. Without a keyword `count` is the number of all matching goods; with a
 * keyword nothing is counted (the app never shows a total): `count` is what the page tells,
 * the goods up to and on it, plus one when more follow.
 */
export async function listGoods(db: Db, q: GoodsQuery): Promise<{ rows: GoodsListItem[]; count: number }> {
  const direction = q.sort === 'desc' ? 'desc' : 'asc'
  const offset = (q.page - 1) * q.size
  const limit = q.keyword ? q.size + 1 : q.size
  const keyword = q.keyword ? matchOf(db, q.keyword) : undefined
  const values: PageValues = { categoryId: q.categoryId, text: keyword?.text, gram: undefined, limit, offset }
  const shape: PageShape = { plan: 'walk', order: q.order, direction, match: keyword?.match, category: q.categoryId !== undefined }
  let rows: GoodsListItem[]
  const found = q.keyword ? await candidates(db, q.keyword) : 'walk'
  if (found !== 'walk') {
    // a gram no goods has: nothing can match
    if (found.length === 0) return { rows: [], count: 0 }
    rows = await goodsPage(goodsFilter(db, keyword?.match, values, found), q.order, direction, limit, offset).execute()
  } else {
    if (q.keyword && q.order === 'id' && !onPostgres(db)) {
      // every gram is common: walking all goods in id order may step past thousands that do
      // not match before the page fills (a keyword matching only the newest goods, in
      // ascending order); the goods of its rarest gram hold every match, in the same order.
      // PostgreSQL takes the goods' own id order for the gram's (they are equal) and walks
      // the goods anyway, probing the gram for each, or joins whole lists: it keeps the walk
      shape.plan = 'gram'
      values.gram = await rarestGram(db, q.keyword)
    }
    rows = await pageQuery(shape)(db, values)
  }
  if (q.keyword) {
    const more = rows.length > q.size
    if (more) rows.pop()
    return { rows, count: rows.length === 0 ? 0 : offset + rows.length + (more ? 1 : 0) }
  }
  const total = await goodsFilter(db, undefined, values)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst()
  return { rows, count: Number(total?.n ?? 0) }
}
