import type { ShopInfo } from './buy'

/** The shop record `leagueVo`; ID card, licence and manager's phone only reach the owner. */
export interface LeagueVo {
  id: number
  name: string
  headPortrait: string
  storeBackground: string
  type: number
  audit: number
  remark: string
  createDate: string
  principalPhone: string
  managerPhone?: string
  admin: boolean
  address: string
  lat: number
  lon: number
  businessLicense?: string
  idCard?: string
  accumulatedIncome: number
  sugarYield: number
  proprietaryEarnings: number
  accumulatedIncomeSale: number
  sugarYieldSale: number
  proprietaryEarningsSale: number
  todayIncome: number
  todayOrder: number
  fansSum: number
  /** the caller's place in the shop: 1 owner, 2 店长, 3 店员 */
  role: number
}

/** A row of `LeagueShopList`: the record with the figures of the data screen. */
export interface ShopFigures extends LeagueVo {
  visit: number
  /** the shop's goods: its own products and the platform goods it sells */
  shopGoodsCount: number
}

/** The public shop page's record. */
export interface PublicShop extends ShopInfo {
  headPortrait: string
  storeBackground: string
  principalPhone: string
  type: number
  collectCount: number
  isCollect: number
  /** present only for the owner */
  idCard?: string
  businessLicense?: string
  managerPhone?: string
}

export interface BillGoods {
  goodsName: string
  primaryPicUrl: string
  retailPrice: number
  number: number
}

export interface Beneficiary {
  avatar: string
  username: string
  beneficiaryMoney: number
}

export interface BillRow {
  orderId: number
  getGoodsName: BillGoods[]
  orderPrice: number
  beneficiaryMoney: number
  username: string
  addTime: string
  getList: Beneficiary[]
  sugarTotal?: number
  ownTotal?: number
  noSugarTotal?: number
  noOwnTotal?: number
}

export interface PeopleRow {
  username: string
  userPicUrl: string
  income?: string
  registerTime?: string
}

export interface StaffMember {
  pId: number
  avatar: string
  shopPosition: number
  username: string
  mobile: string
}

export interface StaffRecord {
  shopId: number
  shopName: string
  picUrl: string
  principalPhone: string
  address: string
  entityList: StaffMember[]
}

type Bill = { reply: { list: BillRow[]; pageSize: number } }
type People = { reply: { data: PeopleRow[]; numsPerPage: number } }

export interface ShopsEndpoints {
  /** errno 420: the user has no shop */
  LeagueInfo: { reply: { leagueVo: LeagueVo } }
  LeagueShopList: { reply: ShopFigures[] }
  LeagueShop: { reply: PublicShop }
  LeagueOpenAShop: { reply: { id: number } }
  LeagueUpdate: { reply: null }
  ActivityClose: { reply: null; code: number }
  CollectShop: { reply: null }
  DelCollect: { reply: null }
  SugarDetails: Bill
  SugarList: Bill
  OwnList: Bill
  FansList: People
  LeagueIncomeList: People
  GetSalesClerk: { reply: StaffRecord }
  /** a signed invitation, valid for a day */
  LeagueInviteToken: { reply: { token: string; time: number } }
  AddSalesclerk: { reply: null }
  DelSalesclerk: { reply: null }
}
