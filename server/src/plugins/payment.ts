import type { FastifyInstance } from 'fastify'
import { yuan } from '../lib/money'
import { findPaymentByTradeNo, PAYMENT_STATUS } from '../db/repos/payments'
import { findOrder } from '../db/repos/orders'
import {
  notificationFor,
  settleNotification,
  tradeOfOrderInfo,
  type Provider,
} from '../services/paySandbox'
import { randomDigits } from '../lib/crypto'

// HTTP face of the payment sandbox. /sandbox/pay/* is the provider's cashier that the
// browser's payment bridge talks to; /pay/notify/* is this merchant's notification
// endpoint, which the sandbox calls like a real provider would.

export const CASHIER_PATH = '/sandbox/pay/cashier'
export const CONFIRM_PATH = '/sandbox/pay/confirm'
export const NOTIFY_PATH = (provider: Provider) => `/pay/notify/${provider}`

const isProvider = (v: unknown): v is Provider => v === 'wxpay' || v === 'alipay'

function readBody(body: unknown): { provider: Provider; orderInfo: string } | null {
  if (!body || typeof body !== 'object') return null
  const { provider, orderInfo } = body as Record<string, unknown>
  if (!isProvider(provider) || typeof orderInfo !== 'string' || orderInfo.length > 4000) return null
  return { provider, orderInfo }
}

export function paymentSandboxRoutes(app: FastifyInstance): void {
  const { db, settings } = app.sorvia

  const tradeOf = async (body: unknown) => {
    const req = readBody(body)
    if (!req) return null
    const tradeNo = tradeOfOrderInfo(settings, req.provider, req.orderInfo)
    if (!tradeNo) return null
    const payment = await findPaymentByTradeNo(db, tradeNo)
    return payment ? { ...req, payment } : null
  }

  // what the cashier sheet shows: the amount and the order it pays
  app.post(CASHIER_PATH, async (req, reply) => {
    const trade = await tradeOf(req.body)
    if (!trade) return reply.code(400).send({ ok: false, message: '支付信息无效' })
    const order = await findOrder(db, trade.payment.order_id)
    return {
      ok: true,
      provider: trade.provider,
      amount: yuan(trade.payment.amount_fen),
      orderSn: order?.order_sn ?? '',
      paid: trade.payment.status !== PAYMENT_STATUS.prepared,
    }
  })

  // the buyer confirmed in the cashier: the provider notifies the merchant
  app.post(CONFIRM_PATH, async (req, reply) => {
    const trade = await tradeOf(req.body)
    if (!trade) return reply.code(400).send({ ok: false, message: '支付信息无效' })
    const transactionId = trade.payment.transaction_id ?? `${Date.now()}${randomDigits(8)}`
    const fields = notificationFor(settings, trade.provider, trade.payment, transactionId)
    const res = await app.inject({ method: 'POST', url: NOTIFY_PATH(trade.provider), payload: fields })
    const answer = res.json() as { code?: string; message?: string }
    if (answer.code !== 'SUCCESS') return reply.code(409).send({ ok: false, message: answer.message ?? '支付失败' })
    return { ok: true }
  })

  for (const provider of ['wxpay', 'alipay'] as const) {
    app.post(NOTIFY_PATH(provider), async (req, reply) => {
      const body = req.body
      if (!body || typeof body !== 'object') return reply.code(400).send({ code: 'FAIL', message: 'bad notification' })
      const fields = Object.fromEntries(
        Object.entries(body as Record<string, unknown>).map(([k, v]) => [k, typeof v === 'string' ? v : String(v)]),
      )
      const result = await settleNotification(db, settings, provider, fields, app.sorvia.now())
      if (!result.ok) {
        req.log.warn({ reason: result.reason }, 'payment notification refused')
        return reply.code(400).send({ code: 'FAIL', message: result.reason })
      }
      return { code: 'SUCCESS', message: 'OK' }
    })
  }
}
