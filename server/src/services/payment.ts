// The merchant's side of WeChat Pay v2 (app payment) and Alipay (RSA2): the prepay call, the
// app-payment records, the notifications and the refunds. The provider is whatever the
// settings name: the real hosts, or this server's sandbox (services/paySandbox.ts).
import { readFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { request as httpsRequest } from 'node:https'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/database'
import type { Order, Payment } from '../db/schema'
import type { Settings } from '../settings'
import { fail } from '../lib/errors'
import { randomDigits } from '../lib/crypto'
import { yuan } from '../lib/money'
import { claimPayment, insertPayment, findPaymentByTradeNo, PAYMENT_STATUS } from '../db/repos/payments'
import { moveOrderStatus, ORDER_STATUS, PAY_TYPE } from '../db/repos/orders'
import { creditPaidOrder } from '../db/repos/earnings'
import type { WxPayRecord } from '../../../contract/types/buy'
import { parseWxXml, toWxXml, wxNonce, wxSign, wxVerify } from './wxpay'
import { chinaTime, responseContent, rsa2Verify, signRequest, verifyNotification } from './alipay'

export type Provider = 'wxpay' | 'alipay'

export const NOTIFY_PATH = (provider: Provider) => `/pay/notify/${provider}`

/** One POST to a provider: its status and body text. */
export type ProviderPost = (
  url: string,
  body: string,
  contentType: string,
  tls?: { pfx: Buffer; passphrase: string },
) => Promise<{ status: number; body: string }>

const PROVIDER_TIMEOUT_MS = 10_000
const PROVIDER_REPLY_MAX = 256 * 1024

function postOut(url: string, body: string, contentType: string, tls?: { pfx: Buffer; passphrase: string }) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const target = new URL(url)
    const send = target.protocol === 'https:' ? httpsRequest : httpRequest
    const req = send(
      target,
      {
        method: 'POST',
        headers: { 'content-type': contentType, 'content-length': Buffer.byteLength(body) },
        timeout: PROVIDER_TIMEOUT_MS,
        ...(tls && target.protocol === 'https:' ? { pfx: tls.pfx, passphrase: tls.passphrase } : {}),
      },
      (res) => {
        const chunks: Buffer[] = []
        let size = 0
        res.on('data', (c: Buffer) => {
          size += c.length
          if (size > PROVIDER_REPLY_MAX) req.destroy(new Error('provider reply too large'))
          else chunks.push(c)
        })
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }))
        res.on('error', reject)
      },
    )
    req.on('timeout', () => req.destroy(new Error('provider timed out')))
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * Provider addresses that are paths ("/sandbox/...") are this server's sandbox, reached
 * in-process; absolute ones go out over the network.
 */
export function providerPost(app: FastifyInstance): ProviderPost {
  return async (url, body, contentType, tls) => {
    if (!url.startsWith('/')) return postOut(url, body, contentType, tls)
    const res = await app.inject({ method: 'POST', url, payload: body, headers: { 'content-type': contentType } })
    return { status: res.statusCode, body: res.body }
  }
}

export interface PayContext {
  db: Db
  settings: Settings
  post: ProviderPost
  now: number
}

const notifyUrl = (settings: Settings, provider: Provider) => `${settings.publicUrl}${NOTIFY_PATH(provider)}`

// WeChat allows 32 characters: the order number (22) and ten digits per attempt
const newTradeNo = (order: Order) => `${order.order_sn}${randomDigits(10)}`.slice(0, 32)

async function prepare(db: Db, order: Order, provider: Provider, now: number): Promise<Payment> {
  const payType = provider === 'wxpay' ? PAY_TYPE.wxpay : PAY_TYPE.alipay
  await db.updateTable('orders').set({ pay_type: payType }).where('id', '=', order.id).execute()
  return insertPayment(db, {
    order_id: order.id,
    pay_type: payType,
    out_trade_no: newTradeNo(order),
    amount_fen: order.actual_price_fen,
    created_at: now,
  })
}

