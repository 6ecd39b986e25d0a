// The personal centre, the profile, the buyer's orders, collections and feedback.

/** `GetUserInfo` data: what the personal centre and the profile read. */
export interface MemberInfo {
  userId: number
  avatar: string
  username: string
  nickname: string
  mobile: string
  weixin: string
  birthday: string | null
  city: string
  /** 1 会员, 2 VIP会员, else 普通用户 */
  user_level_id: number
  /** open express orders (unpaid, paid, shipped) */
  expressOrder: number
  /** open pick-up orders (unpaid, waiting for pick-up) */
  zitiOrder: number
  parentId: number | null
  parent_name: string | null
  parent_avatar: string | null
  /** "YYYY-MM-DD HH:mm:ss", local time of the server */
  binding_time: string | null
  /** the user's own shop */
  leagueId: number | null
  /** type of the user's shop; 3 = wholesale */
  type: number | null
  /** 1 = market manager */
  position: number
  /** market-manager application state; null: never applied */
  audit: number | null
  remark: string | null
}

export interface OrderGoodsLine {
  list_pic_url: string
  goods_name: string
  goods_specifition_name_value: string
  retail_price: number
  number: number
}

/** A row of the buyer's order list. */
export interface BuyerOrder {
  id: number
  order_sn: string
  shop_id: number | null
  shop_name: string
  /** "YYYY-MM-DD HH:mm:ss" */
  add_time: string
  order_status: number
  receive_type: number
  list: OrderGoodsLine[]
  postscript: string
  consignee: string
  mobile: string
  full_region: string
  address: string
  goodsCount: number
  goods_price: number
  freight_price: number
  takeCode: string
  shipping_name: string
  shipping_no: string
  /** 1 WeChat Pay, 2 Alipay */
  payType: number
}

export interface TrackingStep {
  time: string
  status: string
}

/** The tracking answer that `ExpressCheck` relays as JSON text. */
export interface TrackingAnswer {
  status: number
  msg: string
  result?: { expName: string; number: string; list: TrackingStep[] }
}

export interface CollectGoodsRow {
  id: number
  value_id: number
  name: string
  list_pic_url: string
  retail_price: number
  count: number
}

export interface CollectShopRow {
  id: number
  shopId: number
  shopName: string
  shopPicUrl: string
  address: string
}

type OrderAction = { reply: null }

export interface MemberEndpoints {
  GetUserInfo: { reply: MemberInfo }
  Binding: { reply: null }
  UpdateUser: {
    reply: null
  }
  OrderList: {
    /** with `shop_id`: the orders bought through the caller's own shop */
    params: { page: number; order_status: number | string; receive_type: string; shop_id?: number | string }
    reply: { data: BuyerOrder[]; numsPerPage: number; currentPage: number; count: number }
  }
  OrderCancel: OrderAction
  OrderConfirm: OrderAction
  OrderRefund: OrderAction
  AliPayRefund: OrderAction
  /** data: a TrackingAnswer as JSON text */
  ExpressCheck: { reply: string }
  CollectList: { reply: CollectGoodsRow[] }
  CollectshopList: { reply: CollectShopRow[] }
  FeedbackAdd: {
    reply: null
  }
}
