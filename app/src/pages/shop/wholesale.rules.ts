import { fen, yuan } from '@contract/rules/money'
import { wholesaleAmount } from '@contract/rules/wholesale'
import type { WholesaleEntry, WholesaleGoods, WholesalePrice, WholesaleSpec } from '@contract/types/wholesale'
import type { StoredValue } from '@/platform'
import { isRecord, rowsOrEmpty } from '@/core/reply'

/** The highest retail price a shop may set, yuan. */
export const PRICE_LIMIT = 99999
/** Specifications stocked per request. */
export const STOCK_SLICE = 10
/** The thumbnail width of every picture on the counter, design units. */
export const PICTURE_WIDTH = 240

export const MSG = {
  nothingToBuy: '请选择要购买的商品',
  nothingToStock: '请选择要上架的商品',
  allStocked: '当前选择的商品都已经上架，请选择未架的商品',
  stocked: '上架完成',
  nothingToUnstock: '请选择要下架的商品',
  allUnstocked: '当前选择的商品都已经下架，请选择未下架的商品',
  unstocked: '已下架',
  saved: '已保存',
  drawing: '请稍等...',
} as const

export interface Spec extends WholesaleSpec {
  /** pieces chosen */
  num: number
}

export interface Goods extends Omit<WholesaleGoods, 'getSpecificationList'> {
  getSpecificationList: Spec[]
  check: boolean
  /** specifications unfolded */
  show: boolean
}

export interface Category {
  categoryName: string
  getGoodsList: Goods[]
  /** shown under the current filter */
  status: boolean
}

/** One purchase line as the checkout reads it. */
export interface PurchaseLine {
  goodsId: number
  number: number
  productId: number
  goodSpecifition: string
  goods_specifition_name_value: string
  list_pic_url: string
  /** the unit price, yuan */
  retail_price: number
  goods_name: string
}

const amount = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : 0
}
const count = (v: unknown): number => Math.max(0, Math.floor(amount(v)))
const flag = (v: unknown): boolean => Boolean(Number(v))
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

function specOf(s: Record<string, unknown>): Spec {
  return {
    id: Number(s.id),
    value: text(s.value),
    picUrl: text(s.picUrl),
    wholesalePrice: amount(s.wholesalePrice),
    wholesaleSamplePrice: amount(s.wholesaleSamplePrice),
    saleWholesalePrice: amount(s.saleWholesalePrice),
    goodsNumber: count(s.goodsNumber),
    isSale: flag(s.isSale),
    num: 0,
  }
}

// Only the fields the counter uses are kept: the whole catalogue is held and recounted on every
// change, so descriptions and the other heavy fields must not come along.
function goodsOf(g: Record<string, unknown>): Goods {
  return {
    id: Number(g.id),
    name: text(g.name),
    listPicUrl: text(g.listPicUrl),
    goodsNumber: count(g.goodsNumber),
    buyNumber: count(g.buyNumber),
    isSale: flag(g.isSale),
    getSpecificationList: rowsOrEmpty(g.getSpecificationList as Record<string, unknown>[]).map(specOf),
    check: false,
    show: false,
  }
}

/** The reply's categories made ready for the screen: all shown, nothing checked or chosen. */
export function prepareCatalogue(list: unknown): Category[] | null {
  if (!Array.isArray(list)) return null
  return list.filter(isRecord).map((c) => ({
    categoryName: text(c.categoryName),
    getGoodsList: rowsOrEmpty(c.getGoodsList as Record<string, unknown>[]).map(goodsOf),
    status: true,
  }))
}

/** Only a specification with both purchase prices can be bought, so only it is shown. */
export const buyable = (s: Spec): boolean => s.wholesalePrice > 0 && s.wholesaleSamplePrice > 0

/** Shows the categories of filter k (0 all, else the k-th) and unchecks the goods of the others. */
export function applyFilter(list: Category[], k: number): void {
  list.forEach((c, i) => {
    c.status = k === 0 || k === i + 1
    if (!c.status) for (const g of c.getGoodsList) g.check = false
  })
}

