import type { ParamsOf } from '@contract'
import type { CheckoutType } from '@contract/rules/checkout'
import { RECEIVE_TYPE } from '@contract/rules/order'
import type { CheckedAddress, OrderSummary, WholesaleGood } from '@contract/types/buy'
import type { Query } from '@/core/navigator'

export const NEED_ADDRESS = '请先添加收货地址'
export const PAY_CANCEL = 'requestPayment:fail cancel'

/** 0 express, 1 pick-up */
export type Delivery = 0 | 1

const blank = (v: unknown) => v === undefined || v === null || v === '' || v === 0 || v === '0'

export const pickUpOffered = (type: string, shopId: unknown): boolean => type === 'activity' || !blank(shopId)

/** The order's receive type when a shop is set: own goods 0/1, other goods 3/2. */
export function receiveTypeOf(delivery: Delivery, source: unknown): number {
  const own = String(source ?? '') === '1'
  if (delivery === 0) return own ? RECEIVE_TYPE.shopOwnExpress : RECEIVE_TYPE.shopExpress
  return own ? RECEIVE_TYPE.shopOwnPickUp : RECEIVE_TYPE.shopPickUp
}

export const needsAddress = (delivery: Delivery, type: string, addressId: unknown): boolean =>
  (delivery === 0 || type === 'wholesale') && blank(addressId)

export const amountOf = (data: OrderSummary, delivery: Delivery): number =>
  delivery === 0 ? data.orderTotalPrice : data.goodsTotalPrice

export function freightText(type: string, data: OrderSummary, delivery: Delivery): string {
  if (type === 'wholesale') return '运费:物流到付'
  const fare = Number(data.checkedGoodsList[0]?.fare ?? 0)
  return `运费:${delivery === 0 && fare !== 0 ? fare : 0}元`
}

export interface WholesaleLine extends WholesaleGood {
  goods_name: string
  goods_specifition_name_value: string
  list_pic_url: string
  retail_price: number | string
}

/** A wholesale checkout brings its lines in the query; the summary is built from them. */
export function wholesaleSummary(query: Query): { data: OrderSummary; good: WholesaleGood[] } {
  let lines: WholesaleLine[] = []
  try {
    const parsed = JSON.parse(String(query.goods ?? '[]')) as unknown
    if (Array.isArray(parsed)) lines = parsed as WholesaleLine[]
  } catch {
    lines = []
  }
  const total = Number(query.totalPrice ?? 0)
  const data: OrderSummary = {
    actualPrice: total,
    goodsTotalPrice: total,
    orderTotalPrice: total,
    couponPrice: 0,
    freightPrice: 0,
    count: Number(query.sum ?? 0),
    checkedAddress: {},
    checkedGoodsList: lines.map((l) => ({
      id: Number(l.productId),
      goods_name: l.goods_name,
      goods_specifition_name_value: l.goods_specifition_name_value,
      list_pic_url: l.list_pic_url,
      retail_price: Number(l.retail_price),
      number: Number(l.number),
      fare: 0,
    })),
  }
  const good = lines.map((l) => ({ goodsId: l.goodsId, number: l.number, productId: l.productId, goodSpecifition: l.goodSpecifition }))
  return { data, good }
}

/** Cuts each line's picture list to its first address and counts the pieces. */
export function preparedSummary(data: OrderSummary): OrderSummary {
  const checkedGoodsList = data.checkedGoodsList.map((l) => ({ ...l, list_pic_url: String(l.list_pic_url ?? '').split(',')[0] ?? '' }))
  const count = checkedGoodsList.reduce((s, l) => s + (parseInt(String(l.number), 10) || 0), 0)
  return { ...data, checkedGoodsList, count }
}

export interface SubmitInput {
  type: CheckoutType
  addressId: string | number
  couponId: string
  postscript: string | null
  shopId: string | number | null
  source: string
  delivery: Delivery
  totalPrice?: string | number
  good: WholesaleGood[]
}

export function submitParams(s: SubmitInput): ParamsOf<'OrderSubmit'> {
  const p: ParamsOf<'OrderSubmit'> = { addressId: s.addressId, couponId: s.couponId, type: s.type, postscript: s.postscript ?? '' }
  if (s.type === 'wholesale') {
    p.totalPrice = s.totalPrice
    p.good = s.good
  }
  if (!blank(s.shopId)) {
    p.shopId = s.shopId!
    p.receiveType = receiveTypeOf(s.delivery, s.source)
  }
  return p
}

export const submitFailure = (addressId: unknown, shopId: unknown): string =>
  `下单失败：${String(addressId ?? '')}、${blank(shopId) ? '无' : String(shopId)}`

export const hasAddress = (a: CheckedAddress | undefined): boolean => Number(a?.id ?? 0) > 0

/**
 * A wholesale checkout shows the stored `address` record and submits the stored `addressId`.
 * The record is left from the last wholesale choice while `addressId` also follows other
 * choices and default saves, so it counts only while it is the address `addressId` names:
 * otherwise the order would go to an address the buyer was not shown.
 */
export function wholesaleAddress(addressId: unknown, text: string): { address: CheckedAddress; addressId: string | number } {
  let rec: CheckedAddress | null = null
  try {
    const parsed = JSON.parse(text) as unknown
    if (parsed && typeof parsed === 'object') rec = parsed as CheckedAddress
  } catch {
    rec = null
  }
  if (!rec || blank(addressId) || String(rec.id) !== String(addressId)) return { address: {}, addressId: 0 }
  return { address: rec, addressId: addressId as string | number }
}
