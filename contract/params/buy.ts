/*
 * Declares what the cart, checkout, order, payment and address calls accept. The object is spread
 * into paramSchemas, so the server's validation and the app's ParamsOf both change with an edit
 * here. The field helpers are functions, so each endpoint builds its own schema from the same
 * rule.
 */
import type { CheckoutType } from '../rules/checkout'
import type { WholesaleGood } from '../types/buy'
import { id, int, mobile, none, optional, params, raw, str, withDefault } from './fields'

/**
 * With no pattern, the schema bounds only the length: "12,15" and "abc" both pass, so the content
 * is left to the handler.
 */
const idList = () => str<string | number>({ min: 1, max: 3000 })
/**
 * The type argument narrows only what the app may pass. The handler reads a plain string, and
 * isCheckoutType is the rule that narrows it again.
 */
const checkoutType = () => str<CheckoutType>({ min: 1, max: 30 })
/**
 * 0 stands for no address given and needs min 0, since id() starts at 1. AddressSave uses the same
 * field for its own id, so there too an absent id arrives as 0.
 */
const addressId = () => withDefault(int({ min: 0 }), 0)
const payParams = () => params({ orderId: id(), type: optional(int()) })

export const buyParams = {
  CartList: none(),
  CartChecked: params({ productIds: idList(), isChecked: int({ min: 0, max: 1 }) }),
  CartUpdate: params({
    id: id(),
    number: int({ min: 1, max: 99999 }),
    goodsId: optional(id()),
    productId: optional(id()),
  }),
  CartDelete: params({ productIds: idList() }),
  CartCheckout: params({
    addressId: addressId(),
    couponId: optional(str({ max: 30 })),
    type: checkoutType(),
    shopId: optional(int({ min: 0 })),
  }),
  OrderSubmit: params({
    addressId: addressId(),
    couponId: optional(str({ max: 30 })),
    type: checkoutType(),
    postscript: withDefault(str({ max: 100 }), ''),
    shopId: optional(int({ min: 0 })),
    receiveType: optional(int({ min: 0, max: 3 })),
    /** the wholesale amount the screen showed, yuan */
    totalPrice: optional(str<string | number>({ max: 20 })),
    /** the wholesale lines, a list or its JSON text; the handler checks each */
    good: optional(raw<WholesaleGood[] | string>()),
  }),
  PayPrepayAPP: payParams(),
  AliPay: payParams(),
  OrderQuery: params({ orderId: id() }),
  AddressList: none(),
  AddressDetail: params({ id: id() }),
  AddressSave: params({
    id: addressId(),
    userName: str({ min: 1, max: 30 }),
    telNumber: mobile(),
    detailInfo: str({ min: 1, max: 120 }),
    is_default: withDefault(int({ min: 0, max: 1 }), 0),
    province_id: optional(id()),
    city_id: optional(id()),
    district_id: optional(id()),
    provinceName: optional(str({ max: 30 })),
    cityName: optional(str({ max: 30 })),
    countyName: optional(str({ max: 30 })),
  }),
  AddressDelete: params({ id: id() }),
  RegionList: params({ parentId: int({ min: 0 }) }),
}
