import type { ColumnDataType, CreateTableBuilder, Kysely } from 'kysely'
import { onPostgres } from '../dialect'

// The only place where the migrations tell the two databases apart: the types of ids,
// integers and floats. Everything else is written once with kysely's schema builder.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyDb = Kysely<any>

export interface Types {
  /** integers: ms timestamps and fen do not fit 32 bits, so bigint on PostgreSQL */
  int: ColumnDataType
  real: ColumnDataType
}

export const types = (db: AnyDb): Types =>
  onPostgres(db) ? { int: 'bigint', real: 'double precision' } : { int: 'integer', real: 'real' }

/** A new table whose first column is its generated integer id. */
export function tableWithId(db: AnyDb, name: string): CreateTableBuilder<string, 'id'> {
  const t = db.schema.createTable(name)
  return onPostgres(db)
    ? t.addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : // INTEGER PRIMARY KEY is SQLite's rowid: generated without a sequence
      t.addColumn('id', 'integer', (c) => c.primaryKey())
}
