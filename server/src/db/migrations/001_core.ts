/*
 * Lays down the tables that later migrations point at with foreign keys, users above all. The
 * statements are awaited one after another because sessions and uploads reference users, and
 * PostgreSQL refuses a foreign key to a table that does not exist yet. The meta, sessions and
 * uploads tables are keyed by a text value of their own rather than by a numeric id.
 */
import { type AnyDb, tableWithId, types } from './columns'

// Users, sessions, SMS codes, uploads and error reports.
export async function up(db: AnyDb): Promise<void> {
  const { int } = types(db)
  await db.schema
    .createTable('meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()

  // A mobile number belongs to at most one user, while weixin_openid gets no such constraint here.
  // parent_id points back into this table and turns null when the parent is deleted, so the
  // children survive. shop_id has no foreign key, so the database accepts a number that matches no
  // shop.
  await tableWithId(db, 'users')
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('weixin_openid', 'text')
    .addColumn('wechat', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('birthday', 'text')
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('parent_id', int, (c) => c.references('users.id').onDelete('set null'))
    .addColumn('shop_id', int)
    .addColumn('position', int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', int, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('users_parent').on('users').column('parent_id').execute()

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', int, (c) => c.notNull())
    .addColumn('expires_at', int, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

  await tableWithId(db, 'sms_codes')
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', int, (c) => c.notNull())
    .addColumn('expires_at', int, (c) => c.notNull())
    .addColumn('attempts', int, (c) => c.notNull().defaultTo(0))
    // set when the code was used or voided by too many tries
    .addColumn('spent_at', int)
    .execute()
  // A number may have several codes, so nothing here is unique; with created_at second, the rows
  // of one number can be read in time order without a sort.
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute()

  await db.schema
    .createTable('uploads')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('owner_user_id', int, (c) => c.references('users.id').onDelete('set null'))
    .addColumn('size', int, (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('created_at', int, (c) => c.notNull())
    .execute()

  // Here user_id is text with an empty default and no foreign key, so a report can be stored
  // without a known user.
  await tableWithId(db, 'exceptions')
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('message', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('system', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('platform', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', int, (c) => c.notNull())
    .execute()
}
