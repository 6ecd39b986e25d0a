// The payment sandbox plays WeChat Pay v2 and Alipay for the one merchant of the settings: it
// answers the unified order, the refunds and Alipay's gateway in the providers' own messages,
// shows a cashier for an app-payment record, and notifies the merchant once the buyer paid.
// It keeps no state of its own: the prepay id it issues carries the trade, sealed with the key.
import { createHmac } from 'node:crypto'
import type { Settings } from '../settings'
import { safeEqual } from '../lib/crypto'
import { isWxSignType, parseWxXml, toWxXml, wxNonce, wxSign, wxVerify, type WxSignType } from './wxpay'
import {
  alipaySignContent,
  chinaTime,
  NOTIFY_OMIT,
  parseOrderString,
  publicKeyPem,
  rsa2Sign,
  verifyRequest,
} from './alipay'
import { NOTIFY_PATH, type Provider } from './payment'

const PREPAY_TTL_S = 2 * 3600

const mac = (settings: Settings, text: string) => createHmac('sha256', settings.wxpayKey).update(text).digest('base64url')

/** A number of `n` digits derived from `seed`: the same trade always gets the same id. */
function digitsOf(settings: Settings, seed: string, n: number): string {
  const hex = createHmac('sha256', settings.wxpayKey).update(seed).digest('hex')
  return Array.from(hex.slice(0, n), (c) => String(parseInt(c, 16) % 10)).join('')
}

interface WxTrade {
  outTradeNo: string
  totalFee: number
  signType: WxSignType
}

function sealPrepay(settings: Settings, trade: WxTrade, nowS: number): string {
  const payload = Buffer.from(`${trade.outTradeNo}|${trade.totalFee}|${trade.signType}|${nowS + PREPAY_TTL_S}`).toString('base64url')
  return `wx${payload}.${mac(settings, payload).slice(0, 22)}`
}

function openPrepay(settings: Settings, prepayId: string, nowS: number): WxTrade | null {
  const m = /^wx([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]{22})$/.exec(prepayId)
  if (!m || !safeEqual(m[2]!, mac(settings, m[1]!).slice(0, 22))) return null
  const [outTradeNo, fee, signType, expires] = Buffer.from(m[1]!, 'base64url').toString('utf8').split('|')
  if (!outTradeNo || !isWxSignType(signType) || !(Number(expires) >= nowS)) return null
  return { outTradeNo, totalFee: Number(fee), signType }
}

const wxFail = (msg: string) => toWxXml({ return_code: 'FAIL', return_msg: msg })

/** Checks a merchant's request as WeChat does: XML, this merchant, its signature. */
function wxRequest(settings: Settings, xml: unknown): { fields: Record<string, string>; signType: WxSignType } | string {
  const fields = parseWxXml(xml)
  if (!fields) return 'XML格式错误'
  if (fields.appid !== settings.wxpayAppId || fields.mch_id !== settings.wxpayMchId) return 'appid和mch_id不匹配'
  const signType = fields.sign_type || 'MD5'
  if (!isWxSignType(signType) || !wxVerify(fields, settings.wxpayKey)) return '签名错误'
  return { fields, signType }
}

function wxAnswer(settings: Settings, signType: WxSignType, fields: Record<string, string>): string {
  const all = { return_code: 'SUCCESS', return_msg: 'OK', appid: settings.wxpayAppId, mch_id: settings.wxpayMchId, nonce_str: wxNonce(), ...fields }
  return toWxXml({ ...all, sign: wxSign(all, settings.wxpayKey, signType) })
}

/** POST /pay/unifiedorder: an APP trade gets its prepay_id. */
export function sandboxUnifiedOrder(settings: Settings, xml: unknown, now: number): string {
  const req = wxRequest(settings, xml)
  if (typeof req === 'string') return wxFail(req)
  const f = req.fields
  const fee = f.total_fee ?? ''
  const missing = ['body', 'out_trade_no', 'total_fee', 'spbill_create_ip', 'notify_url', 'trade_type', 'nonce_str'].find((k) => !f[k])
  if (missing) return wxFail(`缺少参数${missing}`)
  if (f.trade_type !== 'APP') return wxFail('trade_type参数错误')
  if (!/^[1-9]\d{0,9}$/.test(fee)) return wxFail('total_fee参数错误')
  if (!/^[A-Za-z0-9_*-]{1,32}$/.test(f.out_trade_no!)) return wxFail('out_trade_no参数错误')
  // the sandbox can notify this server only
  if (!notifyPathOf(f.notify_url!, 'wxpay')) return wxFail('notify_url参数错误')
  const prepayId = sealPrepay(settings, { outTradeNo: f.out_trade_no!, totalFee: Number(fee), signType: req.signType }, Math.floor(now / 1000))
  return wxAnswer(settings, req.signType, { result_code: 'SUCCESS', trade_type: 'APP', prepay_id: prepayId })
}

