import { sql } from 'kysely'
import { type AnyDb, tableWithId, types } from './columns'

// Per-user cart, buy-now slot and collects (goods and shops).
export async function up(db: AnyDb): Promise<void> {
  const { int } = types(db)
  await tableWithId(db, 'cart')
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', int, (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('product_id', int, (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('number', int, (c) => c.notNull().check(sql`number > 0`))
    // 1 = ticked for checkout
    .addColumn('checked', int, (c) => c.notNull().defaultTo(1).check(sql`checked IN (0, 1)`))
    // the shop the line is bought through; null for the platform
    .addColumn('shop_id', int, (c) => c.references('leagues.id'))
    .addColumn('created_at', int, (c) => c.notNull())
    .addColumn('updated_at', int, (c) => c.notNull())
    .execute()
  // one line per user, product and selling shop (NULLs are distinct in UNIQUE)
  await db.schema
    .createIndex('cart_user_product')
    .on('cart')
    .unique()
    .columns(['user_id', 'product_id'])
    .expression(sql`coalesce(shop_id, 0)`)
    .execute()
  await db.schema.createIndex('cart_user').on('cart').columns(['user_id', 'id']).execute()

  // The single purchase registered by "buy now", one slot per user, replaced on every BuyAdd.
  await db.schema
    .createTable('buy_now')
    .addColumn('user_id', int, (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', int, (c) => c.notNull())
    // products.id; for a shop's own product (own = 1) the goods id stands for it
    .addColumn('product_id', int, (c) => c.notNull())
    .addColumn('number', int, (c) => c.notNull().check(sql`number > 0`))
    .addColumn('shop_id', int, (c) => c.references('leagues.id'))
    // 1: a shop's own product rather than a catalogue product
    .addColumn('own', int, (c) => c.notNull().defaultTo(0).check(sql`own IN (0, 1)`))
    .addColumn('created_at', int, (c) => c.notNull())
    .execute()

  await tableWithId(db, 'collect')
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 0 = goods (value_id is goods.id), 1 = shop (value_id is leagues.id)
    .addColumn('type_id', int, (c) => c.notNull().check(sql`type_id IN (0, 1)`))
    .addColumn('value_id', int, (c) => c.notNull())
    .addColumn('created_at', int, (c) => c.notNull())
    .addUniqueConstraint('collect_user_value', ['user_id', 'type_id', 'value_id'])
    .execute()
  await db.schema.createIndex('collect_value').on('collect').columns(['type_id', 'value_id']).execute()
}
