/*
 * Registers the member endpoints: profile, inviter binding, collections, feedback, and the buyer's
 * orders with tracking and refunds. Handlers take their database, clock and session user from
 * `route`, check the input, call a repository function and shape its rows for the contract,
 * throwing `fail` to refuse. Order changes read the order through `myOrder`, then let the
 * repository update decide, and use the row read earlier to choose the refusal text. `orderRows`
 * and `trackingOf` build the answers, turning fen into yuan and timestamps into local time. Every
 * endpoint needs a session except feedback, which also accepts an anonymous sender.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { BuyerOrder, MemberInfo, TrackingAnswer } from '../../../contract/types/member'
import { fail } from '../lib/errors'
import { MOBILE_RULE } from '../../../contract/rules/index'
import { yuan } from '../../../contract/rules/money'
import { route } from '../route'
import { cdnKeyOf, formatLocalTime } from '../services/addresses'
import { avatarUrl } from '../services/avatar'
import { cdnAddress, type Settings } from '../settings'
import type { ObjectStore } from '../services/objectStore'
import { findUserByMobile } from '../db/repos/users'
import { listCollectedGoods, listCollectedShops } from '../db/repos/collect'
import { insertFeedback } from '../db/repos/feedback'
import {
  bindParent, deleteOwnUpload, isInviterChainOf, memberRecord, ownShop, ownUpload, updateProfile,
} from '../db/repos/member'
import {
  EXPRESS_TYPES, cancelUnpaidOrder, confirmShippedOrder, listOrders, openOrderCounts, orderSeenBy,
  refundPaidOrder, statusesOfTab,
} from '../db/repos/memberOrders'
import { ORDER_STATUS, findUserOrder, orderGoods } from '../db/repos/orders'
import { handlesShopOrders } from '../db/repos/shopOrders'
import { latestApplication } from '../db/repos/earnings'
import type { Db } from '../db/database'
import type { Order } from '../db/schema'
import { unlink } from 'node:fs/promises'
import { providerPost, refundOrderPayment } from '../services/payment'

/**
 * Passed to `listOrders` as the page length and returned as `numsPerPage`, so the client's paging
 * follows the query's.
 */
export const ORDER_PAGE_SIZE = 10
const FEEDBACK_MAX_PICTURES = 8

/**
 * Removes the stored file behind a key. A key without a file path is ignored, and a failed unlink
 * is swallowed, because the database change has already been made and the request must still
 * succeed.
 */
async function removeObject(store: ObjectStore, key: string): Promise<void> {
  const file = store.fileOf(key)
  if (!file) return
  await unlink(file).catch(() => {})
}

const DATE_RULE = /^(\d{4})-(\d{2})-(\d{2})$/
/**
 * Accepts a calendar day from 1900 up to the present. The pattern alone would let 2023-02-30
 * through, so the parts are also compared with a date built from them.
 */
