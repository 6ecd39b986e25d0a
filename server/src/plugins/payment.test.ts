import { afterEach, describe, expect, it } from 'vitest'
import { createHash, createHmac, createSign } from 'node:crypto'
import { XMLBuilder, XMLParser } from 'fast-xml-parser'
import { AlipaySdk } from 'alipay-sdk'
import type { FastifyInstance } from 'fastify'
import { testServer, type TestServer } from '../testing/server'
import { createOrder, ORDER_STATUS } from '../db/repos/orders'
import { publicKeyPem } from '../services/alipay'
import { notificationOf, cashierTrade } from '../services/paySandbox'
import type { Settings } from '../settings'
import { NOTIFY_PATH } from './payment'

// The other end of each protocol is played by code that shares nothing with the server:
// alipay-sdk for Alipay, and for WeChat Pay v2 the signature rule as WeChat documents it.

/** WeChat Pay v2, from its documentation: sorted non-empty fields, "&key=", MD5 or HMAC-SHA256, upper case. */
const wechat = {
  sign(params: Record<string, string>, key: string, type: 'MD5' | 'HMAC-SHA256' = 'MD5'): string {
    const text =
      Object.keys(params)
        .filter((k) => k !== 'sign' && params[k] !== '')
        .sort()
        .map((k) => `${k}=${params[k]}`)
        .join('&') + `&key=${key}`
    return (type === 'MD5' ? createHash('md5').update(text) : createHmac('sha256', key).update(text)).digest('hex').toUpperCase()
  },
  xml: (fields: Record<string, string>) => new XMLBuilder({ cdataPropName: '#cdata' }).build({ xml: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, { '#cdata': v }])) }) as string,
  parse: (text: string) => (new XMLParser({ parseTagValue: false }).parse(text) as { xml: Record<string, string> }).xml,
}

/** Alipay signs a notification over its fields but sign and sign_type, sorted, with its private key. */
function alipayNotification(fields: Record<string, string>, alipayPrivateKey: string): Record<string, string> {
  const content = Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return { ...fields, sign_type: 'RSA2', sign: createSign('RSA-SHA256').update(content, 'utf8').sign(alipayPrivateKey, 'base64') }
}

let s: TestServer
afterEach(async () => s?.close())

/** A buyer's unpaid order, made directly in the database. */
async function unpaidOrder() {
  const { db } = s.app.sorvia
  const product = await db
    .selectFrom('products as p')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .select(['p.id', 'p.goods_id'])
    .where('g.shop_id', 'is', null)
    .orderBy('p.id')
    .executeTakeFirstOrThrow()
  await db.updateTable('products').set({ goods_number: 9 }).where('id', '=', product.id).execute()
  const buyer = await s.login('13900000301')
  const order = await createOrder(
    db,
    {
      user_id: buyer.userInfo.userId, shop_id: null, type: 'buy', receive_type: 1, address_id: null, consignee: '张三', mobile: '13800000000',
      province_name: '广东省', city_name: '深圳市', county_name: '福田区', address: '福华路1号', postscript: '', freight_price_fen: 0,
      lines: [{ goods_id: product.goods_id, product_id: product.id, goods_name: '香水', goods_specifition_name_value: '50ml', list_pic_url: '/cdn/p.png', retail_price_fen: 12345, number: 1 }],
    },
    s.clock.now,
  )
  return { token: buyer.token, order }
}

const statusOf = async (id: number) =>
  (await s.app.sorvia.db.selectFrom('orders').select('order_status').where('id', '=', id).executeTakeFirstOrThrow()).order_status
const paymentOf = (orderId: number) =>
  s.app.sorvia.db.selectFrom('payments').selectAll().where('order_id', '=', orderId).orderBy('id', 'desc').executeTakeFirstOrThrow()

/** A stand-in for WeChat's API host that records what the merchant sent and answers with `answer`. */
function fakeWeChat(app: FastifyInstance, answer: (path: string, fields: Record<string, string>) => Record<string, string>) {
  const seen: { path: string; fields: Record<string, string> }[] = []
  void app.register(async (scope) => {
    scope.addContentTypeParser('text/xml', { parseAs: 'string' }, (_req, body, done) => done(null, body))
    for (const path of ['/pay/unifiedorder', '/secapi/pay/refund']) {
      scope.post(`/fakewx${path}`, async (req, reply) => {
        const fields = wechat.parse(req.body as string)
        seen.push({ path, fields })
        return reply.type('text/xml').send(wechat.xml(answer(path, fields)))
      })
    }
  })
  return seen
}

