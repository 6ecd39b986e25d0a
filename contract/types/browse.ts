import type { Cart } from './buy'

// Home page, goods detail, presell list, posters' code pictures; cart add, buy now, collect.
// Prices are yuan.

/** A goods cell of the home page's carousels and lists. */
export interface GoodsCell {
  id: number
  name: string
  list_pic_url: string
  retail_price: number
  market_price: number
}

/** A row of `Productlist`: a goods cell with its presell fields. */
export interface ProductRow extends GoodsCell {
  goods_brief: string
  presell_date: string
  presell_price: number
  presell_wholesale_price: number
  sell_volume: number
  /** with a shop's filters: units sold and stock */
  sale?: number
  goods_number?: number
}

export interface Banner {
  id: number
  image_url: string
  link: string
  /** design units; the home screen turns the first one's into "{n}px" */
  width: number | string
  height: number | string
}

export interface GiftActivity {
  id: number
  name: string
  isShow: boolean
  picUrl: string
}

interface Prices {
  market_price: number
  retail_price: number
  presell_price: number
  presell_wholesale_price: number
  wholesale_own_price: number
}

export interface GoodsInfo extends Prices {
  id: number
  name: string
  goods_brief: string
  /** HTML from the catalogue; the app cleans and sanitises it */
  goods_desc: string
  list_pic_url: string
  presell_date: string
  goods_number: number
  is_presell: number
  shop_id: number | null
}

export interface ProductInfo extends Prices {
  id: number
  goods_id: number
  /** goods_specification ids in specification order joined by "_" */
  goods_specification_ids: string
  goods_number: number
  list_pic_url: string
}

export interface SpecificationValue {
  id: number
  value: string
  pic_url: string
}

export interface Specification {
  specification_id: number
  name: string
  valueList: SpecificationValue[]
}

export interface GoodsDetail {
  info: GoodsInfo
  gallery: Array<{ id: number; img_url: string }>
  attribute: Array<{ name: string; value: string }>
  issue: Array<{ question: string; answer: string }>
  specificationList: Specification[]
  productList: ProductInfo[]
  /** 1 = in the user's collection */
  userHasCollect: number
}

export interface PageReply<T> {
  data: T[]
  numsPerPage: number
  currentPage: number
}

/** WeChat's unlimited mini-program code request, sent as JSON text in `data`. */
export interface CodeRequest {
  scene: string
  page: string
  width: number
  is_hyaline?: boolean
  auto_color?: boolean
  line_color?: { r: number; g: number; b: number }
}

export interface BrowseEndpoints {
  GoodsCount: { reply: { goodsCount: number } }
  IndexUrlBanner: { reply: { banner: Banner[] } }
  IndexUrlHotGoods: { reply: { hotGoodsList: GoodsCell[] } }
  IndexUrlNewGoods: { reply: { newGoodsList: GoodsCell[] } }
  Productlist: { reply: PageReply<ProductRow> }
  /** null when no gift activity runs */
  Activity: { reply: GiftActivity | null }
  GoodsDetail: { reply: GoodsDetail }
  WholesaleQueryDetails: { reply: GoodsDetail }
  GoodsRelated: { reply: { goodsList: GoodsCell[] } }
  CartGoodsCount: { reply: { cartTotal: { goodsCount: number } } }
  CartAdd: { reply: Cart }
  /** `type` true: a shop's own product, whose goods id stands for the product id */
  BuyAdd: { reply: null }
  CollectAddOrDelete: { reply: { type: 'add' | 'delete' } }
  /** answers the code picture's bare address, no envelope */
  GetminiqrQrImg: { reply: string; bare: string }
  DelMiniqrQr: { reply: null }
}
