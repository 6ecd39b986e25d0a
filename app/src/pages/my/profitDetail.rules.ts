// The earnings records' kinds, the period picker and the sums.

export function titleOf(type: string | undefined): string {
  if (type === undefined || type === '') return '收益明细'
  if (type === '3') return '门店收益'
  if (type === '4') return '市场经理收益'
  return '个人收益'
}

export function headerLabel(type: string | undefined): string {
  const kind = type === '1' ? 'Mirel' : type === '2' ? '自营' : '累计'
  return `${kind}收益（元）`
}

export const YEARS = ['全部', 2020, 2019] as const
export const MONTHS = Array.from({ length: 12 }, (_, i) => i + 1)

export interface Period {
  year: number
  month: number
}

/** Column 2's options for column 1's index. */
export const monthColumn = (yearIndex: number): Array<string | number> => (yearIndex === 0 ? ['全部'] : MONTHS)

/** A change of column 1: "全部" resets column 2 to "全部"; a year preselects the current month. */
export function changeYear(yearIndex: number, currentMonthIndex: number): Period {
  return { year: yearIndex, month: yearIndex === 0 ? 0 : currentMonthIndex }
}

export function periodText(p: Period): string {
  return p.year === 0 ? '全部' : `${YEARS[p.year]}-${MONTHS[p.month]}`
}

/** "2020-05", or undefined while column 1 is at "全部". */
export function dateTimeOf(p: Period): string | undefined {
  if (p.year === 0) return undefined
  return `${YEARS[p.year]}-${String(MONTHS[p.month]).padStart(2, '0')}`
}

export const addMoney = (sum: number, amount: unknown) => Math.round((sum + (Number(amount) || 0)) * 100) / 100