/** The purchase lines of the goods and their amount, priced by the goods' total pieces. */
export function priced(goods: readonly Goods[]): { lines: PurchaseLine[]; totalFen: number; pieces: number } {
  const chosen = goods.flatMap((g) => g.getSpecificationList.filter((s) => s.num > 0).map((s) => ({ g, s })))
  const buyNumber = new Map(goods.map((g) => [g.id, g.buyNumber]))
  const { totalFen, unitFen } = wholesaleAmount(
    chosen.map(({ g, s }) => ({ goodsId: g.id, number: s.num, wholesaleFen: fen(s.wholesalePrice), sampleFen: fen(s.wholesaleSamplePrice) })),
    (id) => buyNumber.get(id) ?? 0,
  )
  const lines = chosen.map(({ g, s }, i) => ({
    goodsId: g.id,
    number: s.num,
    productId: s.id,
    goodSpecifition: s.value,
    goods_specifition_name_value: s.value,
    list_pic_url: g.listPicUrl,
    retail_price: yuan(unitFen[i]),
    goods_name: g.name,
  }))
  return { lines, totalFen, pieces: lines.reduce((n, l) => n + l.number, 0) }
}

export interface Totals {
  /** checked goods */
  num: number
  /** pieces chosen in checked goods */
  sum: number
  /** the amount of `produc`, yuan */
  price: number
  totalFen: number
  produc: PurchaseLine[]
  up: WholesaleEntry[]
  down: number[]
  save: WholesalePrice[]
  /** every goods shown is checked */
  all: boolean
}

export function totalsOf(list: readonly Category[], userId: StoredValue): Totals {
  const shown = list.filter((c) => c.status).flatMap((c) => c.getGoodsList)
  const checked = shown.filter((g) => g.check)
  const { lines, totalFen, pieces } = priced(checked)
  const up: WholesaleEntry[] = []
  const save: WholesalePrice[] = []
  for (const g of checked) {
    for (const s of g.getSpecificationList) {
      if (s.isSale) save.push({ userId, productId: s.id, wholesalePrice: s.saleWholesalePrice })
      else up.push({ userId, productId: s.id, wholesalePrice: s.saleWholesalePrice, goodsId: g.id })
    }
  }
  return {
    num: checked.length,
    sum: pieces,
    price: yuan(totalFen),
    totalFen,
    produc: lines,
    up,
    down: checked.filter((g) => g.isSale).map((g) => g.id),
    save,
    all: shown.length > 0 && checked.length === shown.length,
  }
}

/** The field a specification's stepper sets: pieces in buy mode, the retail price in edit mode. */
export type StepField = 'num' | 'saleWholesalePrice'

export const upperOf = (s: Spec, field: StepField): number => (field === 'num' ? s.goodsNumber : PRICE_LIMIT)

/** One step down or up within 0 and the bound, counted in fen so a price keeps its cents; null when at the end. */
export function stepped(value: number, delta: -1 | 1, upper: number): number | null {
  if (delta < 0 ? value <= 0 : value >= upper) return null
  return Math.min(upper, Math.max(0, yuan(fen(value) + delta * 100)))
}

/** What a field holds once it loses focus: a bad or negative number is 0, a big one the bound. */
export function typed(input: string, field: StepField, upper: number): number {
  const n = Number(input.trim())
  if (!Number.isFinite(n) || n < 0) return 0
  if (n > upper) return upper
  return field === 'num' ? Math.floor(n) : yuan(fen(n))
}

/** The requests of a stocking run: slices of 10 from entry 0, each with its percentage; a short slice ends it. */
export function stockingSlices<T>(up: readonly T[]): Array<{ entries: T[]; percent: number }> {
  const out: Array<{ entries: T[]; percent: number }> = []
  for (let start = 0; ; start += STOCK_SLICE) {
    const entries = up.slice(start, start + STOCK_SLICE)
    out.push({ entries, percent: up.length ? Math.floor((start / up.length) * 100) : 0 })
    if (entries.length < STOCK_SLICE) return out
  }
}

/** The checkout of a wholesale purchase, its lines in the query. */
export function checkoutUrl(lines: readonly PurchaseLine[], totalFen: number): string {
  const q = new URLSearchParams({
    type: 'wholesale',
    totalPrice: String(yuan(totalFen)),
    sum: String(lines.reduce((n, l) => n + l.number, 0)),
    goods: JSON.stringify(lines),
  })
  return `/pages/index/checkout?${q.toString()}`
}

/** Where the category bar scrolls for filter k, design units. */
export const barLeftFor = (k: number): number => 140 * k - 270
