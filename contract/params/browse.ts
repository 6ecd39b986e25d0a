import { bool, id, int, none, optional, params, str, withDefault } from './fields'

/** Rows of a `Productlist` page unless the app asks for another size. */
export const PRODUCT_PAGE_SIZE = 10
const MAX_NUMBER = 9999

const shopId = () => withDefault(int({ min: 0 }), 0)

export const browseParams = {
  GoodsCount: none(),
  IndexUrlBanner: params({ ad_position_id: withDefault(int({ min: 0 }), 1) }),
  IndexUrlHotGoods: none(),
  IndexUrlNewGoods: none(),
  Productlist: params({
    page: withDefault(int({ min: 1, max: 100000 }), 1),
    size: withDefault(int({ min: 1, max: 100 }), PRODUCT_PAGE_SIZE),
    isPresell: withDefault(int({ min: 0, max: 1 }), 0),
    // a shop's goods list: the platform products in their state for that shop
    shopId: optional(id()),
    isOnSale: optional(int({ min: 0, max: 1 })),
    /** chosen from the allowed orders only, never written into the query as sent */
    sort: optional(str<'asc' | 'desc'>({ max: 4 })),
    order: optional(str<'id' | 'sell_volume' | 'retail_price'>({ max: 20 })),
  }),
  Activity: params({ shopId: shopId() }),
  GoodsDetail: params({ id: id(), type: withDefault(bool(), false) }),
  WholesaleQueryDetails: params({ id: id(), type: withDefault(bool(), false), shopId: id() }),
  GoodsRelated: params({ id: id() }),
  CartGoodsCount: none(),
  CartAdd: params({ productId: id(), number: int({ min: 1, max: MAX_NUMBER }), goodsId: id(), shopId: shopId() }),
  /** `type` true: a shop's own product, whose goods id stands for the product id */
  BuyAdd: params({
    productId: id(),
    number: int({ min: 1, max: MAX_NUMBER }),
    goodsId: id(),
    type: withDefault(bool(), false),
    shopId: shopId(),
  }),
  CollectAddOrDelete: params({ typeId: withDefault(int({ min: 0, max: 1 }), 0), valueId: id() }),
  GetminiqrQrImg: params({ data: str({ min: 1, max: 2000 }), imgName: str({ min: 1, max: 80 }) }),
  DelMiniqrQr: params({ imgPath: str({ min: 1, max: 80 }) }),
}
