/*
 * Registers the HTTP handlers for the cart, checkout, payment, order lookup, delivery addresses
 * and region list. Handlers marked `auth: true` receive a `userId` and pass it into the repo or
 * service calls, so rows are looked up per user and a missing row becomes a NOT_FOUND error. Cart
 * changes answer with a freshly built `cartReply`, which lets the client replace its whole cart
 * view. Both payment handlers first pass through `payableOrder`, then build a subject line, and
 * only then call the provider service.
 */
import type { FastifyInstance } from 'fastify'
import type { AddressRecord } from '../../../contract/types/buy'
import { AppError, badParam, fail } from '../lib/errors'
import { ErrNo } from '../../../contract/index'
import { ORDER_STATUS, yuan } from '../../../contract/rules/index'
import { route } from '../route'
import type { Db } from '../db/database'
import type { Address, Order } from '../db/schema'
import { deleteCartProducts, listCart, setCartChecked, setCartNumber } from '../db/repos/cart'
import { deleteUserAddress, findUserAddress, listAddresses, saveAddress } from '../db/repos/addresses'
import { regionChain, regionChildren } from '../db/repos/regions'
import { findUserOrder, orderGoods } from '../db/repos/orders'
import { prepareAliPay, prepareWxPay, providerPost } from '../services/payment'
import { paymentSandboxRoutes } from '../plugins/payment'
import { cartReply } from '../services/cart'

/** "3,5" or 3 -> [3, 5]; every part must be a positive integer. */
function idList(raw: string, name: string): number[] {
  const parts = raw.split(',').map((s) => s.trim()).filter(Boolean)
  // Blank parts are already dropped, so "3,,5" passes while "," fails as empty. The limit of 200
  // counts parts before duplicates are removed, and 12 digits stay well inside the range where
  // Number is exact.
  if (parts.length === 0 || parts.length > 200 || !parts.every((s) => /^\d{1,12}$/.test(s))) throw badParam(name)
  // Duplicates are removed after conversion, so "7,07,3" gives [7, 3] in first-seen order.
  return [...new Set(parts.map(Number))]
}


/**
 * Lists the fields one by one, so a column added to the table does not reach clients until it is
 * added here too.
 */
function addressRecord(a: Address): AddressRecord {
  return {
    id: a.id,
    userName: a.user_name,
    telNumber: a.tel_number,
    provinceName: a.province_name,
    province_id: a.province_id,
    cityName: a.city_name,
    city_id: a.city_id,
    countyName: a.county_name,
    district_id: a.district_id,
    detailInfo: a.detail_info,
    is_default: a.is_default,
  }
}

/** An order readable by its buyer only; another user's order is "订单不存在". */
async function ownOrder(db: Db, userId: number, orderId: number): Promise<Order> {
  const order = await findUserOrder(db, userId, orderId)
  if (!order) throw new AppError(ErrNo.NOT_FOUND, '订单不存在')
  return order
}

/**
 * Ownership is checked before status, so another user's order gives the not-found error and its
 * status stays hidden. Any status other than unpaid or cancelled is reported as already paid.
 */
async function payableOrder(db: Db, userId: number, orderId: number): Promise<Order> {
  const order = await ownOrder(db, userId, orderId)
  if (order.order_status !== ORDER_STATUS.unpaid) throw fail(order.order_status === ORDER_STATUS.cancelled ? '订单已取消' : '订单已支付')
  return order
}

