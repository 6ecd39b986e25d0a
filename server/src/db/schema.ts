import type { Generated, Insertable, Selectable } from 'kysely'

// Table types of the database; every *_fen column is money in integer fen,
// every *_at column ms since the epoch.

export interface MetaTable {
  key: string
  value: string
}

export interface UsersTable {
  id: Generated<number>
  mobile: string
  username: string
  avatar: Generated<string>
  weixin_openid: string | null
  wechat: Generated<string>
  birthday: string | null
  city: Generated<string>
  parent_id: number | null
  shop_id: number | null
  /** 1 = market manager */
  position: Generated<number>
  created_at: number
  /** when the inviter was bound after sign-up */
  binding_at: number | null
  /** 0 普通用户, 1 会员, 2 VIP会员 */
  user_level_id: Generated<number>
  /** bumped by every withdrawal, which serialises one user's withdrawals */
  ledger_seq: Generated<number>
}

export interface SessionsTable {
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  code_hash: string
  created_at: number
  expires_at: number
  attempts: Generated<number>
  spent_at: number | null
}

export interface UploadsTable {
  key: string
  owner_user_id: number | null
  size: number
  mime: string
  created_at: number
}

export interface ExceptionsTable {
  id: Generated<number>
  name: Generated<string>
  message: Generated<string>
  user_id: Generated<string>
  system: Generated<string>
  platform: Generated<string>
  created_at: number
}

export interface LeaguesTable {
  id: Generated<number>
  user_id: number
  name: string
  head_portrait: Generated<string>
  store_background: Generated<string>
  type: Generated<number>
  audit: Generated<number>
  remark: Generated<string>
  principal_name: Generated<string>
  principal_phone: Generated<string>
  manager_phone: Generated<string>
  admin: Generated<number>
  address: Generated<string>
  lat: Generated<number>
  lon: Generated<number>
  business_license: Generated<string>
  id_card: Generated<string>
  created_at: number
}

export interface CategoriesTable {
  id: Generated<number>
  parent_id: number | null
  name: string
  front_name: Generated<string>
  front_desc: Generated<string>
  wap_banner_url: Generated<string>
  icon_url: Generated<string>
  is_show: Generated<number>
  sort_order: Generated<number>
}

interface Prices {
  retail_price_fen: number
  market_price_fen: number
  presell_price_fen: Generated<number>
  presell_wholesale_price_fen: Generated<number>
  wholesale_price_fen: Generated<number>
  wholesale_sample_price_fen: Generated<number>
}

export interface GoodsTable extends Prices {
  id: Generated<number>
  category_id: number
  shop_id: number | null
  name: string
  goods_brief: Generated<string>
  goods_desc: Generated<string>
  list_pic_url: Generated<string>
  goods_number: Generated<number>
  sell_volume: Generated<number>
  is_hot: Generated<number>
  is_new: Generated<number>
  is_on_sale: Generated<number>
  is_presell: Generated<number>
  presell_start_at: number | null
  presell_end_at: number | null
  presell_date: Generated<string>
  sort_order: Generated<number>
  created_at: number
  buy_number: Generated<number>
  fare_fen: Generated<number>
  one_level_fen: Generated<number>
  two_level_fen: Generated<number>
  /** 1: a shop's own product its owner deleted; kept for the orders that name it */
  is_deleted: Generated<number>
}

export interface GoodsGalleryTable {
  id: Generated<number>
  goods_id: number
  img_url: string
  sort_order: Generated<number>
}

export interface GoodsAttributeTable {
  id: Generated<number>
  goods_id: number
  name: string
  value: string
  sort_order: Generated<number>
}

export interface GoodsIssueTable {
  id: Generated<number>
  goods_id: number
  question: string
  answer: string
}

export interface SpecificationsTable {
  id: Generated<number>
  name: string
  sort_order: Generated<number>
}

export interface GoodsSpecificationTable {
  id: Generated<number>
  goods_id: number
  specification_id: number
  value: string
  pic_url: Generated<string>
  sort_order: Generated<number>
}

export interface ProductsTable extends Prices {
  id: Generated<number>
  goods_id: number
  /** goods_specification ids in specification order joined by "_" */
  goods_specification_ids: Generated<string>
  goods_number: Generated<number>
  list_pic_url: Generated<string>
}

export interface BannersTable {
  id: Generated<number>
  ad_position_id: Generated<number>
  image_url: string
  link: Generated<string>
  width: Generated<number>
  height: Generated<number>
  enabled: Generated<number>
  sort_order: Generated<number>
}

export interface CartTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  product_id: number
  number: number
  /** 1 = ticked for checkout */
  checked: Generated<number>
  /** selling shop; null for the platform */
  shop_id: number | null
  created_at: number
  updated_at: number
}

/** The single purchase registered by buy now, one per user. */
export interface BuyNowTable {
  user_id: number
  goods_id: number
  /** products.id; the goods id when `own` is 1 (a shop's own product) */
  product_id: number
  number: number
  shop_id: number | null
  own: Generated<number>
  created_at: number
}

