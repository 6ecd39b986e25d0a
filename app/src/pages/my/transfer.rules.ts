/*
 * Decides what the withdrawal screen offers and submits, as pure functions over amounts in yuan.
 * `cardsFor` picks the buckets to show, an entry goes through `committedValue` before
 * `bucketDecision` judges it, and `allDecision` judges the whole total. Both decisions return a
 * small result object, which leaves toasts, dialogs and requests to the caller.
 */
import type { EarningsSummary } from '@contract/types/earnings'
import { WITHDRAW_MAX_FEN, WITHDRAW_MIN_FEN, WITHDRAW_TYPE } from '@contract/rules/earnings'

/**
 * The contract keeps its limits in fen, 100 to the yuan, while the amounts compared here are in
 * yuan.
 */
export const MIN_YUAN = WITHDRAW_MIN_FEN / 100
export const MAX_YUAN = WITHDRAW_MAX_FEN / 100

export type ValueKey = 'shareMoney' | 'ownShopMoney' | 'mirelMoney' | 'managerMoney'

export interface BucketCard {
  title: string
  key: ValueKey
  pendingKey: keyof EarningsSummary
  rules: 1 | 2 | 3 | 4
  /**
   * Two cards carry the same value here, so `key` is what tells the cards apart.
   */
  recordsType: number
  withdrawType: number
}

export const BUCKET_CARDS: readonly BucketCard[] = [
  { title: '个人推广收益', key: 'shareMoney', pendingKey: 'notShareMoney', rules: 1, recordsType: 5, withdrawType: WITHDRAW_TYPE.share },
  { title: '自营产品收益', key: 'ownShopMoney', pendingKey: 'notOwnShopMoney', rules: 2, recordsType: 3, withdrawType: WITHDRAW_TYPE.ownShop },
  { title: 'Mirel产品收益', key: 'mirelMoney', pendingKey: 'notMirelMoney', rules: 3, recordsType: 3, withdrawType: WITHDRAW_TYPE.mirel },
  { title: '市场经理收益', key: 'managerMoney', pendingKey: 'notManagerMoney', rules: 4, recordsType: 4, withdrawType: WITHDRAW_TYPE.manager },
]

export const cardsFor = (data: EarningsSummary) => BUCKET_CARDS.filter((c) => c.key !== 'managerMoney' || Number(data.isManager) === 1)

/**
 * Each item gets its own line break and tabs in front, so the text starts with a break: lines(1,
 * ['a', 'b']) gives "\n\ta\n\tb".
 */
const lines = (tabs: number, items: string[]) => items.map((t) => `\n${'\t'.repeat(tabs)}${t}`).join('')

export const RULES_TEXT: Record<1 | 2 | 3 | 4, string> = {
  1: lines(4, [
    '1：普通用户：自己消费达到158元，且分享产品过了7天退货期可提现；',
    '2：或者分享5个好友关注小程序成为自己的粉丝可提现。',
    '3：VIP用户：过了7天产品退货期，随时可提。',
  ]),
  2: lines(6, [
    '1：10元以上自营产品均可随时提现；',
    '2：不支持给非实名用户提现；',
    '3：给同一个实名用户提现，单笔单日限额5000/5000元，例如你有10万：需要分成20天完成提现；',
    '4：同一天同一个用户最多提现10次，累计金额不超过5000元；',
    '5：到账时间第二天；',
    '6：节假日不受理提现申请；',
  ]),
  3: lines(6, [
    '1：不支持给非实名用户提现；',
    '2：给同一个实名用户提现，单笔单日限额5000/5000元；',
    '3：例如你有10万：需要分成20天完成提现；',
    '4：同一天同一个用户最多提现10次，累计金额不超过5000元；',
    '5：在Mirel平台提现Mirel产品收益需10元以上可以提交提现；',
    '6：到账时间第二天；',
    '7：节假日不受理提现申请；',
  ]),
  4: '过了7天产品退货期，随时可提。',
}

/** The tax hint: 0.6% of the withdrawable total, two decimals. */
export const taxText = (total: number) => (Math.round(Number(total) * 0.006 * 100 + Number.EPSILON) / 100).toFixed(2)

/** A committed entry: a number capped at what is withdrawable, or "" for 0 and non-numbers. */
export function committedValue(typed: string, available: number): number | '' {
  const n = Number(typed)
  // Without the finite check, "Infinity" would be capped to the whole available amount.
  if (!Number.isFinite(n) || typed.trim() === '') return ''
  const v = n > available ? Number(available) : n
  return v > 0 ? v : ''
}

export type BucketDecision = { toast: string } | { submit: number }

/** The card's withdraw button. */
export function bucketDecision(available: number, entered: number | ''): BucketDecision {
  // The negated comparison also catches NaN, which a test for `<= 0` would let through.
  if (!(Number(available) > 0)) return { toast: '暂无可提现金额' }
  if (!(Number(entered) > 0)) return { toast: '请输入提现金额' }
  // The entry is not compared with `available` here; `committedValue` has to cap it first.
  if (Number(available) >= MIN_YUAN && Number(entered) >= MIN_YUAN) return { submit: Number(entered) }
  return { toast: '单笔提现必须大于10元' }
}

export type AllDecision = { nothing: true } | { toast: string } | { cap: true } | { submit: number }

/** "全部提现". */
export function allDecision(total: number): AllDecision {
  const t = Number(total)
  if (!(t > 0)) return { nothing: true }
  if (t < MIN_YUAN) return { toast: '单笔提现必须大于10元' }
  // The exact maximum gets the cap answer as well, so 5000 is not submitted directly.
  if (t >= MAX_YUAN) return { cap: true }
  return { submit: t }
}
