/*
 * Decides which fault of a shop application is reported first, and holds the price and benefits of
 * the plans. A plan is known only by its index, shared by PLAN_TABS, amountOf and BY_PLAN, so
 * reordering one means reordering all three.
 */
import { isMobile } from '@contract/rules/account'

export interface ApplyForm {
  name: string
  principalPhone: string
  managerPhone: string
  address: string
  headPortrait: string
  storeBackground: string
  businessLicense: string
  idFront: string
  idBack: string
}

/** The submit checks in their order; the first that fails gives its toast. */
export function firstProblem(f: ApplyForm, design: boolean): string | null {
  // Trimming serves the check alone; the form keeps the name with its blanks.
  if (!f.name.trim()) return '请输入店铺名称'
  if (!isMobile(f.principalPhone)) return '店铺手机号码有误'
  // This number is optional, so it is checked only once something has been entered.
  if (f.managerPhone !== '' && !isMobile(f.managerPhone)) return '市场经理手机号码有误'
  if (!f.address) return '请选择店铺地址'
  if (!f.headPortrait) return '请上传店铺头像'
  if (!f.storeBackground) return '请上传店铺背景'
  // Design mode skips the three papers, which may then be empty.
  if (!design) {
    if (!f.businessLicense) return '请上传营业执照'
    if (!f.idFront) return '请上传身份证正面'
    if (!f.idBack) return '请上传身份证反面'
  }
  return null
}

export const PLAN_TABS = ['免', '押', 'VIP'] as const
export const VIP_AMOUNT = 13990
/**
 * Index 2 costs 13990; an index outside the tabs costs 0.
 */
export const amountOf = (index: number) => (index === 2 ? VIP_AMOUNT : 0)

const ALL = [
  '● Sorvia商城（微信商城）账号一个，可用于直接结算联盟金、利润奖及佣金返利等商城收益；',
  '● 门店与商城对接服务，自营门店活动策划案，双方借势营销方案；',
  '● Sorvia免费为门店销售提供代发货、代售后等服务；顾客可以在微信商城下单，由工厂直接发货；',
  '● 享有该品牌销售权，将获得商城所有产品代理权，享受分销返利；',
  '● 活动期间享有价值3980元，五天四夜港澳精品游一次。',
]
const BY_PLAN: string[][] = [
  [
    '● 免费选取3000元左右内适合的类目产品，包含展架，销售金额达到3000元可提现相对应的销售奖励；',
    '● 门店销售额达到13990元，可以直接升级为VIP联盟店；',
    '● 门店销售额满19000，开通直播功能；',
  ],
  [
    '● 根据所选样品价值平台支付1197元以上，支付金额可当押金；',
    '● 门店销售额达到13990元，可以直接升级为VIP联盟店；',
    '● 门店销售额满15000，开通直播功能；',
    '● 销售金额满399元就可提现（需要过7天产品退货期）。',
  ],
  [
    '● 门店需支付13990元，成为VIP联盟店。',
    '● 成为Dunmere联盟店，将获得价值4980元Dunmere爆款商品；',
    '● 免费开通直播功能；',
    '● 价值5899元独立门店管理程序一套；',
    '● 价值10万元营销策划顾问服务一年；',
    '● 价值579元的PPQ货架2个；',
    '● 自产产品免费入驻Dunmere商城,同时拥有独立的小程序门店系统；',
    '● 销售金额满399元就可提现（需要过7天产品退货期）；',
    '● 推荐前三家联盟店，推荐奖励33%；从第四家联盟店开始推荐奖励27%；获得直接推荐联盟店的直接会员销售返利3%。',
  ],
]
/**
 * An index without a plan, such as 3, gives just the five shared lines.
 */
export const benefitsOf = (index: number) => [...ALL, ...(BY_PLAN[index] ?? [])]
