import type { FastifyInstance } from 'fastify'
import type {
  AddressRecord,
  CheckedAddress,
  CheckoutLine,
  OrderSummary,
} from '../../../contract/types/buy'
import { AppError, badParam, fail } from '../lib/errors'
import { ErrNo } from '../../../contract/index'
import { CHECKOUT_TYPES, fen, isCheckoutType, isPickUpType, ORDER_STATUS, RECEIVE_TYPE, yuan, type CheckoutType } from '../../../contract/rules/index'
import { route } from '../route'
import type { Db } from '../db/database'
import type { Address, Order } from '../db/schema'
import {
  clearBuyNow,
  deleteCartProducts,
  deleteCheckedCart,
  getBuyNow,
  listCart,
  setCartChecked,
  setCartNumber,
} from '../db/repos/cart'
import { deleteUserAddress, findUserAddress, listAddresses, preferredAddress, saveAddress } from '../db/repos/addresses'
import { regionChain, regionChildren } from '../db/repos/regions'
import {
  createOrder,
  findLeague,
  findUserOrder,
  ownWholesaleShop,
  pricedOwnGoods,
  pricedProducts,
  specificationTexts,
  type NewOrderLine,
  type PriceColumn,
  type PricedItem,
} from '../db/repos/orders'
import { orderGoods } from '../db/repos/orders'
import { freightFor, freightRule, type FreightRule } from '../db/repos/freight'
import { prepareAliPay, prepareWxPay, providerPost } from '../services/payment'
import { paymentSandboxRoutes } from '../plugins/payment'
import { cartReply } from './browse'


const PRICE_OF: Record<CheckoutType, PriceColumn> = {
  buy: 'retail_price_fen',
  cart: 'retail_price_fen',
  presell: 'presell_price_fen',
  wholesalePresell: 'presell_wholesale_price_fen',
  wholesaleUser: 'wholesale_price_fen',
  activity: 'retail_price_fen',
  wholesale: 'wholesale_price_fen',
}

function asType(raw: string): CheckoutType {
  if (!isCheckoutType(raw)) throw badParam('type')
  return raw
}

/** "3,5" or 3 -> [3, 5]; every part must be a positive integer. */
function idList(raw: string, name: string): number[] {
  const parts = raw.split(',').map((s) => s.trim()).filter(Boolean)
  if (parts.length === 0 || parts.length > 200 || !parts.every((s) => /^\d{1,12}$/.test(s))) throw badParam(name)
  return [...new Set(parts.map(Number))]
}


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

const checkedAddress = (a: Address | undefined): CheckedAddress =>
  a
    ? { id: a.id, userName: a.user_name, telNumber: a.tel_number, provinceName: a.province_name, cityName: a.city_name, countyName: a.county_name, detailInfo: a.detail_info }
    : { id: 0 }

interface PricedLine {
  item: PricedItem
  number: number
  valuesText: string
}