/** Sends a signed WeChat message and reads the signed answer; null when it is not a trusted SUCCESS. */
async function wxCall(
  ctx: PayContext,
  path: string,
  fields: Record<string, string>,
  log: (reason: string) => void,
  tls?: { pfx: Buffer; passphrase: string },
): Promise<Record<string, string> | null> {
  const { settings } = ctx
  const signed = { ...fields, sign: wxSign(fields, settings.wxpayKey, settings.wxpaySignType) }
  let res: { status: number; body: string }
  try {
    res = await ctx.post(`${settings.wxpayApiBase}${path}`, toWxXml(signed), 'text/xml; charset=utf-8', tls)
  } catch (err) {
    log(`WeChat Pay unreachable: ${err instanceof Error ? err.message : String(err)}`)
    return null
  }
  const reply = parseWxXml(res.body)
  if (!reply) return log(`WeChat Pay answered HTTP ${res.status} without XML`), null
  if (reply.return_code !== 'SUCCESS') return log(`WeChat Pay: ${reply.return_msg ?? 'FAIL'}`), null
  // the answer is signed the way the request was
  if (!wxVerify(reply, settings.wxpayKey, settings.wxpaySignType)) return log('WeChat Pay answer with a bad signature'), null
  if (reply.appid !== settings.wxpayAppId || reply.mch_id !== settings.wxpayMchId) return log('WeChat Pay answer for another merchant'), null
  if (reply.result_code !== 'SUCCESS') return log(`WeChat Pay: ${reply.err_code ?? ''} ${reply.err_code_des ?? ''}`.trim()), null
  return reply
}

const wxTls = (settings: Settings) =>
  settings.wxpayCertFile ? { pfx: readFileSync(settings.wxpayCertFile), passphrase: settings.wxpayMchId } : undefined

/**
 * WeChat Pay's app-payment record for one payment attempt: the unified order is placed with
 * the provider, and its prepay_id handed to the app in a record signed with the API key.
 */
export async function prepareWxPay(
  ctx: PayContext,
  order: Order,
  body: string,
  clientIp: string,
  log: (reason: string) => void,
): Promise<WxPayRecord> {
  const { settings } = ctx
  const payment = await prepare(ctx.db, order, 'wxpay', ctx.now)
  const reply = await wxCall(
    ctx,
    '/pay/unifiedorder',
    {
      appid: settings.wxpayAppId,
      mch_id: settings.wxpayMchId,
      nonce_str: wxNonce(),
      sign_type: settings.wxpaySignType,
      body: body.slice(0, 40),
      out_trade_no: payment.out_trade_no,
      total_fee: String(payment.amount_fen),
      spbill_create_ip: /^[0-9a-fA-F.:]{2,45}$/.test(clientIp) ? clientIp : '127.0.0.1',
      notify_url: notifyUrl(settings, 'wxpay'),
      trade_type: 'APP',
    },
    log,
  )
  if (!reply?.prepay_id) throw fail('微信支付下单失败，请稍后再试')
  const fields = {
    appid: settings.wxpayAppId,
    partnerid: settings.wxpayMchId,
    prepayid: reply.prepay_id,
    package: 'Sign=WXPay' as const,
    noncestr: wxNonce(),
    timestamp: String(Math.floor(ctx.now / 1000)),
  }
  return { ...fields, sign: wxSign(fields, settings.wxpayKey, settings.wxpaySignType) }
}

const aliCommon = (settings: Settings, method: string, now: number) => ({
  app_id: settings.alipayAppId,
  method,
  format: 'JSON',
  charset: 'utf-8',
  sign_type: 'RSA2',
  timestamp: chinaTime(now),
  version: '1.0',
})

/** Alipay's order string for one payment attempt, signed RSA2 with the merchant's private key. */
export async function prepareAliPay(ctx: PayContext, order: Order, subject: string): Promise<string> {
  const { settings } = ctx
  const payment = await prepare(ctx.db, order, 'alipay', ctx.now)
  const fields = signRequest(
    {
      ...aliCommon(settings, 'alipay.trade.app.pay', ctx.now),
      notify_url: notifyUrl(settings, 'alipay'),
      biz_content: JSON.stringify({
        out_trade_no: payment.out_trade_no,
        total_amount: yuan(payment.amount_fen).toFixed(2),
        subject: subject.slice(0, 256),
        product_code: 'QUICK_MSECURITY_PAY',
      }),
    },
    settings.alipayAppPrivateKey,
  )
  return Object.entries(fields)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')
}

export type Settlement =
  | { ok: true; duplicate: boolean; orderId: number; settled: boolean; refund?: Payment }
  | { ok: false; reason: string }

/** What a verified notification says, in one shape for both providers. */
interface Paid {
  outTradeNo: string
  transactionId: string
  amountFen: number
  /** false: a valid notification of a payment that did not (yet) succeed */
  success: boolean
}