function isRealDate(text: string, now: number): boolean {
  const m = DATE_RULE.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  // `Date.UTC` rolls impossible days over instead of failing: 2023-02-30 becomes 2 March, whose
  // day 2 differs from 30, so the text is refused. Months count from zero, hence `mo - 1`.
  const date = new Date(Date.UTC(y, mo - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d && y >= 1900 && date.getTime() <= now
}

/** "0,3,4" -> [0, 3, 4]; every code must be a delivery kind. */
function receiveTypes(text: string): number[] {
  // Splitting an empty text yields one empty piece, which the digit pattern refuses, so an empty
  // list never reaches the query. Duplicates collapse: "3, 3,0" becomes [3, 0].
  const codes = text.split(',').map((t) => t.trim())
  if (codes.length === 0 || codes.some((c) => !/^[0-4]$/.test(c))) throw fail('参数错误：receive_type')
  return [...new Set(codes.map(Number))]
}

/**
 * The states a client may ask for as a tab. Cancelled and refunded are not among them, so
 * `OrderList` refuses those codes.
 */
const TAB_CODES = new Set<number>([
  ORDER_STATUS.unpaid, ORDER_STATUS.paid, ORDER_STATUS.shipped, ORDER_STATUS.received, ORDER_STATUS.refunding, ORDER_STATUS.pickedUp,
])

/**
 * Turns order rows into contract rows. The goods lines of the whole page are fetched in one query
 * and then matched to their orders by `order_id`, which avoids a query per order. `forShop` tells
 * whether the list is read from the shop's side, where `takeCode` stays empty.
 */
async function orderRows(db: Db, orders: Array<Order & { shop_name: string | null }>, forShop: boolean): Promise<BuyerOrder[]> {
  const lines = await orderGoods(db, orders.map((o) => o.id))
  return orders.map((o) => {
    // An order without lines gets an empty `list` and a `goodsCount` of 0; lines of 2 and 3 pieces
    // give a count of 5, not 2.
    const mine = lines.filter((l) => l.order_id === o.id)
    return {
      id: o.id,
      order_sn: o.order_sn,
      shop_id: o.shop_id,
      shop_name: o.shop_name ?? '',
      add_time: formatLocalTime(o.created_at),
      order_status: o.order_status,
      receive_type: o.receive_type,
      list: mine.map((l) => ({
        list_pic_url: l.list_pic_url,
        goods_name: l.goods_name,
        goods_specifition_name_value: l.goods_specifition_name_value,
        retail_price: yuan(l.retail_price_fen),
        number: l.number,
      })),
      postscript: o.postscript,
      consignee: o.consignee,
      mobile: o.mobile,
      full_region: `${o.province_name}${o.city_name}${o.county_name}`,
      address: o.address,
      goodsCount: mine.reduce((n, l) => n + l.number, 0),
      goods_price: yuan(o.actual_price_fen),
      freight_price: yuan(o.freight_price_fen),
      // the code is what the shop hands the goods over for: the buyer's alone, while they wait
      takeCode: !forShop && o.order_status === ORDER_STATUS.paid ? o.take_code : '',
      shipping_name: o.express_company,
      shipping_no: o.express_no,
      payType: o.pay_type,
    }
  })
}

/**
 * `after` is the delay in milliseconds since shipping. The steps must stay in ascending order,
 * because `trackingOf` reverses the list to put the newest first and does not sort it.
 */
const TRACK_STEPS = [
  { after: 0, text: (o: Order) => `【${o.express_company || '快递'}】已揽收，快件已从发货地发出` },
  { after: 6 * 3600_000, text: () => '快件已到达转运中心，正在发往目的地' },
  { after: 20 * 3600_000, text: (o: Order) => `快件已到达【${o.city_name || '目的地'}】分拣中心` },
  { after: 30 * 3600_000, text: () => '快件正在派送中，请保持电话畅通' },
]

/** A tracking stand-in: believable steps of a shipped order, newest first. */
export function trackingOf(order: Order, now: number): TrackingAnswer {
  const shippedAt = order.shipped_at
  // An order has steps only when it is shipped or received and has both an express number and a
  // shipping time. Anything else is answered with status 205 and no `result`, not with an error.
  if ((order.order_status !== ORDER_STATUS.shipped && order.order_status !== ORDER_STATUS.received) || !order.express_no || !shippedAt) {
    return { status: 205, msg: '暂无物流信息' }
  }
  // Keeps the steps whose time has come. For an order shipped 21 hours ago the delays of 0, 6 and
  // 20 hours qualify and the 30-hour one does not, so three steps are listed.
  const list = TRACK_STEPS.filter((s) => shippedAt + s.after <= now).map((s) => ({
    time: formatLocalTime(shippedAt + s.after),
    status: s.text(order),
  }))
  // The receipt is appended after the timed steps, so it becomes the first entry once the list is
  // reversed, even when the order was received before the later steps were due.
  if (order.order_status === ORDER_STATUS.received && order.received_at) {
    list.push({ time: formatLocalTime(order.received_at), status: '快件已签收，感谢使用' })
  }
  list.reverse()
  return { status: 0, msg: 'ok', result: { expName: order.express_company, number: order.express_no, list } }
}

export default function memberRoutes(app: FastifyInstance): void {
  route(app, 'GetUserInfo', { auth: true }, async ({ db, userId }): Promise<MemberInfo> => {
    const u = await memberRecord(db, userId)
    if (!u) throw fail('用户不存在')
    // The three reads do not depend on each other, so they run together. A user may have no shop
    // and no application; the fields taken from those are then null.
    const [shop, counts, application] = await Promise.all([ownShop(db, userId), openOrderCounts(db, userId), latestApplication(db, userId)])
    return {
      userId: u.id,
      avatar: avatarUrl(u.avatar),
      username: u.username,
      nickname: u.username,
      mobile: u.mobile,
      weixin: u.wechat,
      birthday: u.birthday,
      city: u.city,
      user_level_id: u.user_level_id,
      expressOrder: counts.express,
      zitiOrder: counts.pickUp,
      parentId: u.parent_id,
      parent_name: u.parent_id !== null ? u.parent_name : null,
      parent_avatar: u.parent_id !== null ? avatarUrl(u.parent_avatar ?? '') : null,
      binding_time: u.parent_id !== null ? formatLocalTime(u.binding_at ?? u.created_at) : null,
      leagueId: shop ? shop.id : null,
      type: shop ? shop.type : null,
      position: u.position,
      // the user's latest market-manager application
      audit: application ? application.audit : null,
      remark: application ? application.remark : null,
    }
  })

  // Sets the user's inviter by mobile number. The number must be well formed, registered, not the
  // user's own and not that of someone below the user.
  route(app, 'Binding', { auth: true }, async ({ db, userId, now, params }) => {
    if (!MOBILE_RULE.test(params.mobile)) throw fail('请输入正确的手机号码')
    const inviter = await findUserByMobile(db, params.mobile)
    if (!inviter) throw fail('该手机号码尚未注册')
    if (inviter.id === userId) throw fail('不能绑定自己为邀请人')
    // an inviter below the user would close a loop in the referral chain
    if (await isInviterChainOf(db, userId, inviter.id)) throw fail('不能绑定自己邀请的用户')
    // `bindParent` reports whether it took effect, and a false answer means an inviter is already
    // bound. Reading the parent first and writing later would leave a gap between two simultaneous
    // requests.
    if (!(await bindParent(db, userId, inviter.id, now()))) throw fail('已绑定邀请人，不能重复绑定')
    return null
  })

  route(app, 'UpdateUser', { auth: true }, async ({ db, store, settings, userId, now, params, req }) => {
    // The user id in the body must match the session; the update itself uses the session's id.
    if (params.userId !== userId) throw fail('只能修改自己的资料')
    if (!params.username) throw fail('请输入用户昵称')
    // An empty birthday skips the date check and is handed on as undefined.
    if (params.birthday && !isRealDate(params.birthday, now())) throw fail('出生日期不正确')
    let avatar: string | undefined
    if (params.tempUrl) {
      // The submitted address is reduced to its storage key, which must belong to an upload of
      // this user. The saved avatar is rebuilt from that key, so the client's own spelling of the
      // address is not stored.
      const key = cdnKeyOf(params.tempUrl, settings, req)
      if (!key || !(await ownUpload(db, userId, key))) throw fail('头像图片无效，请重新上传')
      avatar = cdnAddress(settings, key)
    }
    // `updateProfile` also returns the avatar it replaced, which is needed for the clean-up below.
    // The clean-up follows the update so that a failed update leaves the old picture in place.
    const { replacedAvatar } = await updateProfile(db, userId, {
      username: params.username,
      wechat: params.weixin,
      city: params.city,
      birthday: params.birthday || undefined,
      avatar,
    })
    // the replaced picture goes only when it was the user's own upload
    const oldKey = replacedAvatar ? cdnKeyOf(replacedAvatar, settings, req) : null
    // The upload record goes first, and its result decides whether the file may be removed. A
    // picture that is not the user's own upload therefore keeps its file.
    if (oldKey && (await deleteOwnUpload(db, userId, oldKey))) await removeObject(store, oldKey)
    return null
  })

  route(app, 'CollectList', { auth: true }, async ({ db, userId }) =>
    (await listCollectedGoods(db, userId)).map((r) => ({
      id: r.id,
      value_id: r.value_id,
      name: r.name,
      list_pic_url: r.list_pic_url,
      retail_price: yuan(r.retail_price_fen),
      count: Number(r.count ?? 0),
    })),
  )

  route(app, 'CollectshopList', { auth: true }, async ({ db, userId }) => listCollectedShops(db, userId))

  route(app, 'FeedbackAdd', { auth: 'optional' }, async ({ db, settings, userId, now, params, req }) => {
    const content = params.content ?? ''
    if (content.length === 0) throw fail('请输入反馈内容')
    // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts as
    // one character towards the 1000.
    if ([...content].length > 1000) throw fail('反馈内容不能超过1000个字符')
    // An anonymous sender may leave `userId` out, but one that is sent must equal the session's.
    if (params.userId !== undefined && params.userId !== userId) throw fail('用户信息不符，请重新登录')
    // Blank pieces are dropped before counting, so "a,,b" is two pictures and a trailing comma
    // does no harm.
    const pictures = params.picUrl ? params.picUrl.split(',').map((p) => p.trim()).filter(Boolean) : []
    if (pictures.length > FEEDBACK_MAX_PICTURES) throw fail('最多只能上传8张图片')
    const keys: string[] = []
    for (const address of pictures) {
      const key = cdnKeyOf(address, settings, req)
      // Pictures need an owner to be checked against, so an anonymous sender can give text only.
      // One bad address refuses the whole feedback before anything is inserted.
      if (!key || userId === null || !(await ownUpload(db, userId, key))) throw fail('图片地址无效，请重新上传')
      keys.push(key)
    }
    await insertFeedback(db, {
      user_id: userId,
      type_name: params.typeName,
      content,
      pic_url: keys.map((k) => cdnAddress(settings, k)).join(','),
      created_at: now(),
    })
    return null
  })

  route(app, 'OrderList', { auth: true }, async ({ db, userId, params }) => {
    if (!TAB_CODES.has(params.order_status)) throw fail('参数错误：order_status')
    const shopId = params.shop_id
    // the shop's owner and all its staff handle its orders
    if (shopId !== undefined && !(await handlesShopOrders(db, userId, shopId))) throw fail('店铺不存在')
    // With a shop id the query is scoped to the shop, otherwise to the user's own purchases. The
    // shop scope is reached only after the `handlesShopOrders` check above.
    const { rows, count } = await listOrders(
      db, shopId !== undefined ? { shopId } : { userId }, statusesOfTab(params.order_status), receiveTypes(params.receive_type),
      params.page, ORDER_PAGE_SIZE,
    )
    return { data: await orderRows(db, rows, shopId !== undefined), numsPerPage: ORDER_PAGE_SIZE, currentPage: params.page, count }
  })

  // Loads an order on behalf of its buyer. No match is reported as a missing order, so the answer
  // does not reveal whether the id belongs to someone else.
  async function myOrder(db: Db, userId: number, id: number): Promise<Order> {
    const order = await findUserOrder(db, userId, id)
    if (!order) throw fail('订单不存在')
    return order
  }

  route(app, 'OrderCancel', { auth: true }, async ({ db, userId, now, params }) => {
    const order = await myOrder(db, userId, params.orderId)
    // The repository's answer decides whether the order was cancelled; the row read before it only
    // selects the message when nothing changed.
    if (await cancelUnpaidOrder(db, order.id, now())) return null
    throw fail(order.order_status === ORDER_STATUS.cancelled ? '订单已取消' : '订单已支付，不能取消')
  })

  route(app, 'OrderConfirm', { auth: true }, async ({ db, userId, now, params }) => {
    const order = await myOrder(db, userId, params.orderId)
    // Only express deliveries are confirmed by the buyer; the shop confirms a pick-up order.
    if (!(EXPRESS_TYPES as readonly number[]).includes(order.receive_type)) throw fail('自提订单由门店确认提货')
    if (await confirmShippedOrder(db, order.id, now())) return null
    throw fail(order.order_status === ORDER_STATUS.received ? '订单已确认收货' : '订单尚未发货')
  })

  route(app, 'ExpressCheck', { auth: true }, async ({ db, userId, now, params }) => {
    // This lookup uses `orderSeenBy` instead of `myOrder`, so who may see the tracking is decided
    // there and not by the buyer check of the other order actions.
    const order = await orderSeenBy(db, userId, params.orderId)
    if (!order) throw fail('订单不存在')
    // The tracking is returned as JSON text inside the response, so the client has to parse it a
    // second time.
    return JSON.stringify(trackingOf(order, now()))
  })

  const refund = async ({ db, settings, userId, now, params, req }: {
    db: Db
    settings: Settings
    userId: number
    now: () => number
    params: { orderId: number }
    req: FastifyRequest
  }) => {
    const order = await myOrder(db, userId, params.orderId)
    // Wrapped in a function because both the first refund and the repeat for a refunded order need
    // it. A refusal by the provider is logged with its reason.
    const pay = () =>
      refundOrderPayment({ db, settings, post: providerPost(req.server), now: now() }, order.id, (reason) =>
        req.log.warn({ reason }, 'refund refused by the provider'),
      )
    // the state moves first, checked in its statement, so only one request refunds; the
    // provider's refund is idempotent, so a refunded order's payment is settled again safely
    if (await refundPaidOrder(db, order.id, now())) {
      await pay()
      return null
    }
    if (order.order_status === ORDER_STATUS.refunded) {
      // a refund the provider refused before goes through now: that is this request's success
      if ((await pay())?.refundedNow) return null
      throw fail('订单已退款')
    }
    // Reached only when the order could not be moved to refunded and was not refunded already, so
    // what is left is explaining which state prevents it.
    if (order.order_status === ORDER_STATUS.refunding) throw fail('订单已申请退款')
    throw fail(order.order_status === ORDER_STATUS.unpaid ? '订单尚未支付' : '订单已发货，不能退款')
  }
  // Both endpoint names share one handler, so a refund requested through either follows the same
  // state checks.
  route(app, 'OrderRefund', { auth: true }, refund)
  route(app, 'AliPayRefund', { auth: true }, refund)
}