export interface CollectTable {
  id: Generated<number>
  user_id: number
  /** 0 = goods, 1 = shop */
  type_id: number
  value_id: number
  created_at: number
}

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  user_name: string
  tel_number: string
  province_id: Generated<number>
  province_name: Generated<string>
  city_id: Generated<number>
  city_name: Generated<string>
  district_id: Generated<number>
  county_name: Generated<string>
  detail_info: Generated<string>
  is_default: Generated<number>
  created_at: number
}

export interface OrdersTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  shop_id: number | null
  /** checkout type: buy, cart, presell, wholesalePresell, wholesaleUser, activity, wholesale */
  type: string
  /** see ORDER_STATUS in repos/orders */
  order_status: Generated<number>
  /** see RECEIVE_TYPE in repos/orders */
  receive_type: Generated<number>
  /** 1 WeChat Pay, 2 Alipay */
  pay_type: Generated<number>
  address_id: number | null
  consignee: Generated<string>
  mobile: Generated<string>
  province_name: Generated<string>
  city_name: Generated<string>
  county_name: Generated<string>
  address: Generated<string>
  postscript: Generated<string>
  goods_price_fen: number
  freight_price_fen: Generated<number>
  actual_price_fen: number
  take_code: Generated<string>
  take_code_tries: Generated<number>
  express_id: number | null
  express_company: Generated<string>
  express_no: Generated<string>
  created_at: number
  paid_at: number | null
  shipped_at: number | null
  received_at: number | null
  cancelled_at: number | null
  refunded_at: number | null
}

export interface OrderGoodsTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  product_id: number | null
  goods_name: string
  goods_specifition_name_value: Generated<string>
  list_pic_url: Generated<string>
  retail_price_fen: number
  number: number
}

export interface PaymentsTable {
  id: Generated<number>
  order_id: number
  /** 1 WeChat Pay, 2 Alipay */
  pay_type: number
  out_trade_no: string
  amount_fen: number
  /** 0 prepared, 1 paid, 2 refunded, 3 closed */
  status: Generated<number>
  transaction_id: string | null
  created_at: number
  paid_at: number | null
  refund_fen: Generated<number>
  refunded_at: number | null
}

export interface GiftActivityTable {
  id: Generated<number>
  name: string
  pic_url: Generated<string>
  start_at: number
  end_at: number
  enabled: Generated<number>
}

/** shop_id 0: the platform's home page */
export interface GiftActivitySwitchTable {
  activity_id: number
  shop_id: number
  is_show: Generated<number>
}

/** Temporary mini-program code pictures of posters. */
export interface QrCodesTable {
  name: string
  user_id: number | null
  scene: string
  page: string
  created_at: number
}

/** A goods of the share-for-a-gift activity; keyed by its goods id. */
export interface ActivityGoodsTable {
  goods_id: number
  product_id: number
  activity_price_fen: number
  /** fans needed */
  share_total: number
  start_at: number
  end_at: number
  enabled: Generated<number>
  sort_order: Generated<number>
}

/** A new user who helped an owner's gift; once per fan and goods. */
export interface ActivityHelpsTable {
  goods_id: number
  fan_id: number
  owner_id: number
  created_at: number
}

export interface SchoolSubjectsTable {
  id: Generated<number>
  topic: string
  color: Generated<string>
  context: Generated<string>
  sort_order: Generated<number>
}

export interface SchoolTopicsTable {
  id: Generated<number>
  subject_id: number
  topic: string
  pic_url: Generated<string>
  context: Generated<string>
  /** HTML */
  description: Generated<string>
  shows: Generated<number>
  like_num: Generated<number>
  sort_order: Generated<number>
  created_at: number
}

export interface SchoolChaptersTable {
  id: Generated<number>
  topic_id: number
  topic: string
  pic_url: Generated<string>
  audio_url: Generated<string>
  context: Generated<string>
  /** HTML */
  description: Generated<string>
  like_num: Generated<number>
  sort_order: Generated<number>
  created_at: number
}

/** type 1 topic, 2 chapter */
export interface SchoolLikesTable {
  user_id: number
  type: number
  item_id: number
  created_at: number
}

export interface GuideVideosTable {
  id: Generated<number>
  type: string
  name: string
  url: string
  sort_order: Generated<number>
}

/** 2 店长, 3 店员 */
export interface ShopStaffTable {
  id: Generated<number>
  shop_id: number
  user_id: number
  position: number
  created_at: number
}

/** The last time a member was removed from a shop; older invitations do not bring them back. */
export interface ShopStaffRemovalsTable {
  shop_id: number
  user_id: number
  removed_at: number
}

