/*
 * Answers the category and goods-list endpoints, none of which requires a login. Each handler
 * reads rows through the db functions and shapes them with navItem, categoryRecord or goodsRow, so
 * column names and fen prices stay out of the goods reply. An id without a category ends in
 * existingCategory with a not-found error, before further queries run.
 */
import type { FastifyInstance } from 'fastify'
import {
  GOODS_ORDERS, PLATFORM_GOODS, SHOP_GOODS,
  type CategoryNavItem, type CategoryRecord, type GoodsListRow, type GoodsOrder, type SortDirection,
} from '../../../contract/types/find'
import { ErrNo } from '../../../contract/index'
import { AppError, badParam } from '../lib/errors'
import { yuan } from '../../../contract/rules/money'
import { route } from '../route'
import type { Db } from '../db/database'
import { categoryById, childCategories, listGoods, topCategories, type CategoryRow, type GoodsListItem } from '../db/repos/find'

const navItem = (c: CategoryRow): CategoryNavItem => ({
  id: c.id, name: c.name, is_show: c.is_show, wap_banner_url: c.wap_banner_url, front_desc: c.front_desc,
})

/**
 * Each call costs a query for the children, so it is used for the opened category and not for
 * whole lists.
 */
async function categoryRecord(db: Db, c: CategoryRow): Promise<CategoryRecord> {
  const subs = await childCategories(db, c.id)
  return { ...navItem(c), subCategoryList: subs.map((s) => ({ id: s.id, name: s.name, wap_banner_url: s.wap_banner_url })) }
}

async function existingCategory(db: Db, id: number): Promise<CategoryRow> {
  const c = await categoryById(db, id)
  if (!c) throw new AppError(ErrNo.NOT_FOUND, '分类不存在')
  return c
}

/**
 * A null shop_id marks platform goods; the price goes from fen to yuan, 19900 becoming 199.
 */
export function goodsRow(g: GoodsListItem): GoodsListRow {
  return {
    id: g.id,
    type: g.shop_id === null ? PLATFORM_GOODS : SHOP_GOODS,
    shopId: g.shop_id,
    name: g.name,
    list_pic_url: g.list_pic_url,
    sell_volume: g.sell_volume,
    retail_price: yuan(g.retail_price_fen),
  }
}

/** The order name picks a column from a fixed table; anything else is refused. */
export function parseOrder(raw: string): GoodsOrder {
  if (raw === '') return 'id'
  if ((GOODS_ORDERS as readonly string[]).includes(raw)) return raw as GoodsOrder
  throw badParam('order', '只能是 id、sell_volume 或 retail_price')
}

export function parseSort(raw: string): SortDirection {
  // Lower-casing lets 'DESC' pass as desc, whereas order names must match exactly.
  const s = raw.toLowerCase()
  if (s === '') return 'asc'
  if (s === 'asc' || s === 'desc') return s
  throw badParam('sort', '只能是 asc 或 desc')
}

export default function findRoutes(app: FastifyInstance): void {
  route(app, 'CatalogList', { auth: false }, async ({ db }) => {
    const tops = await topCategories(db)
    // With every category hidden the first one is opened anyway; currentCategory is null only when
    // there are no top-level categories.
    const first = tops.find((c) => c.is_show === 1) ?? tops[0]
    return { categoryList: tops.map(navItem), currentCategory: first ? await categoryRecord(db, first) : null }
  })

  route(app, 'CatalogCurrent', { auth: false }, async ({ db, params }) => {
    return { currentCategory: await categoryRecord(db, await existingCategory(db, params.id)) }
  })

  route(app, 'GoodsCategory', { auth: false }, async ({ db, params }) => {
    const current = await existingCategory(db, params.id)
    const parent = current.parent_id === null ? undefined : await categoryById(db, current.parent_id)
    // For a top-level category parent_id is null, and this then fetches the top-level categories
    // as its siblings.
    const siblings = await childCategories(db, current.parent_id)
    return {
      currentCategory: await categoryRecord(db, current),
      parentCategory: parent ? navItem(parent) : null,
      // hidden top-level categories stay out of the strip, but the opened one is always there
      brotherCategory: siblings.filter((c) => c.parent_id !== null || c.is_show === 1 || c.id === current.id).map(navItem),
    }
  })

  route(app, 'GoodsList', { auth: 'optional' }, async ({ db, params }) => {
    // Both are checked before the query, so a refused value never reaches listGoods.
    const order = parseOrder(params.order)
    const sort = parseSort(params.sort)
    const { rows, count } = await listGoods(db, {
      page: params.page, size: params.size, categoryId: params.categoryId,
      keyword: params.keyword || undefined, order, sort,
    })
    // totalPages rounds up: 41 rows at size 10 make 5 pages, and no rows make 0.
    return {
      goodsList: rows.map(goodsRow),
      count,
      currentPage: params.page,
      numsPerPage: params.size,
      totalPages: Math.ceil(count / params.size),
    }
  })
}
