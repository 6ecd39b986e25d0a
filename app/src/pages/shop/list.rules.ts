import type { ParamsOf } from '@contract'
import type { ProductRow } from '@contract/types/browse'
import type { ShopGoodsRow } from '@contract/types/shopGoods'
import { rpx } from '@/core/units'

/** Goods kinds: 0 the shop's goods, 1 the platform's products in their state for the shop. */
export const PRODUCT_KINDS = ['店铺产品', 'Mirel产品'] as const
/** States shown: 0 off sale, 1 on sale. */
export const STATUS_LABELS = ['已下架', '已上架'] as const
/** A row's state entries, by the `isOnSale` each stands for. */
export const ROW_STATES = ['下架', '上架'] as const

export const FALLBACK_COVER = '/static/img/background.jpg'

/** The rows scroll in their own area: the window less the selector bar and the footer (170 design units). */
export const listHeight = (windowHeight: number, windowWidth: number) => Math.max(0, Math.floor(windowHeight - rpx(170, windowWidth)))

/** The order entries; the third one's label follows the goods kind. */
export const orderLabels = (productIndex: number): string[] => ['默认排序', '销量排序', productIndex === 0 ? '时间排序' : '金额排序']

/** How the platform products are ordered for each order entry. */
const PRODUCT_ORDERS = [
  { sort: 'asc', order: 'id' },
  { sort: 'asc', order: 'sell_volume' },
  { sort: 'desc', order: 'retail_price' },
] as const

export interface ListFilter {
  shopId: number
  statusIndex: number
  descIndex: number
}

export function shopGoodsParams(f: ListFilter, page: number): ParamsOf<'ShopGoodsList'> {
  const params: ParamsOf<'ShopGoodsList'> = { page, shopId: f.shopId, isOnSale: f.statusIndex }
  if (f.descIndex === 1 || f.descIndex === 2) params.desc = f.descIndex
  return params
}

export function productParams(f: ListFilter, page: number): ParamsOf<'Productlist'> {
  const { sort, order } = PRODUCT_ORDERS[f.descIndex] ?? PRODUCT_ORDERS[0]
  return { page, shopId: f.shopId, isOnSale: f.statusIndex, sort, order }
}

/** A row as the list draws it, whichever endpoint it came from. */
export interface GoodsListRow {
  id: number
  name: string
  /** the picture address, or empty for the fallback picture */
  cover: string
  price: number | string
  sale: number | string
  stock: number | string
  /** shop goods only */
  createTime: string | null
  dealer: number
  isWholesaleGoods: number
}

const flag = (v: unknown) => (Number(v) === 1 ? 1 : 0)
const figure = (...values: unknown[]) => {
  const v = values.find((x) => x !== undefined && x !== null && x !== '')
  return typeof v === 'number' || typeof v === 'string' ? v : 0
}
const text = (v: unknown) => (typeof v === 'string' ? v : '')

export function shopGoodsRow(r: Partial<ShopGoodsRow> & { list_pic_url?: string }): GoodsListRow {
  return {
    id: Number(r.id),
    name: text(r.name),
    cover: text(r.listPicUrl).split(',')[0] || text(r.list_pic_url),
    price: figure(r.retailPrice),
    sale: figure(r.sale),
    stock: figure(r.goodsNumber),
    createTime: text(r.createTime),
    dealer: flag(r.dealer),
    isWholesaleGoods: flag(r.isWholesaleGoods),
  }
}

export function productRow(r: Partial<ProductRow> & { retailPrice?: number; goodsNumber?: number; dealer?: number; isWholesaleGoods?: number }): GoodsListRow {
  return {
    id: Number(r.id),
    name: text(r.name),
    cover: text(r.list_pic_url),
    price: figure(r.retail_price, r.retailPrice),
    sale: figure(r.sale),
    stock: figure(r.goods_number, r.goodsNumber),
    createTime: null,
    dealer: flag(r.dealer),
    isWholesaleGoods: flag(r.isWholesaleGoods),
  }
}

/** Own products open the shop's goods screen, all others the platform's. */
export function previewUrl(row: GoodsListRow, shopId: number): string {
  const page = row.dealer === 1 ? '/pages/shop/goods' : '/pages/index/goods'
  return `${page}?id=${row.id}&shopId=${shopId}&isWholesaleGoods=${row.isWholesaleGoods}`
}

export type StateChange =
  | { call: 'UpdGoods'; params: ParamsOf<'UpdGoods'> }
  | { call: 'WholesaleUpdGoods'; params: { list: number[] } }
  | { call: 'DelMirelGoods' | 'AddMirelGoods'; params: ParamsOf<'AddMirelGoods'> }

/**
 * The call that moves a row to the state `entry` (0 off sale, 1 on sale), or null when the
 * entry is the state the list already shows.
 */
export function stateChange(row: GoodsListRow, entry: number, statusIndex: number, shopId: number): StateChange | null {
  if (entry === statusIndex || (entry !== 0 && entry !== 1)) return null
  if (row.dealer === 1) return { call: 'UpdGoods', params: { id: row.id, isOnSale: entry } }
  if (entry === 1) return { call: 'AddMirelGoods', params: { goodId: row.id, shopId } }
  if (row.isWholesaleGoods === 1) return { call: 'WholesaleUpdGoods', params: { list: [row.id] } }
  return { call: 'DelMirelGoods', params: { goodId: row.id, shopId } }
}

/** The toast after a row moved: named by the state the list shows. */
export const movedText = (statusIndex: number) => `${statusIndex === 1 ? '下架' : '上架'}成功`
