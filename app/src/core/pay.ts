import { api, ErrNo, type ParamsOf } from '@contract'
import { platform, type PayProvider } from '@/platform'
import { request, RequestFailure } from './request'

/** Asks the server for the payment record of an order and hands it to the provider's SDK. */
export async function pay(params: ParamsOf<'PayPrepayAPP' | 'AliPay'>, provider: PayProvider = 'wxpay'): Promise<unknown> {
  const alipay = provider === 'alipay'
  const reply = await request(alipay ? api.AliPay : api.PayPrepayAPP, params)
  if (reply.errno !== ErrNo.OK) throw new RequestFailure(reply)
  const orderInfo = alipay ? String(reply.data) : JSON.stringify(reply.data)
  return platform().payment.request(provider, orderInfo)
}
