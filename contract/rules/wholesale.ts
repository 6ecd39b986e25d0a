// Wholesale pricing and who may pay which price. The wholesale counter shows an amount, the
// checkout sends it, the server recomputes it: all three count with these functions, in fen,
// so they never disagree.
import type { CheckoutType } from './checkout'

/** The unit price of a specification: wholesale from the goods' minimum quantity on, drop-shipping below it. */
export function wholesaleUnitFen(goodsPieces: number, buyNumber: number, wholesaleFen: number, sampleFen: number): number {
  return goodsPieces >= Math.max(1, buyNumber) ? wholesaleFen : sampleFen
}

export interface WholesalePiece {
  goodsId: number
  number: number
  /** the specification's two purchase prices */
  wholesaleFen: number
  sampleFen: number
}

/**
 * The amount of a wholesale purchase and the unit price of every line, in the lines' order.
 * The minimum quantity counts the pieces of all specifications of a goods together.
 */
export function wholesaleAmount(lines: readonly WholesalePiece[], buyNumberOf: (goodsId: number) => number): { totalFen: number; unitFen: number[] } {
  const pieces = new Map<number, number>()
  for (const l of lines) pieces.set(l.goodsId, (pieces.get(l.goodsId) ?? 0) + l.number)
  const unitFen = lines.map((l) => wholesaleUnitFen(pieces.get(l.goodsId) ?? 0, buyNumberOf(l.goodsId), l.wholesaleFen, l.sampleFen))
  return { totalFen: lines.reduce((sum, l, i) => sum + unitFen[i]! * l.number, 0), unitFen }
}

/** The price a checkout type sells at. */
export type PriceKind =
  /** the platform's retail price (and a shop's own product's price) */
  | 'retail'
  | 'presell'
  /** the presell price for wholesale shops */
  | 'presellWholesale'
  /** the retail price a wholesale shop set for the goods it stocked */
  | 'shopRetail'
  /** wholesale or drop-shipping by the minimum quantity */
  | 'wholesale'
  /** the gift activity's own price */
  | 'activity'

export const PRICE_OF_CHECKOUT: Record<CheckoutType, PriceKind> = {
  buy: 'retail',
  cart: 'retail',
  presell: 'presell',
  wholesalePresell: 'presellWholesale',
  wholesaleUser: 'shopRetail',
  activity: 'activity',
  wholesale: 'wholesale',
}

/** What the server knows of the buyer and the selling shop, from the session and the database. */
export interface PriceBuyer {
  /** the buyer owns an approved wholesale shop */
  ownsWholesaleShop: boolean
  /** the selling shop is an approved wholesale shop that has this specification on sale */
  shopStocksIt: boolean
}

/**
 * Who may buy at a price: the two wholesale purchase prices and the presell wholesale price
 * belong to owners of approved wholesale shops; a wholesale shop's retail price to anybody who
 * buys its stocked goods there; the others to everybody.
 */
export function mayPayPrice(kind: PriceKind, buyer: PriceBuyer): boolean {
  switch (kind) {
    case 'wholesale':
    case 'presellWholesale':
      return buyer.ownsWholesaleShop
    case 'shopRetail':
      return buyer.shopStocksIt
    default:
      return true
  }
}
