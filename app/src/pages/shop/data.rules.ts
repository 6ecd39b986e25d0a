/*
 * Lays out the shop figures with their labels and sums them over the shops into one card, keyed by
 * the same table.
 */
import type { ShopFigures } from '@contract/types/shops'

export const FIGURE_ROWS = [
  [['accumulatedIncome', '累计收益'], ['sugarYield', 'Mirel收益'], ['proprietaryEarnings', '自营收益']],
  [['accumulatedIncomeSale', '总销售额'], ['sugarYieldSale', 'Mirel销售额'], ['proprietaryEarningsSale', '自营销售额']],
  [['todayIncome', '今日收益'], ['todayOrder', '今日订单'], ['visit', '店铺粉丝']],
] as const

export type FigureKey = (typeof FIGURE_ROWS)[number][number][0]
export type FigureCard = { name: string } & Partial<Record<FigureKey, number>>

const KEYS = FIGURE_ROWS.flat().map(([k]) => k)

/** The totals card "总数据": every figure summed over the shops, in fen to keep 10 + 5.5 = 15.5. */
export function totalsOf(shops: Array<Partial<ShopFigures>>): FigureCard {
  const card: FigureCard = { name: '总数据' }
  for (const k of KEYS) {
    // A missing or unreadable figure counts as 0, and no shops give 0. Head counts survive the
    // scaling too: 200 + 100 = 300, then 3.
    const fen = shops.reduce((sum, s) => sum + Math.round((Number(s[k]) || 0) * 100), 0)
    card[k] = fen / 100
  }
  return card
}
