import type { ParamsOf } from '@contract'
import { fen } from '@contract/rules/money'
import type { OwnProduct } from '@contract/types/shopGoods'

export const MAX_PICTURES = 9
export const TOO_MANY_PICTURES = `最多只能上传${MAX_PICTURES}张商品图片`

/** The inputs, as typed. */
export interface GoodsForm {
  name: string
  goodsDesc: string
  marketPrice: string
  retailPrice: string
  goodsNumber: string
  fare: string
  oneLevelMoney: string
  twoLevelMoney: string
}

export const newForm = (): GoodsForm => ({
  name: '', goodsDesc: '', marketPrice: '', retailPrice: '', goodsNumber: '', fare: '0', oneLevelMoney: '0', twoLevelMoney: '0',
})

const textOf = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** The inputs of a stored product; a field it lacks starts as a new product's. */
export function formOf(p: Partial<OwnProduct>): GoodsForm {
  const start = newForm()
  const form = { ...start }
  for (const k of Object.keys(start) as Array<keyof GoodsForm>) {
    if (p[k] !== undefined && p[k] !== null) form[k] = textOf(p[k])
  }
  return form
}

/** The stored product's pictures, in order. */
export const picturesOf = (listPicUrl: unknown): string[] => textOf(listPicUrl).split(',').filter((p) => p.trim() !== '')

/** Appends picked pictures in order while fewer than nine are there; `dropped` when some did not fit. */
export function addPictures(current: readonly string[], picked: readonly string[]): { list: string[]; dropped: boolean } {
  const room = Math.max(0, MAX_PICTURES - current.length)
  return { list: [...current, ...picked.slice(0, room)], dropped: picked.length > room }
}

const given = (v: string) => v.trim() !== ''

// in fen, as the server keeps them: float sums like 0.1 + 0.7 would pass a price of 0.8
function commissionsBelowPrice(f: GoodsForm): boolean {
  try {
    return fen(f.oneLevelMoney) + fen(f.twoLevelMoney) < fen(f.retailPrice)
  } catch {
    // something that is no number cannot be below the price
    return false
  }
}

/** The save checks in their order: the toast of the first that fails, or null. */
export function firstProblem(pictures: readonly string[], f: GoodsForm): string | null {
  if (pictures.length === 0) return '请上传商品图片'
  if (!given(f.name)) return '请输入商品名称'
  if (!given(f.goodsDesc)) return '请输入商品描述'
  if (!given(f.marketPrice)) return '请输入商品市场价'
  if (!given(f.retailPrice)) return '请输入商品店铺价'
  if (!given(f.goodsNumber)) return '请输入商品库存'
  if (!given(f.fare)) return '请输入商品运费'
  if (!given(f.oneLevelMoney)) return '请输入一级分销金额'
  if (!given(f.twoLevelMoney)) return '请输入二级分销金额'
  if (!commissionsBelowPrice(f)) return '分销金额只能小于商品金额'
  return null
}

export type SavedProduct = ParamsOf<'AddGoods'> & { id?: number }

/** The product as sent: the inputs as typed, `id` only when changing one. */
export function savedProduct(f: GoodsForm, index: number, shopId: number, id: number | null, urls: readonly string[]): SavedProduct {
  return {
    name: f.name,
    goodsDesc: f.goodsDesc,
    marketPrice: f.marketPrice,
    retailPrice: f.retailPrice,
    goodsNumber: f.goodsNumber,
    fare: f.fare,
    oneLevelMoney: f.oneLevelMoney,
    twoLevelMoney: f.twoLevelMoney,
    isOnSale: index === 0 ? 0 : 1,
    dealer: 1,
    shopId,
    ...(id !== null ? { id } : {}),
    listPicUrl: urls.join(','),
  }
}