/** What is to be bought: the ticked cart lines, or the buy-now slot, priced from the database. */
async function linesToBuy(
  db: Db,
  userId: number,
  type: CheckoutType,
  requestShopId: number | null,
): Promise<{ lines: PricedLine[]; shopId: number | null; own: boolean }> {
  if (type === 'cart') {
    const cart = (await listCart(db, userId)).filter((l) => l.checked === 1)
    if (cart.length === 0) throw fail('请先选择要购买的商品')
    const priced = await pricedProducts(db, cart.map((l) => l.product_id), PRICE_OF.cart)
    const specs = await specificationTexts(db, cart.map((l) => l.goods_specification_ids))
    const lines = cart.map((l) => {
      const item = priced.get(l.product_id)
      if (!item) throw fail('商品已下架')
      return { item, number: l.number, valuesText: specs.get(l.goods_specification_ids) ?? '' }
    })
    return { lines, shopId: null, own: false }
  }
  const slot = await getBuyNow(db, userId)
  if (!slot) throw fail('请重新选择要购买的商品')
  let item: PricedItem | undefined
  if (slot.own === 1) item = await pricedOwnGoods(db, slot.goods_id)
  else item = (await pricedProducts(db, [slot.product_id], PRICE_OF[type])).get(slot.product_id)
  if (!item || item.goods_id !== slot.goods_id) throw fail('商品已下架')
  // the lower prices belong to presell goods and to wholesale shops only
  if ((type === 'presell' || type === 'wholesalePresell') && item.is_presell !== 1) throw fail('该商品不是预售商品')
  // the checkout names the selling shop; the slot may carry it too
  const shopId = requestShopId ?? slot.shop_id
  if (type === 'wholesaleUser') {
    const shop = shopId === null ? undefined : await findLeague(db, shopId)
    if (!shop || shop.type !== 3 || shop.audit !== 1) throw fail('该店铺不是批发店')
  }
  // a shop's own product is sold by that shop only
  if (slot.own === 1 && (shopId === null || item.goods_shop_id !== shopId)) throw fail('店铺不一致')
  const valuesText = (await specificationTexts(db, [item.goods_specification_ids])).get(item.goods_specification_ids) ?? ''
  return { lines: [{ item, number: slot.number, valuesText }], shopId, own: slot.own === 1 }
}

function summary(lines: PricedLine[], address: Address | undefined, freight: FreightRule | null): OrderSummary {
  const goodsFen = lines.reduce((s, l) => s + l.item.price_fen * l.number, 0)
  const freightFen = freight ? freightFor(freight, goodsFen) : 0
  const checkedGoodsList: CheckoutLine[] = lines.map((l) => ({
    id: l.item.product_id ?? l.item.goods_id,
    goods_id: l.item.goods_id,
    product_id: l.item.product_id ?? l.item.goods_id,
    goods_name: l.item.goods_name,
    goods_specifition_name_value: l.valuesText,
    list_pic_url: l.item.list_pic_url,
    retail_price: yuan(l.item.price_fen),
    number: l.number,
    fare: yuan(freightFen),
  }))
  return {
    checkedAddress: checkedAddress(address),
    checkedGoodsList,
    goodsTotalPrice: yuan(goodsFen),
    freightPrice: yuan(freightFen),
    couponPrice: 0,
    orderTotalPrice: yuan(goodsFen + freightFen),
    actualPrice: yuan(goodsFen + freightFen),
  }
}

async function addressFor(db: Db, userId: number, addressId: number): Promise<Address | undefined> {
  if (addressId > 0) {
    const own = await findUserAddress(db, userId, addressId)
    if (own) return own
  }
  return preferredAddress(db, userId)
}

/** Wholesale lines of the request: [{goodsId, number, productId, goodSpecifition}], checked. */
function wholesaleGood(raw: unknown): { goodsId: number; productId: number; number: number }[] {
  let list = raw
  if (typeof raw === 'string') {
    try {
      list = JSON.parse(raw)
    } catch {
      throw badParam('good')
    }
  }
  if (!Array.isArray(list) || list.length === 0 || list.length > 100) throw badParam('good')
  return list.map((e) => {
    const o = (e ?? {}) as Record<string, unknown>
    const n = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,12}$/.test(v) ? Number(v) : NaN)
    const goodsId = n(o.goodsId)
    const productId = n(o.productId)
    const number = n(o.number)
    if (![goodsId, productId, number].every((x) => Number.isSafeInteger(x) && x > 0) || number > 99999) throw badParam('good')
    return { goodsId, productId, number }
  })
}

/** An order readable by its buyer only; another user's order is "订单不存在". */
async function ownOrder(db: Db, userId: number, orderId: number): Promise<Order> {
  const order = await findUserOrder(db, userId, orderId)
  if (!order) throw new AppError(ErrNo.NOT_FOUND, '订单不存在')
  return order
}

async function payableOrder(db: Db, userId: number, orderId: number): Promise<Order> {
  const order = await ownOrder(db, userId, orderId)
  if (order.order_status !== ORDER_STATUS.unpaid) throw fail(order.order_status === ORDER_STATUS.cancelled ? '订单已取消' : '订单已支付')
  return order
}

