/**
 * Courier rows, and reply shapes for listing couriers and handling orders.
 */
export interface Courier {
  id: number
  name: string
}

export interface ShopOrderEndpoints {
  ExpressList: { reply: Courier[] }
  OrderSendGoods: { reply: null }
  ConfirmZitiOrder: { reply: null }
}
