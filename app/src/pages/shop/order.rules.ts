import type { BuyerOrder, TrackingStep } from '@contract/types/member'
import type { Courier } from '@contract/types/shopOrders'
import { ORDER_STATUS, PICK_UP_TYPES, RECEIVE_TYPE } from '@contract/rules/order'
import { isRecord } from '@/core/reply'
import { rpx } from '@/core/units'

export type Nav = '0' | '1'

/** What the owner may do with the orders of a state tab. */
export type Action = 'ship' | 'track' | 'pickUp' | 'none'

export interface StateTab {
  label: string
  code: number
  action: Action
}

/** The express side lists the shop's own parcels and other goods sent through it; pick-up likewise. */
export const NAVS: Record<Nav, { receiveType: string; tabs: StateTab[] }> = {
  '0': {
    receiveType: [RECEIVE_TYPE.shopOwnExpress, RECEIVE_TYPE.shopExpress].join(','),
    tabs: [
      { label: '待发货', code: ORDER_STATUS.paid, action: 'ship' },
      { label: '已发货', code: ORDER_STATUS.shipped, action: 'track' },
      { label: '已收货', code: ORDER_STATUS.received, action: 'track' },
      { label: '退货', code: ORDER_STATUS.refunding, action: 'none' },
    ],
  },
  '1': {
    receiveType: PICK_UP_TYPES.join(','),
    tabs: [
      { label: '待自提', code: ORDER_STATUS.paid, action: 'pickUp' },
      { label: '已自提', code: ORDER_STATUS.pickedUp, action: 'none' },
      { label: '退货', code: ORDER_STATUS.refunding, action: 'none' },
    ],
  },
}

export const asNav = (v: unknown): Nav => (String(v) === '1' ? '1' : '0')

/** the prompt in front of the couriers' names */
export const COURIER_PROMPT = '请选择快递'

export interface Tracking {
  expName: string
  number: string
  list: TrackingStep[]
}

/** An order as the list sends it; `time` is a further line some orders carry. */
export type ShopOrder = BuyerOrder & { time?: string }

/** A row with what the owner types into its card and the tracking once fetched. */
export type Row = ShopOrder & {
  /** the action of the tab the row was loaded under: a tab just tapped keeps the old rows' parts until they go */
  shownAs: Action
  expIndex: number
  expShow: boolean
  exp: Tracking | null
  takeCode: string
}

/** Starts a row's typing fresh for its state: a refetch forgets what was typed. */
export function prepareRow(o: ShopOrder, action: Action): Row {
  return {
    ...o,
    shownAs: action,
    expIndex: 0,
    // under "待发货" the field holds the number being typed, not a stored one
    shipping_no: action === 'ship' ? '' : String(o.shipping_no ?? ''),
    shipping_name: String(o.shipping_name ?? ''),
    expShow: false,
    exp: null,
    takeCode: '',
  }
}

/** Only the shop's own parcels are shipped here; other goods bought through it ship elsewhere. */
export const shipsHere = (action: Action, row: Pick<BuyerOrder, 'receive_type'>) =>
  action === 'ship' && Number(row.receive_type) === RECEIVE_TYPE.shopOwnExpress

/** The couriers of the reply that can be chosen, in the order received. */
export function couriersOf(data: unknown): Courier[] {
  if (!Array.isArray(data)) return []
  return data.filter((c): c is Courier => isRecord(c) && Number(c.id) > 0).map((c) => ({ id: Number(c.id), name: String(c.name ?? '') }))
}

/** The courier behind label `expIndex` (label 0 is the prompt), or why the order cannot ship yet. */
export function shippingOf(expIndex: number, shippingNo: string, couriers: readonly Courier[]): { shipping_id: number } | { error: string } {
  const courier = expIndex > 0 ? couriers[expIndex - 1] : undefined
  if (!courier) return { error: '请先选择快递公司' }
  if (!shippingNo.trim()) return { error: '请先输入快递单号' }
  return { shipping_id: courier.id }
}

export const TAKE_CODE_LENGTH = 6
export const TAKE_CODE_ERROR = '提货码错误，必须为6位数字'

export const takeCodeOk = (code: string) => code.trim().length === TAKE_CODE_LENGTH

/**
 * The tracking from the text `ExpressCheck` relays, or the order's own courier and number with
 * no steps and the service's message. Text that is no tracking answer gives the fallback too.
 */
export function readTracking(data: unknown, row: Pick<BuyerOrder, 'shipping_name' | 'shipping_no'>): { exp: Tracking; message: string } {
  let answer: unknown = data
  if (typeof data === 'string') {
    try {
      answer = JSON.parse(data)
    } catch {
      answer = null
    }
  }
  const a = isRecord(answer) ? answer : {}
  const result = a.result
  if ((a.status === 0 || a.status === '0') && isRecord(result)) {
    const steps = Array.isArray(result.list) ? result.list.filter(isRecord) : []
    return {
      exp: {
        expName: String(result.expName ?? ''),
        number: String(result.number ?? ''),
        list: steps.map((s) => ({ time: String(s.time ?? ''), status: String(s.status ?? '') })),
      },
      message: '',
    }
  }
  return {
    exp: { expName: String(row.shipping_name ?? ''), number: String(row.shipping_no ?? ''), list: [] },
    message: typeof a.msg === 'string' || typeof a.msg === 'number' ? String(a.msg) : '',
  }
}

/** The list's scroll area: the window less the status bar and top bar (`top` px) and the 100-unit tab row. */
export function listHeight(windowHeight: number, top: number, windowWidth: number): number {
  return Math.max(0, Math.floor(windowHeight - top - rpx(100, windowWidth)))
}
