import type { Db } from '../database'
import type { BuyNow, CartLine } from '../schema'
import { preparedQuery } from '../prepared'
// the checkout's own text of the chosen values, so that every cart reply reads the same
import { specificationTexts } from './orders'

/** A cart line with what the cart screen and checkout show of its goods and product. */
export interface CartLineView extends CartLine {
  goods_name: string
  list_pic_url: string
  /** products.retail_price_fen */
  retail_price_fen: number
  /** stock of the product */
  stock: number
  goods_specification_ids: string
}

const cartLines = preparedQuery((db, p: { userId: number }) =>
  db
    .selectFrom('cart as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .innerJoin('products as p', 'p.id', 'c.product_id')
    .selectAll('c')
    .select([
      'g.name as goods_name',
      'g.list_pic_url as list_pic_url',
      'p.retail_price_fen as retail_price_fen',
      'p.goods_number as stock',
      'p.goods_specification_ids as goods_specification_ids',
    ])
    .where('c.user_id', '=', p.userId)
    .orderBy('c.id'),
)

/** The user's lines, oldest first, joined with goods and product. */
export async function listCart(db: Db, userId: number): Promise<CartLineView[]> {
  return cartLines(db, { userId })
}

/** The line holding this product bought through this shop (null: the platform), if any. */
export async function findCartLine(
  db: Db,
  userId: number,
  productId: number,
  shopId: number | null,
): Promise<CartLine | undefined> {
  let q = db.selectFrom('cart').selectAll().where('user_id', '=', userId).where('product_id', '=', productId)
  q = shopId === null ? q.where('shop_id', 'is', null) : q.where('shop_id', '=', shopId)
  return q.executeTakeFirst()
}

/**
 * Adds `number` of a product: raises the quantity of the existing line (ticking it) or
 * inserts a ticked line. Returns the line's new quantity. Stock is the caller's check.
 */
export async function addToCart(
  db: Db,
  line: { userId: number; goodsId: number; productId: number; number: number; shopId: number | null; now: number },
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const existing = await findCartLine(trx, line.userId, line.productId, line.shopId)
    if (existing) {
      const number = existing.number + line.number
      await trx
        .updateTable('cart')
        .set({ number, checked: 1, updated_at: line.now })
        .where('id', '=', existing.id)
        .execute()
      return number
    }
    await trx
      .insertInto('cart')
      .values({
        user_id: line.userId,
        goods_id: line.goodsId,
        product_id: line.productId,
        number: line.number,
        checked: 1,
        shop_id: line.shopId,
        created_at: line.now,
        updated_at: line.now,
      })
      .execute()
    return line.number
  })
}

/** Sum of the quantities of all the user's lines. */
export async function cartGoodsCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('cart')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('number'), eb.lit(0)).as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** Ticks or unticks the user's lines of these products; only the user's own lines change. */
export async function setCartChecked(db: Db, userId: number, productIds: number[], checked: boolean): Promise<number> {
  if (productIds.length === 0) return 0
  const r = await db
    .updateTable('cart')
    .set({ checked: checked ? 1 : 0 })
    .where('user_id', '=', userId)
    .where('product_id', 'in', productIds)
    .executeTakeFirst()
  return Number(r.numUpdatedRows)
}

/** Sets the quantity of one of the user's lines; false when the line is not the user's. */
export async function setCartNumber(db: Db, userId: number, lineId: number, number: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('cart')
    .set({ number, updated_at: now })
    .where('id', '=', lineId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/** Deletes the user's lines of these products. */
export async function deleteCartProducts(db: Db, userId: number, productIds: number[]): Promise<number> {
  if (productIds.length === 0) return 0
  const r = await db
    .deleteFrom('cart')
    .where('user_id', '=', userId)
    .where('product_id', 'in', productIds)
    .executeTakeFirst()
  return Number(r.numDeletedRows)
}

/** Deletes the user's ticked lines (after an order took them). */
export async function deleteCheckedCart(db: Db, userId: number): Promise<number> {
  const r = await db.deleteFrom('cart').where('user_id', '=', userId).where('checked', '=', 1).executeTakeFirst()
  return Number(r.numDeletedRows)
}

/** Registers the single buy-now purchase, replacing the user's previous one. */
export async function setBuyNow(
  db: Db,
  slot: { userId: number; goodsId: number; productId: number; number: number; shopId: number | null; own: boolean; now: number },
): Promise<void> {
  const values = {
    goods_id: slot.goodsId,
    product_id: slot.productId,
    number: slot.number,
    shop_id: slot.shopId,
    own: slot.own ? 1 : 0,
    created_at: slot.now,
  }
  await db
    .insertInto('buy_now')
    .values({ user_id: slot.userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute()
}

export async function getBuyNow(db: Db, userId: number): Promise<BuyNow | undefined> {
  return db.selectFrom('buy_now').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

export async function clearBuyNow(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('buy_now').where('user_id', '=', userId).execute()
}

/** The user's cart as the cart screen and every cart-changing reply carry it; prices in fen. */
export async function cartSummaryFen(db: Db, userId: number) {
  const lines = await listCart(db, userId)
  const texts = await specificationTexts(db, lines.map((l) => l.goods_specification_ids))
  let goodsCount = 0
  let checkedGoodsCount = 0
  let checkedGoodsAmountFen = 0
  const cartList = lines.map((l) => {
    goodsCount += l.number
    if (l.checked) {
      checkedGoodsCount += l.number
      checkedGoodsAmountFen += l.number * l.retail_price_fen
    }
    return {
      id: l.id,
      goods_id: l.goods_id,
      product_id: l.product_id,
      shop_id: l.shop_id,
      goods_name: l.goods_name,
      goods_specifition_name_value: texts.get(l.goods_specification_ids) ?? '',
      retail_product_price_fen: l.retail_price_fen,
      goods_number: l.stock,
      number: l.number,
      checked: l.checked,
      list_pic_url: l.list_pic_url,
    }
  })
  return { cartList, cartTotal: { goodsCount, checkedGoodsCount, checkedGoodsAmountFen } }
}
