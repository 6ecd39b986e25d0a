import type { Cart } from '../../../contract/types/buy'
import { yuan } from '../../../contract/rules/money'
import type { Db } from '../db/database'
import { cartSummaryFen } from '../db/repos/cart'

/** The cart as every cart endpoint answers it: the lines and totals, in yuan. */
export async function cartReply(db: Db, userId: number): Promise<Cart> {
  const c = await cartSummaryFen(db, userId)
  return {
    // field by field (in the order the app has always had them): rest and spread cost more here
    cartList: c.cartList.map((l) => ({
      id: l.id,
      goods_id: l.goods_id,
      product_id: l.product_id,
      goods_name: l.goods_name,
      goods_specifition_name_value: l.goods_specifition_name_value,
      goods_number: l.goods_number,
      number: l.number,
      checked: l.checked,
      list_pic_url: l.list_pic_url,
      retail_product_price: yuan(l.retail_product_price_fen),
    })),
    cartTotal: {
      goodsCount: c.cartTotal.goodsCount,
      checkedGoodsCount: c.cartTotal.checkedGoodsCount,
      checkedGoodsAmount: yuan(c.cartTotal.checkedGoodsAmountFen),
    },
  }
}
