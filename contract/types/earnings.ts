// Earnings, withdrawals, fans, promoted shops and market managers.

/** `ExpenseDetail` data; amounts in yuan. */
export interface EarningsSummary {
  totalMoney: number
  sum: number
  notTotalMoney: number
  /**
   * From here the amounts come in pairs, one pair per bucket, in the order of BUCKETS: share,
   * ownShop, mirel, manager.
   */
  shareMoney: number
  notShareMoney: number
  ownShopMoney: number
  notOwnShopMoney: number
  mirelMoney: number
  notMirelMoney: number
  managerMoney: number
  notManagerMoney: number
  /** 1 = market manager */
  isManager: number
}

export interface Beneficiary {
  avatar: string
  username: string
  beneficiaryMoney: number
}

/**
 * One row of `ExpenseDetailList`. getGoodsName and getList are arrays of data, not functions, and
 * one record can hold several goods and several beneficiaries.
 */
export interface EarningRecord {
  getGoodsName: { goodsName: string; primaryPicUrl: string; retailPrice: number; number: number }[]
  expenseMoney: number
  beneficiaryMoney: number
  username: string
  createDate: string
  getList: Beneficiary[]
  totalBeneficiaryMoney: number
  notTotalBeneficiaryMoney: number
}

export interface TransferRecord {
  createDate: string
  /**
   * The wire carries yuan while the withdrawal limits are in fen, so convert before comparing:
   * fen(10) is 1000, exactly WITHDRAW_MIN_FEN.
   */
  amount: number
  /** 1 under review, 2 paid, else failed */
  status: number
}

export interface ReferralSummary {
  expenseDetail: number
  levelOne: number
  levelTwo: number
}

export interface FanRow {
  avatar: string
  username: string
  count: number
  salesVolume: number
  salesMoney: number
}

export interface ShopRow {
  id: number
  name: string
  headPortrait: string
  /**
   * Typed as any number; shopTypeOf reads a code outside 0 to 3 as 3.
   */
  type: number
  managerPhone: string
  saleCount: number
  saleAmount: number
  createDate: string
  address: string
  lat: number
  lon: number
}

export interface ManagerFigures {
  transferMoney: number
  accumulatedIncome: number
  storesTheOrder: number
  totalStoreRevenue: number
  referralOrder: number
  referralIncome: number
  myStore: number
  myManager: number
}

export interface RecruitedManager {
  avatar: string
  username: string
  shopCount: number
  saleCount: number
  saleAmount: number
}

export interface ManagerCard {
  avatar: string
  /**
   * Spelled userName here, but username in the other rows of these types.
   */
  userName: string
  city: string
  mobile: string
  weixin: string
}

/** `ManagerInfo` answers without the envelope. */
export interface ManagerInfoReply {
  code: number
  /**
   * Can be null, so check it before reading the card's fields.
   */
  managerInfo: ManagerCard | null
  msg?: string
}

/**
 * Maps each endpoint to the type of its reply. Lists that carry a pageSize come wrapped in an
 * object, while the withdrawals and the recruited managers are plain arrays.
 */
export interface EarningsEndpoints {
  ExpenseDetail: { reply: EarningsSummary }
  ExpenseDetailList: { reply: { list: EarningRecord[]; pageSize: number } }
  TransferAdd: { reply: null }
  TransferQueryObjectByUser: { reply: TransferRecord[] }
  GetOpenId: { reply: { weixin_openid: string | null } }
  GetSubordinate: { reply: { list: FanRow[]; pageSize: number } }
  GetSubordinateSum: { reply: ReferralSummary }
  LeagueList: { reply: { list: ShopRow[] } }
  GetManager: { reply: ManagerFigures }
  GetManagerDetails: { reply: RecruitedManager[] }
  /** answers {code, managerInfo} without the envelope */
  ManagerInfo: { reply: ManagerInfoReply; bare: ManagerInfoReply }
  SalesmanAdd: { reply: null }
}
