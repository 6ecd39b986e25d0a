import type { FastifyInstance } from 'fastify'
import type { WholesaleCategory, WholesaleGoods } from '../../../contract/types/wholesale'
import { fen, yuan } from '../../../contract/rules/money'
import { badParam, fail } from '../lib/errors'
import { route } from '../route'
import type { Db } from '../db/database'
import { ownWholesaleShop, specificationTexts, wholesaleProducts } from '../db/repos/orders'
import { repriceWholesale, shopWholesaleState, stockWholesale, unstockWholesale, wholesaleCatalogue, type StockEntry } from '../db/repos/wholesale'

/** The counter stocks in slices of this many specifications. */
export const STOCK_SLICE = 10
/** The longest list of goods or prices the counter sends at once. */
export const LIST_MAX = 500
/** The highest retail price the counter lets a shop type, yuan. */
export const PRICE_MAX = 99999

/** The caller's own approved wholesale shop: the counter belongs to its owner alone. */
async function callerShop(db: Db, userId: number): Promise<number> {
  const shop = await ownWholesaleShop(db, userId)
  if (!shop) throw fail('只有批发店可以批发进货')
  return shop.id
}

function listOf(raw: unknown, max: number): unknown[] {
  if (!Array.isArray(raw)) throw badParam('list', '应为列表')
  if (raw.length > max) throw badParam('list', `每次最多${max}条`)
  return raw
}

function entryOf(raw: unknown): Record<string, unknown> {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw badParam('list', '每项应为对象')
  return raw as Record<string, unknown>
}

function idOf(raw: unknown, field: string): number {
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d{1,15}$/.test(raw.trim()) ? Number(raw) : NaN
  if (!Number.isSafeInteger(n) || n <= 0) throw badParam(field)
  return n
}

/** The shop's retail price in fen: above 0, at most PRICE_MAX yuan. */
function priceOf(raw: unknown): number {
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN
  if (!Number.isFinite(n) || n < 0) throw badParam('wholesalePrice', '应为金额')
  if (n > PRICE_MAX) throw badParam('wholesalePrice', `不能大于${PRICE_MAX}`)
  const priceFen = fen(n)
  // the counter starts every price at 0: stocking before setting one would sell for nothing
  if (priceFen <= 0) throw fail('请先设置店铺零售价')
  return priceFen
}

const firstPicture = (urls: string) => urls.split(',')[0] ?? ''

export default function wholesaleRoutes(app: FastifyInstance): void {
  route(app, 'WholesaleList', { auth: true }, async ({ db, userId }) => {
    const shopId = await callerShop(db, userId)
    const rows = await wholesaleCatalogue(db)
    const state = await shopWholesaleState(db, shopId)
    const texts = await specificationTexts(db, rows.map((r) => r.goods_specification_ids))
    const list: WholesaleCategory[] = []
    const goodsOf = new Map<number, WholesaleGoods>()
    for (const r of rows) {
      let category = list.at(-1)
      if (!category || category.categoryName !== r.category_name) {
        category = { categoryName: r.category_name, getGoodsList: [] }
        list.push(category)
      }
      let goods = goodsOf.get(r.goods_id)
      if (!goods) {
        goods = {
          id: r.goods_id,
          name: r.goods_name,
          listPicUrl: firstPicture(r.goods_pic),
          goodsNumber: r.goods_stock,
          buyNumber: r.buy_number,
          isSale: state.goodsOnSale.has(r.goods_id),
          getSpecificationList: [],
        }
        goodsOf.set(r.goods_id, goods)
        category.getGoodsList.push(goods)
      }
      const spec = state.specs.get(r.product_id)
      goods.getSpecificationList.push({
        id: r.product_id,
        value: texts.get(r.goods_specification_ids) ?? '',
        picUrl: r.product_pic === r.goods_pic ? '' : firstPicture(r.product_pic),
        wholesalePrice: yuan(r.wholesale_fen),
        wholesaleSamplePrice: yuan(r.sample_fen),
        saleWholesalePrice: spec ? yuan(spec.priceFen) : 0,
        goodsNumber: r.stock,
        isSale: goods.isSale && spec?.onSale === true,
      })
    }
    return { list }
  })

  route(app, 'WholesaleAddGoods', { auth: true }, async ({ db, now, params, userId }) => {
    const shopId = await callerShop(db, userId)
    // `userId` in the entries is the app's copy of the session's user; it is not read
    const wanted = listOf(params.list, STOCK_SLICE).map((raw) => {
      const e = entryOf(raw)
      return { goodsId: idOf(e.goodsId, 'goodsId'), productId: idOf(e.productId, 'productId'), priceFen: priceOf(e.wholesalePrice) }
    })
    const products = await wholesaleProducts(db, wanted.map((w) => w.productId))
    const entries: StockEntry[] = wanted.map((w) => {
      const p = products.get(w.productId)
      if (!p || p.goods_id !== w.goodsId) throw fail('该商品不是批发商品或已下架')
      return w
    })
    await stockWholesale(db, shopId, entries, now())
    return { stocked: entries.length }
  })

  route(app, 'WholesaleUpdGoods', { auth: true }, async ({ db, params, userId }) => {
    const shopId = await callerShop(db, userId)
    const goodsIds = listOf(params.list, LIST_MAX).map((raw) => idOf(raw, 'list'))
    // goods the shop does not stock are nothing to take off sale
    await unstockWholesale(db, shopId, goodsIds)
    return null
  })

  route(app, 'WholesaleUpdate', { auth: true }, async ({ db, params, userId }) => {
    const shopId = await callerShop(db, userId)
    const prices = listOf(params.list, LIST_MAX).map((raw) => {
      const e = entryOf(raw)
      return { productId: idOf(e.productId, 'productId'), priceFen: priceOf(e.wholesalePrice) }
    })
    // only specifications on sale in the caller's shop are repriced; the others are left
    // alone without an error, as one taken off sale on another phone meanwhile would be
    await repriceWholesale(db, shopId, prices)
    return null
  })
}
