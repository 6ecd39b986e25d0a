import { sql } from 'kysely'
import { type AnyDb, tableWithId, types } from './columns'

// The earnings ledger, withdrawals and market-manager applications.
export async function up(db: AnyDb): Promise<void> {
  const { int } = types(db)
  // bumped by every withdrawal first, so two withdrawals of one user take turns on both databases
  await db.schema.alterTable('users').addColumn('ledger_seq', int, (c) => c.notNull().defaultTo(0)).execute()

  await tableWithId(db, 'earnings')
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('order_id', int, (c) => c.notNull().references('orders.id').onDelete('cascade'))
    // share, ownShop, mirel, manager
    .addColumn('bucket', 'text', (c) => c.notNull().check(sql`bucket IN ('share', 'ownShop', 'mirel', 'manager')`))
    // 1 the buyer's inviter, 2 the inviter's inviter, 0 the shop or its manager
    .addColumn('level', int, (c) => c.notNull().check(sql`level IN (0, 1, 2)`))
    .addColumn('amount_fen', int, (c) => c.notNull().check(sql`amount_fen > 0`))
    // 0 pending (order not confirmed), 1 settled (withdrawable a set number of days after confirmed_at), 2 reversed
    .addColumn('status', int, (c) => c.notNull().defaultTo(0).check(sql`status IN (0, 1, 2)`))
    .addColumn('confirmed_at', int)
    .addColumn('created_at', int, (c) => c.notNull())
    .addUniqueConstraint('earnings_once', ['order_id', 'user_id', 'bucket', 'level'])
    .execute()
  await db.schema.createIndex('earnings_user').on('earnings').columns(['user_id', 'bucket']).execute()

  await tableWithId(db, 'transfers')
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    // withdrawal type 1..5
    .addColumn('type', int, (c) => c.notNull().check(sql`type BETWEEN 1 AND 5`))
    .addColumn('amount_fen', int, (c) => c.notNull().check(sql`amount_fen > 0`))
    // what each bucket gave; they add up to amount_fen
    .addColumn('share_fen', int, (c) => c.notNull().defaultTo(0))
    .addColumn('own_shop_fen', int, (c) => c.notNull().defaultTo(0))
    .addColumn('mirel_fen', int, (c) => c.notNull().defaultTo(0))
    .addColumn('manager_fen', int, (c) => c.notNull().defaultTo(0))
    .addColumn('openid', 'text', (c) => c.notNull())
    // 1 under review, 2 paid, 3 failed (the money is back in its buckets)
    .addColumn('status', int, (c) => c.notNull().defaultTo(1).check(sql`status IN (1, 2, 3)`))
    .addColumn('created_at', int, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('transfers_user').on('transfers').columns(['user_id', 'created_at']).execute()

  await tableWithId(db, 'manager_applications')
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('id_card', 'text', (c) => c.notNull())
    // 1 full-time, 2 part-time
    .addColumn('type', int, (c) => c.notNull().check(sql`type IN (1, 2)`))
    // front and back picture addresses joined by ","
    .addColumn('id_card_pic', 'text', (c) => c.notNull())
    // 0 under review, 1 approved, 2 rejected
    .addColumn('audit', int, (c) => c.notNull().defaultTo(0).check(sql`audit IN (0, 1, 2)`))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', int, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('manager_applications_user').on('manager_applications').columns(['user_id', 'id']).execute()
}