/** What a gift order needs from the checkout's submission. */
export interface ActivityOrderRequest {
  db: Db
  userId: number
  /** 0 for a pick-up without address */
  addressId: number
  shopId: number | null
  /** express or pick-up as the checkout asked; 2 or 3 when a shop is set, else 4 */
  receiveType: number
  postscript: string
  now: number
}

let activityOrderSubmit: ((req: ActivityOrderRequest) => Promise<Order>) | null = null

/**
 * Gift orders are priced and built by the activities area; it hands its submission here.
 * Until then "activity" submissions are refused.
 */
export function setActivityOrderSubmit(fn: ((req: ActivityOrderRequest) => Promise<Order>) | null): void {
  activityOrderSubmit = fn
}

export default function buyRoutes(app: FastifyInstance): void {
  paymentSandboxRoutes(app)

  route(app, 'CartList', { auth: true }, async ({ db, userId }) => cartReply(db, userId))

  route(app, 'CartChecked', { auth: true }, async ({ db, userId, params }) => {
    await setCartChecked(db, userId, idList(params.productIds, 'productIds'), params.isChecked === 1)
    return cartReply(db, userId)
  })

  route(app, 'CartUpdate', { auth: true }, async ({ db, userId, params, now }) => {
    const line = (await listCart(db, userId)).find((l) => l.id === params.id)
    if (!line) throw new AppError(ErrNo.NOT_FOUND, '购物车中没有该商品')
    if (params.number > line.stock) throw fail(`库存不足，最多可买${line.stock}件`)
    await setCartNumber(db, userId, line.id, params.number, now())
    return cartReply(db, userId)
  })

  route(app, 'CartDelete', { auth: true }, async ({ db, userId, params }) => {
    await deleteCartProducts(db, userId, idList(params.productIds, 'productIds'))
    return cartReply(db, userId)
  })

  route(app, 'CartCheckout', { auth: true }, async ({ db, userId, params }) => {
    const type = asType(params.type)
    if (type === 'activity' || type === 'wholesale') throw badParam('type')
    const { lines } = await linesToBuy(db, userId, type, params.shopId && params.shopId > 0 ? params.shopId : null)
    const address = await addressFor(db, userId, params.addressId)
    return summary(lines, address, await freightRule(db))
  })

  route(app, 'OrderSubmit', { auth: true }, async ({ db, userId, params, req, now }) => {
    const type = asType(params.type)
    const shopId = params.shopId && params.shopId > 0 ? params.shopId : null
    // only an approved shop sells or hands over goods
    if (shopId !== null && (await findLeague(db, shopId))?.audit !== 1) throw fail('店铺不存在')
    if (type === 'activity') {
      if (!activityOrderSubmit) throw fail('该活动暂不可下单')
      const pickUp = shopId !== null && params.receiveType !== undefined && isPickUpType(params.receiveType)
      if (!pickUp && !(params.addressId > 0 && (await findUserAddress(db, userId, params.addressId)))) throw fail('请先添加收货地址')
      const order = await activityOrderSubmit({
        db, userId, addressId: params.addressId, shopId, postscript: params.postscript, now: now(),
        receiveType: shopId === null ? RECEIVE_TYPE.platformExpress : pickUp ? RECEIVE_TYPE.shopPickUp : RECEIVE_TYPE.shopExpress,
      })
      return { orderInfo: { id: order.id, order_sn: order.order_sn, actual_price: yuan(order.actual_price_fen) } }
    }

    let lines: PricedLine[]
    let own = false
    if (type === 'wholesale') {
      // wholesale stock is bought by wholesale shops
      if (!(await ownWholesaleShop(db, userId))) throw fail('只有批发店可以批发进货')
      const good = wholesaleGood(params.good)
      const priced = await pricedProducts(db, good.map((g) => g.productId), PRICE_OF.wholesale)
      lines = good.map((g) => {
        const item = priced.get(g.productId)
        if (!item || item.goods_id !== g.goodsId) throw fail('商品已下架')
        return { item, number: g.number, valuesText: '' }
      })
      const specs = await specificationTexts(db, lines.map((l) => l.item.goods_specification_ids))
      for (const l of lines) l.valuesText = specs.get(l.item.goods_specification_ids) ?? ''
      // the screen sends the amount it showed; it must be the server's own
      const expected = lines.reduce((s, l) => s + l.item.price_fen * l.number, 0)
      let sent: number
      try {
        sent = fen(params.totalPrice ?? '')
      } catch {
        throw badParam('totalPrice')
      }
      if (sent !== expected) throw fail('商品价格已变动，请重新下单')
    } else {
      const got = await linesToBuy(db, userId, type, shopId)
      lines = got.lines
      own = got.own
    }
    if (lines.some((l) => l.item.is_on_sale !== 1)) throw fail('商品已下架')

    // how the goods reach the buyer: the screen says express or pick-up, the goods say whose they are
    let receiveType: number = RECEIVE_TYPE.platformExpress
    if (shopId !== null && type !== 'wholesale') {
      const pickUp = params.receiveType !== undefined && isPickUpType(params.receiveType)
      receiveType = own
        ? pickUp ? RECEIVE_TYPE.shopOwnPickUp : RECEIVE_TYPE.shopOwnExpress
        : pickUp ? RECEIVE_TYPE.shopPickUp : RECEIVE_TYPE.shopExpress
    }
    const pickUp = isPickUpType(receiveType)

    let address: Address | undefined
    if (!pickUp || params.addressId > 0) {
      address = params.addressId > 0 ? await findUserAddress(db, userId, params.addressId) : undefined
      if (!address) throw fail('请先添加收货地址')
    }
    const goodsFen = lines.reduce((s, l) => s + l.item.price_fen * l.number, 0)
    const newLines: NewOrderLine[] = lines.map((l) => ({
      goods_id: l.item.goods_id,
      product_id: l.item.product_id,
      goods_name: l.item.goods_name,
      goods_specifition_name_value: l.valuesText,
      list_pic_url: l.item.list_pic_url,
      retail_price_fen: l.item.price_fen,
      number: l.number,
    }))
    const order = await createOrder(
      db,
      {
        user_id: userId,
        shop_id: shopId,
        type,
        receive_type: receiveType,
        address_id: address?.id ?? null,
        consignee: address?.user_name ?? '',
        mobile: address?.tel_number ?? '',
        province_name: address?.province_name ?? '',
        city_name: address?.city_name ?? '',
        county_name: address?.county_name ?? '',
        address: address?.detail_info ?? '',
        postscript: params.postscript,
        // wholesale stock is sent freight collect
        freight_price_fen: type === 'wholesale' ? 0 : freightFor(await freightRule(db), goodsFen),
        lines: newLines,
      },
      now(),
    )
    if (type === 'cart') await deleteCheckedCart(db, userId)
    else if (type !== 'wholesale') await clearBuyNow(db, userId)
    return { orderInfo: { id: order.id, order_sn: order.order_sn, actual_price: yuan(order.actual_price_fen) } }
  })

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
    const order = await ownOrder(db, userId, params.orderId)
    return { orderId: order.id, order_status: order.order_status, paid: order.paid_at !== null, actual_price: yuan(order.actual_price_fen), order_sn: order.order_sn }
  })

  route(app, 'LeagueShop', { auth: 'optional' }, async ({ db, params }) => {
    const shop = await findLeague(db, params.id)
    if (!shop) throw new AppError(ErrNo.NOT_FOUND, '店铺不存在')
    return { id: shop.id, name: shop.name, address: shop.address, lat: shop.lat, lon: shop.lon }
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
    if (!(await deleteUserAddress(db, userId, params.id))) throw new AppError(ErrNo.NOT_FOUND, '地址不存在')
    return null
  })

  route(app, 'RegionList', { auth: false }, async ({ params }) =>
    regionChildren(params.parentId).map((r) => ({ id: r.id, name: r.name })),
  )
}
