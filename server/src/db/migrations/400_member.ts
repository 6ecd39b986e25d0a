import { type AnyDb, tableWithId, types } from './columns'

// Inviter binding time, member level, and the users' feedback.
export async function up(db: AnyDb): Promise<void> {
  const { int } = types(db)
  // when the inviter was bound; null for an inviter recorded at sign-up (created_at then)
  await db.schema.alterTable('users').addColumn('binding_at', int).execute()
  // 0 普通用户, 1 会员, 2 VIP会员
  await db.schema.alterTable('users').addColumn('user_level_id', int, (c) => c.notNull().defaultTo(0)).execute()

  await tableWithId(db, 'feedback')
    // null: sent without a session
    .addColumn('user_id', int, (c) => c.references('users.id').onDelete('set null'))
    .addColumn('type_name', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    // picture addresses ("/cdn/<key>") joined by ","
    .addColumn('pic_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', int, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('feedback_user').on('feedback').column('user_id').execute()
}
