/** What a checkout buys: the `type` of `CartCheckout` and `OrderSubmit`. */
export const CHECKOUT_TYPES = ['buy', 'cart', 'presell', 'wholesalePresell', 'wholesaleUser', 'activity', 'wholesale'] as const

export type CheckoutType = (typeof CHECKOUT_TYPES)[number]

export const isCheckoutType = (v: unknown): v is CheckoutType => (CHECKOUT_TYPES as readonly unknown[]).includes(v)
