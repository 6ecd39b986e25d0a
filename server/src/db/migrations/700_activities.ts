/*
 * Builds three groups of tables that do not refer to one another. Helps hang on activity goods,
 * which in turn need existing goods and products rows. School content forms a chain of subject,
 * topic and chapter whose parents must be created first, and deletes cascade down it. Likes stand
 * outside that chain: item_id means a topic or a chapter depending on type, so it has no foreign
 * key, and deleting the item leaves its likes behind.
 */
import { sql } from 'kysely'
import { type AnyDb, tableWithId, types } from './columns'

// Share-for-a-gift goods and their fans; the business school's subjects, topics,
// chapters and likes; the guide videos.
export async function up(db: AnyDb): Promise<void> {
  const { int } = types(db)
  // one row per goods: the row's id is the goods id the app links and sends back
  await db.schema
    .createTable('activity_goods')
    .addColumn('goods_id', int, (c) => c.primaryKey().references('goods.id').onDelete('cascade'))
    .addColumn('product_id', int, (c) => c.notNull().references('products.id'))
    .addColumn('activity_price_fen', int, (c) => c.notNull().check(sql`activity_price_fen >= 0`))
    .addColumn('share_total', int, (c) => c.notNull().check(sql`share_total >= 0`))
    .addColumn('start_at', int, (c) => c.notNull())
    .addColumn('end_at', int, (c) => c.notNull())
    .addColumn('enabled', int, (c) => c.notNull().defaultTo(1))
    .addColumn('sort_order', int, (c) => c.notNull().defaultTo(0))
    .execute()

  // a fan counts once per goods, whoever they helped
  await db.schema
    .createTable('activity_helps')
    .addColumn('goods_id', int, (c) => c.notNull().references('activity_goods.goods_id').onDelete('cascade'))
    .addColumn('fan_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('owner_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', int, (c) => c.notNull())
    .addPrimaryKeyConstraint('activity_helps_pk', ['goods_id', 'fan_id'])
    .execute()
  // The primary key starts with goods_id, so it cannot find rows by owner alone. This index serves
  // an owner's helps for one goods, optionally within a time range. The key leaves the owner out:
  // once fan 7 has helped owner 3 with goods 12, a row for fan 7, owner 4 and goods 12 is rejected
  // as a duplicate of (12, 7).
  await db.schema.createIndex('activity_helps_owner').on('activity_helps').columns(['owner_id', 'goods_id', 'created_at']).execute()

  await tableWithId(db, 'school_subjects')
    .addColumn('topic', 'text', (c) => c.notNull())
    .addColumn('color', 'text', (c) => c.notNull().defaultTo('#ffffff'))
    // lines joined by the full-width comma
    .addColumn('context', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort_order', int, (c) => c.notNull().defaultTo(0))
    .execute()

  // like_num is a stored counter that nothing in this schema ties to school_likes, so code that
  // adds or removes a like has to change both, best in one transaction.
  await tableWithId(db, 'school_topics')
    .addColumn('subject_id', int, (c) => c.notNull().references('school_subjects.id').onDelete('cascade'))
    .addColumn('topic', 'text', (c) => c.notNull())
    .addColumn('pic_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('context', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('shows', int, (c) => c.notNull().defaultTo(0))
    .addColumn('like_num', int, (c) => c.notNull().defaultTo(0))
    .addColumn('sort_order', int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', int, (c) => c.notNull())
    .execute()
  // Equality on subject_id followed by sort_order lets one subject's topics be read in display
  // order; rows with equal sort_order have no fixed order among themselves.
  await db.schema.createIndex('school_topics_subject').on('school_topics').columns(['subject_id', 'sort_order']).execute()

  // Deleting a topic deletes its chapters, and deleting a subject reaches them through its topics.
  await tableWithId(db, 'school_chapters')
    .addColumn('topic_id', int, (c) => c.notNull().references('school_topics.id').onDelete('cascade'))
    .addColumn('topic', 'text', (c) => c.notNull())
    .addColumn('pic_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('audio_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('context', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('like_num', int, (c) => c.notNull().defaultTo(0))
    .addColumn('sort_order', int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', int, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('school_chapters_topic').on('school_chapters').columns(['topic_id', 'sort_order']).execute()

  // one like per user and item; type 1 topic, 2 chapter
  await db.schema
    .createTable('school_likes')
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', int, (c) => c.notNull().check(sql`type IN (1, 2)`))
    .addColumn('item_id', int, (c) => c.notNull())
    .addColumn('created_at', int, (c) => c.notNull())
    .addPrimaryKeyConstraint('school_likes_pk', ['user_id', 'type', 'item_id'])
    .execute()

  // type has no check constraint, so an unexpected value is stored rather than refused.
  await tableWithId(db, 'guide_videos')
    // "0" users, "1" market managers, anything else shops
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('sort_order', int, (c) => c.notNull().defaultTo(0))
    .execute()
}
