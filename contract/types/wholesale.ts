/** A specification at the wholesale counter, prices in yuan. */
export interface WholesaleSpec {
  /** the product id */
  id: number
  value: string
  picUrl: string
  wholesalePrice: number
  /** the drop-shipping price, paid below the goods' minimum quantity */
  wholesaleSamplePrice: number
  /** the shop's retail price; 0 until the shop set one */
  saleWholesalePrice: number
  goodsNumber: number
  /** on sale in the caller's shop */
  isSale: boolean
}

export interface WholesaleGoods {
  id: number
  name: string
  listPicUrl: string
  goodsNumber: number
  /** the minimum quantity bought at the wholesale price */
  buyNumber: number
  isSale: boolean
  getSpecificationList: WholesaleSpec[]
}

export interface WholesaleCategory {
  categoryName: string
  getGoodsList: WholesaleGoods[]
}

/** A specification put on sale; `userId` is what the app sends, the server reads the session. */
export interface WholesaleEntry {
  userId?: number | string
  productId: number | string
  /** the shop's retail price, yuan */
  wholesalePrice: number | string
  goodsId: number | string
}

export type WholesalePrice = Omit<WholesaleEntry, 'goodsId'>

export interface WholesaleEndpoints {
  WholesaleList: { reply: { list: WholesaleCategory[] } }
  WholesaleAddGoods: { reply: { stocked: number } }
  WholesaleUpdGoods: { reply: null }
  WholesaleUpdate: { reply: null }
}
