/*
 * Creates two tables that both hang on a shop in leagues and vanish with it: who works there, and
 * what its orders brought in. Users, leagues and orders must exist before this runs, since the
 * foreign keys name them.
 */
import { sql } from 'kysely'
import { type AnyDb, tableWithId, types } from './columns'

// Shop staff and the shop's bill: one row per order that earned the shop money.
export async function up(db: AnyDb): Promise<void> {
  const { int } = types(db)
  // A user holds one position per shop but may be staff in several shops.
  await tableWithId(db, 'shop_staff')
    .addColumn('shop_id', int, (c) => c.notNull().references('leagues.id').onDelete('cascade'))
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 2 店长, 3 店员
    .addColumn('position', int, (c) => c.notNull().check(sql`position IN (2, 3)`))
    .addColumn('created_at', int, (c) => c.notNull())
    .addUniqueConstraint('shop_staff_member', ['shop_id', 'user_id'])
    .execute()
  // The unique constraint leads with shop_id, so finding the shops of a given user needs an index
  // of its own.
  await db.schema.createIndex('shop_staff_user').on('shop_staff').column('user_id').execute()

  // The unique key includes kind, so order 9 may give one shop two rows, (9, 0) and (9, 1), but
  // not a second of either. Deleting a direct or indirect user only nulls the reference; the
  // amount stays on the bill.
  await tableWithId(db, 'shop_bill')
    .addColumn('shop_id', int, (c) => c.notNull().references('leagues.id').onDelete('cascade'))
    .addColumn('order_id', int, (c) => c.notNull().references('orders.id').onDelete('cascade'))
    // 0 Mirel products, 1 the shop's own products
    .addColumn('kind', int, (c) => c.notNull().check(sql`kind IN (0, 1)`))
    .addColumn('shop_fen', int, (c) => c.notNull())
    .addColumn('direct_user_id', int, (c) => c.references('users.id').onDelete('set null'))
    .addColumn('direct_fen', int, (c) => c.notNull().defaultTo(0))
    .addColumn('indirect_user_id', int, (c) => c.references('users.id').onDelete('set null'))
    .addColumn('indirect_fen', int, (c) => c.notNull().defaultTo(0))
    // 0 awaiting settlement, 1 settled
    .addColumn('settled', int, (c) => c.notNull().defaultTo(0).check(sql`settled IN (0, 1)`))
    .addColumn('created_at', int, (c) => c.notNull())
    .addUniqueConstraint('shop_bill_order', ['shop_id', 'order_id', 'kind'])
    .execute()
  await db.schema.createIndex('shop_bill_shop').on('shop_bill').columns(['shop_id', 'kind', 'created_at']).execute()
}
