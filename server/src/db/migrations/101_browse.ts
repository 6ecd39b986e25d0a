import { sql } from 'kysely'
import { type AnyDb, tableWithId, types } from './columns'

// Gift activities with their per-shop switch, temporary mini-program code pictures,
// and the indexes of the home page's lists.
export async function up(db: AnyDb): Promise<void> {
  const { int } = types(db)
  await tableWithId(db, 'gift_activity')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('pic_url', 'text', (c) => c.notNull().defaultTo(''))
    // running window, ms since the epoch
    .addColumn('start_at', int, (c) => c.notNull())
    .addColumn('end_at', int, (c) => c.notNull())
    .addColumn('enabled', int, (c) => c.notNull().defaultTo(1))
    .execute()

  // whether a shop shows the activity's pop-up; shop_id 0 is the platform's home page
  await db.schema
    .createTable('gift_activity_switch')
    .addColumn('activity_id', int, (c) => c.notNull().references('gift_activity.id').onDelete('cascade'))
    .addColumn('shop_id', int, (c) => c.notNull())
    .addColumn('is_show', int, (c) => c.notNull().defaultTo(1).check(sql`is_show IN (0, 1)`))
    .addPrimaryKeyConstraint('gift_activity_switch_pk', ['activity_id', 'shop_id'])
    .execute()

  // code pictures made for posters; only these may be deleted through the API
  await db.schema
    .createTable('qr_codes')
    .addColumn('name', 'text', (c) => c.primaryKey())
    // who asked for it (null: a visitor)
    .addColumn('user_id', int, (c) => c.references('users.id').onDelete('set null'))
    .addColumn('scene', 'text', (c) => c.notNull())
    .addColumn('page', 'text', (c) => c.notNull())
    .addColumn('created_at', int, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('qr_codes_created').on('qr_codes').column('created_at').execute()

  await db.schema.createIndex('goods_listing').on('goods').columns(['is_on_sale', 'shop_id', 'sort_order', 'id']).execute()
  await db.schema
    .createIndex('goods_presell_listing')
    .on('goods')
    .columns(['is_presell', 'is_on_sale', 'shop_id', 'sort_order', 'id'])
    .execute()
}
