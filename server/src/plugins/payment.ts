import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Settings } from '../settings'
import { yuan } from '../lib/money'
import { NOTIFY_PATH, providerPost, providerRefund, settleNotification, type Provider } from '../services/payment'
import { cashierTrade, notificationAccepted, notificationOf, sandboxAlipayGateway, sandboxUnifiedOrder, sandboxWxRefund } from '../services/paySandbox'
import { parseWxXml, toWxXml } from '../services/wxpay'

// HTTP face of the payments. /pay/notify/* is this merchant's notification endpoint, in each
// provider's own form. /sandbox/* plays the providers: WeChat Pay's API (/sandbox/wxpay/...),
// Alipay's gateway, and the cashier that the browser's payment bridge talks to.

export { NOTIFY_PATH }
export const CASHIER_PATH = '/sandbox/pay/cashier'
export const CONFIRM_PATH = '/sandbox/pay/confirm'
export const WX_SANDBOX = '/sandbox/wxpay'
export const ALIPAY_SANDBOX_GATEWAY = '/sandbox/alipay/gateway.do'

const isProvider = (v: unknown): v is Provider => v === 'wxpay' || v === 'alipay'

function readBody(body: unknown): { provider: Provider; orderInfo: string } | null {
  if (!body || typeof body !== 'object') return null
  const { provider, orderInfo } = body as Record<string, unknown>
  if (!isProvider(provider) || typeof orderInfo !== 'string' || orderInfo.length > 4000) return null
  return { provider, orderInfo }
}

const XML_TYPES = ['text/xml', 'application/xml']
const XML_LIMIT = 64 * 1024

const strings = (body: unknown): Record<string, string> =>
  body && typeof body === 'object'
    ? Object.fromEntries(Object.entries(body as Record<string, unknown>).filter(([, v]) => typeof v === 'string') as [string, string][])
    : {}

/**
 * The sandbox plays a provider only while the settings send that provider's calls to it:
 * pointed at the real provider, the sandbox must not sign anything with the real keys.
 */
export function sandboxPlays(settings: Pick<Settings, 'wxpayApiBase' | 'alipayGateway' | 'publicUrl'>, provider: Provider): boolean {
  const base = provider === 'wxpay' ? settings.wxpayApiBase : settings.alipayGateway
  const own = provider === 'wxpay' ? WX_SANDBOX : ALIPAY_SANDBOX_GATEWAY
  return base === own || base === `${settings.publicUrl}${own}`
}

export function paymentSandboxRoutes(app: FastifyInstance): void {
  const { db, settings } = app.sorvia
  const post = providerPost(app)
  const absent = (reply: FastifyReply) => reply.code(404).send({ ok: false, message: 'no sandbox for this provider' })

  // XML bodies are read here only: WeChat's messages, to the merchant and to the sandbox
  void app.register(async (scope) => {
    scope.addContentTypeParser(XML_TYPES, { parseAs: 'string', bodyLimit: XML_LIMIT }, (_req, body, done) => done(null, body))

    scope.post(NOTIFY_PATH('wxpay'), async (req, reply) => {
      const fields = parseWxXml(req.body)
      const answer = (code: 'SUCCESS' | 'FAIL', msg: string) => reply.type('text/xml; charset=utf-8').send(toWxXml({ return_code: code, return_msg: msg }))
      if (!fields) return answer('FAIL', 'bad notification')
      return settle(req.log, 'wxpay', fields, answer)
    })

    scope.post(`${WX_SANDBOX}/pay/unifiedorder`, async (req, reply) =>
      sandboxPlays(settings, 'wxpay') ? reply.type('text/xml; charset=utf-8').send(sandboxUnifiedOrder(settings, req.body, app.sorvia.now())) : absent(reply),
    )
    scope.post(`${WX_SANDBOX}/secapi/pay/refund`, async (req, reply) =>
      sandboxPlays(settings, 'wxpay') ? reply.type('text/xml; charset=utf-8').send(sandboxWxRefund(settings, req.body)) : absent(reply),
    )
  })

  const settle = async (
    log: FastifyInstance['log'],
    provider: Provider,
    fields: Record<string, string>,
    answer: (code: 'SUCCESS' | 'FAIL', msg: string) => unknown,
  ) => {
    const now = app.sorvia.now()
    const result = await settleNotification(db, settings, provider, fields, now)
    if (!result.ok) {
      log.warn({ provider, reason: result.reason }, 'payment notification refused')
      return answer('FAIL', result.reason)
    }
    if (result.refund) {
      // paid for an order that is no longer unpaid: the money goes back; until the provider
      // took the refund the notification is not acknowledged, so it comes again
      const reasons: string[] = []
      if (!(await providerRefund({ db, settings, post, now }, result.refund, (r) => reasons.push(r)))) {
        log.error({ provider, reasons }, 'refund of a late payment failed')
        return answer('FAIL', 'refund pending')
      }
    }
    return answer('SUCCESS', 'OK')
  }

  app.post(NOTIFY_PATH('alipay'), async (req, reply) =>
    settle(req.log, 'alipay', strings(req.body), (code) => reply.type('text/plain; charset=utf-8').send(code === 'SUCCESS' ? 'success' : 'fail')),
  )

  // Alipay's gateway takes its parameters in the query, the form body, or both
  app.post(ALIPAY_SANDBOX_GATEWAY, async (req, reply) =>
    sandboxPlays(settings, 'alipay')
      ? reply.type('application/json; charset=utf-8').send(sandboxAlipayGateway(settings, { ...strings(req.query), ...strings(req.body) }))
      : absent(reply),
  )

  const tradeOf = (body: unknown) => {
    const req = readBody(body)
    return req && sandboxPlays(settings, req.provider) ? cashierTrade(settings, req.provider, req.orderInfo, app.sorvia.now()) : null
  }

  // what the cashier sheet shows: the amount and the merchant's trade it pays
  app.post(CASHIER_PATH, async (req, reply) => {
    const trade = tradeOf(req.body)
    if (!trade) return reply.code(400).send({ ok: false, message: '支付信息无效' })
    return { ok: true, provider: trade.provider, amount: yuan(trade.amountFen), tradeNo: trade.outTradeNo, subject: trade.subject }
  })

  // the buyer confirmed in the cashier: the provider notifies the merchant
  app.post(CONFIRM_PATH, async (req, reply) => {
    const trade = tradeOf(req.body)
    if (!trade) return reply.code(400).send({ ok: false, message: '支付信息无效' })
    const note = notificationOf(settings, trade, app.sorvia.now())
    const res = await post(note.path, note.body, note.contentType)
    if (!notificationAccepted(trade.provider, res.body)) return reply.code(409).send({ ok: false, message: '支付失败' })
    return { ok: true }
  })
}
