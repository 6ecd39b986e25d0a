import { id, int, none, optional, params, str, withDefault } from './fields'

const orderAction = () => params({ orderId: id() })

export const memberParams = {
  GetUserInfo: none(),
  // the handler answers a wrong number with its own message
  Binding: params({ mobile: withDefault(str({ max: 20 }), '') }),
  UpdateUser: params({
    username: withDefault(str({ max: 14 }), ''),
    userId: id(),
    weixin: withDefault(str({ max: 50 }), ''),
    city: withDefault(str({ max: 50 }), ''),
    birthday: optional(str({ max: 10 })),
    tempUrl: optional(str({ max: 500 })),
  }),
  OrderList: params({
    page: withDefault(int({ min: 1, max: 100000 }), 1),
    order_status: int(),
    receive_type: withDefault(str({ max: 20 }), '0,1,2,3,4'),
    /** the shop's own order management lists the orders bought through it */
    shop_id: optional(id()),
  }),
  OrderCancel: orderAction(),
  OrderConfirm: orderAction(),
  OrderRefund: orderAction(),
  AliPayRefund: orderAction(),
  ExpressCheck: orderAction(),
  CollectList: none(),
  CollectshopList: none(),
  FeedbackAdd: params({
    typeName: withDefault(str({ max: 20 }), ''),
    // the text is kept as typed: only an absent one is refused
    content: optional(str({ max: 1000, keepSpaces: true })),
    userId: optional(id()),
    picUrl: optional(str({ max: 4000 })),
  }),
}

