import { isMobile } from '@/core/mobile'

export interface ApplicationForm {
  name: string
  mobile: string
  idCard: string
  type: 1 | 2
  front: string
  back: string
  agree: boolean
}

/** The first refusal of "提交申请", in the order the form is checked; null: send it. */
export function refusal(f: ApplicationForm): string | null {
  if (!f.agree) return '请先阅读并同意《市场经理入职机制》'
  if (f.name.trim() === '') return '请输入您的真实姓名'
  if (!isMobile(f.mobile)) return '请输入正确的手机号码'
  if (f.idCard.trim().length !== 18) return '请输入正确的身份证号码'
  if (!f.front) return '请上传身份证正面'
  if (!f.back) return '请上传身份证反面'
  return null
}

/** What the query's `audit` shows: the form, a state, or nothing. */
export function applicationView(audit: string | undefined): 'form' | 'review' | 'rejected' | 'none' {
  if (audit === 'null') return 'form'
  if (audit === '0') return 'review'
  if (audit === '2') return 'rejected'
  return 'none'
}

export const TERMS = {
  intro: '市场经理负责为平台招募并维护门店，收入由门店销售提成与推荐经理业绩提成组成，按月结算，过了7天产品退货期即可提现。',
  duties: [
    '在所在城市寻找并招募合适的门店加入平台；',
    '协助新门店完成开店申请与资料审核；',
    '指导门店上架商品、设置价格与库存；',
    '定期回访所负责的门店，了解经营情况；',
    '收集门店与用户的意见并及时反馈平台；',
    '组织并参与门店的推广活动；',
    '遵守平台规则，维护平台与门店的良好合作关系。',
  ],
  steps: [
    '填写真实姓名、手机号码与身份证号码；',
    '选择工作性质（全职或兼职）；',
    '上传清晰的身份证正面与背面照片；',
    '阅读并同意《市场经理入职机制》；',
    '提交申请，等待平台审核；',
    '1-3个工作日内工作人员将与您联系；',
    '审核通过后参加培训，正式上岗。',
  ],
} as const
