import type { GoodsDetail, ProductInfo } from '@contract/types/browse'
import type { CheckoutType } from '@contract/types/buy'
import type { Query } from '@/core/navigator/model'
import { sceneParts } from '@/core/scene'

export type Presell = '1' | '2' | false

/** How the screen was opened: from a poster's scene or from plain query values. */
export interface GoodsOpening {
  id: string
  shopId: string | null
  isWholesaleGoods: boolean
  isPresell: Presell
  /** the sharer named by a scene, to adopt */
  sharer: string | null
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

const presellOf = (v: string): Presell => (v === '' ? false : (v as Presell))

/** Reads the scene "{id},{sharer},{shopId},{wholesale},{presell}" (empty elements ignored), else the query. */
export function readGoodsQuery(query: Query): GoodsOpening {
  const el = sceneParts(query)
  if (el) {
    const at = (k: number) => el[k] ?? ''
    return {
      id: at(0),
      sharer: at(1) || null,
      shopId: at(2) || null,
      isWholesaleGoods: at(3) !== '',
      isPresell: presellOf(at(4)),
    }
  }
  const shopId = text(query.shopId)
  return {
    id: text(query.id),
    sharer: null,
    shopId: shopId || null,
    isWholesaleGoods: shopId !== '' && text(query.isWholesaleGoods) === '1',
    isPresell: presellOf(text(query.isPresell)),
  }
}

type PriceSource = Pick<ProductInfo, 'retail_price' | 'presell_price' | 'presell_wholesale_price' | 'wholesale_own_price'>

/** The price shown: of the chosen product, else of the goods, by the selling mode. */
export function priceOf(
  data: GoodsDetail | null,
  product: PriceSource | null,
  mode: { isPresell: Presell; isWholesaleGoods: boolean },
): number {
  if (!data) return 0
  const src: PriceSource = product ?? data.info
  if (mode.isPresell === '1') return src.presell_price
  if (mode.isPresell === '2') return src.presell_wholesale_price
  if (mode.isWholesaleGoods) return src.wholesale_own_price
  return src.retail_price
}

/** The saving of the presell strip: market price less the presell price of the mode. */
export function presellSaving(info: GoodsDetail['info'], isPresell: Presell): number {
  const price = isPresell === '1' ? info.presell_price : info.presell_wholesale_price
  return Math.round((info.market_price - price) * 100) / 100
}

// shared with the business school's descriptions
export { cleanDescription } from '@/core/description'

/** The choice: the chosen value id and text per specification. */
export interface Choice {
  arr: Array<number | ''>
  strArr: string[]
}

export function emptyChoice(specCount: number): Choice {
  return { arr: Array.from({ length: specCount }, () => ''), strArr: Array.from({ length: specCount }, () => '') }
}

/** Chooses value (id, text) of specification k; answers the detail text once every place is filled. */
export function choose(choice: Choice, k: number, id: number, value: string): string | null {
  choice.arr[k] = id
  choice.strArr[k] = value
  return choice.strArr.every((s) => s !== '') ? choice.strArr.join(' + ') : null
}

/** The product whose goods_specification_ids is the chosen ids joined by "_". */
export function matchProduct<P extends Pick<ProductInfo, 'goods_specification_ids'>>(products: P[], arr: Array<number | ''>): P | undefined {
  const key = arr.join('_')
  return products.find((p) => p.goods_specification_ids === key)
}

/**
 * The product that add and buy send: the only one, or the one matching the full choice.
 * A combination without a product gives none, never the one matched before.
 */
export function productToSend<P extends Pick<ProductInfo, 'goods_specification_ids'>>(products: P[], arr: Array<number | ''>): P | undefined {
  if (products.length === 1) return products[0]
  return matchProduct(products, arr)
}

/** Complete when `detail` is set or the goods have no specifications. */
export function choiceComplete(detail: string | null, specCount: number): boolean {
  return detail !== null || specCount === 0
}

/** The choice line: "{n}件" without specifications, "{n}件 {detail}", else the prompt. */
export function choiceText(number: number, detail: string | null, specCount: number): string {
  if (specCount === 0) return `${number}件`
  if (detail !== null) return `${number}件 ${detail}`
  return '请选择规格数量'
}

/** The quantity field on leaving it: below 1 gives 1, above the stock gives the stock. */
export function clampNumber(raw: string | number, maxNumber: number): number {
  const n = Math.floor(Number(String(raw).trim()))
  if (!Number.isFinite(n) || n < 1) return 1
  if (n > maxNumber) return Math.max(1, maxNumber)
  return n
}

/** The checkout that buy now opens. */
export function checkoutQuery(mode: { shopId: string | null; isWholesaleGoods: boolean; isPresell: Presell }): { type: CheckoutType; shopId?: string } {
  if (mode.shopId) return { type: mode.isWholesaleGoods ? 'wholesaleUser' : 'buy', shopId: mode.shopId }
  if (mode.isPresell === '1') return { type: 'presell' }
  if (mode.isPresell === '2') return { type: 'wholesalePresell' }
  return { type: 'buy' }
}

/** The goods poster's scene: "{id},{shareId}[,{shopId}[,1]]", the presell value at element 4. */
export function goodsScene(id: string, shareId: string | number, mode: { shopId: string | null; isWholesaleGoods: boolean; isPresell: Presell }): string {
  let scene = `${id},${shareId}`
  if (mode.shopId) {
    scene += `,${mode.shopId}`
    if (mode.isWholesaleGoods) scene += ',1'
  }
  if (mode.isPresell) {
    const el = scene.split(',')
    while (el.length < 5) el.push('')
    el[4] = mode.isPresell
    scene = el.join(',')
  }
  return scene
}

/** The share route of the goods. */
export function goodsSharePath(id: string, shareId: string | number, mode: { shopId: string | null; isWholesaleGoods: boolean; isPresell: Presell }): string {
  let path = `/pages/index/goods?id=${id}&shareId=${shareId}`
  if (mode.shopId) {
    path += `&shopId=${mode.shopId}`
    if (mode.isWholesaleGoods) path += '&isWholesaleGoods=1'
  }
  if (mode.isPresell) path += `&isPresell=${mode.isPresell}`
  return path
}
