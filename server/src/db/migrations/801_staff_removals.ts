import { type AnyDb, types } from './columns'

// When an owner last removed a member from a shop: invitations made before then no longer
// let that member back in.
export async function up(db: AnyDb): Promise<void> {
  const { int } = types(db)
  await db.schema
    .createTable('shop_staff_removals')
    .addColumn('shop_id', int, (c) => c.notNull().references('leagues.id').onDelete('cascade'))
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('removed_at', int, (c) => c.notNull())
    .addPrimaryKeyConstraint('shop_staff_removals_pk', ['shop_id', 'user_id'])
    .execute()
}