/** POST /secapi/pay/refund: a full or partial refund, idempotent by out_refund_no. */
export function sandboxWxRefund(settings: Settings, xml: unknown): string {
  const req = wxRequest(settings, xml)
  if (typeof req === 'string') return wxFail(req)
  const f = req.fields
  const total = Number(f.total_fee)
  const refund = Number(f.refund_fee)
  if (!f.out_refund_no || !(f.out_trade_no || f.transaction_id)) return wxFail('缺少参数out_refund_no')
  if (!Number.isSafeInteger(total) || !Number.isSafeInteger(refund) || refund <= 0 || refund > total) {
    return wxAnswer(settings, req.signType, { result_code: 'FAIL', err_code: 'INVALID_REQUEST', err_code_des: '退款金额错误' })
  }
  return wxAnswer(settings, req.signType, {
    result_code: 'SUCCESS',
    out_trade_no: f.out_trade_no ?? '',
    transaction_id: f.transaction_id ?? '',
    out_refund_no: f.out_refund_no,
    refund_id: `50${digitsOf(settings, `refund:${f.out_refund_no}`, 26)}`,
    total_fee: String(total),
    refund_fee: String(refund),
    cash_fee: String(total),
  })
}

const merchantPublicKey = (settings: Settings) => publicKeyPem(settings.alipayAppPrivateKey)

function alipayAnswer(settings: Settings, method: string, body: Record<string, string>): string {
  const content = JSON.stringify(body)
  // Alipay signs the text of the response member as written
  return `{"${method.replace(/\./g, '_')}_response":${content},"sign":"${rsa2Sign(content, settings.alipaySandboxPrivateKey)}"}`
}

/** POST gateway.do: the open API's common request; the sandbox knows alipay.trade.refund. */
export function sandboxAlipayGateway(settings: Settings, fields: Record<string, string>): string {
  const method = fields.method ?? ''
  const refuse = (code: string, msg: string, subCode: string, subMsg: string) =>
    alipayAnswer(settings, method || 'error', { code, msg, sub_code: subCode, sub_msg: subMsg })
  if (fields.app_id !== settings.alipayAppId) return refuse('40002', 'Invalid Arguments', 'isv.invalid-app-id', '无效的AppID参数')
  if (fields.sign_type !== 'RSA2' || !verifyRequest(fields, merchantPublicKey(settings))) {
    return refuse('40002', 'Invalid Arguments', 'isv.invalid-signature', '验签出错')
  }
  if (method !== 'alipay.trade.refund') return refuse('40004', 'Business Failed', 'isv.invalid-method', '不存在的方法名')
  let biz: { out_trade_no?: unknown; trade_no?: unknown; refund_amount?: unknown; out_request_no?: unknown }
  try {
    biz = JSON.parse(fields.biz_content ?? '') as typeof biz
  } catch {
    return refuse('40002', 'Invalid Arguments', 'isv.invalid-biz-content', 'biz_content格式错误')
  }
  const amount = typeof biz.refund_amount === 'string' ? biz.refund_amount : ''
  if (typeof biz.out_trade_no !== 'string' || !/^\d{1,10}(\.\d{1,2})?$/.test(amount) || Number(amount) <= 0) {
    return refuse('40004', 'Business Failed', 'ACQ.INVALID_PARAMETER', '参数无效')
  }
  return alipayAnswer(settings, method, {
    code: '10000',
    msg: 'Success',
    trade_no: aliTradeNo(settings, biz.out_trade_no),
    out_trade_no: biz.out_trade_no,
    buyer_logon_id: 'san***@sandbox.com',
    fund_change: 'Y',
    refund_fee: Number(amount).toFixed(2),
  })
}

const aliTradeNo = (settings: Settings, outTradeNo: string) => `2025${digitsOf(settings, `ali:${outTradeNo}`, 24)}`

/** The path of a notify_url when it is this server's notification endpoint of the provider. */
function notifyPathOf(url: string, provider: Provider): boolean {
  try {
    return new URL(url).pathname === NOTIFY_PATH(provider)
  } catch {
    return false
  }
}

/** One trade as the cashier knows it from an app-payment record. */
export interface CashierTrade {
  provider: Provider
  outTradeNo: string
  amountFen: number
  transactionId: string
  /** WeChat only: the sign type of the unified order */
  signType?: WxSignType
  subject: string
}