function readNotification(settings: Settings, provider: Provider, f: Record<string, string>): Paid | string {
  if (provider === 'wxpay') {
    if (f.return_code !== 'SUCCESS') return 'not a result'
    if (!wxVerify(f, settings.wxpayKey)) return 'bad signature'
    if (f.appid !== settings.wxpayAppId || f.mch_id !== settings.wxpayMchId) return 'another merchant'
    return {
      outTradeNo: f.out_trade_no ?? '',
      transactionId: f.transaction_id ?? '',
      amountFen: /^\d{1,12}$/.test(f.total_fee ?? '') ? Number(f.total_fee) : NaN,
      success: f.result_code === 'SUCCESS',
    }
  }
  if (!verifyNotification(f, settings.alipayPublicKey)) return 'bad signature'
  if (f.app_id !== settings.alipayAppId) return 'another merchant'
  return {
    outTradeNo: f.out_trade_no ?? '',
    transactionId: f.trade_no ?? '',
    amountFen: /^\d{1,10}(\.\d{1,2})?$/.test(f.total_amount ?? '') ? Math.round(Number(f.total_amount) * 100) : NaN,
    success: f.trade_status === 'TRADE_SUCCESS' || f.trade_status === 'TRADE_FINISHED',
  }
}

/**
 * The merchant's side of a notification: checks signature, merchant and amount and settles the
 * payment once. The same notification again answers success without paying twice. A payment
 * for an order that is no longer unpaid is settled as refunded; `refund` asks the caller to
 * return the money through the provider (again on a repeated notification, harmlessly).
 */
export async function settleNotification(
  db: Db,
  settings: Settings,
  provider: Provider,
  fields: Record<string, string>,
  now: number,
): Promise<Settlement> {
  const paid = readNotification(settings, provider, fields)
  if (typeof paid === 'string') return { ok: false, reason: paid }
  if (!paid.outTradeNo || !paid.transactionId) return { ok: false, reason: 'missing trade' }
  return db.transaction().execute(async (trx): Promise<Settlement> => {
    const payment = await findPaymentByTradeNo(trx, paid.outTradeNo)
    if (!payment || payment.pay_type !== (provider === 'wxpay' ? PAY_TYPE.wxpay : PAY_TYPE.alipay)) return { ok: false, reason: 'unknown trade' }
    if (!Number.isSafeInteger(paid.amountFen) || paid.amountFen !== payment.amount_fen) return { ok: false, reason: 'wrong amount' }
    // a trade still waiting or closed: acknowledged, nothing settles
    if (!paid.success) return { ok: true, duplicate: false, orderId: payment.order_id, settled: false }
    if (payment.status === PAYMENT_STATUS.paid || payment.status === PAYMENT_STATUS.refunded) {
      if (payment.transaction_id !== paid.transactionId) return { ok: false, reason: 'trade settled by another transaction' }
      // a refunded payment asks again: the provider's refund is idempotent, and this may be its retry
      return { ok: true, duplicate: true, orderId: payment.order_id, settled: true, ...(payment.status === PAYMENT_STATUS.refunded ? { refund: payment } : {}) }
    }
    // the first of racing notifications (in any process) claims the payment; the others wait
    // for it on PostgreSQL and answer as the repeat they are
    if (!(await claimPayment(trx, payment.id, paid.transactionId))) {
      const settled = await findPaymentByTradeNo(trx, paid.outTradeNo)
      if (settled?.transaction_id !== paid.transactionId) return { ok: false, reason: 'trade settled by another transaction' }
      return { ok: true, duplicate: true, orderId: payment.order_id, settled: true, ...(settled.status === PAYMENT_STATUS.refunded ? { refund: settled } : {}) }
    }
    const moved = await moveOrderStatus(trx, payment.order_id, ORDER_STATUS.unpaid, ORDER_STATUS.paid, {
      paid_at: now,
      pay_type: payment.pay_type,
    })
    const settledRow = moved
      ? { status: PAYMENT_STATUS.paid, transaction_id: paid.transactionId, paid_at: now }
      : // the order was paid by another attempt or cancelled meanwhile: the money goes back
        { status: PAYMENT_STATUS.refunded, transaction_id: paid.transactionId, paid_at: now, refund_fen: payment.amount_fen, refunded_at: now }
    await trx.updateTable('payments').set(settledRow).where('id', '=', payment.id).execute()
    if (moved) {
      await creditPaidOrder(trx, payment.order_id, settings.earningRates, now)
      await trx
        .updateTable('payments')
        .set({ status: PAYMENT_STATUS.closed })
        .where('order_id', '=', payment.order_id)
        .where('status', '=', PAYMENT_STATUS.prepared)
        .execute()
    }
    return {
      ok: true,
      duplicate: false,
      orderId: payment.order_id,
      settled: true,
      ...(moved ? {} : { refund: { ...payment, ...settledRow } }),
    }
  })
}

