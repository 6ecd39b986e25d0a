// Cart, checkout, orders, payment, addresses and regions. Money in yuan.

export interface CartLineRow {
  id: number
  goods_id: number
  product_id: number
  goods_name: string
  goods_specifition_name_value: string
  retail_product_price: number
  /** stock */
  goods_number: number
  number: number
  /** 1 = ticked */
  checked: number
  list_pic_url: string
}

export interface CartTotal {
  goodsCount: number
  checkedGoodsCount: number
  checkedGoodsAmount: number
}

export interface Cart {
  cartList: CartLineRow[]
  cartTotal: CartTotal
}

export interface CheckedAddress {
  id?: number
  userName?: string
  telNumber?: string
  provinceName?: string
  cityName?: string
  countyName?: string
  detailInfo?: string
}

export interface CheckoutLine {
  id?: number
  goods_id?: number
  product_id?: number
  goods_name: string
  goods_specifition_name_value: string
  list_pic_url: string
  retail_price: number
  number: number
  /** freight of the order, on every line */
  fare: number
}

export interface OrderSummary {
  checkedAddress: CheckedAddress
  checkedGoodsList: CheckoutLine[]
  goodsTotalPrice: number
  orderTotalPrice: number
  actualPrice?: number
  couponPrice?: number
  freightPrice?: number
  /** the screen's own: number of pieces */
  count?: number
}

export type { CheckoutType } from '../rules/checkout'

export interface WholesaleGood {
  goodsId: number | string
  number: number | string
  productId: number | string
  goodSpecifition: string
}

export interface AddressRecord {
  id: number
  userName: string
  telNumber: string
  provinceName: string
  province_id: number
  cityName: string
  city_id: number
  countyName: string
  district_id: number
  detailInfo: string
  /** 1 = default */
  is_default: number
}

export interface RegionEntry {
  id: number
  name: string
}

export interface ShopInfo {
  id: number
  name: string
  address: string
  lat: number
  lon: number
}

/** The WeChat Pay app-payment record handed to the SDK. */
export interface WxPayRecord {
  appid: string
  partnerid: string
  prepayid: string
  package: 'Sign=WXPay'
  noncestr: string
  timestamp: string
  sign: string
}

export interface OrderQueryReply {
  orderId: number
  /** the order's `order_status` */
  order_status: number
  paid: boolean
  /** what the buyer pays, in yuan */
  actual_price: number
  /** the order number the buyer is shown */
  order_sn?: string
}

export interface BuyEndpoints {
  CartList: { reply: Cart }
  CartChecked: { reply: Cart }
  CartUpdate: { reply: Cart }
  CartDelete: { reply: Cart }
  CartCheckout: { reply: OrderSummary }
  /** the gift order's summary (the activities area answers it) */
  ActivityCheckout: { reply: OrderSummary }
  OrderSubmit: { reply: { orderInfo: { id: number; order_sn: string; actual_price: number } } }
  PayPrepayAPP: { reply: WxPayRecord }
  /** a signed Alipay order string */
  AliPay: { reply: string }
  OrderQuery: { reply: OrderQueryReply }
  AddressList: { reply: AddressRecord[] }
  AddressDetail: { reply: AddressRecord }
  AddressSave: { reply: { id: number; is_default: number } }
  AddressDelete: { reply: null }
  RegionList: { reply: RegionEntry[] }
}
