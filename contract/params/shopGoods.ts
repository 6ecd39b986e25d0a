import { id, int, optional, params, str, withDefault } from './fields'

const page = () => withDefault(int({ min: 1, max: 100000 }), 1)
/** a figure typed into the editor, as text; the server checks it is a number within bounds */
const figure = () => str<string | number>({ min: 1, max: 12 })
const name = () => str({ min: 1, max: 30 })
const desc = () => str({ min: 1, max: 200 })
/** picture addresses joined by "," */
const pictures = () => str({ min: 1, max: 9 * 520 })
const onSale = () => int({ min: 0, max: 1 })

const mirel = params({ goodId: id(), shopId: id() })

export const shopGoodsParams = {
  ShopGoodsList: params({
    page: page(),
    shopId: id(),
    isOnSale: withDefault(onSale(), 1),
    /** 1 by sales, 2 by time added; otherwise the default order */
    desc: optional(int({ min: 0, max: 2 })),
    /** the public page's tabs: 1 own products only, 0 the others only */
    dealer: optional(int({ min: 0, max: 1 })),
  }),
  QueryGoods: params({ id: id() }),
  // `dealer` is the server's: an own product is one the shop created here
  AddGoods: params({
    name: name(),
    goodsDesc: desc(),
    marketPrice: figure(),
    retailPrice: figure(),
    goodsNumber: figure(),
    fare: figure(),
    oneLevelMoney: figure(),
    twoLevelMoney: figure(),
    isOnSale: onSale(),
    dealer: optional(int()),
    shopId: id(),
    listPicUrl: pictures(),
  }),
  /** a partial update: the goods list sends only `id` and `isOnSale` */
  UpdGoods: params({
    id: id(),
    name: optional(name()),
    goodsDesc: optional(desc()),
    marketPrice: optional(figure()),
    retailPrice: optional(figure()),
    goodsNumber: optional(figure()),
    fare: optional(figure()),
    oneLevelMoney: optional(figure()),
    twoLevelMoney: optional(figure()),
    isOnSale: optional(onSale()),
    dealer: optional(int()),
    shopId: optional(id()),
    listPicUrl: optional(pictures()),
  }),
  DelGoods: params({ id: id() }),
  AddMirelGoods: mirel,
  DelMirelGoods: mirel,
  /** the source shop and the target shops joined by "," */
  CopyGoods: params({ shopIds: id(), copyShopId: str<string | number>({ min: 1, max: 400, pattern: /^\d{1,12}(,\d{1,12})*$/, patternText: '应为店铺编号' }) }),
}