export default function buyRoutes(app: FastifyInstance): void {
  paymentSandboxRoutes(app)

  route(app, 'CartList', { auth: true }, async ({ db, userId }) => cartReply(db, userId))

  route(app, 'CartChecked', { auth: true }, async ({ db, userId, params }) => {
    // Any `isChecked` value other than 1 unticks the products.
    await setCartChecked(db, userId, idList(params.productIds, 'productIds'), params.isChecked === 1)
    return cartReply(db, userId)
  })

  route(app, 'CartUpdate', { auth: true }, async ({ db, userId, params, now }) => {
    // `params.id` is matched against cart line ids, unlike CartChecked and CartDelete, which take
    // product ids. Searching the user's own list also keeps out other users' lines.
    const line = (await listCart(db, userId)).find((l) => l.id === params.id)
    if (!line) throw new AppError(ErrNo.NOT_FOUND, '购物车中没有该商品')
    // Asking for exactly the stock is allowed: with 5 in stock, 5 passes and 6 fails.
    if (params.number > line.stock) throw fail(`库存不足，最多可买${line.stock}件`)
    await setCartNumber(db, userId, line.id, params.number, now())
    return cartReply(db, userId)
  })

  route(app, 'CartDelete', { auth: true }, async ({ db, userId, params }) => {
    await deleteCartProducts(db, userId, idList(params.productIds, 'productIds'))
    return cartReply(db, userId)
  })

  route(app, 'CartCheckout', { auth: true }, ({ checkout, userId, params }) => checkout.summary(userId, params))

  route(app, 'OrderSubmit', { auth: true }, ({ checkout, userId, params }) => checkout.submit(userId, params))

  // Two goods rows whose first name is X give "X等2件商品"; one row gives just its name. The count is
  // of rows, not units bought, and an order without rows gets the fixed fallback.
  const subjectOf = async (db: Db, order: Order) => {
    const goods = await orderGoods(db, [order.id])
    return goods.length > 1 ? `${goods[0]!.goods_name}等${goods.length}件商品` : (goods[0]?.goods_name ?? 'Sorvia订单')
  }

  route(app, 'PayPrepayAPP', { auth: true }, async ({ db, settings, userId, params, now, req }) => {
    const order = await payableOrder(db, userId, params.orderId)
    const ctx = { db, settings, post: providerPost(req.server), now: now() }
    return prepareWxPay(ctx, order, await subjectOf(db, order), req.ip, (reason) => req.log.warn({ reason }, 'WeChat Pay prepay failed'))
  })

  route(app, 'AliPay', { auth: true }, async ({ db, settings, userId, params, now, req }) => {
    const order = await payableOrder(db, userId, params.orderId)
    return prepareAliPay({ db, settings, post: providerPost(req.server), now: now() }, order, await subjectOf(db, order))
  })

  route(app, 'OrderQuery', { auth: true }, async ({ db, userId, params }) => {
    // Uses `ownOrder` rather than `payableOrder`, so paid and cancelled orders can still be
    // queried.
    const order = await ownOrder(db, userId, params.orderId)
    // `paid` comes from the payment time, independently of `order_status`.
    return { orderId: order.id, order_status: order.order_status, paid: order.paid_at !== null, actual_price: yuan(order.actual_price_fen), order_sn: order.order_sn }
  })

  route(app, 'AddressList', { auth: true }, async ({ db, userId }) => (await listAddresses(db, userId)).map(addressRecord))

  route(app, 'AddressDetail', { auth: true }, async ({ db, userId, params }) => {
    const a = await findUserAddress(db, userId, params.id)
    if (!a) throw new AppError(ErrNo.NOT_FOUND, '地址不存在')
    return addressRecord(a)
  })

  route(app, 'AddressSave', { auth: true }, async ({ db, userId, params, now }) => {
    let region
    const ids = [params.province_id, params.city_id, params.district_id]
    // One given id makes all three required. Province and city without a district leave `chain`
    // null and fail just like ids that `regionChain` rejects.
    if (ids.some((v) => v !== undefined)) {
      const chain = ids.every((v) => v !== undefined) ? regionChain(ids[0]!, ids[1]!, ids[2]!) : null
      if (!chain) throw fail('请选择收货地址')
      // names come from the tree, never from the request, when ids are given
      region = {
        province_id: chain[0].id, province_name: chain[0].name,
        city_id: chain[1].id, city_name: chain[1].name,
        district_id: chain[2].id, county_name: chain[2].name,
      }
    } else if (params.provinceName || params.cityName || params.countyName) {
      // an address picked from the phone's address book carries names only
      region = {
        province_id: 0, province_name: params.provinceName ?? '',
        city_id: 0, city_name: params.cityName ?? '',
        district_id: 0, county_name: params.countyName ?? '',
      }
    } else if (params.id === 0) {
      // Id 0 must bring a region. With any other id the region may be left out, and `saveAddress`
      // then receives it as undefined.
      throw fail('请选择收货地址')
    }
    const saved = await saveAddress(
      db,
      userId,
      params.id,
      { user_name: params.userName, tel_number: params.telNumber, detail_info: params.detailInfo, is_default: params.is_default === 1, region },
      now(),
    )
    if (!saved) throw new AppError(ErrNo.NOT_FOUND, '地址不存在')
    return { id: saved.id, is_default: saved.is_default }
  })

  route(app, 'AddressDelete', { auth: true }, async ({ db, userId, params }) => {
    // A falsy result from the delete is the only sign that no address matched this user and id.
    if (!(await deleteUserAddress(db, userId, params.id))) throw new AppError(ErrNo.NOT_FOUND, '地址不存在')
    return null
  })

  route(app, 'RegionList', { auth: false }, async ({ params }) =>
    regionChildren(params.parentId).map((r) => ({ id: r.id, name: r.name })),
  )
}
