/*
 * Keeps the goods and shops a user has collected as rows of one table, where type_id tells whether
 * value_id is a goods id or a leagues id. The queries therefore filter on the type as well as the
 * value, since goods 5 and shop 5 differ in nothing else. Being collected means that a row exists:
 * the toggle inserts or deletes it, and the two lists join it to what it points at.
 */
import type { Db } from '../database'

/** 0 = goods, 1 = shop */
export type CollectType = 0 | 1
export const COLLECT_GOODS: CollectType = 0
export const COLLECT_SHOP: CollectType = 1

export async function isCollected(db: Db, userId: number, typeId: CollectType, valueId: number): Promise<boolean> {
  const row = await db
    .selectFrom('collect')
    .select('id')
    .where('user_id', '=', userId)
    .where('type_id', '=', typeId)
    .where('value_id', '=', valueId)
    .executeTakeFirst()
  return row !== undefined
}

/** Collects when not collected, removes when collected; answers whether it is collected now. */
export async function toggleCollect(
  db: Db,
  userId: number,
  typeId: CollectType,
  valueId: number,
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // The delete doubles as the test for existence: a deleted row means the item was collected,
    // and only when nothing was deleted is a row inserted.
    const r = await trx
      .deleteFrom('collect')
      .where('user_id', '=', userId)
      .where('type_id', '=', typeId)
      .where('value_id', '=', valueId)
      .executeTakeFirst()
    if (Number(r.numDeletedRows) > 0) return false
    await trx.insertInto('collect').values({ user_id: userId, type_id: typeId, value_id: valueId, created_at: now }).execute()
    return true
  })
}

/** The user's collected goods, newest first, with how many users collected each. */
export async function listCollectedGoods(db: Db, userId: number) {
  // The subquery counts the rows of all users for the same goods, so the count is at least 1, the
  // user's own.
  return db
    .selectFrom('collect as c')
    .innerJoin('goods as g', 'g.id', 'c.value_id')
    .select((eb) => [
      'c.id as id',
      'c.value_id as value_id',
      'g.name as name',
      'g.list_pic_url as list_pic_url',
      'g.retail_price_fen as retail_price_fen',
      eb
        .selectFrom('collect as o')
        .select((o) => o.fn.countAll<number>().as('n'))
        .whereRef('o.value_id', '=', 'c.value_id')
        .where('o.type_id', '=', COLLECT_GOODS)
        .as('count'),
    ])
    .where('c.user_id', '=', userId)
    .where('c.type_id', '=', COLLECT_GOODS)
    .orderBy('c.id', 'desc')
    .execute()
}

/** The user's collected shops, newest first. */
export async function listCollectedShops(db: Db, userId: number) {
  return db
    .selectFrom('collect as c')
    .innerJoin('leagues as l', 'l.id', 'c.value_id')
    .select(['c.id as id', 'l.id as shopId', 'l.head_portrait as shopPicUrl', 'l.name as shopName', 'l.address as address'])
    .where('c.user_id', '=', userId)
    .where('c.type_id', '=', COLLECT_SHOP)
    .orderBy('c.id', 'desc')
    .execute()
}
