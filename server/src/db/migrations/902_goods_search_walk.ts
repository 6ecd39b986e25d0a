import { sql } from 'kysely'
import { onPostgres } from '../dialect'
import type { AnyDb } from './columns'

// A keyword every goods gram of which is common is answered by walking the on-sale goods in
// the list's order, testing each name. Where the first matches lie far along that order (all
// goods of equal sales, and the matching ones the newest), SQLite fetched every goods row it
// stepped past. These indexes hold what the test and the list need, so the walk reads the
// index alone. PostgreSQL is left as it is: a walk on its index alone needs the table freshly
// vacuumed, and its searches spend their time on the round trip, not the walk.
export async function up(db: AnyDb): Promise<void> {
  if (onPostgres(db)) return
  for (const [name, column] of [['goods_by_sales', 'sell_volume'], ['goods_by_price', 'retail_price_fen']] as const) {
    await sql`DROP INDEX ${sql.raw(name)}`.execute(db)
    await sql`CREATE INDEX ${sql.raw(name)} ON goods (is_on_sale, ${sql.raw(column)}, id, shop_id, name, list_pic_url, sell_volume, retail_price_fen)`.execute(db)
  }
}
