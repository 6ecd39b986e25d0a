/*
 * Runs the catalogue and goods-list endpoints on a seeded test server and compares the replies
 * with rows read straight from its database. One server serves the whole file, so a test that
 * hides a category or takes goods off sale puts the row back in a finally block. The two goods
 * inserted for the % and _ test do stay, and the tests after it look only at refused parameters.
 * Most expectations are computed by query, while a few rest on the seed, such as consecutive
 * category ids from FIRST_CATEGORY_ID on.
 */
import { KEYWORD_MAX } from '../../../contract/rules/find'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing/server'
import { FIRST_CATEGORY_ID } from '../db/seed/index'

let s: TestServer
beforeAll(async () => {
  s = await testServer({ seed: true, seedPictures: false })
})
afterAll(() => s.close())

/**
 * A function and not a constant, since s is still unassigned while the module body runs.
 */
const db = () => s.app.sorvia.db
const list = (form: Record<string, string | number>) => s.post('GoodsList', form)

describe('catalog', () => {
  it('lists every top-level category with is_show and opens on the first shown one with its sub-categories', async () => {
    // Hiding the first category pulls two rules apart: the list must still contain it, while the
    // opened category must move on to the next one.
    await db().updateTable('categories').set({ is_show: 0 }).where('id', '=', FIRST_CATEGORY_ID).execute()
    try {
      const res = await s.post('CatalogList')
      expect(res.errno).toBe(0)
      const tops = await db().selectFrom('categories').select('id').where('parent_id', 'is', null).execute()
      expect(res.data.categoryList).toHaveLength(tops.length)
      expect(res.data.categoryList[0]).toMatchObject({ id: FIRST_CATEGORY_ID, is_show: 0 })
      expect(res.data.currentCategory?.id).toBe(FIRST_CATEGORY_ID + 1)
      const subs = await db().selectFrom('categories').select('id').where('parent_id', '=', FIRST_CATEGORY_ID + 1).execute()
      // Both sides are sorted because the query above has no ORDER BY, so only membership is
      // compared.
      expect(res.data.currentCategory!.subCategoryList.map((c) => c.id).sort()).toEqual(subs.map((c) => c.id).sort())
    } finally {
      // Runs even when an expectation fails, so the later tests on the shared server find the
      // category shown again.
      await db().updateTable('categories').set({ is_show: 1 }).where('id', '=', FIRST_CATEGORY_ID).execute()
    }
  })

  it('answers CatalogCurrent with the chosen category', async () => {
    const res = await s.post('CatalogCurrent', { id: FIRST_CATEGORY_ID + 2 })
    expect(res.data.currentCategory).toMatchObject({ id: FIRST_CATEGORY_ID + 2, front_desc: expect.any(String), wap_banner_url: expect.stringMatching(/^\/cdn\//) })
    expect(res.data.currentCategory.subCategoryList.length).toBeGreaterThan(0)
  })

  it('answers GoodsCategory with the siblings of a sub-category, itself included', async () => {
    const sub = await db().selectFrom('categories').selectAll().where('parent_id', '=', FIRST_CATEGORY_ID).orderBy('sort_order').executeTakeFirstOrThrow()
    const res = await s.post('GoodsCategory', { id: sub.id })
    expect(res.data.currentCategory.id).toBe(sub.id)
    expect(res.data.parentCategory?.id).toBe(FIRST_CATEGORY_ID)
    const siblings = await db().selectFrom('categories').select('id').where('parent_id', '=', FIRST_CATEGORY_ID).orderBy('sort_order').execute()
    // The ids are compared unsorted, so the reply has to follow sort_order and not merely hold the
    // same set.
    expect(res.data.brotherCategory.map((c: { id: number }) => c.id)).toEqual(siblings.map((c) => c.id))
  })

  it('answers GoodsCategory of a top-level category with the shown top-level categories', async () => {
    // The hidden category is a sibling of the opened one, because the opened one would stay in the
    // strip even when hidden.
    await db().updateTable('categories').set({ is_show: 0 }).where('id', '=', FIRST_CATEGORY_ID + 1).execute()
    try {
      const res = await s.post('GoodsCategory', { id: FIRST_CATEGORY_ID })
      const ids = res.data.brotherCategory.map((c: { id: number }) => c.id)
      expect(ids[0]).toBe(FIRST_CATEGORY_ID)
      expect(ids).not.toContain(FIRST_CATEGORY_ID + 1)
      expect(res.data.parentCategory).toBeNull()
    } finally {
      await db().updateTable('categories').set({ is_show: 1 }).where('id', '=', FIRST_CATEGORY_ID + 1).execute()
    }
  })

  // Id 99 is a valid integer and fails only at the lookup, hence 404, while 'abc' and a missing id
  // are refused as parameters with 400.
  it.each([
    ['CatalogCurrent', { id: 99 }, 404, '分类不存在'],
    ['GoodsCategory', { id: 99 }, 404, '分类不存在'],
    ['CatalogCurrent', { id: 'abc' }, 400, '参数错误：id（应为整数）'],
    ['GoodsCategory', {}, 400, '参数错误：id'],
  ] as const)('%s with %j answers errno %i', async (name, form, errno, errmsg) => {
    expect(await s.post(name, form)).toMatchObject({ errno, errmsg, data: null })
  })
})

describe('GoodsList', () => {
  it('pages a category (and the sub-categories of a top-level one) without repeating rows, platform goods only', async () => {
    const top = await s.post('GoodsList', { categoryId: FIRST_CATEGORY_ID, page: 1, size: 100 })
    const subIds = (await db().selectFrom('categories').select('id').where('parent_id', '=', FIRST_CATEGORY_ID).execute()).map((c) => c.id)
    // Goods are looked up under the sub-categories alone, so equal counts show that asking for the
    // top-level id reaches its children.
    const expected = await db().selectFrom('goods').select('id').where('category_id', 'in', subIds).where('shop_id', 'is', null).where('is_on_sale', '=', 1).execute()
    expect(top.data.count).toBe(expected.length)
    // Four pages of three hold at most 12 rows, so the comparison with expected needs a category
    // with no more than 12 platform goods on sale.
    const pages = [1, 2, 3, 4].map((page) => list({ categoryId: FIRST_CATEGORY_ID, page, size: 3 }))
    const rows = (await Promise.all(pages)).flatMap((p) => p.data.goodsList)
    // A row that appeared on two pages would make the set smaller than the array.
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length)
    expect(rows.map((r) => r.id).sort()).toEqual(expected.map((g) => g.id).sort())
    expect(rows.every((r) => r.type === 1 && r.shopId === null)).toBe(true)
  })

  it('leaves goods taken off sale out', async () => {
    const [first] = (await list({ categoryId: FIRST_CATEGORY_ID, size: 1 })).data.goodsList
    await db().updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', first.id).execute()
    try {
      const ids = (await list({ categoryId: FIRST_CATEGORY_ID, size: 100 })).data.goodsList.map((r: { id: number }) => r.id)
      expect(ids).not.toContain(first.id)
    } finally {
      await db().updateTable('goods').set({ is_on_sale: 1 }).where('id', '=', first.id).execute()
    }
  })

  it('finds platform goods and the goods of approved shops by keyword, with type and shopId', async () => {
    // The names are easily swapped: order holds the column and sort the direction.
    const res = await list({ keyword: '咖啡', page: 1, size: 10, sort: 'asc', order: 'id' })
    expect(res.errno).toBe(0)
    const rows = res.data.goodsList as Array<{ name: string; type: number; shopId: number | null; retail_price: number }>
    expect(rows.every((r) => r.name.includes('咖啡'))).toBe(true)
    expect(rows.some((r) => r.type === 1 && r.shopId === null)).toBe(true)
    // The list must be exactly 1, 2, 3, so each of these shops contributes one match; a second
    // match from a shop would repeat its id.
    expect(rows.filter((r) => r.type !== 1).map((r) => r.shopId).sort()).toEqual([1, 2, 3])
    // shop 4 is under review
    expect(rows.map((r) => r.name)).not.toContain('浦东店挂耳咖啡')
    // Number.isFinite is false for strings and null as well as NaN, so the price must arrive as a
    // real number.
    expect(rows.every((r) => Number.isFinite(r.retail_price))).toBe(true)
  })

  it.each([
    ['retail_price', 'asc'],
    ['retail_price', 'desc'],
    ['sell_volume', 'asc'],
    ['sell_volume', 'desc'],
    ['id', 'asc'],
    ['id', 'desc'],
  ] as const)('orders by %s %s', async (order, sort) => {
    const rows = (await list({ keyword: '', page: 1, size: 40, order, sort })).data.goodsList
    const key = order === 'retail_price' ? 'retail_price' : order
    const values = rows.map((r) => r[key])
    // Only the values of the ordering column are compared, which leaves rows with equal values
    // free to stand in any order here.
    const sorted = [...values].sort((a, b) => (sort === 'asc' ? a - b : b - a))
    expect(rows).toHaveLength(40)
    expect(values).toEqual(sorted)
  })

  it('keeps pages of an order with equal values disjoint', async () => {
    // One page of 100, the largest size allowed, is the reference; it is complete only while the
    // catalogue has at most 100 goods.
    const all = (await list({ keyword: '', size: 100, order: 'sell_volume', sort: 'desc' })).data
    const paged = []
    // The page count rounds up, so 50 goods at 7 a page take 8 requests, the last one returning a
    // single row.
    for (let page = 1; page <= Math.ceil(all.count / 7); page++) paged.push(...(await list({ keyword: '', page, size: 7, order: 'sell_volume', sort: 'desc' })).data.goodsList)
    // Ids must agree in order too, which fails if rows with the same sell_volume change places
    // between queries.
    expect(paged.map((r) => r.id)).toEqual(all.goodsList.map((r: { id: number }) => r.id))
  })

  it('answers a page past the end with no rows', async () => {
    const res = await list({ keyword: '咖啡', page: 50, size: 10 })
    expect(res).toMatchObject({ errno: 0, data: { goodsList: [] } })
  })

  // The character used takes one UTF-16 unit but three bytes in UTF-8, so a limit counted in bytes
  // would refuse the first case.
  it.each([
    ['at the limit is taken', KEYWORD_MAX, 0],
    ['one past the limit is refused', KEYWORD_MAX + 1, 400],
  ])('a keyword of characters %s', async (_name, n, errno) => {
    expect((await list({ keyword: '茶'.repeat(n), size: 10 })).errno).toBe(errno)
  })

  it('matches % and _ in a keyword literally', async () => {
    const cat = await db().selectFrom('categories').select('id').where('parent_id', 'is not', null).executeTakeFirstOrThrow()
    await db().insertInto('goods').values([
      { category_id: cat.id, shop_id: null, name: '100%纯棉毛巾', retail_price_fen: 1000, market_price_fen: 2000, created_at: 0 },
      { category_id: cat.id, shop_id: null, name: '纯棉_毛巾', retail_price_fen: 1000, market_price_fen: 2000, created_at: 0 },
    ]).execute()
    const names = async (keyword: string) => (await list({ keyword, size: 100 })).data.goodsList.map((r: { name: string }) => r.name)
    expect(await names('0%纯')).toEqual(['100%纯棉毛巾'])
    // As a LIKE wildcard the underscore would also match the first name, where 棉 is followed by 毛.
    expect(await names('棉_')).toEqual(['纯棉_毛巾'])
    // An unescaped % would match every name in the table.
    expect(await names('%')).toEqual(['100%纯棉毛巾'])
  })

  // The order is compared whole with the allowed names, so a column name with more text behind it
  // is refused like an unknown one.
  it.each([
    [{ order: 'name' }, '参数错误：order（只能是 id、sell_volume 或 retail_price）'],
    [{ order: 'retail_price_fen desc; --' }, '参数错误：order（只能是 id、sell_volume 或 retail_price）'],
    [{ sort: 'sideways' }, '参数错误：sort（只能是 asc 或 desc）'],
    [{ page: 0 }, '参数错误：page（不能小于1）'],
    [{ size: 1000 }, '参数错误：size（不能大于100）'],
    [{ categoryId: 'x' }, '参数错误：categoryId（应为整数）'],
  ])('refuses %j with errno 400', async (form, errmsg) => {
    expect(await list(form as Record<string, string | number>)).toMatchObject({ errno: 400, errmsg, data: null })
  })
})
