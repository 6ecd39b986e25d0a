import { settings } from '@/settings'
import type { BuyerOrder, TrackingAnswer, TrackingStep } from '@contract/types/member'
import type { PayProvider } from '@/platform'
import { EXPRESS_TYPES, ORDER_STATUS, PAY_DEADLINE_MS, PAY_TYPE, PICK_UP_TYPES, RECEIVE_DEADLINE_MS } from '@contract/rules/order'
import { rpx } from '@/core/units'

export type Mode = '0' | '1'

export interface Tab {
  label: string
  code: number
}

export const MODES: Record<Mode, { receiveType: string; tabs: Tab[] }> = {
  '0': {
    receiveType: EXPRESS_TYPES.join(','),
    tabs: [
      { label: '待付款', code: ORDER_STATUS.unpaid },
      { label: '待发货', code: ORDER_STATUS.paid },
      { label: '已发货', code: ORDER_STATUS.shipped },
      { label: '已收货', code: ORDER_STATUS.received },
      { label: '退货', code: ORDER_STATUS.refunding },
    ],
  },
  '1': {
    receiveType: PICK_UP_TYPES.join(','),
    tabs: [
      { label: '待付款', code: ORDER_STATUS.unpaid },
      { label: '待自提', code: ORDER_STATUS.paid },
      { label: '已自提', code: ORDER_STATUS.pickedUp },
      { label: '退货', code: ORDER_STATUS.refunding },
    ],
  },
}

export const asMode = (v: unknown): Mode => (String(v) === '1' ? '1' : '0')

export function tabIndex(mode: Mode, v: unknown): number {
  const n = Number(v)
  return Number.isInteger(n) && n >= 0 && n < MODES[mode].tabs.length ? n : 0
}

/** The list's scroll area: the window less the status bar and top bar (`top` px) and the 100-unit tab row. */
export function listHeight(windowHeight: number, top: number, windowWidth: number): number {
  return Math.max(0, Math.floor(windowHeight - top - rpx(100, windowWidth)))
}

export type DeadlineKind = 'pay' | 'receive'

/** Unpaid orders of both modes count down to their cancel, shipped express orders to their receipt. */
export function deadlineKind(mode: Mode, code: number): DeadlineKind | null {
  if (code === ORDER_STATUS.unpaid) return 'pay'
  if (mode === '0' && code === ORDER_STATUS.shipped) return 'receive'
  return null
}

/** A server time "YYYY-MM-DD HH:mm:ss", written in the server's zone; NaN when it is not one. */
export function parseServerTime(text: string, utcOffsetMinutes = settings.serverUtcOffsetMinutes): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?/.exec(text.trim())
  if (!m) return NaN
  const utc = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0))
  return utc - utcOffsetMinutes * 60_000
}

export function deadlineOf(kind: DeadlineKind, addTime: string): number {
  return parseServerTime(addTime) + (kind === 'pay' ? PAY_DEADLINE_MS : RECEIVE_DEADLINE_MS)
}

/** The row's countdown text, or null once the deadline has passed. */
export function deadlineText(kind: DeadlineKind, addTime: string, now: number): string | null {
  const r = Math.floor((deadlineOf(kind, addTime) - now) / 1000)
  if (!(r > 0)) return null
  const d = Math.floor(r / 86400)
  const h = Math.floor(r / 3600) % 24
  const m = Math.floor(r / 60) % 60
  const s = r % 60
  return kind === 'pay' ? `订单剩余时间 : ${h}小时${m}分钟${s}秒` : `${d}天${h}小时${m}分钟${s}秒后自动收货`
}

export type OrderButton = 'cancel' | 'pay' | 'refund' | 'track' | 'confirm'

export function buttonsOf(mode: Mode, code: number): OrderButton[] {
  if (code === ORDER_STATUS.unpaid) return ['cancel', 'pay']
  if (code === ORDER_STATUS.paid) return ['refund']
  if (mode === '0' && code === ORDER_STATUS.shipped) return ['track', 'confirm']
  if (mode === '0' && code === ORDER_STATUS.received) return ['track']
  return []
}

/** Rows of these tabs start with the tracking folded. */
export const hasTracking = (mode: Mode, code: number) => mode === '0' && (code === ORDER_STATUS.shipped || code === ORDER_STATUS.received)

export const providerOf = (payType: unknown): PayProvider => (payType === undefined || payType === null || Number(payType) === PAY_TYPE.wxpay ? 'wxpay' : 'alipay')

export const refundsByAlipay = (payType: unknown) => Number(payType) === PAY_TYPE.alipay

/** The state a row of the "退货" tab shows: that tab holds asked and finished refunds alike. */
export function refundStateOf(code: number, orderStatus: number): string {
  if (code !== 400) return ''
  return orderStatus === 401 ? '已退款' : '退款处理中'
}

/** what an empty tab says */
export const NO_ORDERS = '这里还没有订单'

export const refundContent = (mode: Mode) => `申请退款后${mode === '1' ? '将无法自提该商品' : '商家不再发货'}`

export interface Tracking {
  expName: string
  number: string
  list: TrackingStep[]
}

/** The tracking answer, or the order's own carrier and waybill with the answer's message. */
export function readTracking(data: unknown, row: Pick<BuyerOrder, 'shipping_name' | 'shipping_no'>): { exp: Tracking; message: string | null } {
  let answer: Partial<TrackingAnswer> | null
  try {
    answer = typeof data === 'string' ? (JSON.parse(data) as TrackingAnswer) : (data as TrackingAnswer | null)
  } catch {
    answer = null
  }
  if (answer && Number(answer.status) === 0 && answer.result) {
    const r = answer.result
    return { exp: { expName: r.expName ?? '', number: r.number ?? '', list: Array.isArray(r.list) ? r.list : [] }, message: null }
  }
  return { exp: { expName: row.shipping_name, number: row.shipping_no, list: [] }, message: answer?.msg ? String(answer.msg) : null }
}

export function resultUrl(ok: boolean, orderId: number, mode: Mode, provider: PayProvider): string {
  return `/pages/index/result?status=${ok ? 1 : 0}&orderId=${orderId}&navStatus=${mode}&provider=${provider}`
}
