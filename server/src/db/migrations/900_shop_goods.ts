import { sql } from 'kysely'
import { type AnyDb, tableWithId, types } from './columns'

// What a shop sells beside its own products, the wholesale terms of platform goods, the
// figures of a shop's own products, the couriers shops ship with, and the pick-up code's tries.
export async function up(db: AnyDb): Promise<void> {
  const { int } = types(db)
  for (const table of ['goods', 'products']) {
    // the drop-shipping price: what a wholesale shop pays below the minimum quantity
    await db.schema.alterTable(table).addColumn('wholesale_sample_price_fen', int, (c) => c.notNull().defaultTo(0)).execute()
  }
  // the minimum quantity of a goods bought at the wholesale price
  await db.schema.alterTable('goods').addColumn('buy_number', int, (c) => c.notNull().defaultTo(1)).execute()
  // a shop's own product: its freight and the commissions of the two sharing levels
  await db.schema.alterTable('goods').addColumn('fare_fen', int, (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('goods').addColumn('one_level_fen', int, (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('goods').addColumn('two_level_fen', int, (c) => c.notNull().defaultTo(0)).execute()
  // a deleted own product stays for the orders that name it, hidden from everything else
  await db.schema.alterTable('goods').addColumn('is_deleted', int, (c) => c.notNull().defaultTo(0).check(sql`is_deleted IN (0, 1)`)).execute()

  // platform goods a shop sells: taken in (kind 0) or stocked from the wholesale counter (kind 1)
  await tableWithId(db, 'shop_goods')
    .addColumn('shop_id', int, (c) => c.notNull().references('leagues.id').onDelete('cascade'))
    .addColumn('goods_id', int, (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('kind', int, (c) => c.notNull().check(sql`kind IN (0, 1)`))
    .addColumn('is_on_sale', int, (c) => c.notNull().defaultTo(1).check(sql`is_on_sale IN (0, 1)`))
    .addColumn('created_at', int, (c) => c.notNull())
    .addUniqueConstraint('shop_goods_goods', ['shop_id', 'goods_id'])
    .execute()
  await db.schema.createIndex('shop_goods_sale').on('shop_goods').columns(['shop_id', 'is_on_sale', 'goods_id']).execute()

  // a wholesale shop's specifications with the retail price it sells them at
  await tableWithId(db, 'shop_wholesale_products')
    .addColumn('shop_id', int, (c) => c.notNull().references('leagues.id').onDelete('cascade'))
    .addColumn('goods_id', int, (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('product_id', int, (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('price_fen', int, (c) => c.notNull().check(sql`price_fen >= 0`))
    .addColumn('is_on_sale', int, (c) => c.notNull().defaultTo(1).check(sql`is_on_sale IN (0, 1)`))
    .addUniqueConstraint('shop_wholesale_products_product', ['shop_id', 'product_id'])
    .execute()
  await db.schema.createIndex('shop_wholesale_products_goods').on('shop_wholesale_products').columns(['shop_id', 'goods_id']).execute()

  await tableWithId(db, 'couriers')
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort_order', int, (c) => c.notNull().defaultTo(0))
    .execute()

  // wrong pick-up codes typed for the order; the code locks at five
  await db.schema.alterTable('orders').addColumn('take_code_tries', int, (c) => c.notNull().defaultTo(0)).execute()
}
