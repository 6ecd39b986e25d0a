import Database from 'better-sqlite3'
import pg from 'pg'
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type MigrationResultSet } from 'kysely'
import type { DB } from './schema'
import { MIGRATIONS } from './migrations/index'

// migrations are written against whatever schema the database has at that step
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export type Db = Kysely<DB>

export type DatabaseKind = 'sqlite' | 'postgres'

/** A database the server opened, with what it needs to be closed. */
export interface OpenDatabase {
  db: Db
  kind: DatabaseKind
  /** the migrations this opening applied */
  applied: string[]
}

export const isPostgresUrl = (target: string) => /^postgres(ql)?:\/\//i.test(target)

/** Opens the file (or ':memory:') with the pragmas every connection needs. */
export type SqliteSynchronous = 'FULL' | 'NORMAL'

export function openSqlite(file: string, synchronous: SqliteSynchronous = 'FULL'): Database.Database {
  const sqlite = new Database(file)
  // first: a second process opening the file at the same moment waits instead of failing
  sqlite.pragma('busy_timeout = 5000')
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  // FULL: paid orders are among the last commits, and a power cut must not take back an
  // acknowledged one (NORMAL under WAL can; it is left as a setting for measuring)
  sqlite.pragma(`synchronous = ${synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`)
  return sqlite
}

const STATEMENT_CACHE = 1000

/**
 * Kysely prepares every query anew, which on SQLite costs more than running it; the
 * statements are kept by their SQL text instead (kysely never streams, so a statement is
 * never in use twice at once).
 */
export function createDb(sqlite: Database.Database): Db {
  const statements = new Map<string, Database.Statement>()
  const database = {
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = statements.get(text)
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE) statements.clear()
        statement = sqlite.prepare(text)
        statements.set(text, statement)
      }
      return statement
    },
  }
  return new Kysely<DB>({ dialect: new SqliteDialect({ database }) })
}

const INT8 = 20
const NUMERIC = 1700

/**
 * A pool on a PostgreSQL database. Every integer column is bigint there (ms timestamps do
 * not fit 32 bits), and counts and sums come back as int8/numeric: all of them are read as
 * JS numbers, as SQLite hands them, since every value the server keeps is a safe integer.
 */
export function createPgDb(url: string, max = 10): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 || oid === NUMERIC ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  })
  // An idle client whose connection the server ends (a restart, a failover, a dropped
  // database) is reported here; unheard, it would end the whole process. The pool drops that
  // client and the next query opens a new connection.
  pool.on('error', (err) => {
    process.stderr.write(`database connection lost: ${err.message}\n`)
  })
  return new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
}

/** SQLite file or ':memory:', or a postgres:// URL; migrated to the latest schema. */
export async function openDatabase(target: string, options: { poolSize?: number; synchronous?: SqliteSynchronous } = {}): Promise<OpenDatabase> {
  if (isPostgresUrl(target)) {
    const db = createPgDb(target, options.poolSize)
    try {
      return { db, kind: 'postgres', applied: await migrateToLatest(db) }
    } catch (err) {
      await db.destroy()
      throw err
    }
  }
  const sqlite = openSqlite(target, options.synchronous)
  const db = createDb(sqlite)
  try {
    return { db, kind: 'sqlite', applied: await migrateSqlite(sqlite, db) }
  } catch (err) {
    await db.destroy()
    throw err
  }
}

function migrator(db: Db | AnyDb, disableTransactions = false): Migrator {
  return new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS }, disableTransactions })
}

function check(result: MigrationResultSet): string[] {
  if (result.error) {
    const failed = result.results?.find((r) => r.status === 'Error')
    const err = result.error instanceof Error ? result.error : new Error(String(result.error))
    if (failed) err.message = `migration ${failed.migrationName} failed: ${err.message}`
    throw err
  }
  return (result.results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}

/**
 * Applies the pending migrations; returns the names applied now. On PostgreSQL kysely holds
 * an advisory lock and one transaction around them, so processes starting together on a new
 * database apply each migration once and the later ones find nothing to do.
 */
export async function migrateToLatest(db: Db | AnyDb): Promise<string[]> {
  return check(await migrator(db).migrateToLatest())
}

/**
 * SQLite: the whole migration runs in one BEGIN IMMEDIATE, which takes the file's write lock
 * first, so a second process waits for it (busy timeout) and then finds nothing to do; a
 * failing migration rolls back whole. Databases of the earlier .sql bookkeeping are adopted.
 */
export async function migrateSqlite(sqlite: Database.Database, db: Db | AnyDb = createDb(sqlite)): Promise<string[]> {
  sqlite.exec('BEGIN IMMEDIATE')
  try {
    adoptSqlBookkeeping(sqlite)
    const applied = check(await migrator(db, true).migrateToLatest())
    sqlite.exec('COMMIT')
    return applied
  } catch (err) {
    if (sqlite.inTransaction) sqlite.exec('ROLLBACK')
    throw err
  }
}

/**
 * Databases made before the migrations moved to TypeScript recorded "001_core.sql" and so on
 * in `migrations`; their names are carried over into kysely's table, so those steps are not
 * applied again and their data stays.
 */
function adoptSqlBookkeeping(sqlite: Database.Database): void {
  const old = sqlite.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'migrations'").get()
  if (!old) return
  // the same table kysely's migrator makes
  sqlite.exec(
    'CREATE TABLE IF NOT EXISTS kysely_migration ("name" varchar(255) NOT NULL PRIMARY KEY, "timestamp" varchar(255) NOT NULL)',
  )
  const rows = sqlite.prepare('SELECT name, applied_at FROM migrations ORDER BY name').all() as { name: string; applied_at: number }[]
  const insert = sqlite.prepare('INSERT OR IGNORE INTO kysely_migration (name, timestamp) VALUES (?, ?)')
  for (const r of rows) {
    const name = r.name.replace(/\.sql$/, '')
    if (!(name in MIGRATIONS)) throw new Error(`the database records a migration this server does not know: ${r.name}`)
    insert.run(name, new Date(r.applied_at).toISOString())
  }
  sqlite.exec('DROP TABLE migrations')
}
