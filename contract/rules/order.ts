// Order codes and deadlines: the server settles orders by them, the app counts down to them.

/** `order_status` codes as the order lists ask for them. */
export const ORDER_STATUS = {
  unpaid: 0,
  cancelled: 101,
  /** paid: waiting to be shipped or picked up */
  paid: 201,
  shipped: 300,
  received: 301,
  /** refund asked by the buyer (the "退货" tab) */
  refunding: 400,
  refunded: 401,
  pickedUp: 501,
} as const

export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

/** `receive_type` codes: how the goods reach the buyer. */
export const RECEIVE_TYPE = {
  /** express of a shop's own goods, shipped by the shop */
  shopOwnExpress: 0,
  /** pick-up in the shop of its own goods */
  shopOwnPickUp: 1,
  /** pick-up in the shop of other goods bought through it */
  shopPickUp: 2,
  /** express of other goods bought through a shop */
  shopExpress: 3,
  /** express of platform goods, no shop */
  platformExpress: 4,
} as const

export type ReceiveType = (typeof RECEIVE_TYPE)[keyof typeof RECEIVE_TYPE]

export const EXPRESS_TYPES = [RECEIVE_TYPE.shopOwnExpress, RECEIVE_TYPE.shopExpress, RECEIVE_TYPE.platformExpress] as const
export const PICK_UP_TYPES = [RECEIVE_TYPE.shopOwnPickUp, RECEIVE_TYPE.shopPickUp] as const

export const isPickUpType = (receiveType: number): boolean => (PICK_UP_TYPES as readonly number[]).includes(receiveType)

/** `payType` of an order: how it was paid. */
export const PAY_TYPE = { wxpay: 1, alipay: 2 } as const

export const DAY_MS = 86_400_000
/** an unpaid order is cancelled this long after it was placed */
export const PAY_DEADLINE_MS = DAY_MS
/** a shipped express order counts as received this long after it was placed */
export const RECEIVE_DEADLINE_MS = 14 * DAY_MS
