import type { Db } from '../database'
import { DEMO_USERS, SHOP_KEEPERS } from './demoUsers'
import { ORDER_STATUS, RECEIVE_TYPE } from '../repos/orders'
import { PAYMENT_STATUS } from '../repos/payments'
import { creditPaidOrder, reverseRefundedOrder, settleConfirmedOrder, TRANSFER_STATUS } from '../repos/earnings'
import { DEFAULT_EARNING_RATES } from '../../../../contract/rules/earnings'
import { cdnPath } from '../../settings'

const DAY = 86_400_000

/** The market managers' assessment requirements, a fixed name the application screen shows. */
export const MANAGER_REQUIREMENTS_PICTURE = 'upload/20200102/1639395625642f.png'

/** The demo sharer: the shop owner, whose inviter is the market manager. */
export const DEMO_SHARER = DEMO_USERS.shopOwner

/** Fans of the demo sharer (level 1) and of the buyer, one of those fans (level 2). */
export const DEMO_FANS = [
  { id: 101, mobile: '13800000101', username: '一级粉丝小林', parent_id: DEMO_SHARER.id },
  { id: 102, mobile: '13800000102', username: '一级粉丝阿梅', parent_id: DEMO_SHARER.id },
  { id: 103, mobile: '13800000103', username: '二级粉丝老周', parent_id: DEMO_USERS.buyer.id },
  { id: 104, mobile: '13800000104', username: '二级粉丝小韩', parent_id: DEMO_USERS.buyer.id },
  { id: 105, mobile: '13800000105', username: '二级粉丝大刘', parent_id: 101 },
] as const

/** A manager whom the demo manager brought in, with shops in Shenzhen. */
export const RECRUITED_MANAGER = { id: 106, mobile: '13800000106', username: '深圳市场经理', parent_id: DEMO_USERS.manager.id }

/** More approved shops: neighbours of the demo shop at several distances, and two cities. */
const SHOPS = [
  { id: 101, user_id: 101, name: '南京西路联盟店', type: 0, manager_phone: DEMO_USERS.manager.mobile, address: '上海市静安区南京西路1038号', lat: 31.2305, lon: 121.4576 },
  { id: 102, user_id: 102, name: '静安寺VIP联盟店', type: 2, manager_phone: DEMO_USERS.manager.mobile, address: '上海市静安区愚园路68号', lat: 31.2236, lon: 121.4456 },
  { id: 103, user_id: 103, name: '深圳福田联盟店', type: 0, manager_phone: DEMO_USERS.manager.mobile, address: '广东省深圳市福田区福华路88号', lat: 22.5362, lon: 114.0576 },
  { id: 104, user_id: 104, name: '深圳南山押金联盟店', type: 1, manager_phone: RECRUITED_MANAGER.mobile, address: '广东省深圳市南山区科技园路1号', lat: 22.5405, lon: 113.9345 },
  { id: 105, user_id: 105, name: '深圳罗湖联盟店', type: 0, manager_phone: RECRUITED_MANAGER.mobile, address: '广东省深圳市罗湖区人民南路2号', lat: 22.5418, lon: 114.1189 },
]

