import type { CheckedAddress, CheckoutLine, OrderSummary } from '../../../contract/types/buy'
import type { DataOf } from '../../../contract/index'
import type { ParamsRead } from '../../../contract/params/index'
import {
  fen,
  isCheckoutType,
  isPickUpType,
  mayPayPrice,
  PRICE_OF_CHECKOUT,
  RECEIVE_TYPE,
  wholesaleAmount,
  yuan,
  type CheckoutType,
  type PriceBuyer,
  type PriceKind,
} from '../../../contract/rules/index'
import { badParam, fail } from '../lib/errors'
import type { Db } from '../db/database'
import type { Address, Order } from '../db/schema'
import { clearBuyNow, deleteCheckedCart, getBuyNow, listCart } from '../db/repos/cart'
import { findUserAddress, preferredAddress } from '../db/repos/addresses'
import {
  createOrder,
  findLeague,
  ownWholesaleShop,
  pricedOwnGoods,
  pricedProducts,
  specificationTexts,
  stockedPrices,
  wholesaleProducts,
  type NewOrderLine,
  type PriceColumn,
  type PricedItem,
} from '../db/repos/orders'
import { freightFor, freightRule, type FreightRule } from '../db/repos/freight'

// The checkout's business rules: what is bought at which price, the summary the screen shows
// and the order it submits. Route modules (and the coming areas) call these.

// the catalogue column a price kind reads; a wholesale shop's own retail price and the
// wholesale purchase prices are read elsewhere (its stock rows, the counter's rule)
const COLUMN_OF: Record<PriceKind, PriceColumn> = {
  retail: 'retail_price_fen',
  presell: 'presell_price_fen',
  presellWholesale: 'presell_wholesale_price_fen',
  shopRetail: 'retail_price_fen',
  wholesale: 'wholesale_price_fen',
  activity: 'retail_price_fen',
}

const REFUSED: Record<PriceKind, string> = {
  retail: '',
  presell: '',
  activity: '',
  presellWholesale: '只有批发店可以享受预售批发价',
  shopRetail: '该店铺未上架此商品',
  wholesale: '只有批发店可以批发进货',
}

const ownsWholesaleShop = async (db: Db, userId: number) => (await ownWholesaleShop(db, userId)) !== undefined

function asType(raw: string): CheckoutType {
  if (!isCheckoutType(raw)) throw badParam('type')
  return raw
}

const checkedAddress = (a: Address | undefined): CheckedAddress =>
  a
    ? { id: a.id, userName: a.user_name, telNumber: a.tel_number, provinceName: a.province_name, cityName: a.city_name, countyName: a.county_name, detailInfo: a.detail_info }
    : { id: 0 }

export interface PricedLine {
  item: PricedItem
  number: number
  valuesText: string
}


/** What an order copies of the address it is sent to; empty for an order picked up. */
export function deliveryOf(address: Address | undefined) {
  return {
    address_id: address?.id ?? null,
    consignee: address?.user_name ?? '',
    mobile: address?.tel_number ?? '',
    province_name: address?.province_name ?? '',
    city_name: address?.city_name ?? '',
    county_name: address?.county_name ?? '',
    address: address?.detail_info ?? '',
  }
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
    const priced = await pricedProducts(db, cart.map((l) => l.product_id), COLUMN_OF.retail)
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
  const kind = PRICE_OF_CHECKOUT[type]
  let item: PricedItem | undefined
  if (slot.own === 1) item = await pricedOwnGoods(db, slot.goods_id)
  else item = (await pricedProducts(db, [slot.product_id], COLUMN_OF[kind])).get(slot.product_id)
  if (!item || item.goods_id !== slot.goods_id) throw fail('商品已下架')
  // a shop's own product is bought as one (BuyAdd with type true), never as catalogue goods
  if (slot.own !== 1 && item.goods_shop_id !== null) throw fail('商品已下架')
  // the checkout names the selling shop; the slot may carry it too
  const shopId = requestShopId ?? slot.shop_id
  // Who pays which price comes from the session's user and the shop's own rows, never from
  // the checkout type a shared link carries.
  const buyer: PriceBuyer = { ownsWholesaleShop: false, shopStocksIt: false }
  if (kind === 'wholesale' || kind === 'presellWholesale') buyer.ownsWholesaleShop = await ownsWholesaleShop(db, userId)
  if (kind === 'shopRetail') {
    const shop = shopId === null ? undefined : await findLeague(db, shopId)
    if (!shop || shop.type !== 3 || shop.audit !== 1) throw fail('该店铺不是批发店')
    const shopPrice = slot.own === 1 ? undefined : (await stockedPrices(db, shop.id, { productIds: [slot.product_id] })).get(slot.product_id)
    buyer.shopStocksIt = shopPrice !== undefined
    if (shopPrice !== undefined) item = { ...item, price_fen: shopPrice }
  }
  if (!mayPayPrice(kind, buyer)) throw fail(REFUSED[kind])
  if ((kind === 'presell' || kind === 'presellWholesale') && item.is_presell !== 1) throw fail('该商品不是预售商品')
  // a shop's own product is sold by that shop only
  if (slot.own === 1 && (shopId === null || item.goods_shop_id !== shopId)) throw fail('店铺不一致')
  const valuesText = (await specificationTexts(db, [item.goods_specification_ids])).get(item.goods_specification_ids) ?? ''
  return { lines: [{ item, number: slot.number, valuesText }], shopId, own: slot.own === 1 }
}

