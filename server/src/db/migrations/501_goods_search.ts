import { sql } from 'kysely'
import { onPostgres } from '../dialect'
import { type AnyDb, types } from './columns'

/** Names are indexed up to this many characters on SQLite (its triggers cannot count). */
export const SEARCH_POSITIONS = 2000

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'

// The keyword search's index: every distinct one- and two-character piece ("gram") of each
// goods name, ASCII letters folded to lower case as LIKE folds them. A keyword of one or two
// characters is one gram, a longer one is found through its rarest two-character gram; LIKE
// on the few candidates then gives exactly the rows it gives today. Chinese names have no
// spaces to split words on, and SQLite's trigram tokenizer cannot serve keywords under three
// characters, so the grams are kept in an ordinary table that both databases index alike.
// Triggers keep it in step with every insert, rename and delete of goods, in the writing
// statement's own transaction.
export async function up(db: AnyDb): Promise<void> {
  const { int } = types(db)
  await db.schema
    .createTable('goods_grams')
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('goods_id', int, (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('goods_grams_pk', ['gram', 'goods_id'])
    .$call((t) => (onPostgres(db) ? t : t.modifyEnd(sql`WITHOUT ROWID`)))
    .execute()
  await db.schema.createIndex('goods_grams_goods').on('goods_grams').column('goods_id').execute()
  // the three orders of the result list, walked in order when a keyword matches many goods
  await db.schema.createIndex('goods_by_id').on('goods').columns(['is_on_sale', 'id']).execute()
  await db.schema.createIndex('goods_by_sales').on('goods').columns(['is_on_sale', 'sell_volume', 'id']).execute()
  await db.schema.createIndex('goods_by_price').on('goods').columns(['is_on_sale', 'retail_price_fen', 'id']).execute()
  // the platform's lists in their order: PostgreSQL cannot take the order from goods_listing
  // past its "shop_id IS NULL" column, and sorted every goods row for each page
  await db.schema.createIndex('goods_platform_listing').on('goods').columns(['sort_order', 'id']).where(sql<boolean>`is_on_sale = 1 AND shop_id IS NULL`).execute()
  await db.schema
    .createIndex('goods_platform_presell_listing')
    .on('goods')
    .columns(['sort_order', 'id'])
    .where(sql<boolean>`is_presell = 1 AND is_on_sale = 1 AND shop_id IS NULL`)
    .execute()

  // the positions 1..N stand in for generate_series in SQLite's triggers (which cannot use it)
  await db.schema.createTable('search_positions').addColumn('n', int, (c) => c.primaryKey()).execute()
  for (let n = 1; n <= SEARCH_POSITIONS; n += 500) {
    await db.insertInto('search_positions').values(Array.from({ length: Math.min(500, SEARCH_POSITIONS - n + 1) }, (_, i) => ({ n: n + i }))).execute()
  }

  if (onPostgres(db)) {
    await sql`
      CREATE FUNCTION goods_grams_of(name text) RETURNS TABLE (gram text) LANGUAGE sql IMMUTABLE AS $$
        SELECT DISTINCT substr(f, n, k) FROM (SELECT translate(name, ${sql.lit(UPPER)}, ${sql.lit(UPPER.toLowerCase())}) AS f) s,
          generate_series(1, length(f)) n, (VALUES (1), (2)) v(k)
        WHERE n + k - 1 <= length(f)
      $$`.execute(db)
    await sql`
      CREATE FUNCTION goods_grams_sync() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'UPDATE' THEN
          IF NEW.name = OLD.name AND NEW.id = OLD.id THEN RETURN NEW; END IF;
          DELETE FROM goods_grams WHERE goods_id = OLD.id;
        END IF;
        INSERT INTO goods_grams (gram, goods_id) SELECT g.gram, NEW.id FROM goods_grams_of(NEW.name) g;
        RETURN NEW;
      END $$`.execute(db)
    await sql`CREATE TRIGGER goods_grams_sync AFTER INSERT OR UPDATE OF name, id ON goods FOR EACH ROW EXECUTE FUNCTION goods_grams_sync()`.execute(db)
    await sql`INSERT INTO goods_grams (gram, goods_id) SELECT g.gram, goods.id FROM goods, goods_grams_of(goods.name) g`.execute(db)
    return
  }

  const gramsOf = (row: string) => sql`
    SELECT DISTINCT lower(substr(${sql.raw(row)}.name, p.n, k.k)), ${sql.raw(row)}.id
    FROM ${sql.raw(row === 'NEW' ? '' : `${row}, `)}search_positions p, (SELECT 1 AS k UNION ALL SELECT 2) k
    WHERE p.n + k.k - 1 <= length(${sql.raw(row)}.name)`
  await sql`CREATE TRIGGER goods_grams_insert AFTER INSERT ON goods BEGIN
    INSERT OR IGNORE INTO goods_grams (gram, goods_id) ${gramsOf('NEW')};
  END`.execute(db)
  await sql`CREATE TRIGGER goods_grams_update AFTER UPDATE OF name, id ON goods WHEN NEW.name IS NOT OLD.name OR NEW.id IS NOT OLD.id BEGIN
    DELETE FROM goods_grams WHERE goods_id = OLD.id;
    INSERT OR IGNORE INTO goods_grams (gram, goods_id) ${gramsOf('NEW')};
  END`.execute(db)
  await sql`INSERT OR IGNORE INTO goods_grams (gram, goods_id) ${gramsOf('goods')}`.execute(db)
}
