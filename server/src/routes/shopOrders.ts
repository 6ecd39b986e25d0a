import type { FastifyInstance } from 'fastify'
import { isPickUpType } from '../../../contract/rules/order'
import { fail } from '../lib/errors'
import { safeEqual } from '../lib/crypto'
import { route } from '../route'
import type { Db } from '../db/database'
import type { Order } from '../db/schema'
import { ORDER_STATUS, RECEIVE_TYPE, findOrder } from '../db/repos/orders'
import {
  TAKE_CODE_MAX_TRIES, confirmPickUp, countWrongTakeCode, findCourier, listCouriers, shipOrder, shopOrderFor,
} from '../db/repos/shopOrders'

const TAKE_CODE_RULE = /^\d{6}$/
const LOCKED = '提货码错误次数过多，请联系买家'

/** An order of a shop the user handles; anyone else's order is as good as absent. */
async function shopOrder(db: Db, userId: number, orderId: number): Promise<Order> {
  const order = await shopOrderFor(db, userId, orderId)
  if (!order) throw fail('订单不存在')
  return order
}

/** Why an order that was to be shipped could not be. */
function notShippable(order: Order): Error {
  if (order.order_status === ORDER_STATUS.shipped || order.order_status === ORDER_STATUS.received) return fail('订单已发货')
  return fail('订单不是待发货状态')
}

/** Why an order that was to be picked up could not be. */
function notPickable(order: Order): Error {
  if (order.order_status === ORDER_STATUS.pickedUp) return fail('订单已自提')
  if (order.order_status !== ORDER_STATUS.paid) return fail('订单不是待自提状态')
  return fail(LOCKED)
}

export default function shopOrdersRoutes(app: FastifyInstance): void {
  route(app, 'ExpressList', { auth: true }, async ({ db }) => listCouriers(db))

  route(app, 'OrderSendGoods', { auth: true }, async ({ db, userId, now, params }) => {
    const order = await shopOrder(db, userId, params.id)
    // other goods bought through the shop go out from the platform's stock
    if (order.receive_type !== RECEIVE_TYPE.shopOwnExpress) throw fail('该订单不由门店发货')
    if (order.order_status !== ORDER_STATUS.paid) throw notShippable(order)
    const courier = await findCourier(db, params.shipping_id)
    if (!courier) throw fail('快递公司不存在')
    if (await shipOrder(db, order.id, courier, params.shipping_no, now())) return null
    throw notShippable((await findOrder(db, order.id)) ?? order)
  })

  route(app, 'ConfirmZitiOrder', { auth: true }, async ({ db, userId, now, params }) => {
    const order = await shopOrder(db, userId, params.orderId)
    if (!isPickUpType(order.receive_type)) throw fail('该订单不是自提订单')
    if (order.order_status !== ORDER_STATUS.paid || order.take_code_tries >= TAKE_CODE_MAX_TRIES) throw notPickable(order)
    const code = params.code.trim()
    if (!TAKE_CODE_RULE.test(code)) throw fail('提货码错误，必须为6位数字')
    // the statements below hold the state and the count: a request that lost a race to
    // another one is told what the order has become
    if (safeEqual(code, order.take_code)) {
      if (await confirmPickUp(db, order.id, now())) return null
    } else {
      const tries = await countWrongTakeCode(db, order.id)
      if (tries !== null) throw fail(tries >= TAKE_CODE_MAX_TRIES ? LOCKED : '提货码错误')
    }
    throw notPickable((await findOrder(db, order.id)) ?? order)
  })
}
