import type { BillRow } from '@contract/types/shops'

/** Bill kinds by the `type` query; anything else is 0. */
export const BILL_KINDS = ['累计', 'Mirel', '自营'] as const
export const kindOf = (type: unknown): 0 | 1 | 2 => {
  const n = Number(type)
  return n === 1 || n === 2 ? n : 0
}

/** The period picker's columns: "全部" alone, or a year with its months. */
export const YEARS = ['全部', '2020', '2019'] as const
export const monthsOf = (yearIndex: number): string[] => (yearIndex === 0 ? ['全部'] : Array.from({ length: 12 }, (_, i) => String(i + 1)))

/** `dateTime` of the period, "{year}-{MM}", or undefined for "全部". */
export function dateTimeOf(yearIndex: number, monthIndex: number): string | undefined {
  if (yearIndex === 0) return undefined
  return `${YEARS[yearIndex]}-${String(monthIndex + 1).padStart(2, '0')}`
}
export const periodText = (yearIndex: number, monthIndex: number) => (yearIndex === 0 ? '全部' : `${YEARS[yearIndex]}-${monthIndex + 1}`)

/** The period's earnings total carried by a page's first row (sugarTotal, else ownTotal). */
export function pageTotal(first: Partial<BillRow> | undefined): number {
  if (!first) return 0
  const t = Number(first.sugarTotal) || Number(first.ownTotal) || 0
  return Number.isFinite(t) ? t : 0
}

/** Earnings awaiting settlement, from the list's first row. */
export function pendingOf(first: Partial<BillRow> | undefined): number | string {
  return first?.noSugarTotal || first?.noOwnTotal || 0
}