const wxAnswer = (settings: Settings, fields: Record<string, string>, type: 'MD5' | 'HMAC-SHA256' = 'MD5') => {
  const all = { return_code: 'SUCCESS', return_msg: 'OK', appid: settings.wxpayAppId, mch_id: settings.wxpayMchId, nonce_str: 'n0nce', result_code: 'SUCCESS', ...fields }
  return { ...all, sign: wechat.sign(all, settings.wxpayKey, type) }
}

describe('WeChat Pay v2 against the documented rule', () => {
  it('the rule reproduces the example of the documentation', () => {
    const example = { appid: 'wxd930ea5d5a258f4f', mch_id: '10000100', device_info: '1000', body: 'test', nonce_str: 'ibuaiVcKdpRxkhJA' }
    expect(wechat.sign(example, '192006250b4c09247ec02edce69f6a2d', 'MD5')).toBe('9A0A8659F005D6984697E2CA0A9CF3B7')
    expect(wechat.sign(example, '192006250b4c09247ec02edce69f6a2d', 'HMAC-SHA256')).toBe('6A9AE1657590FD6257D693A078E1C3E4BB6BA4DC30B23E0EE2496E54170DACD6')
  })

  it.each(['MD5', 'HMAC-SHA256'] as const)('places the unified order in XML and hands the app a record signed with the key (%s)', async (type) => {
    s = await testServer({ seed: true, seedPictures: false, settings: { wxpaySignType: type, wxpayApiBase: '/fakewx' } })
    const settings = s.app.sorvia.settings
    const seen = fakeWeChat(s.app, () => wxAnswer(settings, { trade_type: 'APP', prepay_id: 'wx201410272009395522657a690389285100' }, type))
    const { token, order } = await unpaidOrder()
    const rec = { ...(await s.post('PayPrepayAPP', { orderId: order.id, type: 1 }, token)).data }
    const sent = seen[0]!.fields
    expect(sent).toMatchObject({
      appid: settings.wxpayAppId, mch_id: settings.wxpayMchId, sign_type: type, trade_type: 'APP', body: '香水',
      total_fee: String(order.actual_price_fen), notify_url: `${settings.publicUrl}/pay/notify/wxpay`, out_trade_no: (await paymentOf(order.id)).out_trade_no,
    })
    expect(sent.out_trade_no!.length).toBeLessThanOrEqual(32)
    expect(sent.sign).toBe(wechat.sign(sent, settings.wxpayKey, type))
    expect(Object.keys(rec).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    expect(rec).toMatchObject({ appid: settings.wxpayAppId, partnerid: settings.wxpayMchId, prepayid: 'wx201410272009395522657a690389285100', package: 'Sign=WXPay' })
    expect(rec.sign).toBe(wechat.sign(rec, settings.wxpayKey, type))
  })

  it.each<[string, (f: Record<string, string>) => Record<string, string>]>([
    ['not signed with the key', (f) => ({ ...f, sign: wechat.sign(f, 'another-key') })],
    ['for another merchant', (f) => ({ ...f, mch_id: '1900000999' })],
    ['a FAIL', () => ({ return_code: 'FAIL', return_msg: '签名错误' })],
  ])('refuses a unified-order answer %s', async (_, spoil) => {
    s = await testServer({ seed: true, seedPictures: false, settings: { wxpayApiBase: '/fakewx' } })
    const settings = s.app.sorvia.settings
    fakeWeChat(s.app, () => {
      const good = wxAnswer(settings, { trade_type: 'APP', prepay_id: 'wx1' })
      const spoilt = spoil(good)
      return spoilt.mch_id && spoilt.mch_id !== good.mch_id ? { ...spoilt, sign: wechat.sign(spoilt, settings.wxpayKey) } : spoilt
    })
    const { token, order } = await unpaidOrder()
    expect(await s.post('PayPrepayAPP', { orderId: order.id, type: 1 }, token)).toMatchObject({ errno: 1, errmsg: '微信支付下单失败，请稍后再试' })
  })

  it.each(['MD5', 'HMAC-SHA256'] as const)('settles once on an XML notification signed %s, answered in XML; a wrongly signed one is refused', async (type) => {
    s = await testServer({ seed: true, seedPictures: false })
    const settings = s.app.sorvia.settings
    const { token, order } = await unpaidOrder()
    await s.post('PayPrepayAPP', { orderId: order.id, type: 1 }, token)
    const fields = {
      return_code: 'SUCCESS', result_code: 'SUCCESS', appid: settings.wxpayAppId, mch_id: settings.wxpayMchId, nonce_str: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
      ...(type === 'MD5' ? {} : { sign_type: type }), openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o', trade_type: 'APP', bank_type: 'CMC', fee_type: 'CNY',
      out_trade_no: (await paymentOf(order.id)).out_trade_no, total_fee: String(order.actual_price_fen), cash_fee: String(order.actual_price_fen),
      transaction_id: '1004400740201409030005092168', time_end: '20250101080000',
    }
    const notify = (f: Record<string, string>) => s.app.inject({ method: 'POST', url: NOTIFY_PATH('wxpay'), payload: wechat.xml(f), headers: { 'content-type': 'text/xml' } })
    const forged = await notify({ ...fields, sign: wechat.sign(fields, 'not-the-key', type) })
    expect(wechat.parse(forged.body).return_code).toBe('FAIL')
    expect(await statusOf(order.id)).toBe(ORDER_STATUS.unpaid)
    for (let i = 0; i < 2; i++) {
      const res = await notify({ ...fields, sign: wechat.sign(fields, settings.wxpayKey, type) })
      expect(res.headers['content-type']).toMatch(/^text\/xml/)
      expect(wechat.parse(res.body)).toEqual({ return_code: 'SUCCESS', return_msg: 'OK' })
    }
    expect(await statusOf(order.id)).toBe(ORDER_STATUS.paid)
    expect(await paymentOf(order.id)).toMatchObject({ status: 1, transaction_id: fields.transaction_id })
  })

  it('plays no provider whose settings point elsewhere: nothing is signed with real keys', async () => {
    s = await testServer({ seed: true, seedPictures: false, settings: { wxpayApiBase: '/fakewx' } })
    const settings = s.app.sorvia.settings
    fakeWeChat(s.app, () => wxAnswer(settings, { trade_type: 'APP', prepay_id: 'wx3' }))
    const { token, order } = await unpaidOrder()
    const rec = (await s.post('PayPrepayAPP', { orderId: order.id, type: 1 }, token)).data
    const confirm = await s.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { provider: 'wxpay', orderInfo: JSON.stringify(rec) } })
    expect(confirm.statusCode).toBe(400)
    const unified = { appid: settings.wxpayAppId, mch_id: settings.wxpayMchId, nonce_str: 'n', body: 'x', out_trade_no: 'T1', total_fee: '1', spbill_create_ip: '1.1.1.1', notify_url: `${settings.publicUrl}/pay/notify/wxpay`, trade_type: 'APP' }
    const res = await s.app.inject({ method: 'POST', url: '/sandbox/wxpay/pay/unifiedorder', payload: wechat.xml({ ...unified, sign: wechat.sign(unified, settings.wxpayKey) }), headers: { 'content-type': 'text/xml' } })
    expect(res.statusCode).toBe(404)
    expect(await statusOf(order.id)).toBe(ORDER_STATUS.unpaid)
  })

  it('no longer answers an XML notification with 415 or JSON', async () => {
    s = await testServer({ seed: true, seedPictures: false })
    const res = await s.app.inject({ method: 'POST', url: NOTIFY_PATH('wxpay'), payload: '<xml><return_code>SUCCESS</return_code></xml>', headers: { 'content-type': 'text/xml' } })
    expect([res.statusCode, wechat.parse(res.body).return_code]).toEqual([200, 'FAIL'])
  })

  it('refunds with WeChat refund request, and a refused refund can be asked again', async () => {
    s = await testServer({ seed: true, seedPictures: false, settings: { wxpayApiBase: '/fakewx' } })
    const settings = s.app.sorvia.settings
    let refuse = true
    const seen = fakeWeChat(s.app, (path, f) =>
      path === '/pay/unifiedorder'
        ? wxAnswer(settings, { trade_type: 'APP', prepay_id: 'wx2' })
        : refuse
          ? wxAnswer(settings, { result_code: 'FAIL', err_code: 'SYSTEMERROR' })
          : wxAnswer(settings, { out_trade_no: f.out_trade_no!, out_refund_no: f.out_refund_no!, refund_id: '50000408942018', refund_fee: f.refund_fee!, total_fee: f.total_fee! }),
    )
    const { token, order } = await unpaidOrder()
    await s.post('PayPrepayAPP', { orderId: order.id, type: 1 }, token)
    const payment = await paymentOf(order.id)
    const paid = { return_code: 'SUCCESS', result_code: 'SUCCESS', appid: settings.wxpayAppId, mch_id: settings.wxpayMchId, out_trade_no: payment.out_trade_no, total_fee: String(payment.amount_fen), transaction_id: '4200000001', nonce_str: 'x' }
    await s.app.inject({ method: 'POST', url: NOTIFY_PATH('wxpay'), payload: wechat.xml({ ...paid, sign: wechat.sign(paid, settings.wxpayKey) }), headers: { 'content-type': 'text/xml' } })
    expect(await s.post('OrderRefund', { orderId: order.id }, token)).toMatchObject({ errno: 1, errmsg: '退款失败，请稍后再试' })
    expect((await paymentOf(order.id)).status).toBe(1)
    refuse = false
    expect(await s.post('OrderRefund', { orderId: order.id }, token)).toMatchObject({ errno: 0 })
    expect((await paymentOf(order.id)).status).toBe(2)
    expect(await s.post('OrderRefund', { orderId: order.id }, token)).toMatchObject({ errno: 1, errmsg: '订单已退款' })
    const refunds = seen.filter((r) => r.path === '/secapi/pay/refund').map((r) => r.fields)
    expect(refunds).toHaveLength(2)
    expect(refunds[1]).toMatchObject({ out_trade_no: payment.out_trade_no, transaction_id: '4200000001', total_fee: String(payment.amount_fen), refund_fee: String(payment.amount_fen) })
    // one refund number for the payment: WeChat refunds it once
    expect(refunds[1]!.out_refund_no).toBe(refunds[0]!.out_refund_no)
    expect(refunds[1]!.sign).toBe(wechat.sign(refunds[1]!, settings.wxpayKey))
  })
})

