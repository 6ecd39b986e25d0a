import type { PageReply } from './browse'

/** A row of `ShopGoodsList`: the shop's own products and the platform goods it sells. */
export interface ShopGoodsRow {
  id: number
  name: string
  /** picture addresses joined by ","; the first is the cover */
  listPicUrl: string
  retailPrice: number
  sale: number
  goodsNumber: number
  /** when the goods came into the shop, "YYYY-MM-DD HH:mm:ss" */
  createTime: string
  /** 1: the shop's own product */
  dealer: number
  /** 1: stocked from the wholesale counter */
  isWholesaleGoods: number
  isOnSale: number
}

/** A shop's own product as the editor saved it. */
export interface OwnProduct {
  id: number
  shopId: number
  name: string
  goodsDesc: string
  marketPrice: number
  retailPrice: number
  goodsNumber: number
  fare: number
  oneLevelMoney: number
  twoLevelMoney: number
  isOnSale: number
  dealer: number
  listPicUrl: string
  /** 1 while the caller follows the goods */
  isCollect: number
}

/** Judged by `code`, 0 on success. */
type Coded<R> = { reply: R; code: number }

export interface ShopGoodsEndpoints {
  ShopGoodsList: { reply: PageReply<ShopGoodsRow> }
  QueryGoods: { reply: OwnProduct }
  AddGoods: Coded<{ id: number }>
  UpdGoods: Coded<null>
  DelGoods: Coded<null>
  AddMirelGoods: Coded<null>
  DelMirelGoods: Coded<null>
  CopyGoods: { reply: { copied: number } }
}
