// The payment sandbox: stands in for WeChat Pay and Alipay. It issues signed app-payment
// records for an order, and settles a confirmed payment by a signed notification to the
// merchant's notification endpoint, as the real providers do. Keys are the generated
// sandbox secrets of the settings.
import type { Db } from '../db/database'
import type { Order, Payment } from '../db/schema'
import type { Settings } from '../settings'
import { hmacHex, randomToken, safeEqual } from '../lib/crypto'
import { yuan } from '../lib/money'
import { insertPayment, findPaymentByTradeNo, PAYMENT_STATUS } from '../db/repos/payments'
import { moveOrderStatus, ORDER_STATUS, PAY_TYPE } from '../db/repos/orders'
import type { WxPayRecord } from '../../../contract/types/buy'

export type Provider = 'wxpay' | 'alipay'

export const SANDBOX_WX_APPID = 'wxsandbox0000001'
export const SANDBOX_WX_MCH = '1900000109'
export const SANDBOX_ALI_APPID = '2021000000000001'

const keyOf = (settings: Settings, provider: Provider) =>
  provider === 'wxpay' ? settings.wxpaySandboxKey : settings.alipaySandboxKey

/** Fields sorted by name as "k=v&k=v", empty values and `sign` left out (both providers' rule). */
function signText(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '' && fields[k] !== undefined)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

export function signFields(settings: Settings, provider: Provider, fields: Record<string, string>): string {
  return hmacHex(keyOf(settings, provider), signText(fields)).toUpperCase()
}

export function verifyFields(settings: Settings, provider: Provider, fields: Record<string, string>): boolean {
  const sign = fields.sign
  return typeof sign === 'string' && safeEqual(sign, signFields(settings, provider, fields))
}

function newTradeNo(order: Order, now: number): string {
  return `${order.order_sn}${String(now).slice(-6)}${randomToken(4).replace(/[^A-Za-z0-9]/g, '0')}`
}

async function prepare(db: Db, order: Order, provider: Provider, now: number): Promise<Payment> {
  const payType = provider === 'wxpay' ? PAY_TYPE.wxpay : PAY_TYPE.alipay
  await db.updateTable('orders').set({ pay_type: payType }).where('id', '=', order.id).execute()
  return insertPayment(db, {
    order_id: order.id,
    pay_type: payType,
    out_trade_no: newTradeNo(order, now),
    amount_fen: order.actual_price_fen,
    created_at: now,
  })
}

/** WeChat Pay's app-payment record for one payment attempt of the order. */
export async function prepareWxPay(db: Db, settings: Settings, order: Order, now: number): Promise<WxPayRecord> {
  const payment = await prepare(db, order, 'wxpay', now)
  const fields = {
    appid: SANDBOX_WX_APPID,
    partnerid: SANDBOX_WX_MCH,
    prepayid: `wx${payment.out_trade_no}`,
    package: 'Sign=WXPay' as const,
    noncestr: randomToken(12).replace(/[^A-Za-z0-9]/g, 'x'),
    timestamp: String(Math.floor(now / 1000)),
  }
  return { ...fields, sign: signFields(settings, 'wxpay', fields) }
}

/** Alipay's signed order string for one payment attempt of the order. */
export async function prepareAliPay(db: Db, settings: Settings, order: Order, now: number, subject: string): Promise<string> {
  const payment = await prepare(db, order, 'alipay', now)
  const fields: Record<string, string> = {
    app_id: SANDBOX_ALI_APPID,
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    sign_type: 'HMAC-SHA256',
    version: '1.0',
    timestamp: new Date(now).toISOString(),
    biz_content: JSON.stringify({
      out_trade_no: payment.out_trade_no,
      total_amount: yuan(payment.amount_fen).toFixed(2),
      subject,
      product_code: 'QUICK_MSECURITY_PAY',
    }),
  }
  fields.sign = signFields(settings, 'alipay', fields)
  return Object.entries(fields)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')
}

/** The trade an app-payment record stands for, when the record is the sandbox's own. */
export function tradeOfOrderInfo(settings: Settings, provider: Provider, orderInfo: string): string | null {
  if (provider === 'wxpay') {
    let rec: unknown
    try {
      rec = JSON.parse(orderInfo)
    } catch {
      return null
    }
    if (!rec || typeof rec !== 'object') return null
    const fields = Object.fromEntries(Object.entries(rec as Record<string, unknown>).map(([k, v]) => [k, String(v)]))
    if (!verifyFields(settings, 'wxpay', fields) || !fields.prepayid?.startsWith('wx')) return null
    return fields.prepayid.slice(2)
  }
  const fields: Record<string, string> = {}
  for (const part of orderInfo.split('&')) {
    const at = part.indexOf('=')
    if (at <= 0) return null
    try {
      fields[part.slice(0, at)] = decodeURIComponent(part.slice(at + 1))
    } catch {
      return null
    }
  }
  if (!verifyFields(settings, 'alipay', fields)) return null
  try {
    const biz = JSON.parse(fields.biz_content ?? '') as { out_trade_no?: unknown }
    return typeof biz.out_trade_no === 'string' ? biz.out_trade_no : null
  } catch {
    return null
  }
}

