/*
 * Checks listGoods against a slow but simple answer computed in JS from every goods row. The
 * catalogue is made large enough that both of the search's plans run, the sorted candidates and
 * the ordered walk. All tests share one database, so the last one, which writes goods, deletes its
 * row again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../database'
import { testDb } from '../../testing/database'
import { seed, seedLargeCatalogue } from '../seed/index'
import { CANDIDATE_LIMIT, keywordGrams, listGoods, type GoodsQuery } from './find'
import type { GoodsOrder, SortDirection } from '../../../../contract/types/find'

let db: Db
let close: () => Promise<void>
let categoryId: number

beforeAll(async () => {
  ;({ db, close } = await testDb())
  await seed(db, { now: 0 })
  // enough goods that a common gram walks the goods in order rather than sorting candidates
  await seedLargeCatalogue(db, CANDIDATE_LIMIT + 300, 0)
  categoryId = (await db.selectFrom('categories').select('id').where('parent_id', 'is not', null).orderBy('id').executeTakeFirstOrThrow()).id
  // Each name sets a trap: % and _ must match literally, ASCII letters match in either case while
  // É and é stay apart, and the space in the last name keeps 纯棉 from matching it.
  const odd = ['100%纯棉T恤', '100_纯棉 短袖', 'iPhone 保护壳', 'IPHONE 数据线', 'ÉCLAIR 法式甜点', 'éclair 甜点礼盒', '纯 棉袜']
  // i % 3 gives several goods the same sell_volume, so the order by id among equals is tested too.
  await db.insertInto('goods').values(odd.map((name, i) => ({ category_id: categoryId, shop_id: null, name, retail_price_fen: 1000 + i, market_price_fen: 2000, sell_volume: i % 3, created_at: 0 }))).execute()
}, 60_000)
afterAll(() => close())

/** What the search must answer, worked out in JS from every row: LIKE '%kw%' as SQLite reads it. */
async function expected(q: GoodsQuery) {
  const all = await db.selectFrom('goods').leftJoin('leagues', 'leagues.id', 'goods.shop_id').select(['goods.id', 'goods.name', 'goods.sell_volume', 'goods.retail_price_fen', 'goods.shop_id', 'leagues.audit', 'goods.is_on_sale']).execute()
  // Only A to Z are folded; a plain toLowerCase() on the whole name would also turn É into é and
  // expect too many rows.
  const fold = (t: string) => t.replace(/[A-Z]/g, (c) => c.toLowerCase())
  const key = { id: 'id', sell_volume: 'sell_volume', retail_price: 'retail_price_fen' } as const
  const k = key[q.order]
  const dir = q.sort === 'desc' ? -1 : 1
  // The direction applies to the tie-break as well: descending lists put the higher id first among
  // equal values.
  return all
    .filter((g) => g.is_on_sale === 1 && (g.shop_id === null || g.audit === 1) && fold(g.name).includes(fold(q.keyword!)))
    .sort((a, b) => dir * (a[k] - b[k] || a.id - b.id))
    .slice((q.page - 1) * q.size, q.page * q.size)
    .map((g) => g.id)
}

const ORDERS: [GoodsOrder, SortDirection][] = [['id', 'asc'], ['id', 'desc'], ['sell_volume', 'asc'], ['sell_volume', 'desc'], ['retail_price', 'asc'], ['retail_price', 'desc']]
// one and two characters, longer, common (the large catalogue's "好物") and rare, %, _, space, ASCII case, non-ASCII case
const KEYWORDS = ['好', '好物', '好物 1', '咖啡', '纯棉', '100%', '100_', '%', '_', ' ', 'iphone', 'IPhone', 'é', 'É', 'éclair', '不存在的商品']

describe('keyword search', () => {
  it.each(KEYWORDS.flatMap((kw) => ORDERS.map(([order, sort]) => [kw, order, sort] as const)))('finds %j ordered by %s %s as LIKE does', async (keyword, order, sort) => {
    // Page 3 skips 20 rows, which tests the offset for common keywords and an empty page for rare
    // ones.
    for (const page of [1, 3]) {
      const q: GoodsQuery = { page, size: 10, keyword, order, sort }
      const got = await listGoods(db, q)
      expect(got.rows.map((r) => r.id)).toEqual(await expected(q))
    }
  })

  it('tells from the page whether more follow, without counting all', async () => {
    const first = await listGoods(db, { page: 1, size: 10, keyword: '好物', order: 'id', sort: 'asc' })
    // One row more than the page is fetched, so the count is 10 plus 1 for "more follow", although
    // hundreds of goods match.
    expect(first.count).toBe(11)
    // a page that is not full: the count is exact
    const rare = await listGoods(db, { page: 1, size: 10, keyword: '纯棉', order: 'id', sort: 'asc' })
    expect(rare.rows.length).toBeLessThan(10)
    expect(rare.count).toBe((await expected({ page: 1, size: 100, keyword: '纯棉', order: 'id', sort: 'asc' })).length)
  })

  it('splits keywords into their grams, ASCII folded', () => {
    expect(keywordGrams('好')).toEqual(['好'])
    // 'ipad' after folding, cut into overlapping pairs.
    expect(keywordGrams('iPad')).toEqual(['ip', 'pa', 'ad'])
    // Both pairs are equal, and a gram is kept once.
    expect(keywordGrams('好好好')).toEqual(['好好'])
  })

  it('keeps the index in step with renames and deletes, in the writing transaction', async () => {
    const find = async (keyword: string) => (await listGoods(db, { page: 1, size: 10, keyword, order: 'id', sort: 'asc' })).rows.map((r) => r.name)
    // asked before the goods exist: the empty answer is not kept
    expect(await find('莓果')).toEqual([])
    const g = await db.insertInto('goods').values({ category_id: categoryId, shop_id: null, name: '蓝莓果酱', retail_price_fen: 1, market_price_fen: 1, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    expect(await find('莓果')).toEqual(['蓝莓果酱'])
    await db.updateTable('goods').set({ name: '草莓果酱' }).where('id', '=', g.id).execute()
    // The rename must drop the grams of the old name as well as add the new ones.
    expect(await find('蓝莓')).toEqual([])
    expect(await find('草')).toEqual(['草莓果酱'])
    // a rename rolled back leaves the index as it was
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.updateTable('goods').set({ name: '橙子' }).where('id', '=', g.id).execute()
        throw new Error('undo')
      }),
    ).rejects.toThrow('undo')
    // The rename and its grams were undone together, so the old name is found and the new one is
    // not.
    expect(await find('草莓')).toEqual(['草莓果酱'])
    expect(await find('橙')).toEqual([])
    await db.deleteFrom('goods').where('id', '=', g.id).execute()
    expect(await find('草莓')).toEqual([])
    // Reads the index itself, because a search joins the goods and would hide grams left behind by
    // a deleted row.
    expect(await db.selectFrom('goods_grams').select('gram').where('goods_id', '=', g.id).execute()).toEqual([])
  })
})
