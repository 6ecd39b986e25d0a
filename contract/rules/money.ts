// Money is kept in integer fen and sent in yuan.

/** fen -> yuan as a number with at most 2 decimals (1999 -> 19.99). */
export function yuan(fen: number | bigint | null | undefined): number {
  if (fen === null || fen === undefined) return 0
  const n = Number(fen)
  if (!Number.isFinite(n)) return 0
  return Math.round(n) / 100
}

/** yuan (number or text) -> integer fen, rounded half away from zero (19.99 -> 1999). */
export function fen(amount: number | string): number {
  const n = typeof amount === 'string' ? Number(amount.trim()) : amount
  if (!Number.isFinite(n)) throw new RangeError(`not an amount: ${amount}`)
  // toFixed first: 1.005 * 100 is 100.49999..., the decimal text is exact enough
  return Math.round(Number((n * 100).toFixed(4)))
}

/** fen -> the yuan text with two decimals (1990 -> "19.90"), as cashiers and providers write it. */
export const yuanText = (fen: number | bigint | null | undefined): string => yuan(fen).toFixed(2)