/** One row per order that earned a shop money; kind 0 Mirel products, 1 own products. */
export interface ShopBillTable {
  id: Generated<number>
  shop_id: number
  order_id: number
  kind: number
  shop_fen: number
  direct_user_id: number | null
  direct_fen: Generated<number>
  indirect_user_id: number | null
  indirect_fen: Generated<number>
  settled: Generated<number>
  created_at: number
}

/** Other areas add their tables here next to their migrations. */
export interface DB {
  meta: MetaTable
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  uploads: UploadsTable
  exceptions: ExceptionsTable
  leagues: LeaguesTable
  categories: CategoriesTable
  goods: GoodsTable
  goods_gallery: GoodsGalleryTable
  goods_attribute: GoodsAttributeTable
  goods_issue: GoodsIssueTable
  specifications: SpecificationsTable
  goods_specification: GoodsSpecificationTable
  products: ProductsTable
  banners: BannersTable
  addresses: AddressesTable
  orders: OrdersTable
  order_goods: OrderGoodsTable
  payments: PaymentsTable
  cart: CartTable
  buy_now: BuyNowTable
  collect: CollectTable
  gift_activity: GiftActivityTable
  gift_activity_switch: GiftActivitySwitchTable
  qr_codes: QrCodesTable
  feedback: FeedbackTable
  job_leases: JobLeasesTable
  goods_grams: GoodsGramsTable
  search_positions: SearchPositionsTable
  earnings: EarningsTable
  transfers: TransfersTable
  manager_applications: ManagerApplicationsTable
  activity_goods: ActivityGoodsTable
  activity_helps: ActivityHelpsTable
  school_subjects: SchoolSubjectsTable
  school_topics: SchoolTopicsTable
  school_chapters: SchoolChaptersTable
  school_likes: SchoolLikesTable
  guide_videos: GuideVideosTable
  shop_staff: ShopStaffTable
  shop_staff_removals: ShopStaffRemovalsTable
  shop_bill: ShopBillTable
  shop_goods: ShopGoodsTable
  shop_wholesale_products: ShopWholesaleProductsTable
  couriers: CouriersTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type Goods = Selectable<GoodsTable>
export type Product = Selectable<ProductsTable>
export type League = Selectable<LeaguesTable>
export type CartLine = Selectable<CartTable>
export type BuyNow = Selectable<BuyNowTable>
export type Collect = Selectable<CollectTable>
export type Address = Selectable<AddressesTable>
export type Order = Selectable<OrdersTable>
export type OrderGoods = Selectable<OrderGoodsTable>
export type Payment = Selectable<PaymentsTable>

export interface FeedbackTable {
  id: Generated<number>
  user_id: number | null
  type_name: string
  content: string
  /** picture addresses joined by "," */
  pic_url: Generated<string>
  created_at: number
}

/** Leases of the background jobs that run in one process at a time. */
export interface JobLeasesTable {
  name: string
  held_until: number
  holder: string
}

/** One- and two-character pieces of goods names (ASCII folded), kept by triggers. */
export interface GoodsGramsTable {
  gram: string
  goods_id: number
}

/** The positions 1..2000 SQLite's search triggers walk names with. */
export interface SearchPositionsTable {
  n: number
}

/** One credit of the earnings ledger: what one user earns from one order in one bucket. */
export interface EarningsTable {
  id: Generated<number>
  user_id: number
  order_id: number
  bucket: 'share' | 'ownShop' | 'mirel' | 'manager'
  /** 1 the buyer's inviter, 2 the inviter's inviter, 0 the shop or its manager */
  level: number
  amount_fen: number
  /** 0 pending, 1 settled (withdrawable a set number of days after confirmed_at), 2 reversed */
  status: Generated<number>
  confirmed_at: number | null
  created_at: number
}

/** A withdrawal and what each bucket gave to it. */
export interface TransfersTable {
  id: Generated<number>
  user_id: number
  type: number
  amount_fen: number
  share_fen: Generated<number>
  own_shop_fen: Generated<number>
  mirel_fen: Generated<number>
  manager_fen: Generated<number>
  openid: string
  /** 1 under review, 2 paid, 3 failed */
  status: Generated<number>
  created_at: number
}

export interface ManagerApplicationsTable {
  id: Generated<number>
  user_id: number
  name: string
  mobile: string
  id_card: string
  type: number
  id_card_pic: string
  /** 0 under review, 1 approved, 2 rejected */
  audit: Generated<number>
  remark: Generated<string>
  created_at: number
}

export interface ShopGoodsTable {
  id: Generated<number>
  shop_id: number
  goods_id: number
  /** 0 taken in from the platform, 1 stocked from the wholesale counter */
  kind: number
  is_on_sale: Generated<number>
  created_at: number
}

export interface ShopWholesaleProductsTable {
  id: Generated<number>
  shop_id: number
  goods_id: number
  product_id: number
  price_fen: number
  is_on_sale: Generated<number>
}

export interface CouriersTable {
  id: Generated<number>
  code: string
  name: string
  sort_order: Generated<number>
}