/** The trade an app-payment record stands for, when the merchant signed it; null otherwise. */
export function cashierTrade(settings: Settings, provider: Provider, orderInfo: string, now: number): CashierTrade | null {
  if (provider === 'wxpay') {
    let rec: unknown
    try {
      rec = JSON.parse(orderInfo)
    } catch {
      return null
    }
    if (!rec || typeof rec !== 'object' || Array.isArray(rec)) return null
    const f = Object.fromEntries(Object.entries(rec as Record<string, unknown>).map(([k, v]) => [k, String(v)]))
    const trade = openPrepay(settings, f.prepayid ?? '', Math.floor(now / 1000))
    if (!trade || f.appid !== settings.wxpayAppId || f.partnerid !== settings.wxpayMchId || f.package !== 'Sign=WXPay') return null
    // the app record carries no sign_type: it is signed as the unified order was
    const signed = { appid: f.appid, partnerid: f.partnerid, prepayid: f.prepayid!, package: f.package, noncestr: f.noncestr ?? '', timestamp: f.timestamp ?? '', sign: f.sign ?? '' }
    if (!wxVerify(signed, settings.wxpayKey, trade.signType)) return null
    return {
      provider,
      outTradeNo: trade.outTradeNo,
      amountFen: trade.totalFee,
      signType: trade.signType,
      transactionId: `4200${digitsOf(settings, `wx:${trade.outTradeNo}`, 24)}`,
      subject: '',
    }
  }
  const f = parseOrderString(orderInfo)
  if (!f || f.app_id !== settings.alipayAppId || f.method !== 'alipay.trade.app.pay' || f.sign_type !== 'RSA2') return null
  if (!verifyRequest(f, merchantPublicKey(settings)) || !notifyPathOf(f.notify_url ?? '', 'alipay')) return null
  let biz: { out_trade_no?: unknown; total_amount?: unknown; subject?: unknown }
  try {
    biz = JSON.parse(f.biz_content ?? '') as typeof biz
  } catch {
    return null
  }
  const amount = typeof biz.total_amount === 'string' ? biz.total_amount : ''
  if (typeof biz.out_trade_no !== 'string' || !/^\d{1,10}(\.\d{1,2})?$/.test(amount)) return null
  return {
    provider,
    outTradeNo: biz.out_trade_no,
    amountFen: Math.round(Number(amount) * 100),
    transactionId: aliTradeNo(settings, biz.out_trade_no),
    subject: typeof biz.subject === 'string' ? biz.subject : '',
  }
}

const wxTime = (ms: number) => chinaTime(ms).replace(/\D/g, '')

/** The notification the provider sends once the buyer paid: where, how, and what. */
export function notificationOf(settings: Settings, trade: CashierTrade, now: number): { path: string; contentType: string; body: string } {
  if (trade.provider === 'wxpay') {
    const signType = trade.signType ?? 'MD5'
    const fields: Record<string, string> = {
      appid: settings.wxpayAppId,
      mch_id: settings.wxpayMchId,
      nonce_str: wxNonce(),
      ...(signType === 'MD5' ? {} : { sign_type: signType }),
      result_code: 'SUCCESS',
      return_code: 'SUCCESS',
      openid: 'oSandboxBuyer0000000000000000',
      is_subscribe: 'N',
      trade_type: 'APP',
      bank_type: 'OTHERS',
      total_fee: String(trade.amountFen),
      cash_fee: String(trade.amountFen),
      fee_type: 'CNY',
      transaction_id: trade.transactionId,
      out_trade_no: trade.outTradeNo,
      time_end: wxTime(now),
    }
    return { path: NOTIFY_PATH('wxpay'), contentType: 'text/xml', body: toWxXml({ ...fields, sign: wxSign(fields, settings.wxpayKey, signType) }) }
  }
  const amount = (trade.amountFen / 100).toFixed(2)
  const fields: Record<string, string> = {
    notify_time: chinaTime(now),
    notify_type: 'trade_status_sync',
    notify_id: `sandbox${digitsOf(settings, `notify:${trade.outTradeNo}:${now}`, 24)}`,
    app_id: settings.alipayAppId,
    auth_app_id: settings.alipayAppId,
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    trade_no: trade.transactionId,
    out_trade_no: trade.outTradeNo,
    trade_status: 'TRADE_SUCCESS',
    total_amount: amount,
    receipt_amount: amount,
    buyer_pay_amount: amount,
    subject: trade.subject,
    gmt_create: chinaTime(now),
    gmt_payment: chinaTime(now),
  }
  const sign = rsa2Sign(alipaySignContent(fields, NOTIFY_OMIT), settings.alipaySandboxPrivateKey)
  return { path: NOTIFY_PATH('alipay'), contentType: 'application/x-www-form-urlencoded', body: new URLSearchParams({ ...fields, sign }).toString() }
}

/** Whether the merchant's answer to a notification stops the provider from sending again. */
export function notificationAccepted(provider: Provider, body: string): boolean {
  return provider === 'wxpay' ? parseWxXml(body)?.return_code === 'SUCCESS' : body.trim() === 'success'
}