describe('Alipay against alipay-sdk', () => {
  /** alipay-sdk as Alipay holds it: the sandbox's private key, and the merchant's public key to check requests. */
  const alipaySide = (settings: Settings) =>
    new AlipaySdk({ appId: settings.alipayAppId, privateKey: settings.alipaySandboxPrivateKey, keyType: 'PKCS8', alipayPublicKey: publicKeyPem(settings.alipayAppPrivateKey) })
  /** alipay-sdk as the merchant holds it, with Alipay's public key. */
  const merchantSide = (settings: Settings) =>
    new AlipaySdk({ appId: settings.alipayAppId, privateKey: settings.alipayAppPrivateKey, keyType: 'PKCS8', alipayPublicKey: settings.alipayPublicKey })

  it('the order string verifies with alipay-sdk and carries RSA2, China time and the notify_url', async () => {
    s = await testServer({ seed: true, seedPictures: false })
    const settings = s.app.sorvia.settings
    const { token, order } = await unpaidOrder()
    const text = (await s.post('AliPay', { orderId: order.id, type: 1 }, token)).data as string
    const fields = Object.fromEntries(text.split('&').map((p) => p.split('=').map(decodeURIComponent) as [string, string]))
    expect(alipaySide(settings).checkNotifySignV2(fields)).toBe(true)
    expect(alipaySide(settings).checkNotifySignV2({ ...fields, biz_content: fields.biz_content!.replace('123.45', '0.01') })).toBe(false)
    // the test clock is 2025-01-01 00:00 UTC
    expect(fields).toMatchObject({ app_id: settings.alipayAppId, method: 'alipay.trade.app.pay', sign_type: 'RSA2', charset: 'utf-8', version: '1.0', timestamp: '2025-01-01 08:00:00', notify_url: `${settings.publicUrl}/pay/notify/alipay` })
    expect(JSON.parse(fields.biz_content!)).toMatchObject({ out_trade_no: (await paymentOf(order.id)).out_trade_no, total_amount: '123.45', subject: '香水', product_code: 'QUICK_MSECURITY_PAY' })
  })

  it.each([
    ['TRADE_SUCCESS', ORDER_STATUS.paid],
    ['TRADE_FINISHED', ORDER_STATUS.paid],
    ['WAIT_BUYER_PAY', ORDER_STATUS.unpaid],
  ])('a notification with %s that alipay-sdk accepts is answered "success"', async (status, after) => {
    s = await testServer({ seed: true, seedPictures: false })
    const settings = s.app.sorvia.settings
    const { token, order } = await unpaidOrder()
    await s.post('AliPay', { orderId: order.id, type: 1 }, token)
    const note = alipayNotification(
      {
        notify_time: '2025-01-01 08:00:05', notify_type: 'trade_status_sync', notify_id: 'ac05099524730693a8b330c5ecf72da9786', app_id: settings.alipayAppId,
        charset: 'utf-8', version: '1.0', trade_no: '2025010122001411111111111111', out_trade_no: (await paymentOf(order.id)).out_trade_no,
        trade_status: status, total_amount: '123.45', subject: '香水', gmt_payment: '2025-01-01 08:00:04',
      },
      settings.alipaySandboxPrivateKey,
    )
    expect(merchantSide(settings).checkNotifySignV2(note)).toBe(true)
    const post = (f: Record<string, string>) =>
      s.app.inject({ method: 'POST', url: NOTIFY_PATH('alipay'), payload: new URLSearchParams(f).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' } })
    const forged = await post({ ...note, total_amount: '0.01' })
    expect(forged.body).toBe('fail')
    const res = await post(note)
    expect([res.headers['content-type'], res.body]).toEqual(['text/plain; charset=utf-8', 'success'])
    expect(await statusOf(order.id)).toBe(after)
    expect((await post(note)).body).toBe('success')
  })

  it('the sandbox notification and its refund answer pass alipay-sdk\'s checks', async () => {
    s = await testServer({ seed: true, seedPictures: false })
    const settings = s.app.sorvia.settings
    const { token, order } = await unpaidOrder()
    const text = (await s.post('AliPay', { orderId: order.id, type: 1 }, token)).data as string
    const trade = cashierTrade(settings, 'alipay', text, s.clock.now)!
    const note = Object.fromEntries(new URLSearchParams(notificationOf(settings, trade, s.clock.now).body))
    expect(merchantSide(settings).checkNotifySignV2(note)).toBe(true)
    expect(merchantSide(settings).checkNotifySignV2({ ...note, total_amount: '1.00' })).toBe(false)
  })

  it('refunds with alipay.trade.refund signed as alipay-sdk checks it, and checks the signed answer', async () => {
    s = await testServer({ seed: true, seedPictures: false })
    const settings = s.app.sorvia.settings
    const seen: Record<string, string>[] = []
    // what the merchant sends the gateway, and what the sandbox answers, as they pass
    s.app.addHook('onSend', async (req, _reply, payload) => {
      if (req.url !== '/sandbox/alipay/gateway.do') return payload
      seen.push(req.body as Record<string, string>)
      const raw = String(payload)
      expect(() => merchantSide(settings).checkResponseSign(raw, 'alipay_trade_refund_response', (JSON.parse(raw) as { sign: string }).sign, '')).not.toThrow()
      expect(() => merchantSide(settings).checkResponseSign(raw.replace('"10000"', '"10001"'), 'alipay_trade_refund_response', (JSON.parse(raw) as { sign: string }).sign, '')).toThrow()
      return payload
    })
    const { token, order } = await unpaidOrder()
    const text = (await s.post('AliPay', { orderId: order.id, type: 1 }, token)).data as string
    expect((await s.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { provider: 'alipay', orderInfo: text } })).json()).toEqual({ ok: true })
    expect((await s.post('AliPayRefund', { orderId: order.id }, token)).errno).toBe(0)
    expect(seen).toHaveLength(1)
    expect(alipaySide(settings).checkNotifySignV2(seen[0]!)).toBe(true)
    expect(seen[0]).toMatchObject({ method: 'alipay.trade.refund', sign_type: 'RSA2', app_id: settings.alipayAppId })
    expect(JSON.parse(seen[0]!.biz_content!)).toMatchObject({ out_trade_no: (await paymentOf(order.id)).out_trade_no, refund_amount: '123.45' })
    expect((await paymentOf(order.id)).status).toBe(2)
  })
})
