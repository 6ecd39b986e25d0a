// Money rules of earnings and withdrawals that the app and the server both apply.
// Amounts are integer fen here; the wire carries yuan.

/** One withdrawal: at least 10 yuan, at most 5000 yuan. */
export const WITHDRAW_MIN_FEN = 1000
export const WITHDRAW_MAX_FEN = 500000
/** A user's withdrawals of one (China) day: at most 5000 yuan in all, at most 10 of them. */
export const WITHDRAW_DAILY_MAX_FEN = 500000
export const WITHDRAW_DAILY_COUNT = 10

/** The earnings buckets, as the summary names their withdrawable amounts. */
export type Bucket = 'share' | 'ownShop' | 'mirel' | 'manager'
export const BUCKETS: readonly Bucket[] = ['share', 'ownShop', 'mirel', 'manager']

/** Withdrawal type codes: 1 takes from every bucket in the order above. */
export const WITHDRAW_TYPE = { all: 1, ownShop: 2, mirel: 3, manager: 4, share: 5 } as const
export type WithdrawType = (typeof WITHDRAW_TYPE)[keyof typeof WITHDRAW_TYPE]

export function bucketsOfWithdrawType(type: number): readonly Bucket[] {
  switch (type) {
    case WITHDRAW_TYPE.all: return BUCKETS
    case WITHDRAW_TYPE.ownShop: return ['ownShop']
    case WITHDRAW_TYPE.mirel: return ['mirel']
    case WITHDRAW_TYPE.manager: return ['manager']
    case WITHDRAW_TYPE.share: return ['share']
    default: return []
  }
}

/** Earnings kinds of the records list (`type` of ExpenseDetailList); absent: every bucket. */
export function bucketsOfRecordType(type: number | undefined): readonly Bucket[] {
  switch (type) {
    case undefined: return BUCKETS
    case 1: return ['mirel']
    case 2: return ['ownShop']
    case 3: return ['ownShop', 'mirel']
    case 4: return ['manager']
    case 5: return ['share']
    default: return []
  }
}

/** Rates in basis points (1/100 of a percent) of an order's goods amount. */
export interface EarningRates {
  /** the buyer's inviter (the sharer who brought them) */
  direct: number
  /** the inviter's own inviter */
  indirect: number
  /** the owner of the shop the order was bought through */
  shop: number
  /** the market manager of that shop */
  manager: number
}

/** The rates a deployment starts with: 10%, 5%, 15% and 3%. */
export const DEFAULT_EARNING_RATES: EarningRates = { direct: 1000, indirect: 500, shop: 1500, manager: 300 }

/**
 * A share of an amount, rounded down to the fen: the platform keeps the remainder, so the
 * shares of one order can never add up to more than was paid.
 */
export function shareOf(amountFen: number, basisPoints: number): number {
  if (!Number.isSafeInteger(amountFen) || amountFen <= 0 || basisPoints <= 0) return 0
  return Math.floor((amountFen * basisPoints) / 10000)
}

/** The sum of all rates may not exceed the whole amount. */
export function ratesAreSound(r: EarningRates): boolean {
  const all = [r.direct, r.indirect, r.shop, r.manager]
  return all.every((x) => Number.isInteger(x) && x >= 0) && all.reduce((a, b) => a + b, 0) <= 10000
}

export type WithdrawRefusal = 'nothing' | 'belowMin' | 'aboveMax' | 'beyondBalance' | 'dailyAmount' | 'dailyCount'

/**
 * Whether a withdrawal of `amountFen` may go ahead, given what may be withdrawn now and what
 * the user withdrew today. Null: allowed.
 */
export function withdrawRefusal(
  amountFen: number,
  availableFen: number,
  today: { fen: number; count: number },
): WithdrawRefusal | null {
  if (availableFen <= 0) return 'nothing'
  if (!Number.isSafeInteger(amountFen) || amountFen < WITHDRAW_MIN_FEN) return 'belowMin'
  if (amountFen > WITHDRAW_MAX_FEN) return 'aboveMax'
  if (amountFen > availableFen) return 'beyondBalance'
  if (today.count >= WITHDRAW_DAILY_COUNT) return 'dailyCount'
  if (today.fen + amountFen > WITHDRAW_DAILY_MAX_FEN) return 'dailyAmount'
  return null
}

/**
 * Takes `amountFen` from the buckets in their order, each at most what it holds. Null when
 * they hold less in all.
 */
export function allocate(amountFen: number, available: Record<Bucket, number>, from: readonly Bucket[]): Record<Bucket, number> | null {
  const taken: Record<Bucket, number> = { share: 0, ownShop: 0, mirel: 0, manager: 0 }
  let left = amountFen
  for (const b of from) {
    const t = Math.min(left, Math.max(0, available[b]))
    taken[b] = t
    left -= t
  }
  return left === 0 ? taken : null
}
