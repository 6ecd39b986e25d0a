import { id, none, params, str } from './fields'

export const shopOrderParams = {
  ExpressList: none(),
  OrderSendGoods: params({ id: id(), shipping_id: id(), shipping_no: str({ min: 1, max: 40, pattern: /^[A-Za-z0-9-]+$/, patternText: '只能包含字母、数字和-' }) }),
  /** the code as typed; the server trims it */
  ConfirmZitiOrder: params({ orderId: id(), code: str({ min: 1, max: 20, keepSpaces: true }) }),
}