/** The refund request's number: one per payment, so a repeated request refunds once. */
const refundNo = (payment: Payment) => `R${payment.out_trade_no}`.slice(0, 64)

/** Asks the provider to return a payment in full; true once the provider accepted. */
export async function providerRefund(ctx: PayContext, payment: Payment, log: (reason: string) => void): Promise<boolean> {
  const { settings } = ctx
  if (payment.pay_type === PAY_TYPE.wxpay) {
    const reply = await wxCall(
      ctx,
      '/secapi/pay/refund',
      {
        appid: settings.wxpayAppId,
        mch_id: settings.wxpayMchId,
        nonce_str: wxNonce(),
        sign_type: settings.wxpaySignType,
        out_trade_no: payment.out_trade_no,
        ...(payment.transaction_id ? { transaction_id: payment.transaction_id } : {}),
        out_refund_no: refundNo(payment),
        total_fee: String(payment.amount_fen),
        refund_fee: String(payment.amount_fen),
      },
      log,
      wxTls(settings),
    )
    return reply !== null && reply.out_refund_no === refundNo(payment)
  }
  const method = 'alipay.trade.refund'
  const fields = signRequest(
    {
      ...aliCommon(settings, method, ctx.now),
      biz_content: JSON.stringify({
        out_trade_no: payment.out_trade_no,
        refund_amount: yuan(payment.amount_fen).toFixed(2),
        out_request_no: refundNo(payment),
      }),
    },
    settings.alipayAppPrivateKey,
  )
  let res: { status: number; body: string }
  try {
    res = await ctx.post(settings.alipayGateway, new URLSearchParams(fields).toString(), 'application/x-www-form-urlencoded;charset=utf-8')
  } catch (err) {
    log(`Alipay unreachable: ${err instanceof Error ? err.message : String(err)}`)
    return false
  }
  const signed = responseContent(res.body, method)
  if (!signed || !rsa2Verify(signed.content, signed.sign, settings.alipayPublicKey)) {
    log(`Alipay answered HTTP ${res.status} without a valid signature`)
    return false
  }
  const answer = JSON.parse(signed.content) as { code?: string; sub_msg?: string; out_trade_no?: string }
  if (answer.code !== '10000' || answer.out_trade_no !== payment.out_trade_no) {
    log(`Alipay refund refused: ${answer.code ?? ''} ${answer.sub_msg ?? ''}`.trim())
    return false
  }
  return true
}

export interface Refund {
  payType: number
  refundFen: number
  /** false when the payment had been refunded before */
  refundedNow: boolean
}

/**
 * Refunds the paid payment of an order in full through its provider. Idempotent: a second
 * call reports the earlier refund, and the provider sees the same refund number. Null when
 * the order has no settled payment; fails when the provider did not accept. The order's own
 * state is the caller's to change.
 */
export async function refundOrderPayment(ctx: PayContext, orderId: number, log: (reason: string) => void): Promise<Refund | null> {
  const { db } = ctx
  const latest = (status: number) =>
    db
      .selectFrom('payments')
      .selectAll()
      .where('order_id', '=', orderId)
      .where('status', '=', status)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
  const payment = await latest(PAYMENT_STATUS.paid)
  if (!payment) {
    const earlier = await latest(PAYMENT_STATUS.refunded)
    return earlier ? { payType: earlier.pay_type, refundFen: earlier.refund_fen, refundedNow: false } : null
  }
  if (!(await providerRefund(ctx, payment, log))) throw fail('退款失败，请稍后再试')
  const done = await db
    .updateTable('payments')
    .set({ status: PAYMENT_STATUS.refunded, refund_fen: payment.amount_fen, refunded_at: ctx.now })
    .where('id', '=', payment.id)
    .where('status', '=', PAYMENT_STATUS.paid)
    .executeTakeFirst()
  return { payType: payment.pay_type, refundFen: payment.amount_fen, refundedNow: Number(done.numUpdatedRows) > 0 }
}
