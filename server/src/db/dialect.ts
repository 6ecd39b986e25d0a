import { PostgresAdapter, sql, type Kysely } from 'kysely'

// The few places where the server must know which database it runs on. Everything else is
// the same kysely query on both.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export const onPostgres = (db: AnyDb) => db.getExecutor().adapter instanceof PostgresAdapter

/**
 * Rows inserted with their own ids (the seed) leave PostgreSQL's identity sequences behind:
 * the next generated id would collide. SQLite takes max(id) + 1 by itself.
 */
export async function syncIdSequences(db: AnyDb): Promise<void> {
  if (!onPostgres(db)) return
  const { rows } = await sql<{ table_name: string }>`
    SELECT table_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'`.execute(db)
  for (const { table_name } of rows) {
    const t = sql.id(table_name)
    await sql`SELECT setval(pg_get_serial_sequence(${table_name}, 'id'), coalesce((SELECT max(id) FROM ${t}), 0) + 1, false)`.execute(db)
  }
}
