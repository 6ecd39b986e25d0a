import Database from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { DB } from './schema'

export type Db = Kysely<DB>

const MIGRATION_NAME = /^\d{3}_[\w-]+\.sql$/
const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

/** Opens the file (or ':memory:') with the pragmas every connection needs. */
export function openSqlite(file: string): Database.Database {
  const sqlite = new Database(file)
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  // NORMAL is durable enough under WAL: a power cut loses at most the last commits, never corrupts
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('busy_timeout = 5000')
  return sqlite
}

/**
 * Applies the numbered .sql files not yet recorded in `migrations`, in filename order,
 * each in its own transaction. Returns the names applied now.
 */
export function migrate(sqlite: Database.Database, dir = MIGRATIONS_DIR): string[] {
  sqlite.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set(
    (sqlite.prepare('SELECT name FROM migrations').all() as { name: string }[]).map((r) => r.name),
  )
  const sql = readdirSync(dir).filter((f) => f.endsWith('.sql'))
  // a misnamed file would sort out of place or be skipped without a word
  const misnamed = sql.filter((f) => !MIGRATION_NAME.test(f))
  if (misnamed.length) throw new Error(`migration files must be named NNN_name.sql: ${misnamed.join(', ')}`)
  const files = sql.sort()
  const applied: string[] = []
  for (const file of files) {
    if (done.has(file)) continue
    const text = readFileSync(join(dir, file), 'utf8')
    sqlite.transaction(() => {
      sqlite.exec(text)
      sqlite.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)').run(file, Date.now())
    })()
    applied.push(file)
  }
  return applied
}

export function createDb(sqlite: Database.Database): Db {
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) })
}
