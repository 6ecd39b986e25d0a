/*
 * Serves the gift activities: the list of running gifts, one gift's detail with its fans, and the
 * checkout and order at the activity price. Checkout and submit both go through `giftLine`, which
 * reads the user's buy-now slot and refuses unless the gift may be bought now, so the two apply
 * the same rules. The order has no route here; `submitGift` is handed to the checkout service when
 * the routes are registered. Prices stay in fen until `row` turns them into yuan.
 */
import type { FastifyInstance } from 'fastify'
import type { ActivityGoodsDetail, ActivityGoodsRow } from '../../../contract/types/activities'
import { AppError, fail } from '../lib/errors'
import { ErrNo } from '../../../contract/index'
import { yuan } from '../lib/money'
import { route } from '../route'
import type { Db } from '../db/database'
import { clearBuyNow, getBuyNow } from '../db/repos/cart'
import { findUserAddress } from '../db/repos/addresses'
import { createOrder, pricedProducts, specificationTexts } from '../db/repos/orders'
import {
  hasLiveActivityOrder, helpCounts, fanAvatars, mayBuyAtActivityPrice, runningActivityGoods,
  runningActivityGoodsById, type ActivityGoods,
} from '../db/repos/activities'
import { addressFor, deliveryOf, summary, type ActivityOrderRequest, type PricedLine } from '../services/checkout'
import { freightFor, freightRule } from '../db/repos/freight'
import { avatarUrl } from '../services/avatar'

function row(g: ActivityGoods, shareCount: number): ActivityGoodsRow {
  return {
    id: g.goods_id,
    picUrl: g.pic_url,
    name: g.name,
    activityPrice: yuan(g.activity_price_fen),
    retailPrice: yuan(g.retail_price_fen),
    shareCount,
    shareTotal: g.share_total,
  }
}

const NOT_RUNNING = () => new AppError(ErrNo.NOT_FOUND, '活动已结束')
/**
 * Also thrown for a user who already has a live order for the gift, so the text does not prove
 * that fans are missing.
 */
const NOT_YET = () => fail('邀请的粉丝还不够，暂不能以活动价购买')

/**
 * The gift the session user bought through `BuyAdd`: a running activity goods, its own product,
 * one piece at the activity price, and the user allowed to buy it now.
 */
async function giftLine(db: Db, userId: number, now: number): Promise<{ goods: ActivityGoods; line: PricedLine }> {
  const slot = await getBuyNow(db, userId)
  if (!slot) throw fail('请重新选择要购买的商品')
  const goods = await runningActivityGoodsById(db, slot.goods_id, now)
  // A slot filled earlier can outlive its activity, so the gift is looked up again at `now`;
  // another product of the same goods is refused as well.
  if (!goods || slot.own === 1 || slot.product_id !== goods.product_id) throw NOT_RUNNING()
  if (!(await mayBuyAtActivityPrice(db, userId, goods))) throw NOT_YET()
  const item = (await pricedProducts(db, [goods.product_id], 'retail_price_fen')).get(goods.product_id)
  if (!item || item.is_on_sale !== 1) throw fail('商品已下架')
  const valuesText = (await specificationTexts(db, [item.goods_specification_ids])).get(item.goods_specification_ids) ?? ''
  // The regular price read above is replaced by the activity price. The slot's own quantity is
  // ignored: a slot holding 3 still gives a line of 1.
  return { goods, line: { item: { ...item, price_fen: goods.activity_price_fen }, number: 1, valuesText } }
}

async function submitGift(req: ActivityOrderRequest) {
  const { db, userId, now } = req
  const { goods, line } = await giftLine(db, userId, now)
  // Stays undefined for an id of 0 or when the user has no such address, and `deliveryOf` has to
  // cope with that.
  const address = req.addressId > 0 ? await findUserAddress(db, userId, req.addressId) : undefined
  // The price is written into the order line, and freight is worked out from the activity price,
  // not the regular one.
  const order = await createOrder(
    db,
    {
      user_id: userId,
      shop_id: req.shopId,
      type: 'activity',
      receive_type: req.receiveType,
      ...deliveryOf(address),
      postscript: req.postscript,
      freight_price_fen: freightFor(await freightRule(db), goods.activity_price_fen),
      lines: [{
        goods_id: goods.goods_id,
        product_id: goods.product_id,
        goods_name: line.item.goods_name,
        goods_specifition_name_value: line.valuesText,
        list_pic_url: line.item.list_pic_url,
        retail_price_fen: goods.activity_price_fen,
        number: 1,
      }],
    },
    now,
    // checked again with the product's stock row held: two submissions of one gift wait for
    // each other here, and the second finds the first's order
    async (trx) => {
      if (await hasLiveActivityOrder(trx, userId, goods.goods_id)) throw NOT_YET()
    },
  )
  // Reached only after the order was created; if `createOrder` throws, the slot is kept and the
  // user can submit again.
  await clearBuyNow(db, userId)
  return order
}

export default function activityRoutes(app: FastifyInstance): void {
  app.sorvia.checkout.setActivityOrderSubmit(submitGift)

  route(app, 'ActivityList', { auth: false }, async ({ db, params, now }) => {
    const goods = await runningActivityGoods(db, now())
    // One call covers all listed goods; a gift without helps is missing from the map and shows 0.
    const counts = await helpCounts(db, params.userId, goods.map((g) => g.goods_id))
    return goods.map((g) => row(g, counts.get(g.goods_id) ?? 0))
  })

  route(
    app,
    'ActivityGoodsDetail',
    { auth: false },
    async ({ db, params, now }): Promise<ActivityGoodsDetail> => {
      const goods = await runningActivityGoodsById(db, params.id, now())
      if (!goods) throw NOT_RUNNING()
      // User 0 stands for a visitor without an account: no fans, a count of 0, and `isBuy` false
      // without asking the database.
      const avatars = params.userId > 0 ? await fanAvatars(db, params.userId, goods.goods_id) : []
      return {
        ...row(goods, avatars.length),
        isBuy: params.userId > 0 && (await mayBuyAtActivityPrice(db, params.userId, goods)),
        productId: goods.product_id,
        userVoList: avatars.map((a) => ({ avatar: avatarUrl(a) })),
      }
    },
  )

  route(app, 'ActivityCheckout', { auth: true }, async ({ db, userId, params, now }) => {
    // Comes before the address and freight lookups, so a gift that cannot be bought is refused
    // whatever address was sent.
    const { line } = await giftLine(db, userId, now())
    return summary([line], await addressFor(db, userId, params.addressId), await freightRule(db))
  })
}