/** Express freight: a shop's own products carry the freight their shop set, other goods the platform's rule. */
export function freightOf(lines: PricedLine[], rule: FreightRule | null): number {
  if (lines.length > 0 && lines.every((l) => l.item.fare_fen !== undefined)) return lines.reduce((s, l) => s + l.item.fare_fen!, 0)
  const goodsFen = lines.reduce((s, l) => s + l.item.price_fen * l.number, 0)
  return rule ? freightFor(rule, goodsFen) : 0
}

export function summary(lines: PricedLine[], address: Address | undefined, freight: FreightRule | null): OrderSummary {
  const goodsFen = lines.reduce((s, l) => s + l.item.price_fen * l.number, 0)
  const freightFen = freightOf(lines, freight)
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

export async function addressFor(db: Db, userId: number, addressId: number): Promise<Address | undefined> {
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

/**
 * Wholesale stock, bought by the owner of a wholesale shop at the amount the counter showed,
 * which must be the server's own: the counter's rule over the database's prices.
 */
async function wholesaleLines(db: Db, userId: number, good: unknown, totalPrice: string | undefined): Promise<PricedLine[]> {
  if (!mayPayPrice('wholesale', { ownsWholesaleShop: await ownsWholesaleShop(db, userId), shopStocksIt: false })) throw fail(REFUSED.wholesale)
  const wanted = wholesaleGood(good)
  let sentFen: number
  try {
    if (totalPrice === undefined || totalPrice === '') throw new RangeError('no amount')
    sentFen = fen(totalPrice)
  } catch {
    throw badParam('totalPrice')
  }
  const products = await wholesaleProducts(db, wanted.map((g) => g.productId))
  const picked = wanted.map((g) => {
    const p = products.get(g.productId)
    if (!p || p.goods_id !== g.goodsId) throw fail('商品已下架')
    return { p, number: g.number }
  })
  const buyNumber = new Map(picked.map(({ p }) => [p.goods_id, p.buy_number]))
  const { totalFen, unitFen } = wholesaleAmount(
    picked.map(({ p, number }) => ({ goodsId: p.goods_id, number, wholesaleFen: p.wholesale_fen, sampleFen: p.sample_fen })),
    (goodsId) => buyNumber.get(goodsId) ?? 1,
  )
  if (sentFen !== totalFen) throw fail('商品价格已变动，请重新下单')
  const specs = await specificationTexts(db, picked.map(({ p }) => p.goods_specification_ids))
  return picked.map(({ p, number }, i) => ({
    item: {
      goods_id: p.goods_id,
      product_id: p.product_id,
      goods_name: p.goods_name,
      list_pic_url: p.list_pic_url,
      goods_specification_ids: p.goods_specification_ids,
      price_fen: unitFen[i]!,
      stock: p.stock,
      is_on_sale: 1,
      is_presell: 0,
      goods_shop_id: null,
    },
    number,
    valuesText: specs.get(p.goods_specification_ids) ?? '',
  }))
}

/** How the goods reach the buyer: the screen says express or pick-up, the goods say whose they are. */
export function receiveTypeOf(shopId: number | null, own: boolean, asked: number | undefined): number {
  if (shopId === null) return RECEIVE_TYPE.platformExpress
  const pickUp = asked !== undefined && isPickUpType(asked)
  if (own) return pickUp ? RECEIVE_TYPE.shopOwnPickUp : RECEIVE_TYPE.shopOwnExpress
  return pickUp ? RECEIVE_TYPE.shopPickUp : RECEIVE_TYPE.shopExpress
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

export type ActivityOrderSubmit = (req: ActivityOrderRequest) => Promise<Order>

export interface CheckoutService {
  /** `CartCheckout`: the priced lines, the address and the totals, with express freight. */
  summary(userId: number, params: ParamsRead<'CartCheckout'>): Promise<OrderSummary>
  /** `OrderSubmit`: checks and prices what is bought, writes the order, empties what was bought. */
  submit(userId: number, params: ParamsRead<'OrderSubmit'>): Promise<DataOf<'OrderSubmit'>>
  /**
   * Gift orders are priced and built by the activities area; it hands its submission to the
   * server's instance here. Until then "activity" submissions are refused.
   */
  setActivityOrderSubmit(fn: ActivityOrderSubmit | null): void
}

/** One per server: the gift-order hook belongs to the instance that was handed it. */
export function createCheckout({ db, now }: { db: Db; now: () => number }): CheckoutService {
  let activityOrder: ActivityOrderSubmit | null = null
  return {
    setActivityOrderSubmit(fn) {
      activityOrder = fn
    },

    async summary(userId, params) {
      const type = asType(params.type)
      if (type === 'activity' || type === 'wholesale') throw badParam('type')
      const { lines } = await linesToBuy(db, userId, type, params.shopId && params.shopId > 0 ? params.shopId : null)
      const address = await addressFor(db, userId, params.addressId)
      return summary(lines, address, await freightRule(db))
    },

    async submit(userId, params) {
      const type = asType(params.type)
      const shopId = params.shopId && params.shopId > 0 ? params.shopId : null
      // only an approved shop sells or hands over goods
      if (shopId !== null && (await findLeague(db, shopId))?.audit !== 1) throw fail('店铺不存在')
      if (type === 'activity') {
        if (!activityOrder) throw fail('该活动暂不可下单')
        const receiveType = receiveTypeOf(shopId, false, params.receiveType)
        if (!isPickUpType(receiveType) && !(params.addressId > 0 && (await findUserAddress(db, userId, params.addressId)))) throw fail('请先添加收货地址')
        const order = await activityOrder({ db, userId, addressId: params.addressId, shopId, postscript: params.postscript, now: now(), receiveType })
        return { orderInfo: { id: order.id, order_sn: order.order_sn, actual_price: yuan(order.actual_price_fen) } }
      }

      const { lines, own } =
        type === 'wholesale'
          ? { lines: await wholesaleLines(db, userId, params.good, params.totalPrice), own: false }
          : await linesToBuy(db, userId, type, shopId)
      if (lines.some((l) => l.item.is_on_sale !== 1)) throw fail('商品已下架')
      const receiveType = type === 'wholesale' ? RECEIVE_TYPE.platformExpress : receiveTypeOf(shopId, own, params.receiveType)
      const pickUp = isPickUpType(receiveType)

      let address: Address | undefined
      if (!pickUp || params.addressId > 0) {
        address = params.addressId > 0 ? await findUserAddress(db, userId, params.addressId) : undefined
        if (!address) throw fail('请先添加收货地址')
      }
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
          // wholesale stock is bought from the platform, whatever shop the request names
          shop_id: type === 'wholesale' ? null : shopId,
          type,
          receive_type: receiveType,
          ...deliveryOf(address),
          postscript: params.postscript,
          // wholesale stock is sent freight collect
          freight_price_fen: type === 'wholesale' ? 0 : freightOf(lines, await freightRule(db)),
          lines: newLines,
        },
        now(),
      )
      if (type === 'cart') await deleteCheckedCart(db, userId)
      else if (type !== 'wholesale') await clearBuyNow(db, userId)
      return { orderInfo: { id: order.id, order_sn: order.order_sn, actual_price: yuan(order.actual_price_fen) } }
    },
  }
}