/** The notification the sandbox sends the merchant once the buyer paid. */
export function notificationFor(settings: Settings, provider: Provider, payment: Payment, transactionId: string): Record<string, string> {
  const fields: Record<string, string> =
    provider === 'wxpay'
      ? {
          appid: SANDBOX_WX_APPID,
          mch_id: SANDBOX_WX_MCH,
          out_trade_no: payment.out_trade_no,
          transaction_id: transactionId,
          total_fee: String(payment.amount_fen),
          result_code: 'SUCCESS',
          nonce_str: randomToken(12).replace(/[^A-Za-z0-9]/g, 'x'),
        }
      : {
          app_id: SANDBOX_ALI_APPID,
          out_trade_no: payment.out_trade_no,
          trade_no: transactionId,
          total_amount: yuan(payment.amount_fen).toFixed(2),
          trade_status: 'TRADE_SUCCESS',
        }
  fields.sign = signFields(settings, provider, fields)
  return fields
}

export type Settlement = { ok: true; duplicate: boolean; orderId: number } | { ok: false; reason: string }

/**
 * The merchant's side of a notification: checks signature and amount and settles the
 * payment once. The same notification again answers success without paying twice.
 * A payment for an order that is no longer unpaid is refunded at once.
 */
export async function settleNotification(
  db: Db,
  settings: Settings,
  provider: Provider,
  fields: Record<string, string>,
  now: number,
): Promise<Settlement> {
  if (!verifyFields(settings, provider, fields)) return { ok: false, reason: 'bad signature' }
  const status = provider === 'wxpay' ? fields.result_code : fields.trade_status
  if (status !== 'SUCCESS' && status !== 'TRADE_SUCCESS') return { ok: false, reason: 'not paid' }
  const outTradeNo = fields.out_trade_no ?? ''
  const transactionId = (provider === 'wxpay' ? fields.transaction_id : fields.trade_no) ?? ''
  if (!outTradeNo || !transactionId) return { ok: false, reason: 'missing trade' }
  const amountText = provider === 'wxpay' ? fields.total_fee : fields.total_amount
  const amountFen = provider === 'wxpay' ? Number(amountText) : Math.round(Number(amountText) * 100)
  return db.transaction().execute(async (trx): Promise<Settlement> => {
    const payment = await findPaymentByTradeNo(trx, outTradeNo)
    if (!payment) return { ok: false, reason: 'unknown trade' }
    if (!Number.isSafeInteger(amountFen) || amountFen !== payment.amount_fen) return { ok: false, reason: 'wrong amount' }
    if (payment.status === PAYMENT_STATUS.paid || payment.status === PAYMENT_STATUS.refunded) {
      return payment.transaction_id === transactionId
        ? { ok: true, duplicate: true, orderId: payment.order_id }
        : { ok: false, reason: 'trade settled by another transaction' }
    }
    const paid = await moveOrderStatus(trx, payment.order_id, ORDER_STATUS.unpaid, ORDER_STATUS.paid, {
      paid_at: now,
      pay_type: payment.pay_type,
    })
    await trx
      .updateTable('payments')
      .set(
        paid
          ? { status: PAYMENT_STATUS.paid, transaction_id: transactionId, paid_at: now }
          : // the order was paid by another attempt or cancelled meanwhile: the money goes back
            { status: PAYMENT_STATUS.refunded, transaction_id: transactionId, paid_at: now, refund_fen: payment.amount_fen, refunded_at: now },
      )
      .where('id', '=', payment.id)
      .execute()
    if (paid) {
      await trx
        .updateTable('payments')
        .set({ status: PAYMENT_STATUS.closed })
        .where('order_id', '=', payment.order_id)
        .where('status', '=', PAYMENT_STATUS.prepared)
        .execute()
    }
    return { ok: true, duplicate: false, orderId: payment.order_id }
  })
}

export interface Refund {
  payType: number
  refundFen: number
  /** false when the payment had been refunded before */
  refundedNow: boolean
}

/**
 * Refunds the paid payment of an order in full through the sandbox. Idempotent: a second
 * call reports the earlier refund. Null when the order has no settled payment. The order's
 * own state is the caller's to change.
 */
export async function refundOrderPayment(db: Db, orderId: number, now: number): Promise<Refund | null> {
  return db.transaction().execute(async (trx) => {
    const payment = await trx
      .selectFrom('payments')
      .selectAll()
      .where('order_id', '=', orderId)
      .where('status', '=', PAYMENT_STATUS.paid)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!payment) {
      const earlier = await trx
        .selectFrom('payments')
        .selectAll()
        .where('order_id', '=', orderId)
        .where('status', '=', PAYMENT_STATUS.refunded)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      return earlier ? { payType: earlier.pay_type, refundFen: earlier.refund_fen, refundedNow: false } : null
    }
    await trx
      .updateTable('payments')
      .set({ status: PAYMENT_STATUS.refunded, refund_fen: payment.amount_fen, refunded_at: now })
      .where('id', '=', payment.id)
      .where('status', '=', PAYMENT_STATUS.paid)
      .execute()
    return { payType: payment.pay_type, refundFen: payment.amount_fen, refundedNow: true }
  })
}