async function order(
  tx: Db,
  sn: string,
  buyerId: number,
  shopId: number,
  goods: { id: number; name: string; list_pic_url: string; retail_price_fen: number },
  n: number,
  at: number,
): Promise<number> {
  const price = goods.retail_price_fen * n
  const { id } = await tx
    .insertInto('orders')
    .values({
      order_sn: sn, user_id: buyerId, shop_id: shopId, type: 'buy', order_status: ORDER_STATUS.paid,
      receive_type: RECEIVE_TYPE.shopExpress, pay_type: 1, address_id: null, consignee: '一级粉丝小林', mobile: DEMO_FANS[0].mobile,
      province_name: '上海市', city_name: '上海市', county_name: '静安区', address: '南京西路1266号',
      goods_price_fen: price, freight_price_fen: 0, actual_price_fen: price, express_id: null,
      created_at: at, paid_at: at, shipped_at: null, received_at: null, cancelled_at: null, refunded_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await tx.insertInto('order_goods').values({ order_id: id, goods_id: goods.id, product_id: null, goods_name: goods.name, list_pic_url: goods.list_pic_url, retail_price_fen: goods.retail_price_fen, number: n }).execute()
  await tx
    .insertInto('payments')
    .values({ order_id: id, pay_type: 1, out_trade_no: `${sn}01`, amount_fen: price, status: PAYMENT_STATUS.paid, transaction_id: `demo${sn}`, created_at: at, paid_at: at, refund_fen: 0, refunded_at: null })
    .execute()
  await creditPaidOrder(tx, id, DEFAULT_EARNING_RATES, at)
  return id
}

/**
 * The referral network of the demo: fans on two levels, earnings of the demo sharer in every
 * state (pending, withdrawable, withdrawn, reversed), a market manager with shops in two cities
 * and a manager of their own, and one pending and one rejected manager application.
 */
export async function seedEarnings(tx: Db, now: number): Promise<void> {
  for (const u of [...DEMO_FANS, RECRUITED_MANAGER]) {
    await tx
      .insertInto('users')
      .values({ id: u.id, mobile: u.mobile, username: u.username, weixin_openid: null, birthday: null, parent_id: u.parent_id, shop_id: null, position: u === RECRUITED_MANAGER ? 1 : 0, created_at: now - 25 * DAY })
      .execute()
  }
  await tx.updateTable('users').set({ weixin_openid: 'o_demo_sharer' }).where('id', '=', DEMO_SHARER.id).execute()
  await tx.updateTable('users').set({ city: '上海市', wechat: 'sorvia_manager' }).where('id', '=', DEMO_USERS.manager.id).execute()
  const head = cdnPath('shop/head-1.jpg')
  for (const s of SHOPS) {
    await tx
      .insertInto('leagues')
      .values({ ...s, head_portrait: head, store_background: '', remark: '', audit: 1, admin: 0, principal_name: '', principal_phone: '', created_at: now - 10 * DAY })
      .execute()
  }

  const goods = await tx.selectFrom('goods').select(['id', 'name', 'list_pic_url', 'retail_price_fen']).where('shop_id', 'is', null).orderBy('id').limit(4).execute()
  if (goods.length < 4) return
  // a first-level fan of the sharer buys: the demo buyer's order tabs stay as their own seed made them
  const buyer = DEMO_FANS[0].id
  // withdrawable: confirmed a month ago
  const ready = await order(tx, 'E2026000001', buyer, 1, goods[0]!, 10, now - 40 * DAY)
  await tx.updateTable('orders').set({ order_status: ORDER_STATUS.received, express_company: '顺丰速运', express_no: 'SF140800000001', shipped_at: now - 38 * DAY, received_at: now - 30 * DAY }).where('id', '=', ready).execute()
  await settleConfirmedOrder(tx, ready, now - 30 * DAY)
  // confirmed yesterday: settled, still inside the hold
  const held = await order(tx, 'E2026000002', buyer, 101, goods[1]!, 2, now - 5 * DAY)
  await tx.updateTable('orders').set({ order_status: ORDER_STATUS.received, express_company: '中通快递', express_no: 'ZT140800000002', shipped_at: now - 4 * DAY, received_at: now - DAY }).where('id', '=', held).execute()
  await settleConfirmedOrder(tx, held, now - DAY)
  // pending: paid, not shipped
  await order(tx, 'E2026000003', buyer, 103, goods[2]!, 1, now - 2 * DAY)
  // reversed: refunded
  const refunded = await order(tx, 'E2026000004', buyer, 1, goods[3]!, 1, now - 12 * DAY)
  await tx.updateTable('orders').set({ order_status: ORDER_STATUS.refunded, refunded_at: now - 11 * DAY }).where('id', '=', refunded).execute()
  await tx.updateTable('payments').set({ status: PAYMENT_STATUS.refunded, refund_fen: goods[3]!.retail_price_fen, refunded_at: now - 11 * DAY }).where('order_id', '=', refunded).execute()
  await reverseRefundedOrder(tx, refunded)
  // a fan of the demo buyer orders: the buyer earns directly, the sharer indirectly
  const far = await order(tx, 'E2026000005', 103, 104, goods[0]!, 3, now - 20 * DAY)
  await tx.updateTable('orders').set({ order_status: ORDER_STATUS.received, express_company: '顺丰速运', express_no: 'SF140800000005', shipped_at: now - 18 * DAY, received_at: now - 15 * DAY }).where('id', '=', far).execute()
  await settleConfirmedOrder(tx, far, now - 15 * DAY)

  // withdrawn: one paid out, one under review, one failed (its money back in the bucket)
  const taken = (status: number, fen: number, at: number) =>
    tx.insertInto('transfers').values({ user_id: DEMO_SHARER.id, type: 5, amount_fen: fen, share_fen: fen, own_shop_fen: 0, mirel_fen: 0, manager_fen: 0, openid: 'o_demo_sharer', status, created_at: at }).execute()
  await taken(TRANSFER_STATUS.paid, 2000, now - 25 * DAY)
  await taken(TRANSFER_STATUS.review, 1000, now - 3 * DAY)
  await taken(TRANSFER_STATUS.failed, 1500, now - 20 * DAY)

  const application = (userId: number, name: string, audit: number, remark: string) =>
    tx.insertInto('manager_applications').values({
      user_id: userId, name, mobile: SHOP_KEEPERS.find((k) => k.id === userId)!.mobile, id_card: '11010519491231002X', type: 1,
      id_card_pic: `${cdnPath('shop/head-1.jpg')},${cdnPath('shop/background-1.jpg')}`, audit, remark, created_at: now - 2 * DAY,
    }).execute()
  await application(SHOP_KEEPERS[0].id, '李女士', 0, '')
  await application(SHOP_KEEPERS[1].id, '张先生', 2, '身份证照片不清晰，请重新上传')
}
