import type { Cart } from '../../../contract/types/buy'
import { yuan } from '../../../contract/rules/money'
import type { Db } from '../db/database'
import { cartSummaryFen } from '../db/repos/cart'

/** The cart as every cart endpoint answers it: the lines and totals, in yuan. */
export async function cartReply(db: Db, userId: number): Promise<Cart> {
  const c = await cartSummaryFen(db, userId)
  return {
    cartList: c.cartList.map(({ retail_product_price_fen, shop_id: _shop, ...l }) => ({ ...l, retail_product_price: yuan(retail_product_price_fen) })),
    cartTotal: {
      goodsCount: c.cartTotal.goodsCount,
      checkedGoodsCount: c.cartTotal.checkedGoodsCount,
      checkedGoodsAmount: yuan(c.cartTotal.checkedGoodsAmountFen),
    },
  }
}
